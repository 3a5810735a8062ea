import { applyMiddleware, legacy_createStore as createStore, type Reducer } from 'redux';
import {
  actions,
  type BankMap,
  CREATE_STORE_MANAGER_COMPLETED,
  createRuntimeMiddleware,
  ON_UPDATE,
  type OnUpdateAction,
  setKvStoreOpener,
} from '../src/system/propertyBank';
import { createMemoryKvOpener } from '../src/system/propertyBank/testing/memoryKv';

const STORE_ID = 'SUBSPACE_BENCH';
const PROPERTIES = 100;
const UPDATES = 20_000;
const ROUNDS = 3;

interface BenchState {
  banks: Record<string, Record<string, any>>;
  applied: number;
}

const initial: BenchState = { banks: {}, applied: 0 };

/** A small stand-in for the event reducer: merges banks per update, counts applied updates. */
const runtimeReducer: Reducer<BenchState, any> = (state = initial, action) => {
  if (action.type === CREATE_STORE_MANAGER_COMPLETED) return { ...state, banks: action.properties };
  if (action.type === ON_UPDATE) {
    const update = action as OnUpdateAction;
    return { banks: { ...state.banks, ...update.data }, applied: state.applied + update.events.length };
  }
  return state;
};

/** The same state change done with one plain action per update. */
const plainReducer: Reducer<BenchState, any> = (state = initial, action) => {
  if (action.type !== 'bench/propertySet') return state;
  const bank = state.banks[action.id] ?? {};
  const record = bank[action.key];
  return {
    banks: { ...state.banks, [action.id]: { ...bank, [action.key]: { ...record, value: action.value } } },
    applied: state.applied + 1,
  };
};

function bankMap(): BankMap {
  const propertyBankMap: Record<string, any> = {};
  for (let i = 0; i < PROPERTIES; i++) propertyBankMap[`P${i}`] = { type: 'number', value: 0 };
  return { [STORE_ID]: { title: 'Bench', propertyBankMap } };
}

function waitFor(
  store: { getState(): BenchState; subscribe(l: () => void): () => void },
  done: (s: BenchState) => boolean,
) {
  return new Promise<void>((resolve) => {
    if (done(store.getState())) return resolve();
    const stop = store.subscribe(() => {
      if (done(store.getState())) {
        stop();
        resolve();
      }
    });
  });
}

async function throughManager(): Promise<number> {
  const middleware = createRuntimeMiddleware({ debounce: 10 });
  const store = createStore(runtimeReducer, applyMiddleware(middleware));
  store.dispatch(actions.createStoreManager(bankMap()));
  await waitFor(store, (s) => Object.keys(s.banks).length > 0);
  const start = performance.now();
  for (let n = 1; n <= UPDATES; n++)
    store.dispatch(actions.updateProperties(STORE_ID, { [`P${n % PROPERTIES}`]: n }));
  await waitFor(store, (s) => s.applied >= UPDATES);
  const elapsed = performance.now() - start;
  middleware.dispose();
  return UPDATES / (elapsed / 1000);
}

function throughPlainRedux(): number {
  const store = createStore(plainReducer, {
    banks: { [STORE_ID]: bankMap()[STORE_ID].propertyBankMap as Record<string, any> },
    applied: 0,
  });
  const start = performance.now();
  for (let n = 1; n <= UPDATES; n++) {
    store.dispatch({ type: 'bench/propertySet', id: STORE_ID, key: `P${n % PROPERTIES}`, value: n });
  }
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
    console.log(`propertyBank: store manager + runtime middleware + reducer: ${Math.round(best)} updates/s`);
    console.log(`propertyBank: plain redux dispatch: ${Math.round(bestPlain)} updates/s`);
    console.log(`propertyBank: ratio ${ratio.toFixed(2)} (goal >= 0.5)`);
  } finally {
    setKvStoreOpener(undefined);
  }
}
