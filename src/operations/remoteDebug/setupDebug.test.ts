/*
 * Runs the remote debug channel against a realtime server started by the tests, with the sockets
 * of its clients going through an in-memory bridge. The tests play the editor by writing straight
 * into the server's tree, and raise store changes through a fake or a real store manager. What the
 * channel did is then read back from that tree and from the server's list of writes. The channel
 * doesn't await its own writes, so assertions poll for a state first, and wait a little longer
 * where nothing more may arrive. Server and bridge are shared by all tests, so the clean-up after
 * each test is what keeps them apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWebSocketModule } from '../../../host/native/webSocket';
import { type RealtimeServer, startRealtimeServer } from '../../../local-services/realtime';
import type { LauncherAppDeps } from '../../launcher/app/launcherAppController';
import type { BootRecord } from '../../platform/boot.contract';
import { setBootRecord } from '../../platform/bootRecord';
import { setBridge } from '../../platform/bridge';
import { createInMemoryBridge, type InMemoryBridge } from '../../platform/testing/inMemoryBridge';
import { BridgeWebSocket } from '../../platform/webSocket';
import { setKvStoreOpener } from '../../system/propertyBank/kv';
import { createStoreManager } from '../../system/propertyBank/storeManager';
import { createMemoryKvOpener } from '../../system/propertyBank/testing/memoryKv';
import type { BankMap } from '../../system/propertyBank/types';
import { encode } from '../../system/systemProps/secrets';
import { createRealtimeClient } from './realtimeClient';
import type { RealtimeDb } from './realtimeDb';
import {
  type DebugStoreManager,
  type RemoteDebugSession,
  remoteDebugBase,
  SECRET_MASK,
  type SetupDebugOptions,
  setupDebug,
} from './setupDebug';

// The launcher's dependency slot takes this function as it is.
const _fitsLauncher: NonNullable<LauncherAppDeps['setupDebug']> = setupDebug;

let server: RealtimeServer;
let bridge: InMemoryBridge;
const base = remoteDebugBase('space-1', 'dev-1');
const sessions: RemoteDebugSession[] = [];
/**
 * Kept apart from the sessions because closing a session that was handed its database only signs
 * out; the connection has to be ended here.
 */
const clients: RealtimeDb[] = [];

beforeAll(async () => {
  server = await startRealtimeServer();
  bridge = createInMemoryBridge([createWebSocketModule()]);
});
afterAll(async () => {
  bridge.dispose();
  await server.close();
});
// Sessions close before their clients go offline, since signing out needs the connection. Going
// offline makes the service write `connected: false`, which would otherwise land in the next
// test's tree.
afterEach(async () => {
  for (const session of sessions.splice(0)) await session.close();
  for (const client of clients.splice(0)) client.goOffline?.();
  // The service's writes for the dropped connections land before the next test.
  await settle();
  server.standIn.set('/', null);
  // Emptied after the reset above, because the list also records values set directly on the
  // server.
  server.standIn.writes.length = 0;
});

/**
 * Binds each socket to the test's bridge, so a client can be built from a URL alone without
 * setting the global bridge. The bridge is read at construction, hence only after `beforeAll` has
 * run.
 */
class LoopbackSocket extends BridgeWebSocket {
  constructor(url: string) {
    super(url, undefined, bridge);
  }
}

function client(): RealtimeDb {
  const db = createRealtimeClient({ url: server.url, WebSocket: LoopbackSocket as never });
  clients.push(db);
  return db;
}

/**
 * Polls up to 200 times with 5 ms pauses, so for at least a second before giving up. The check
 * runs once more at the end, which turns a time-out into a failed assertion; it must therefore be
 * repeatable.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/** Lets every frame in flight arrive. */
const settle = () => new Promise((r) => setTimeout(r, 60));

const PASSPHRASE = 'pass';
const SECRET = 's3cr3t-key';
/**
 * Encoded with the passphrase the record itself carries, so the channel can decode it back to
 * `SECRET` and knows which text to mask.
 */
const application = {
  config: { secret_passphrase: PASSPHRASE },
  secrets: [{ content: encode(SECRET, PASSPHRASE) }],
};

/** A store manager of two stores whose "debug" notifications the test raises. */
function fakeManager() {
  const stores: Record<string, Record<string, Record<string, unknown>>> = {
    S1: {
      P_NAME: { type: 'string', value: 'Ann', eventMap: { x: [] }, persist: true },
      P_KEY: { type: 'string', value: SECRET },
    },
    S2: { P_COUNT: { type: 'number', value: 3 } },
  };
  // The handlers subscribed at the moment; the size shows whether the channel is still listening.
  const debug = new Set<(storeId: string, records: Array<{ key: string; value: unknown }>) => void>();
  const manager: DebugStoreManager = {
    getStores: () =>
      Object.fromEntries(
        Object.entries(stores).map(([id, bank]) => [
          id,
          { title: `Title ${id}`, innerStore: { getProperties: () => bank } },
        ]),
      ),
    on: (_type, handler) => {
      debug.add(handler);
      return () => debug.delete(handler);
    },
  };
  const update = (storeId: string, key: string, value: unknown) => {
    // The bank changes before the handlers hear of it, as a later selection reads the bank again.
    // An unknown key gets a new record holding just the value, but the store must exist.
    stores[storeId][key] = { ...stores[storeId][key], value };
    for (const handler of [...debug]) handler(storeId, [{ key, value }]);
  };
  return { manager, update, listeners: () => debug.size };
}

