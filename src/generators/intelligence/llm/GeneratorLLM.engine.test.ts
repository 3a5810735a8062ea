/*
 * Drives the language model generator through the bridge engine, the host's llama module and a
 * tiny GGUF model with random weights, so the checks concern the shape and order of results rather
 * than the words produced. The host, the engine setting and the model file are shared by the
 * tests, while the event mock and the generator cache are replaced before each one. A test loads a
 * generator through one helper, runs its actions, and reads what was reported out of the mock's
 * calls.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLlamaModule } from '../../../../host/native/llama';
import { writeTinyGguf } from '../../../../host/native/testing/tinyGguf';
import { createMemoryKvStorage } from '../../../platform/kvStore';
import { createEngineTestHost, type EngineTestHost } from '../../../platform/testing/engineHost';
import type { TempDataDir } from '../../../platform/testing/hostFixtures';
import { GENERATOR_CACHE_STORE, GeneratorCache } from '../../../system/generatorHandler/generatorCache';
import {
  GENERATOR_OUTLET_EVENT,
  type GeneratorEventTrigger,
} from '../../../system/generatorHandler/generatorTypes';
import { createBridgeLlamaEngine } from './bridgeLlamaEngine';
import { setLlamaEngine } from './engine';
import { GeneratorLLM } from './GeneratorLLM';
import {
  GENERATOR_LLM,
  GENERATOR_LLM_COMPLETION_FUNCTION_CALL_NAME,
  GENERATOR_LLM_COMPLETION_RESULT,
  GENERATOR_LLM_CONTEXT_STATE,
  GENERATOR_LLM_ERROR,
  GENERATOR_LLM_FUNCTION_CALL_ENABLED,
  GENERATOR_LLM_FUNCTION_CALL_SCHEMA,
  GENERATOR_LLM_ON_COMPLETION,
  GENERATOR_LLM_ON_COMPLETION_FINISHED,
  GENERATOR_LLM_ON_COMPLETION_FUNCTION_CALL,
  GENERATOR_LLM_ON_ERROR,
  GENERATOR_LLM_PREDICT,
  GENERATOR_LLM_PROMPT,
  GENERATOR_LLM_SESSIONS,
} from './llmDescription';
import { sessionFilePath } from './sessions';
import { OUTLET } from './testing/harness';

// The generator over the host's "llama" module and node-llama-cpp, with a tiny random-weight model.
let data: TempDataDir;
let host: EngineTestHost;
let modelPath: string;
let trigger: ReturnType<typeof vi.fn<GeneratorEventTrigger>>;
/**
 * Generators made by `loaded`, kept so that they can be finalized before the host closes.
 */
const mounted: GeneratorLLM[] = [];

beforeAll(async () => {
  host = await createEngineTestHost('llm-engine-', (roots) => createLlamaModule({ roots }));
  data = host.data;
  const { rootDir } = data.paths;
  // A process-wide setting, so it is undone with `undefined` after the tests.
  setLlamaEngine(createBridgeLlamaEngine());
  modelPath = await writeTinyGguf(join(rootDir, 'tiny.gguf'));
});

afterAll(async () => {
  // Finalizing comes first because the generators' contexts live in the engine and host that the
  // next two steps take away.
  for (const g of mounted) await g.finalize();
  setLlamaEngine(undefined);
  await host.close();
});

beforeEach(() => {
  trigger = vi.fn<GeneratorEventTrigger>();
  GeneratorCache.setupCacheStorage(createMemoryKvStorage().getStore(GENERATOR_CACHE_STORE));
});

/**
 * Payloads of one event in the order they were fired; an event without a payload counts as an
 * empty object.
 */
const events = (name: string) =>
  trigger.mock.calls.filter(([, event]) => event === name).map(([, , payload]) => payload ?? {});
/**
 * Values published to one outlet, in order. The test is for the key's presence, so a published
 * `undefined` or `false` is kept.
 */
