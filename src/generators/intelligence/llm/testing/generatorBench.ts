/*
 * Measures completions of one language-model generator that reaches its engine through a bridge
 * built over the caller's host modules. Setup installs shared state (bridge, folders, cache store,
 * engine) and then loads the model. After that, `complete` counts the completion events that
 * arrive through the generator's event trigger. `close` finalizes the generator before it clears
 * the engine, folders and bridge.
 */
import type { NativeModule } from '../../../../../host/bridge/nativeModule';
import { setBridge } from '../../../../platform/bridge';
import { createMemoryKvStorage } from '../../../../platform/kvStore';
import { createInMemoryBridge } from '../../../../platform/testing/inMemoryBridge';
import { setFileDirs } from '../../../../system/files/dirs';
import { GENERATOR_CACHE_STORE, GeneratorCache } from '../../../../system/generatorHandler/generatorCache';
import { createBridgeLlamaEngine } from '../bridgeLlamaEngine';
import { setLlamaEngine } from '../engine';
import { GeneratorLLM } from '../GeneratorLLM';
import {
  GENERATOR_LLM,
  GENERATOR_LLM_ON_COMPLETION,
  GENERATOR_LLM_PREDICT,
  GENERATOR_LLM_PROMPT,
} from '../llmDescription';

/** A language-model generator over the host modules given, for benchmarks. */
export interface GeneratorBench {
  /** Runs one completion; answers the number of tokens streamed. */
  complete(prompt: string, predict: number): Promise<number>;
  close(): Promise<void>;
}

export async function createGeneratorBench(
  modules: NativeModule[],
  dirs: { rootDir: string; tmpDir: string; cacheDir: string },
  property: Record<string, unknown>,
): Promise<GeneratorBench> {
  const bridge = createInMemoryBridge(modules);
  setBridge(bridge);
  setFileDirs(dirs);
  GeneratorCache.setupCacheStorage(createMemoryKvStorage().getStore(GENERATOR_CACHE_STORE));
  setLlamaEngine(createBridgeLlamaEngine());
  // One counter serves all calls, so completions must run one after another: a second `complete`
  // started early would reset the first one's count.
  let tokens = 0;
  const g = new GeneratorLLM({
    id: 'S_GENERATOR_LLM_BENCH',
    eventTrigger: (_id, event) => {
      if (event === GENERATOR_LLM_ON_COMPLETION) tokens++;
    },
    info: { templateKey: GENERATOR_LLM },
  });
  // The caller's property is spread last, so its own `modelType` wins over 'Custom'. The empty map
  // gives no outlet a target.
  g.configChange({ modelType: 'Custom', ...property }, {}, true);
  await g.GENERATOR_LLM_LOAD_MODEL();
  // Success is judged by the context instance, so a load that ends without one becomes an error
  // here.
  if (!g.getContextInstance()) throw new Error('the generator could not load the model');
  return {
    async complete(prompt, predict) {
      tokens = 0;
      await g.GENERATOR_LLM_COMPLETION({ [GENERATOR_LLM_PROMPT]: prompt, [GENERATOR_LLM_PREDICT]: predict });
      return tokens;
    },
    async close() {
      g.preFinalize();
      await g.finalize();
      setLlamaEngine(undefined);
      setFileDirs(undefined);
      setBridge(undefined);
      bridge.dispose();
    },
  };
}