/**
 * `extra` is spread last, so even an explicit `undefined` replaces a default: `{ database:
 * undefined }` makes the channel build its own client. The session is registered only once setup
 * succeeds; the client made here is registered in either case.
 */
async function open(extra: Partial<SetupDebugOptions> = {}) {
  const fake = fakeManager();
  const onKeepalive = vi.fn();
  const session = await setupDebug({
    token: server.standIn.issueToken(base),
    workspaceId: 'space-1',
    deviceId: 'dev-1',
    application,
    onKeepalive,
    getSystem: () => ({ getStoreManager: () => fake.manager }),
    database: client(),
    log: () => {},
    ...extra,
  });
  sessions.push(session);
  return { ...fake, session, onKeepalive };
}

const read = (path: string) => server.standIn.get(`${base}/${path}`);

describe('remote debug channel', () => {
  it('publishes the banks without values and event maps, and the store titles', async () => {
    await open();
    await until(() => read('subspaceInfo') !== null && read('availableProperties') !== null);
    // Needs no wait of its own: the channel writes `connected` before the two values awaited
    // above.
    expect(read('connected')).toBe(true);
    expect(read('availableProperties')).toEqual({
      S1: { P_NAME: { type: 'string', persist: true }, P_KEY: { type: 'string' } },
      S2: { P_COUNT: { type: 'number' } },
    });
    expect(read('subspaceInfo')).toEqual({
      S1: { id: 'S1', title: 'Title S1' },
      S2: { id: 'S2', title: 'Title S2' },
    });
  });

  it('answers a selection with masked records and forwards their live values until deselected', async () => {
    const { update } = await open();
    server.standIn.set(`${base}/selectedProperties`, { S1: { P_KEY: true, P_NAME: true } });
    await until(() => (read('properties') as any)?.S1?.P_NAME !== undefined);
    // S2 has nothing selected yet appears as an empty record, because the answer holds an entry
    // for every store.
    expect(read('properties')).toEqual({
      S2: {},
      S1: {
        P_NAME: { type: 'string', value: 'Ann', eventMap: { x: [] }, persist: true },
        P_KEY: { type: 'string', value: SECRET_MASK },
      },
    });
    update('S1', 'P_NAME', 'Bob');
    // Here the secret is only part of the text, so just that part is masked and `Bearer ` stays.
    update('S1', 'P_KEY', `Bearer ${SECRET}`);
    update('S2', 'P_COUNT', 4);
    await until(() => read('properties/S1/P_NAME/value') === 'Bob');
    await until(() => read('properties/S1/P_KEY/value') === `Bearer ${SECRET_MASK}`);
    // A false flag deselects. The new answer replaces the whole `properties` value, which is why
    // P_NAME vanishes from it.
    server.standIn.set(`${base}/selectedProperties`, { S1: { P_KEY: true, P_NAME: false } });
    await until(() => (read('properties') as any)?.S1?.P_NAME === undefined);
    server.standIn.writes.length = 0;
    // Raised before the P_KEY change, so a wrongly forwarded P_NAME would already be in the list
    // when P_KEY's write shows up.
    update('S1', 'P_NAME', 'Cy');
    update('S1', 'P_KEY', SECRET);
    await until(() => server.standIn.writes.length > 0);
    await settle();
    expect(server.standIn.writes).toEqual([
      { path: `${base}/properties/S1/P_KEY/value`, value: SECRET_MASK },
    ]);
    expect(JSON.stringify(server.standIn.get('/'))).not.toContain(SECRET);
  });

  it('builds live references only for properties that exist', async () => {
    const { update } = await open();
    server.standIn.set(`${base}/selectedProperties`, { S1: { P_NAME: true, NOPE: true }, S9: { X: true } });
    await until(() => (read('properties') as any)?.S1?.P_NAME !== undefined);
    expect(Object.keys((read('properties') as any).S1)).toEqual(['P_NAME']);
    // This adds NOPE to the bank after the selection was answered. References are built when a
    // selection arrives, so the change has nowhere to be written.
    update('S1', 'NOPE', 1);
    await settle();
    expect(server.standIn.writes.filter((w) => w.path.includes('NOPE'))).toEqual([]);
  });

  // The value 1 is set before the channel opens and arrives as the current one. Writing 2 twice
  // must give two calls, since a repeated keep-alive counts although its value is unchanged.
  it('calls onKeepalive for the current keep-alive and for every write', async () => {
    server.standIn.set(`${base}/keepalive`, 1);
    const { onKeepalive } = await open();
    await until(() => onKeepalive.mock.calls.length === 1);
    server.standIn.set(`${base}/keepalive`, 2);
    server.standIn.set(`${base}/keepalive`, 2);
    await until(() => onKeepalive.mock.calls.length === 3);
    expect(onKeepalive.mock.calls.map(([value]) => value)).toEqual([1, 2, 2]);
  });

  it('after close hears no selection or keep-alive, forwards nothing and drops connected', async () => {
    // Its own client of the boot record's endpoint, which close ends.
    setBridge(bridge);
    setBootRecord({ endpoints: { realtime: server.url } } as unknown as BootRecord);
    const { session, onKeepalive, update, listeners } = await open({ database: undefined });
    // The endpoint is looked up while the channel is being set up, so both globals can be reset
    // once it is open.
    setBootRecord(undefined);
    setBridge(undefined);
    server.standIn.set(`${base}/selectedProperties`, { S2: { P_COUNT: true } });
    // A subscribed handler proves the selection was processed, so the close that follows really
    // has forwarding to stop.
    await until(() => listeners() === 1);
    await session.close();
    // Compared with the count so far, not with zero: the listener also reports the current value,
    // here an absent one, when it starts.
    const calls = onKeepalive.mock.calls.length;
    // No await stands between the close and this line, so the service's write for the dropped
    // connection still falls into the emptied list.
    server.standIn.writes.length = 0;
    server.standIn.set(`${base}/selectedProperties`, { S1: { P_NAME: true } });
    server.standIn.set(`${base}/keepalive`, 9);
    update('S2', 'P_COUNT', 5);
    await until(() => read('connected') === false);
    await settle();
    expect(listeners()).toBe(0);
    expect(onKeepalive).toHaveBeenCalledTimes(calls);
    // The first two writes are the test's own and the third is the service's for the drop; the
    // P_COUNT change leaves no trace.
    expect(server.standIn.writes.map((w) => w.path)).toEqual([
      `${base}/selectedProperties`,
      `${base}/keepalive`,
      `${base}/connected`,
    ]);
  });

  it('without a System writes empty records and null properties', async () => {
    // Left over from an earlier session; without a store manager the channel must remove it by
    // writing null.
    server.standIn.set(`${base}/properties`, { S1: { old: { value: 1 } } });
    await open({ getSystem: () => undefined });
    await until(() => read('properties') === null && read('connected') === true);
    await until(() => server.standIn.writes.some((w) => w.path === `${base}/subspaceInfo`));
    const written = Object.fromEntries(server.standIn.writes.map((w) => [w.path, w.value]));
    expect(written[`${base}/availableProperties`]).toEqual({});
    expect(written[`${base}/subspaceInfo`]).toEqual({});
  });

  it('throws without onKeepalive', async () => {
    await expect(open({ onKeepalive: 'no' as never })).rejects.toThrow('onKeepalive must be a function');
  });

  it('keeps going after a refused sign-in, whose writes the service refuses, and never logs the token', async () => {
    const log = vi.fn();
    // The console is watched as well as `log`, so a token printed past the given logger would be
    // noticed too.
    const warn = vi.spyOn(console, 'warn');
    const token = 'not-a-token-of-the-service';
    await open({ token, log });
    await settle();
    expect(log).toHaveBeenCalledWith('remote-debug: sign-in to the realtime database failed');
    expect(read('connected')).toBeNull();
    expect(JSON.stringify([...log.mock.calls, ...warn.mock.calls])).not.toContain(token);
    warn.mockRestore();
  });
});

