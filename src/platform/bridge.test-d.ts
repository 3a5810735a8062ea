/**
 * Compile-time checks of the page's typed native clients. Nothing runs this file: `npm run
 * typecheck` reads it. Every line after a `@ts-expect-error` must fail to compile; should a change
 * let one compile (a client that stops checking method names, arguments or results against the
 * contract), TypeScript reports the directive as unused and the type check fails.
 */
import { type Bridge, nativeClient } from './bridge';
import type { NativeModuleName } from './bridge.contract';
import { KV_MODULE } from './kvStore.contract';
import { TCP_MODULE } from './tcp.contract';

/** A contract as small as can be: the clock module's two methods. */
interface ClockMethods {
  now(zone: string): number;
  reset(): void;
}
const CLOCK = 'clock' as NativeModuleName<ClockMethods>;

export async function clientCallsOnlyWhatTheContractDeclares(bridge: Bridge): Promise<void> {
  const clock = nativeClient(CLOCK, bridge);
  const now: number = await clock.call('now', 'UTC');
  await clock.call('reset');

  // @ts-expect-error a method the contract does not declare (renamed on one side only)
  await clock.call('time', 'UTC');
  // @ts-expect-error an argument of another type
  await clock.call('now', 42);
  // @ts-expect-error an argument missing
  await clock.call('now');
  // @ts-expect-error an argument too many
  await clock.call('reset', true);
  // @ts-expect-error the result taken for another type
  const text: string = await clock.call('now', 'UTC');

  // The real contracts hold the same way.
  const kv = nativeClient(KV_MODULE, bridge);
  const stores: string[] = await kv.call('listStores');
  // @ts-expect-error "kv" has loadAll, not loadEverything
  await kv.call('loadEverything');
  // @ts-expect-error a value must be a string, a number or a boolean
  await kv.call('set', 'store', 'key', null);

  // Handle-first methods: the handle goes first, the contract's arguments after it.
  const tcp = nativeClient(TCP_MODULE, bridge);
  const wrote: boolean = await tcp.callOn('tcp-1', 'write', 'hello', 'utf8');
  // @ts-expect-error "tcp" takes no encoding "latin1"
  await tcp.callOn('tcp-1', 'write', 'hello', 'latin1');
  // @ts-expect-error listen needs the server's handle
  await tcp.call('listen', { port: 0 });

  void [now, text, stores, wrote];
}