const outlet = (key: string) =>
  trigger.mock.calls
    .filter(([, event, payload]) => event === GENERATOR_OUTLET_EVENT && payload && OUTLET[key]! in payload)
    .map(([, , payload]) => payload?.[OUTLET[key]!]);

/**
 * Mounts a generator, loads the tiny model and requires a ready context without errors. The given
 * properties are spread last and so override the defaults here.
 */
async function loaded(property: Record<string, unknown> = {}, id = 'S_GENERATOR_LLM_REAL') {
  const g = new GeneratorLLM({
    id,
    // The wrapper looks `trigger` up at call time, so a generator from an earlier test reports to
    // the current mock instead of the one it was mounted with.
    eventTrigger: (...args) => trigger(...args),
    info: { templateKey: GENERATOR_LLM },
  });
  mounted.push(g);
  g.configChange(
    {
      modelType: 'Custom',
      modelUrl: `file://${modelPath}`,
      contextSize: 256,
      // One thread: a tiny model gains nothing from more, and loses much on a busy machine.
      maxThreads: 1,
      completionSeed: 7,
      ...property,
    },
    OUTLET,
    true,
  );
  await g.GENERATOR_LLM_LOAD_MODEL();
  // The mock gathers events from the whole test, so a second `loaded` call also proves that the
  // steps before it reported no error.
  expect(events(GENERATOR_LLM_ON_ERROR)).toEqual([]);
  expect(outlet(GENERATOR_LLM_CONTEXT_STATE).at(-1)).toBe('ready');
  return g;
}

