/*
 * Drives `PropertyBankStoreManager` through its public methods, with an in-memory key/value store
 * in place of the persistent one. A typical case builds a manager from a bank map, subscribes
 * through `record`, sends updates and then compares stored values with the reported events.
 * Calculation cases run real scripts in a QuickJS sandbox, while the remote case uses a fake
 * connector. The key/value opener is replaced before each case, so persisted values don't carry
 * over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKvStoreOpener } from './kv';
import { createQuickJsSandbox } from './quickJsSandbox';
import type { RemoteUpdateConnector, RemoteValues } from './remoteUpdate';
import type { ScriptSandbox } from './sandbox';
import { createStoreManager, type PropertyBankStoreManager } from './storeManager';
import { createMemoryKvOpener } from './testing/memoryKv';
import type { BankMap, EventAction, PropertyUpdateEvent } from './types';

/**
 * The action name is the only part that differs, so the tests can compare event lists by name
 * alone.
 */
const act = (name: string): EventAction => ({ handler: 'SYSTEM', action: name, parameterList: [] });

/**
 * Kept in a variable because tests also read the persisted text through `kv(S)` and make a store's
 * writes fail through `kv.stores`.
 */
let kv: ReturnType<typeof createMemoryKvOpener>;
beforeEach(() => {
  kv = createMemoryKvOpener();
  setKvStoreOpener(kv);
});
afterEach(() => setKvStoreOpener(undefined));

/**
 * Hears only what is emitted after it is called, so the tests call it late to leave setup steps
 * out of the lists. An entry of `calls` holds the operation, store id, argument and meta, without
 * the event name.
 */
function record(manager: PropertyBankStoreManager) {
  const updates: Array<[string, PropertyUpdateEvent[]]> = [];
  const calls: unknown[][] = [];
  manager.on('update', (id, events) => updates.push([id, events]));
  manager.on('call', (...args) => calls.push(args));
  return { updates, calls };
}

const S = 'SUBSPACE_S';
/**
 * A function, so each manager gets its own objects. FLAG has no `hitValue`, so a truthy value
 * counts as a hit; LEVEL hits only at 3. SAVED is the persisted property and ROUTED the one whose
 * routing is enabled.
 */
const baseMap = (): BankMap => ({
  [S]: {
    title: 'Main',
    propertyBankMap: {
      FLAG: {
        type: 'bool',
        value: false,
        eventMap: {
          PROPERTY_BANK_ON_UPDATE: [act('U')],
          PROPERTY_BANK_ON_CHANGE: [act('C')],
          PROPERTY_BANK_ON_HIT: [act('H')],
          PROPERTY_BANK_ON_NOT_HIT: [act('N')],
        },
      },
      LEVEL: { type: 'number', value: 1, hitValue: 3, eventMap: { PROPERTY_BANK_ON_NOT_HIT: [act('N')] } },
      SAVED: { type: 'string', value: 'cfg', persistData: true },
      ROUTED: { type: 'string', value: 'r0' },
    },
    routing: { ROUTED: { enabledRouting: true } },
  },
});

