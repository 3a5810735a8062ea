/**
 * The local-sync client factory. The LAN client itself (discovery, election, transport) is
 * installed by its module with `installLocalSync`; the factory hands it the options and the
 * channel resolver.
 */

/** Options of a local-sync client; the LAN client defines their meaning. */
export type LocalSyncOptions = Record<string, unknown>;

/** Finds the channel that peers of one sync key share; defined by the LAN client. */
export type ChannelResolver = unknown;

/** Starts a local-sync client: returns the client or a promise of it. */
export type LocalSyncInitiator = (
  options: LocalSyncOptions & { channelResolver: ChannelResolver[] },
) => unknown;

let initiator: LocalSyncInitiator | undefined;
let channelResolver: ChannelResolver | undefined;

/** Installs the LAN client's initiator and its channel resolver (`undefined` removes them). */
export function installLocalSync(
  installed: { initiator: LocalSyncInitiator; channelResolver?: ChannelResolver } | undefined,
): void {
  initiator = installed?.initiator;
  channelResolver = installed?.channelResolver;
}

/**
 * Calls the local-sync initiator with a copy of `options` to which `channelResolver` is added (a
 * list holding the installed channel resolver) and returns what it returns.
 * @throws Error when no LAN client is installed.
 */
export function createLocalSyncClient(options: LocalSyncOptions = {}): unknown {
  if (!initiator) throw new Error('local-sync: no LAN client is installed');
  return initiator({ ...options, channelResolver: channelResolver === undefined ? [] : [channelResolver] });
}