describe('language model generator on the real engine', () => {
  it('loads a local GGUF model and streams its completion token by token', async () => {
    const g = await loaded();
    await g.GENERATOR_LLM_COMPLETION({
      [GENERATOR_LLM_PROMPT]: 'Once upon a time',
      [GENERATOR_LLM_PREDICT]: 10,
    });
    const streamed = events(GENERATOR_LLM_ON_COMPLETION).map(
      (p) => p[GENERATOR_LLM_COMPLETION_RESULT] as string,
    );
    expect(streamed.length).toBeGreaterThan(0);
    // Each event holds the text so far, the one before it as its beginning.
    streamed.forEach((text, i) => {
      // Holds for cumulative text: "ab" may follow "a", but a lone "b" would fail.
      if (i > 0) expect(text.startsWith(streamed[i - 1]!)).toBe(true);
    });
    const [finished] = events(GENERATOR_LLM_ON_COMPLETION_FINISHED);
    // The finished event repeats the complete text of the last streamed event, not just its last
    // token.
    expect(finished?.[GENERATOR_LLM_COMPLETION_RESULT]).toBe(streamed.at(-1));
    expect(events(GENERATOR_LLM_ON_ERROR)).toEqual([]);
  });

  it('answers a function call that follows the schema under the converted grammar', async () => {
    const g = await loaded({}, 'S_GENERATOR_LLM_FN');
    // The token limit must leave room for a complete JSON object, since a call cut off halfway
    // could not be parsed below.
    await g.GENERATOR_LLM_COMPLETION({
      [GENERATOR_LLM_PROMPT]: 'Turn the light on.',
      [GENERATOR_LLM_PREDICT]: 120,
      [GENERATOR_LLM_FUNCTION_CALL_ENABLED]: true,
      [GENERATOR_LLM_FUNCTION_CALL_SCHEMA]: [
        {
          name: 'set_light',
          parameters: { type: 'object', properties: { on: { type: 'boolean' } }, required: ['on'] },
        },
        { name: 'beep', parameters: { type: 'object', properties: { times: { enum: [1, 2] } } } },
      ],
    });
    expect(events(GENERATOR_LLM_ON_ERROR)).toEqual([]);
    const [finished] = events(GENERATOR_LLM_ON_COMPLETION_FINISHED);
    const call = JSON.parse(finished?.[GENERATOR_LLM_COMPLETION_RESULT] as string);
    // With random weights either function is a valid answer; the grammar guarantees the form, not
    // the choice.
    expect(['set_light', 'beep']).toContain(call.function);
    // `on` is required by its schema and can be checked, whereas `times` is optional, so a `beep`
    // call may come without it.
    if (call.function === 'set_light') expect(typeof call.arguments.on).toBe('boolean');
    const [fired] = events(GENERATOR_LLM_ON_COMPLETION_FUNCTION_CALL);
    expect(fired?.[GENERATOR_LLM_COMPLETION_FUNCTION_CALL_NAME]).toBe(call.function);
  });

  it('stops a running completion, which then finishes with the text it had', async () => {
    const g = await loaded({}, 'S_GENERATOR_LLM_STOP');
    const running = g.GENERATOR_LLM_COMPLETION({
      [GENERATOR_LLM_PROMPT]: 'Go on',
      [GENERATOR_LLM_PREDICT]: 300,
    });
    // Waits for the first streamed text, so that the stop meets a completion that is really
    // running and has something to finish with.
    await vi.waitUntil(() => events(GENERATOR_LLM_ON_COMPLETION).length > 0, { timeout: 15_000 });
    await g.GENERATOR_LLM_STOP_COMPLETION();
    await running;
    const [finished] = events(GENERATOR_LLM_ON_COMPLETION_FINISHED);
    expect(finished?.[GENERATOR_LLM_COMPLETION_RESULT]).toBe(
      events(GENERATOR_LLM_ON_COMPLETION).at(-1)?.[GENERATOR_LLM_COMPLETION_RESULT],
    );
    expect(finished?.GENERATOR_LLM_COMPLETION_DETAILS).toMatchObject({ stop_reason: 'abort' });
  });

  it('saves the evaluated prompt as a session file and reads it back into a new context', async () => {
    const id = 'S_GENERATOR_LLM_SESSION';
    // Repeated so that the evaluated prompt exceeds the minimum save size of 20 set below.
    const prompt = 'A prompt long enough to be worth saving as a session of this generator: '.repeat(2);
    const first = await loaded({ sessionSaveMode: 'prompt', sessionMinSaveSize: 20 }, id);
    await first.GENERATOR_LLM_PROCESS_PROMPT({ [GENERATOR_LLM_PROMPT]: prompt });
    const saved = outlet(GENERATOR_LLM_SESSIONS).at(-1) as { last_session_id: string; sessions: unknown[] };
    expect(saved.sessions).toHaveLength(1);
    expect(existsSync(sessionFilePath(id, saved.last_session_id)!)).toBe(true);
    // Taken before the release, to compare with what the restored session reports.
    const evaluated = first.tokensEvaluated;
    await first.GENERATOR_LLM_RELEASE_CONTEXT();

    // A fresh context (the model was released) restores the session before the job runs.
    const second = await loaded({ sessionSaveMode: 'prompt', sessionMinSaveSize: 20 }, id);
    // The same generator id is used again because the session file's path is built from that id
    // and the session id.
    const context = second.getContextInstance()!.context;
    // The spy still calls the real method. It is placed after loading and before the completion,
    // since the session is restored when the job runs.
    const loadSession = vi.spyOn(context, 'loadSession');
    await second.GENERATOR_LLM_COMPLETION({ [GENERATOR_LLM_PROMPT]: prompt, [GENERATOR_LLM_PREDICT]: 1 });
    expect(loadSession).toHaveBeenCalledWith(sessionFilePath(id, saved.last_session_id));
    // The recorded result is the promise the method returned; it must give the token count the
    // first generator evaluated.
    await expect(loadSession.mock.results[0]!.value).resolves.toEqual({ tokens_evaluated: evaluated });
    expect(events(GENERATOR_LLM_ON_ERROR).map((p) => p[GENERATOR_LLM_ERROR])).toEqual([]);
  });
});