describe('PropertyBankStoreManager: updates and events', () => {
  it('gives stores with titles and inner maps at once', async () => {
    const manager = await createStoreManager({ bankMap: baseMap() });
    const stores = manager.getStores();
    expect(Object.keys(stores)).toEqual([S]);
    expect(stores[S].title).toBe('Main');
    expect(stores[S].innerStore.map.FLAG.value).toBe(false);
    expect(manager.getStores()).toBe(stores);
  });

  // Hit and not-hit lists are filled only when the value changed. FLAG going from false to true
  // hits; LEVEL going from 1 to 2 misses because 2 is not 3; FLAG set to false again yields just
  // its update list, although false would otherwise be a miss.
  it.each([
    [
      'a change that hits',
      { FLAG: true },
      { changed: true, update: ['U'], change: ['C'], hit: ['H'], notHit: [] },
    ],
    ['a change that misses', { LEVEL: 2 }, { changed: true, update: [], change: [], hit: [], notHit: ['N'] }],
    ['no change', { FLAG: false }, { changed: false, update: ['U'], change: [], hit: [], notHit: [] }],
  ])('fills the event lists for %s', async (_name, updateMap, expected) => {
    const manager = await createStoreManager({ bankMap: baseMap() });
    const { updates } = record(manager);
    await manager.updateProperties(S, updateMap);
    const [[storeId, [event]]] = updates;
    expect(storeId).toBe(S);
    expect({
      changed: event.changed,
      update: event.update.map((a) => a.action),
      change: event.change.map((a) => a.action),
      hit: event.hit.map((a) => a.action),
      notHit: event.notHit.map((a) => a.action),
    }).toEqual(expected);
    expect(event).toMatchObject({ bankId: S, key: Object.keys(updateMap)[0], origin: { source: 'update' } });
  });

  it('copies a changed record, keeps an unchanged one, persists, and reports "call" with the meta', async () => {
    const manager = await createStoreManager({ bankMap: baseMap() });
    const { calls } = record(manager);
    const before = manager.getProperties(S, ['FLAG', 'SAVED']);
    const meta = { isFromLocalSync: true, dontSync: ['SAVED'] };
    await manager.updateProperties(S, { FLAG: false, SAVED: 'new' }, meta);
    const after = manager.getProperties(S, ['FLAG', 'SAVED']);
    // An equal value never reaches `setProperty`, so the record keeps its identity and can be
    // compared by reference.
    expect(after.FLAG).toBe(before.FLAG);
    expect(after.SAVED).not.toBe(before.SAVED);
    // The change went into a new record, so a snapshot taken earlier still shows the old value.
    expect(before.SAVED.value).toBe('cfg');
    // The whole record is stored as JSON, not the bare value, hence the `.value` after parsing.
    expect(JSON.parse(kv(S).getString('SAVED')!).value).toBe('new');
    expect(calls).toEqual([['updateProperties', S, { FLAG: false, SAVED: 'new' }, meta]]);
  });

  it('keeps updates of one store in call order and ignores unknown, prototype and command keys', async () => {
    const manager = await createStoreManager({ bankMap: baseMap() });
    const { updates } = record(manager);
    // `JSON.parse` creates an own key named `__proto__`, whereas an object literal would set the
    // prototype and the key would never reach the manager. The call is not awaited, so the second
    // update is queued behind this one.
    const first = manager.updateProperties(S, JSON.parse('{"ROUTED":"a","__proto__":1,"constructor":2}'));
    const second = manager.updateProperties(S, { ROUTED: 'b', PROPERTY_BANK_COMMAND_NODE_X: 1 });
    await Promise.all([first, second]);
    expect(updates.map(([, events]) => events.map((e) => `${e.key}=${String(e.value)}`))).toEqual([
      ['ROUTED=a'],
      ['ROUTED=b'],
    ]);
    // The error arrives as a rejected promise, not as a synchronous throw.
    await expect(manager.updateProperties('NOPE', { A: 1 })).rejects.toThrow(
      'propertyBank: unknown store NOPE',
    );
  });

  it('keeps stores with ids such as "__proto__" and "constructor" apart', async () => {
    const bankMap: BankMap = JSON.parse(
      '{"__proto__":{"title":"P","propertyBankMap":{"A":{"value":1}}},"constructor":{"propertyBankMap":{"A":{"value":2}}}}',
    );
    const manager = await createStoreManager({ bankMap });
    expect(Object.keys(manager.getStores())).toEqual(['__proto__', 'constructor']);
    await manager.updateProperties('__proto__', { A: 10 });
    expect(manager.getProperties('__proto__', ['A']).A.value).toBe(10);
    expect(manager.getProperties('constructor', ['A']).A.value).toBe(2);
    // `toString` is no store id, so the lookup must give an empty record and not find an inherited
    // member.
    expect(manager.getProperties('toString')).toEqual({});
  });

  it('rejects a failed write, keeps the value and still reports the update', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const manager = await createStoreManager({ bankMap: baseMap() });
    const { updates } = record(manager);
    // Switched on after the manager is built, so loading the store succeeds and the failure hits
    // the update's own write.
    kv.stores.get(S)!.failWrites = true;
    await expect(manager.updateProperties(S, { SAVED: 'lost?' })).rejects.toThrow('kv: write failed');
    // Memory is set and the event is reported before the writes are awaited, so the rejection
    // undoes neither.
    expect(manager.getProperties(S, ['SAVED']).SAVED.value).toBe('lost?');
    expect(updates).toHaveLength(1);
  });
});

