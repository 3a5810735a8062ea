/*
 * Registers the LAN client factory with the environment's local-sync hook as its initiator,
 * together with the channel resolver that the client will open.
 */
import { udp } from '../../platform/udp';
import { installLocalSync, type LocalSyncInitiator } from '../../system/environment/localSync';
import { createUdpChannelResolver } from './channels';
import { createLanLocalSyncClient } from './createLanLocalSyncClient';
import type { ChannelResolver, LocalSyncClientOptions } from './types';

/** Installs the LAN client as the local-sync initiator, over `channelResolver` (default: UDP). */
export function installLanLocalSync(channelResolver?: ChannelResolver): void {
  const initiator: LocalSyncInitiator = (options) =>
    createLanLocalSyncClient(options as unknown as LocalSyncClientOptions);
  // The UDP resolver is built only when the caller passes none.
  installLocalSync({ initiator, channelResolver: channelResolver ?? createUdpChannelResolver({ udp }) });
}
