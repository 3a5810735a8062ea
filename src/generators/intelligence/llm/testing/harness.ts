/*
 * Builds a bench in which real `GeneratorLLM` instances run against a fake engine, with files in a
 * temporary folder and the cache in memory. Mounted generators send their events to a mock
 * trigger, and the bench answers questions about outlets, events and errors by filtering that
 * mock's calls. `reset` swaps in a new engine, trigger and cache store between tests, while the
 * folder and bridge last until `close`.
 */
import { type Mock, vi } from 'vitest';
import { createFsModule } from '../../../../../host/native/fs';
import { setBridge } from '../../../../platform/bridge';
import { createMemoryKvStorage } from '../../../../platform/kvStore';
import { createTempDataDir, type TempDataDir } from '../../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../../platform/testing/inMemoryBridge';
import { setFileDirs } from '../../../../system/files/dirs';
import { GENERATOR_CACHE_STORE, GeneratorCache } from '../../../../system/generatorHandler/generatorCache';
import {
  GENERATOR_OUTLET_EVENT,
  type GeneratorEventTrigger,
} from '../../../../system/generatorHandler/generatorTypes';
import { setLlamaEngine } from '../engine';
import { GeneratorLLM } from '../GeneratorLLM';
import {
  GENERATOR_LLM,
  GENERATOR_LLM_ERROR,
  GENERATOR_LLM_ON_ERROR,
  llmDescription,
} from '../llmDescription';
import { createFakeLlamaEngine, type FakeLlamaContext, type FakeLlamaEngine } from './fakeLlama';

/**
 * Maps each outlet key to a made-up target id, the key with `BANK_` in front. `outlet()` uses the
 * same map to find the values again.
 */
export const OUTLET = Object.fromEntries(
  Object.keys(llmDescription.outletTypes).map((k) => [k, `BANK_${k}`]),
);

/** A language-model test bench: files in a temp data folder, a memory cache store, a fake engine. */
export interface LlmBench {
  data: TempDataDir;
  engine: FakeLlamaEngine;
  trigger: Mock<GeneratorEventTrigger>;
  mount(property?: Record<string, unknown>, id?: string): GeneratorLLM;
  /** Mounts and loads a model; resolves once its context is ready. */
  loaded(
    property?: Record<string, unknown>,
    id?: string,
  ): Promise<{ g: GeneratorLLM; context: FakeLlamaContext }>;
  /** Values written to an outlet, in order. */
  outlet(key: string): unknown[];
  /** [event key, payload] of every fired event other than outlet updates, in order. */
  events(): Array<[string, Record<string, unknown> | undefined]>;
  errors(): unknown[];
  reset(): Promise<void>;
  finalizeAll(): void;
  close(): Promise<void>;
}

export const MODEL = { modelType: 'Custom', modelUrl: '/models/tiny.gguf', modelMd5: 'abc' };

export async function createLlmBench(): Promise<LlmBench> {
  const data = await createTempDataDir('llm-');
  const bridge: InMemoryBridge = createInMemoryBridge([createFsModule(data.paths)]);
  setBridge(bridge);
  setFileDirs({ rootDir: data.paths.rootDir, tmpDir: data.paths.tmpDir, cacheDir: data.paths.cacheDir });
  // Holds the parts that `reset` replaces. Closures must read them through this object at the time
  // of use, or they would keep the old ones.
  const bench = {
    data,
    engine: createFakeLlamaEngine(),
    trigger: vi.fn<GeneratorEventTrigger>(),
    mounted: [] as GeneratorLLM[],
  };
  const reset = async () => {
    // `splice(0)` empties the list as it hands the generators over, so none is finalized a second
    // time by a later `reset` or `finalizeAll`.
    for (const g of bench.mounted.splice(0)) g.preFinalize();
    // finalize leaves the shared context after the engine's stop answers
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Replaced only after the wait, so that generators still shutting down report to the old
    // trigger and not into the next test's calls.
    bench.engine = createFakeLlamaEngine();
    setLlamaEngine(bench.engine);
    bench.trigger = vi.fn<GeneratorEventTrigger>();
    GeneratorCache.setupCacheStorage(createMemoryKvStorage().getStore(GENERATOR_CACHE_STORE));
  };
  // The first call finds nothing mounted; it is what installs the engine and the cache store.
  await reset();
  const api: LlmBench = {
    get data() {
      return data;
    },
    // A getter, because `reset` replaces the engine: a copy taken before a reset would point at
    // the old one. The same holds for `trigger`.
    get engine() {
      return bench.engine;
    },
    get trigger() {
      return bench.trigger;
    },
    mount(property = MODEL, id = 'S_GENERATOR_LLM') {
      const g = new GeneratorLLM({
        id,
        // Looks the mock up on each event, so a generator mounted before a reset would report to
        // the current mock.
        eventTrigger: (...args) => bench.trigger(...args),
        info: { templateKey: GENERATOR_LLM },
      });
      bench.mounted.push(g);
      g.configChange(property, OUTLET, true);
      return g;
    },
    async loaded(property = MODEL, id = 'S_GENERATOR_LLM') {
      const g = api.mount(property, id);
      // A failed load shows as a missing context instance, so the message quotes the error events
      // recorded so far to tell why.
      await g.GENERATOR_LLM_LOAD_MODEL();
      const entry = g.getContextInstance();
      if (!entry) throw new Error(`load failed: ${JSON.stringify(api.errors())}`);
      return { g, context: entry.context as FakeLlamaContext };
    },
    outlet(key) {
      const bank = OUTLET[key] as string;
      // Tests for the key and not the value, so an outlet written with `undefined` still counts as
      // a write. One event may carry several outlets and then appears in the result of each.
      return bench.trigger.mock.calls
        .filter(([, event, payload]) => event === GENERATOR_OUTLET_EVENT && payload && bank in payload)
        .map(([, , payload]) => payload?.[bank]);
    },
    events() {
      return bench.trigger.mock.calls
        .filter(([, event]) => event !== GENERATOR_OUTLET_EVENT)
        .map(([, event, payload]) => [event, payload as Record<string, unknown> | undefined]);
    },
    errors() {
      return api
        .events()
        .filter(([event]) => event === GENERATOR_LLM_ON_ERROR)
        .map(([, payload]) => payload?.[GENERATOR_LLM_ERROR]);
    },
    reset,
    finalizeAll() {
      for (const g of bench.mounted.splice(0)) g.preFinalize();
    },
    async close() {
      // Generators are finalized while the engine, folders and bridge are still set; the temporary
      // folder goes last.
      api.finalizeAll();
      setLlamaEngine(undefined);
      GeneratorCache.setupCacheStorage(undefined);
      setFileDirs(undefined);
      setBridge(undefined);
      bridge.dispose();
      await data.remove();
    },
  };
  return api;
}