describe('PropertyBankStoreManager: resets', () => {
  it('puts values back, keeps persisted ones, and keeps routed or given values on request', async () => {
    const manager = await createStoreManager({ bankMap: baseMap() });
    await manager.updateProperties(S, { FLAG: true, SAVED: 'kept', ROUTED: 'r1' });
    // Reloading the configuration turns FLAG back to false, SAVED returns from the key/value
    // store, and ROUTED is then set to the value collected before the reload. The returned record
    // holds what was kept on request, so SAVED is not in it.
    const kept = manager.resetStore(S, { keepRoutingState: true, ignoreBankIds: [] });
    expect(kept).toEqual({ ROUTED: 'r1' });
    const props = manager.getProperties(S, 'all');
    expect([props.FLAG.value, props.SAVED.value, props.ROUTED.value]).toEqual([false, 'kept', 'r1']);

    manager.resetStore(S);
    expect(manager.getProperties(S, ['ROUTED']).ROUTED.value).toBe('r0');
    // OTHER is not a property of this store and is dropped, while FLAG takes the given value after
    // the reload has set it to false.
    manager.resetStore(S, { keepProperties: { FLAG: true, OTHER: 1 } });
    expect(manager.getProperties(S, ['FLAG']).FLAG.value).toBe(true);
    expect(JSON.parse(kv(S).getString('SAVED')!).value).toBe('kept');
  });

  it('resetStores resets every store and emits "resetAll"; resetListeners silences the manager', async () => {
    const manager = await createStoreManager({
      bankMap: { ...baseMap(), T: { propertyBankMap: { A: { value: 1 } } } },
    });
    const resetAll = vi.fn();
    manager.on('resetAll', resetAll);
    await manager.updateProperties('T', { A: 2 });
    await manager.resetStores();
    expect(resetAll).toHaveBeenCalledTimes(1);
    expect(manager.getProperties('T', ['A']).A.value).toBe(1);
    // Subscribed just before the listeners are cleared, so the empty list below proves that this
    // handler was removed. The update itself still runs.
    const { updates } = record(manager);
    manager.resetListeners();
    await manager.updateProperties('T', { A: 3 });
    expect(updates).toHaveLength(0);
  });
});