describe('remote debug channel on a property-bank store manager', () => {
  it('forwards the values the manager reports for the selected property', async () => {
    // The real manager gets an in-memory key-value store, which is unset again in `finally` even
    // when an assertion fails.
    setKvStoreOpener(createMemoryKvOpener());
    try {
      const manager = await createStoreManager({
        bankMap: {
          S: { title: 'Main', propertyBankMap: { P_A: { type: 'number', value: 1 } } },
        } as unknown as BankMap,
      });
      await open({ getSystem: () => ({ getStoreManager: () => manager }) });
      await until(() => (read('subspaceInfo') as any)?.S?.title === 'Main');
      server.standIn.set(`${base}/selectedProperties`, { S: { P_A: true } });
      // The 1 comes from the answer to the selection; the 7 below can only come through the
      // manager's `debug` notification.
      await until(() => read('properties/S/P_A/value') === 1);
      await manager.updateProperties('S', { P_A: 7 });
      await until(() => read('properties/S/P_A/value') === 7);
    } finally {
      setKvStoreOpener(undefined);
    }
  });
});

describe('realtime service', () => {
  it('confines a token to its subtree', async () => {
    const db = client();
    await db.signInWithCustomToken(server.standIn.issueToken('/remoteDebug/a'));
    await db.ref('/remoteDebug/a/x').set(1);
    await expect(db.ref('/remoteDebug/b/x').set(1)).rejects.toThrow('permission denied');
    // Lies inside the token's subtree, so it is the path segment that is refused here, not the
    // permission.
    await expect(db.ref('/remoteDebug/a/__proto__').set(1)).rejects.toThrow('invalid path');
    await expect(db.ref('/remoteDebug/a/x').get()).resolves.toBe(1);
    await db.signOut();
    await expect(db.ref('/remoteDebug/a/x').get()).rejects.toThrow('not signed in');
  });
});
