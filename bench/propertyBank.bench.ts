/*
 * Times 20,000 number updates along two paths that end in the same kind of event reducer. One path
 * dispatches updateProperties through the runtime middleware and waits until the reducer has
 * counted as many ON_UPDATE events; the other dispatches ready-made ON_UPDATE actions into a store
 * without middleware. Each measurement builds its own store, reducer and counters, so no state
 * carries over between rounds. The two alternate, and the best rate of each goes into the printed
 * ratio. An in-memory kv opener must be in place before the first store manager is created.
 */
import { applyMiddleware, legacy_createStore as createStore, type Reducer } from 'redux';
import {
  actions,
  type BankMap,
  CREATE_STORE_MANAGER_COMPLETED,
  createRuntimeMiddleware,
  ON_UPDATE,
  type OnUpdateAction,
  type PropertyUpdateEvent,
  setKvStoreOpener,
} from '../src/system/propertyBank';
import { createMemoryKvOpener } from '../src/system/propertyBank/testing/memoryKv';
import { createEventReducer } from '../src/system/store';

const STORE_ID = 'SUBSPACE_BENCH';
const PROPERTIES = 100;
/**
 * Update n goes to property n % 100, so each property is written 200 times.
 */
const UPDATES = 20_000;
const ROUNDS = 3;

type EventReducer = ReturnType<typeof createEventReducer>;

/** The System store's event slice, counting the updates it has applied. */
function countingReducer() {
  let counter = 0;
  const eventReducer: EventReducer = createEventReducer({ createId: () => String(++counter) });
  const counted = { applied: 0, ready: false };
  const reducer: Reducer<ReturnType<EventReducer>, any> = (state, action) => {
    // Counts events rather than actions, since one action may carry several updates.
    if (action.type === ON_UPDATE) counted.applied += (action as OnUpdateAction).events.length;
    if (action.type === CREATE_STORE_MANAGER_COMPLETED) counted.ready = true;
    return eventReducer(state, action);
  };
  return { reducer, counted };
}

const updateEvent = (key: string, value: number): PropertyUpdateEvent => ({
  bankId: STORE_ID,
  key,
  value,
  changed: true,
  update: [],
  change: [],
  hit: [],
  notHit: [],
  origin: { source: 'update', enableRemoteUpdate: false },
});

function bankMap(): BankMap {
  const propertyBankMap: Record<string, any> = {};
  for (let i = 0; i < PROPERTIES; i++) propertyBankMap[`P${i}`] = { type: 'number', value: 0 };
  return { [STORE_ID]: { title: 'Bench', propertyBankMap } };
}

/**
 * done is checked once up front, because it may already hold with no later dispatch to trigger the
 * listener; after that it is checked only when the store notifies.
 */
function waitFor(store: { subscribe(l: () => void): () => void }, done: () => boolean) {
  return new Promise<void>((resolve) => {
    if (done()) return resolve();
    const stop = store.subscribe(() => {
      if (done()) {
        stop();
        resolve();
      }
    });
  });
}

async function throughManager(): Promise<number> {
  const middleware = createRuntimeMiddleware({ debounce: 10 });
  const { reducer, counted } = countingReducer();
  const store = createStore(reducer, applyMiddleware(middleware));
  store.dispatch(actions.createStoreManager(bankMap()));
  // Setting up the store manager is finished before the clock starts.
  await waitFor(store, () => counted.ready);
  const start = performance.now();
  for (let n = 1; n <= UPDATES; n++)
    store.dispatch(actions.updateProperties(STORE_ID, { [`P${n % PROPERTIES}`]: n }));
  // Ends only when there has been at least one event per update; updates merged into fewer events
  // would leave this pending.
  await waitFor(store, () => counted.applied >= UPDATES);
  const elapsed = performance.now() - start;
  middleware.dispose();
  return UPDATES / (elapsed / 1000);
}

/** The same state changes as plain ON_UPDATE actions, one per update, straight into redux. */
function throughPlainRedux(): number {
  const { reducer } = countingReducer();
  const store = createStore(reducer);
  let bank: Record<string, any> = { ...bankMap()[STORE_ID].propertyBankMap };
  const start = performance.now();
  for (let n = 1; n <= UPDATES; n++) {
    const key = `P${n % PROPERTIES}`;
    // Copies the bank and the changed entry, so states already in the store are not mutated; this
    // copying is part of the timed cost.
    bank = { ...bank, [key]: { ...bank[key], value: n } };
    store.dispatch({
      type: ON_UPDATE,
      id: STORE_ID,
      events: [updateEvent(key, n)],
      data: { [STORE_ID]: bank },
    });
  }
  // Plain dispatch is synchronous, so every update has been reduced by now and no wait is needed.
  const elapsed = performance.now() - start;
  return UPDATES / (elapsed / 1000);
}

/** Property-update throughput through the store manager and runtime middleware, against plain redux. */
export async function run(): Promise<void> {
  setKvStoreOpener(createMemoryKvOpener());
  try {
    let best = 0;
    let bestPlain = 0;
    for (let round = 0; round < ROUNDS; round++) {
      best = Math.max(best, await throughManager());
      bestPlain = Math.max(bestPlain, throughPlainRedux());
    }
    const ratio = best / bestPlain;
    console.log(`propertyBank: ${UPDATES} updates over ${PROPERTIES} properties, best of ${ROUNDS}`);
    console.log(
      `propertyBank: store manager + runtime middleware + event reducer: ${Math.round(best)} updates/s`,
    );
    console.log(
      `propertyBank: plain redux dispatch of ON_UPDATE per update: ${Math.round(bestPlain)} updates/s`,
    );
    console.log(`propertyBank: ratio ${ratio.toFixed(2)} (goal >= 0.5)`);
  } finally {
    // Clears the module-wide opener even after a failure, so the in-memory one does not outlive
    // the run.
    setKvStoreOpener(undefined);
  }
}