describe('PropertyBankStoreManager: calculation maps and commands', () => {
  const link = (id: string, port: string) => [{ id, port }];
  // Values flow from TRIGGER into the set node, which wraps them as `{ countdown: value }`, and on
  // to the script node as its `inputs`. The script's result goes to two nodes: one passes the
  // return value to OUT, the other passes the error to ERR.
  const calcMap = (code: string): BankMap => ({
    [S]: {
      propertyBankMap: {
        TRIGGER: { type: 'string', value: '' },
        OUT: { type: 'string', value: '05:00' },
        ERR: { type: 'string', value: '' },
      },
      propertyBankCalcMap: {
        PROPERTY_BANK_COMMAND_MAP_1: {
          title: 'TimeLeft',
          map: {
            TRIGGER: { type: 'data-node', out: { value: link('PROPERTY_BANK_COMMAND_NODE_SET', 'value') } },
            PROPERTY_BANK_COMMAND_NODE_SET: {
              type: 'command-node-object',
              properties: { command: 'OBJECT_SET', args: { path: 'countdown' } },
              out: { object: link('PROPERTY_BANK_COMMAND_NODE_RUN', 'inputs') },
            },
            PROPERTY_BANK_COMMAND_NODE_RUN: {
              type: 'command-node-sandbox',
              properties: { command: 'SANDBOX_RUN_JAVASCRIPT', args: { code } },
              out: {
                result: [
                  { id: 'PROPERTY_BANK_COMMAND_NODE_RET', port: 'result' },
                  { id: 'PROPERTY_BANK_COMMAND_NODE_ERR', port: 'result' },
                ],
              },
            },
            PROPERTY_BANK_COMMAND_NODE_RET: {
              type: 'command-node-sandbox',
              properties: { command: 'SANDBOX_GET_RETURN_VALUE' },
              out: { value: link('OUT', 'change') },
            },
            PROPERTY_BANK_COMMAND_NODE_ERR: {
              type: 'command-node-sandbox',
              properties: { command: 'SANDBOX_GET_ERROR' },
              out: { value: link('ERR', 'change') },
            },
            OUT: { type: 'data-node', in: { change: null } },
            ERR: { type: 'data-node', in: { change: null } },
          },
        },
      },
    },
  });
  // Formats seconds as minutes and seconds, and throws below zero so that the error branch can be
  // tested too.
  const mmss =
    'const s = Number(inputs.countdown); if (s < 0) throw new Error("negative");' +
    'return String(Math.floor(s / 60)).padStart(2, "0") + ":" + String(s % 60).padStart(2, "0");';
  // Shared by the cases of this group and passed in as an option, so the process-wide sandbox is
  // not consulted.
  const sandbox: ScriptSandbox = createQuickJsSandbox();

  it('runs object, script and result nodes into the output property', async () => {
    const manager = await createStoreManager({ bankMap: calcMap(mmss), sandbox });
    const { updates } = record(manager);
    await manager.updateProperties(S, { TRIGGER: 125 });
    // 125 seconds give floor(125 / 60) = 2 and 125 % 60 = 5, padded to "02:05".
    expect(manager.getProperties(S, ['OUT']).OUT.value).toBe('02:05');
    // The calculation's events come in a second report, after the one for the update that started
    // it. ERR is absent because a successful run sends nothing to it.
    expect(updates.map(([, e]) => e.map((x) => `${x.key}:${x.origin.source}`))).toEqual([
      ['TRIGGER:update'],
      ['OUT:calculation'],
    ]);
    await manager.updateProperties(S, { TRIGGER: -1 });
    expect(manager.getProperties(S, ['ERR']).ERR.value).toMatch(/negative/);
    // A failed script sends no return value, so OUT keeps the result of the previous run.
    expect(manager.getProperties(S, ['OUT']).OUT.value).toBe('02:05');
  });

  it('keeps command nodes in the inner map and runs them again by key', async () => {
    const manager = await createStoreManager({ bankMap: calcMap(mmss), sandbox });
    expect(manager.getStores()[S].innerStore.map.PROPERTY_BANK_COMMAND_NODE_RUN.type).toBe(
      'command-node-sandbox',
    );
    await manager.updateProperties(S, { TRIGGER: 61 });
    // Overwrites the calculated value, so that "01:01" can only come back if the command really
    // runs again.
    await manager.updateProperties(S, { OUT: 'x' });
    const { calls } = record(manager);
    // The set node repeats with the 61 it last received, and its output travels on through the
    // script to OUT: 61 seconds are 1 minute and 1 second.
    await manager.executeCommandWithKey(S, 'PROPERTY_BANK_COMMAND_NODE_SET', { isFromLocalSync: true });
    expect(manager.getProperties(S, ['OUT']).OUT.value).toBe('01:01');
    expect(calls).toEqual([
      ['executeCommand', S, 'PROPERTY_BANK_COMMAND_NODE_SET', { isFromLocalSync: true }],
    ]);
    await expect(manager.executeCommandWithKey(S, 'NOPE')).rejects.toThrow('unknown command key NOPE');
  });

  // A feeds a node that wraps the value and writes it back to A: 1 becomes `{ n: 1 }`, then `{ n:
  // { n: 1 } }`. Each round yields a different value, so an equality check could not end the loop;
  // the engine has to cut it off.
  it('stops a feedback loop instead of running forever', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loop: BankMap = {
      [S]: {
        propertyBankMap: { A: { value: 0 } },
        propertyBankCalcMap: {
          M: {
            map: {
              A: { type: 'data-node', out: { value: link('PROPERTY_BANK_COMMAND_NODE_INC', 'value') } },
              PROPERTY_BANK_COMMAND_NODE_INC: {
                type: 'command-node-object',
                properties: { command: 'OBJECT_SET', args: { path: 'n' } },
                out: { object: link('A', 'change') },
              },
            },
          },
        },
      },
    };
    const manager = await createStoreManager({ bankMap: loop, sandbox });
    await manager.updateProperties(S, { A: 1 });
    // Asks only for a few levels of nesting, so the test doesn't depend on the exact number of
    // rounds allowed.
    expect(manager.getProperties(S, ['A']).A.value).toMatchObject({ n: { n: { n: {} } } });
    expect(warn.mock.calls.at(-1)?.[0]).toMatch(
      /^propertyBank: calculation in store SUBSPACE_S stopped after/,
    );
  });
});

describe('PropertyBankStoreManager: remote update', () => {
  // Stands in for the data service: `push` plays an incoming change, `published` collects what the
  // manager sends out, and `fetchUnupdated` returns one fixed change. Disposing the subscription
  // drops the listener, after which `push` does nothing.
  function fakeConnector() {
    let listener: ((u: RemoteValues) => void) | undefined;
    const published: RemoteValues[] = [];
    const connector: RemoteUpdateConnector & { push(u: RemoteValues): void; published: RemoteValues[] } = {
      published,
      publish: async (u) => void published.push(u),
      fetchUnupdated: async () => [{ storeId: S, values: { ROUTED: 'from service' } }],
      subscribe: (l) => {
        listener = l;
        return { dispose: () => (listener = undefined) };
      },
      dispose: vi.fn(),
      push: (u) => listener?.(u),
    };
    return connector;
  }

  it('fetches, subscribes and publishes; remote values are marked for peers and not sent back', async () => {
    const connector = fakeConnector();
    const manager = await createStoreManager({
      bankMap: baseMap(),
      remoteUpdate: { enableSubscription: true, propertyPrefix: 'DEVICE_1' },
      createRemoteConnector: () => connector,
    });
    const { updates } = record(manager);
    await manager.fetchUnupdatedProperties();
    expect(manager.getProperties(S, ['ROUTED']).ROUTED.value).toBe('from service');
    expect(updates[0][1][0].origin).toEqual({ source: 'remote', enableRemoteUpdate: true });
    connector.push({ storeId: S, values: { FLAG: true } });
    // A change for a store this manager doesn't own is ignored without an error.
    connector.push({ storeId: 'UNKNOWN', values: { FLAG: true } });
    // `push` returns before the queued update has run, so the value has to be waited for.
    await vi.waitFor(() => expect(manager.getProperties(S, ['FLAG']).FLAG.value).toBe(true));
    await manager.updateProperties(S, { LEVEL: 9 });
    // The exact list shows that neither the fetched ROUTED nor the pushed FLAG was echoed to the
    // service; only the local change was.
    expect(connector.published).toEqual([{ storeId: S, values: { LEVEL: 9 } }]);
    manager.resetRemoteUpdater();
    expect(connector.dispose).toHaveBeenCalled();
    await manager.fetchUnupdatedProperties();
    // The three reports are the fetched ROUTED, the pushed FLAG and the local LEVEL. Setting an
    // equal value is reported as well, so a fetch that still reached the connector would have
    // added a fourth.
    expect(updates).toHaveLength(3);
  });
});
