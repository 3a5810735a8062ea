/*
 * Tests the language model generator's actions against a bench whose engine and contexts can be
 * scripted: replies are queued, a completion can be held, and the next context creation can be
 * made to fail. A test usually mounts or loads a generator, runs actions, then compares the
 * recorded events, outlet values and errors with the requests the context received. One bench
 * serves the whole file and is reset before each test. Several tests start a job without awaiting
 * it, so that a release, stop or second job arrives at a chosen stage. The prompt script tests add
 * a real sandbox runner for their own group.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeGeneratorType, getGeneratorMapping, loadRegisteredTypes } from '../../../system/registry';
import { createSandboxSelf } from '../../core/modules/jsSandbox';
import { unregisterLocalSide } from '../../core/runner/inThreadRunner';
import { createRootCluster } from '../../core/runner/library';
import { setJsSandboxModuleRunner } from '../../core/runner/processRunners';
import { type GeneratorLLM, GeneratorLLM as GeneratorLLMClass, llmModelKind } from './GeneratorLLM';
import {
  GENERATOR_LLM_COMPLETION_DETAILS,
  GENERATOR_LLM_COMPLETION_FULL_CONTEXT,
  GENERATOR_LLM_COMPLETION_FUNCTION_ARGUMENTS,
  GENERATOR_LLM_COMPLETION_FUNCTION_CALL_NAME,
  GENERATOR_LLM_COMPLETION_LAST_FUNCTION_CALL,
  GENERATOR_LLM_COMPLETION_LAST_TOKEN,
  GENERATOR_LLM_COMPLETION_RESULT,
  GENERATOR_LLM_COMPLETION_RESULT_DETAILS,
  GENERATOR_LLM_CONTEXT_DETAILS,
  GENERATOR_LLM_CONTEXT_STATE,
  GENERATOR_LLM_FUNCTION_CALL_ENABLED,
  GENERATOR_LLM_FUNCTION_CALL_SCHEMA,
  GENERATOR_LLM_GRAMMAR,
  GENERATOR_LLM_IS_EVALUATING,
  GENERATOR_LLM_ON_COMPLETION,
  GENERATOR_LLM_ON_COMPLETION_FINISHED,
  GENERATOR_LLM_ON_COMPLETION_FUNCTION_CALL,
  GENERATOR_LLM_ON_CONTEXT_STATE_CHANGE,
  GENERATOR_LLM_ON_ERROR,
  GENERATOR_LLM_PROMPT,
  GENERATOR_LLM_STOP_WORDS,
  GENERATOR_LLM_TEMPERATURE,
  GENERATOR_LLM_TOP_K,
  LLM_MODEL_SLUGS,
  llmDescription,
} from './index';
import { createLlmBench, type LlmBench, MODEL } from './testing/harness';

let bench: LlmBench;

beforeAll(async () => {
  bench = await createLlmBench();
});
afterAll(() => bench.close());
beforeEach(() => bench.reset());

/**
 * One function with a required boolean argument, enough to check the grammar, the call's name and
 * its argument.
 */
const FUNCTIONS = [
  {
    name: 'set_light',
    description: 'Switches a light',
    parameters: { type: 'object', properties: { on: { type: 'boolean' } }, required: ['on'] },
  },
];

describe('registration', () => {
  it('maps the template key to the class, and every declared action is a member', async () => {
    // Imported for its effect: running the module registers the type.
    await import('./register');
    // Its code is a chunk of its own: fetched first, as a System does before mounting.
    await loadRegisteredTypes();
    // The mapping holds a function that returns the class, hence the call before comparing.
    expect(getGeneratorMapping().GENERATOR_LLM?.()).toBe(GeneratorLLMClass);
    expect(describeGeneratorType('GENERATOR_LLM')).toMatchObject({ quarnName: 'LLM (GGML)' });
    const g = bench.mount();
    // Actions are looked up by name, so one declared in the description but absent from the class
    // would otherwise come to light when it is first run.
    for (const action of Object.keys(llmDescription.actionTypes))
      expect(typeof (g as unknown as Record<string, unknown>)[action]).toBe('function');
  });
});

describe('loading', () => {
  it('passes the context settings, reports loading then ready with details, and shares the context', async () => {
    const { g, context } = await bench.loaded({ ...MODEL, maxThreads: 2, gpuLayers: 1 });
    // `maxThreads` and `gpuLayers` arrive as `n_threads` and `n_gpu_layers`. The comparison covers
    // the whole list, so it also proves that a single context was created.
    expect(bench.engine.initParams).toEqual([
      {
        model: '/models/tiny.gguf',
        n_ctx: 512,
        n_batch: 512,
        n_threads: 2,
        n_gpu_layers: 1,
        use_mlock: true,
        use_mmap: true,
      },
    ]);
    expect(bench.outlet(GENERATOR_LLM_CONTEXT_STATE)).toEqual(['loading', 'ready']);
    // A GPU layer was asked for, yet the details show what the context really got: no GPU, and the
    // reason.
    expect(bench.outlet(GENERATOR_LLM_CONTEXT_DETAILS).at(-1)).toEqual({
      contextId: context.id,
      state: 'ready',
      gpu: false,
      reasonNoGPU: 'No GPU on this device',
    });
    const second = bench.mount(MODEL, 'S_OTHER');
    await second.GENERATOR_LLM_LOAD_MODEL();
    // The second generator has another id but the same model, so it joins the existing context
    // instead of creating one.
    expect(bench.engine.contexts).toHaveLength(1);
    g.GENERATOR_LLM_RELEASE_CONTEXT();
    // The context is counted by its users: the first release leaves it alive for the second
    // generator, and the second release frees it and removes its shared entry. The actions are not
    // awaited, so these effects must have happened by the time each call returns.
    expect(context.releaseCount).toBe(0);
    second.GENERATOR_LLM_RELEASE_CONTEXT();
    expect(context.releaseCount).toBe(1);
    expect(llmModelKind.sharedModelContexts.size).toBe(0);
  });

  it('a failed context creation reports the engine message and state "error"', async () => {
    // Must be set before loading, since it is the next context creation that fails.
    bench.engine.failNextInit('bad model file');
    const g = bench.mount();
    await g.GENERATOR_LLM_LOAD_MODEL();
    expect(bench.errors()).toEqual(['bad model file']);
    expect(bench.outlet(GENERATOR_LLM_CONTEXT_STATE)).toEqual(['loading', 'error']);
  });

  it('with prompt preprocessing evaluates the prompt (one token) before "ready"', async () => {
    const { context } = await bench.loaded({
      ...MODEL,
      modelPreprocessPrompt: true,
      completionPrompt: 'Hi there',
    });
    expect(context.completions).toHaveLength(1);
    // Predicting one token is enough to have the prompt evaluated by the engine.
    expect(context.completions[0]).toMatchObject({ prompt: 'Hi there', n_predict: 1 });
    expect(context.completions[0]).not.toHaveProperty('grammar');
    // The evaluation adds no state of its own; "ready" is published once.
    expect(bench.outlet(GENERATOR_LLM_CONTEXT_STATE)).toEqual(['loading', 'ready']);
  });

  it('with prompt preprocessing and an empty prompt reports "Prompt is empty", then "ready"', async () => {
    await bench.loaded({ ...MODEL, modelPreprocessPrompt: true });
    const order = bench
      .events()
      .filter(([e]) => e === GENERATOR_LLM_ON_ERROR || e === GENERATOR_LLM_ON_CONTEXT_STATE_CHANGE)
      .map(([e, p]) =>
        e === GENERATOR_LLM_ON_ERROR ? p?.GENERATOR_LLM_ERROR : p?.GENERATOR_LLM_CONTEXT_STATE,
      );
    // The empty prompt is reported between the two states but does not fail the load, so the
    // context can still be used with a prompt given later.
    expect(order).toEqual(['loading', 'Prompt is empty', 'ready']);
  });
});

describe('completion', () => {
  it('streams each token as an event then one outlet update, and publishes the final result', async () => {
    const { g, context } = await bench.loaded({ ...MODEL, completionPrompt: 'Say:' });
    // Each string is one token of the reply, so two tokens give two completion events.
    context.queueReply([' a', ' b']);
    await g.GENERATOR_LLM_COMPLETION({});
    const completions = bench.events().filter(([e]) => e === GENERATOR_LLM_ON_COMPLETION);
    // The result is the text so far, and the full context is the prompt followed by that text:
    // "Say:" and " a" give "Say: a".
    expect(completions.map(([, p]) => p)).toEqual([
      {
        [GENERATOR_LLM_COMPLETION_RESULT]: ' a',
        [GENERATOR_LLM_COMPLETION_FULL_CONTEXT]: 'Say: a',
        [GENERATOR_LLM_COMPLETION_DETAILS]: { tokens_evaluated: 2 },
      },
      {
        [GENERATOR_LLM_COMPLETION_RESULT]: ' a b',
        [GENERATOR_LLM_COMPLETION_FULL_CONTEXT]: 'Say: a b',
        [GENERATOR_LLM_COMPLETION_DETAILS]: { tokens_evaluated: 3 },
      },
    ]);
    expect(bench.outlet(GENERATOR_LLM_COMPLETION_LAST_TOKEN)).toEqual([' a', ' b']);
    // One `true` when the job starts, one with each of the two tokens, and `false` at the end.
    expect(bench.outlet(GENERATOR_LLM_IS_EVALUATING)).toEqual([true, true, true, false]);
    // The complete text appears twice: with the last token, and again as the final result.
    expect(bench.outlet(GENERATOR_LLM_COMPLETION_RESULT)).toEqual([' a', ' a b', ' a b']);
    expect(bench.outlet(GENERATOR_LLM_COMPLETION_RESULT_DETAILS)[0]).toEqual({
      token: ' a',
      tokens_evaluated: 2,
      prompt: 'Say:',
      full_context: 'Say: a',
    });
    const finished = bench.events().filter(([e]) => e === GENERATOR_LLM_ON_COMPLETION_FINISHED);
    expect(finished).toHaveLength(1);
    expect(finished[0]?.[1]).toMatchObject({
      [GENERATOR_LLM_COMPLETION_RESULT]: ' a b',
      [GENERATOR_LLM_COMPLETION_FULL_CONTEXT]: 'Say: a b',
      [GENERATOR_LLM_COMPLETION_DETAILS]: { tokens_evaluated: 3, tokens_predicted: 2 },
    });
    // The text is left out of the event's details, which already has it as the result, but stays
    // in the outlet's details below.
    expect(finished[0]?.[1]?.[GENERATOR_LLM_COMPLETION_DETAILS]).not.toHaveProperty('text');
    expect(bench.outlet(GENERATOR_LLM_COMPLETION_RESULT_DETAILS).at(-1)).toMatchObject({
      text: ' a b',
      prompt: 'Say:',
      full_context: 'Say: a b',
    });
    expect(g.tokensEvaluated).toBe(3);
  });

  it('sends the defaults, leaves out unset settings, and takes parameters over properties', async () => {
    const { g, context } = await bench.loaded({
      ...MODEL,
      completionPrompt: 'P',
      completionGrammar: 'root ::= "x"',
    });
    // The empty grammar is a given value and replaces the property's "x" grammar; a check for
    // truthiness would have let the property through.
    await g.GENERATOR_LLM_COMPLETION({ [GENERATOR_LLM_TOP_K]: 3, [GENERATOR_LLM_GRAMMAR]: '' });
    // Apart from the prompt, `top_k` and `grammar`, these are the values sent when nothing
    // overrides them. There is no `stop` key because no stop words are set.
    expect(context.completions[0]).toEqual({
      prompt: 'P',
      grammar: '',
      n_predict: 400,
      temperature: 0.7,
      top_k: 3,
      top_p: 0.5,
      min_p: 0.05,
      tfs_z: 1,
      mirostat: 0,
      mirostat_tau: 5,
      mirostat_eta: 0.1,
      penalty_last_n: 256,
      penalty_repeat: 1.18,
      penalty_freq: 0,
      penalty_present: 0,
      penalize_nl: true,
      seed: -1,
      typical_p: 1,
    });
  });

  it.each([
    [
      'a Falcon model gets its end-of-text word added',
      '[Local] Falcon 7B',
      ['###'],
      ['###', '<|endoftext|>'],
    ],
    ['it is not added twice', '[Local] Falcon 7B', ['<|endoftext|>'], ['<|endoftext|>']],
    ['an empty list becomes that one word for Falcon', '[Local] Falcon 7B', [], ['<|endoftext|>']],
    ['other models keep the list', '[Local] Phi-2 3B', ['###'], ['###']],
  ])('stop words: %s', (_, modelType, words, sent) => {
    // No model is loaded: the list is worked out from the model type alone.
    const g = bench.mount({ modelType });
    expect(g.resolveStopWords(words)).toEqual(sent);
  });

  it('no stop words: nothing is sent, for every model type', async () => {
    for (const modelType of ['Custom', ...Object.keys(LLM_MODEL_SLUGS)]) {
      // An absent list is not an empty one. For a Falcon model `[]` becomes the end-of-text word,
      // while `undefined` stays `undefined`.
      expect(bench.mount({ modelType }).resolveStopWords(undefined)).toBeUndefined();
    }
    const { g, context } = await bench.loaded({ ...MODEL, completionPrompt: 'P' });
    await g.GENERATOR_LLM_COMPLETION({ [GENERATOR_LLM_STOP_WORDS]: ['x'] });
    await g.GENERATOR_LLM_COMPLETION({});
    // Parameters hold for one job: the stop word of the first call does not carry over to the
    // second.
    expect(context.completions.map((c) => c.stop)).toEqual([['x'], undefined]);
  });

  it('function calling: grammar from the schema, temperature 0.1, the call event before the finished event', async () => {
    const { g, context } = await bench.loaded({
      ...MODEL,
      completionPrompt: 'Lights on',
      completionGrammar: 'root ::= "ignored"',
      functionCallEnabled: true,
      functionCallSchema: FUNCTIONS,
    });
    await g.GENERATOR_LLM_COMPLETION({});
    // Function calling lowers the temperature from the usual 0.7 when none is given.
    expect(context.completions[0]?.temperature).toBe(0.1);
    // The function's name shows that the grammar was made from the schema and took the place of
    // the configured one.
    expect(context.completions[0]?.grammar).toContain('set_light');
    const events = bench.events().map(([e]) => e);
    // Checked first because a missing event has index -1, which would satisfy the order check that
    // follows.
    expect(events.indexOf(GENERATOR_LLM_ON_COMPLETION_FUNCTION_CALL)).toBeGreaterThan(-1);
    expect(events.indexOf(GENERATOR_LLM_ON_COMPLETION_FUNCTION_CALL)).toBeLessThan(
      events.indexOf(GENERATOR_LLM_ON_COMPLETION_FINISHED),
    );
    const call = bench.events().find(([e]) => e === GENERATOR_LLM_ON_COMPLETION_FUNCTION_CALL)?.[1];
    expect(call?.[GENERATOR_LLM_COMPLETION_FUNCTION_CALL_NAME]).toBe('set_light');
    expect(
      typeof (call?.[GENERATOR_LLM_COMPLETION_FUNCTION_ARGUMENTS] as { on: unknown } | undefined)?.on,
    ).toBe('boolean');
    expect(bench.outlet(GENERATOR_LLM_COMPLETION_LAST_FUNCTION_CALL)).toHaveLength(1);
    expect(bench.errors()).toEqual([]);
  });

  it('function calling enabled without a schema: the grammar stays, no parsing, temperature 0.1', async () => {
    const { g, context } = await bench.loaded({ ...MODEL, completionPrompt: 'P', functionCallEnabled: true });
    // This reply could not be parsed as a call, so the absence of errors proves that no parsing
    // was tried.
    context.queueReply(['not json']);
    await g.GENERATOR_LLM_COMPLETION({ [GENERATOR_LLM_GRAMMAR]: 'root ::= "g"' });
    expect(context.completions[0]).toMatchObject({ grammar: 'root ::= "g"', temperature: 0.1 });
    expect(bench.errors()).toEqual([]);
    expect(bench.events().some(([e]) => e === GENERATOR_LLM_ON_COMPLETION_FUNCTION_CALL)).toBe(false);
  });

  it.each([
    ['text that is not JSON gives the parser message', ['{"function":'], /JSON/],
    ['a call without a text function', ['{"function": 5}'], /^Function call result is not valid\.$/],
  ])('function calling: %s; the finished event and outlets follow', async (_, reply, message) => {
    const { g, context } = await bench.loaded({ ...MODEL, completionPrompt: 'P' });
    // The first reply breaks off in the middle of the JSON; the second is valid JSON whose
    // `function` is a number.
    context.queueReply(reply);
    await g.GENERATOR_LLM_COMPLETION({
      [GENERATOR_LLM_FUNCTION_CALL_ENABLED]: true,
      [GENERATOR_LLM_FUNCTION_CALL_SCHEMA]: FUNCTIONS,
      [GENERATOR_LLM_TEMPERATURE]: 0.3,
    });
    // A temperature given as a parameter wins over the 0.1 of function calling.
    expect(context.completions[0]?.temperature).toBe(0.3);
    expect(bench.errors()).toHaveLength(1);
    expect(bench.errors()[0]).toMatch(message);
    // A reply that is no valid call still ends the job normally: the finished event comes last and
    // evaluating returns to `false`, though no function call is published.
    expect(bench.events().at(-1)?.[0]).toBe(GENERATOR_LLM_ON_COMPLETION_FINISHED);
    expect(bench.outlet(GENERATOR_LLM_IS_EVALUATING).at(-1)).toBe(false);
    expect(bench.outlet(GENERATOR_LLM_COMPLETION_LAST_FUNCTION_CALL)).toEqual([]);
  });

  it('a schema the grammar cannot express ends the action with its message', async () => {
    const { g, context } = await bench.loaded({ ...MODEL, completionPrompt: 'P' });
    await g.GENERATOR_LLM_COMPLETION({
      [GENERATOR_LLM_FUNCTION_CALL_ENABLED]: true,
      [GENERATOR_LLM_FUNCTION_CALL_SCHEMA]: [{ name: 'f', parameters: { type: 'string', pattern: 'a+' } }],
    });
    expect(bench.errors()[0]).toMatch(/pattern/);
    // The schema is converted before the engine is called, so a `pattern` it cannot express stops
    // the job without a completion.
    expect(context.completions).toHaveLength(0);
  });
});

describe('refusals and failures', () => {
  it.each([
    ['completion', (g: GeneratorLLM) => g.GENERATOR_LLM_COMPLETION({ [GENERATOR_LLM_PROMPT]: 'x' })],
    [
      'prompt evaluation',
      (g: GeneratorLLM) => g.GENERATOR_LLM_PROCESS_PROMPT({ [GENERATOR_LLM_PROMPT]: 'x' }),
    ],
    ['stop', (g: GeneratorLLM) => g.GENERATOR_LLM_STOP_COMPLETION()],
  ])('%s without a context reports it and starts nothing', async (_, run) => {
    // Mounted but not loaded, so there is no context for the action to use.
    const g = bench.mount();
    await run(g);
    expect(bench.errors()).toEqual(['Please load the model first or wait for load to finish']);
    expect(bench.outlet(GENERATOR_LLM_IS_EVALUATING)).toEqual([]);
  });

  it('a second job, also while the first prepares its prompt, is refused and the first goes on', async () => {
    const { g, context } = await bench.loaded({ ...MODEL, completionPrompt: 'P' });
    // Not awaited, so the next action arrives while this job is still preparing its prompt. The
    // job must count as running from the moment it is accepted, not from its first engine call.
    const first = g.GENERATOR_LLM_COMPLETION({});
    await g.GENERATOR_LLM_PROCESS_PROMPT({});
    await first;
    // Keeps the next completion waiting inside the context until `release` is called.
    const release = context.hold();
    const third = g.GENERATOR_LLM_COMPLETION({});
    // Gives the third job time to reach the held engine call, so that this refusal covers the
    // running stage, as the first one covered the preparing stage.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await g.GENERATOR_LLM_COMPLETION({});
    release();
    await third;
    expect(bench.errors()).toEqual([
      'Please wait for current completion job to finish',
      'Please wait for current completion job to finish',
    ]);
    // Four jobs were asked for and two refused, which leaves the first and the third.
    expect(context.completions).toHaveLength(2);
  });

  it.each([
    ['an empty prompt', {}, 'Prompt is empty'],
    [
      'an enabled script without the sandbox',
      { transformScriptEnabled: true },
      'JS Sandbox Module Runner is not ready.',
    ],
  ])('%s is reported and nothing starts', async (_, extra, message) => {
    const { g, context } = await bench.loaded({ ...MODEL, ...extra });
    // The script case needs a real prompt, or the empty prompt could be reported in place of the
    // missing sandbox.
    await g.GENERATOR_LLM_COMPLETION({ [GENERATOR_LLM_PROMPT]: extra.transformScriptEnabled ? 'P' : '' });
    expect(bench.errors()).toEqual([message]);
    expect(context.completions).toHaveLength(0);
    // Nothing was published, not even `false`: the job was turned away before evaluation began.
    expect(bench.outlet(GENERATOR_LLM_IS_EVALUATING)).toEqual([]);
  });

  it('an engine failure is reported and the evaluating outlet returns to false', async () => {
    const { g, context } = await bench.loaded({ ...MODEL, completionPrompt: 'P' });
    context.queueReply(new Error('decode failed'));
    await g.GENERATOR_LLM_COMPLETION({});
    expect(bench.errors()).toEqual(['decode failed']);
    // Evaluation had begun before the engine failed, so here, unlike for a refused job, the outlet
    // goes to `true` and must be set back.
    expect(bench.outlet(GENERATOR_LLM_IS_EVALUATING)).toEqual([true, false]);
    expect(bench.events().some(([e]) => e === GENERATOR_LLM_ON_COMPLETION_FINISHED)).toBe(false);
    // A further completion adds no error, which shows that the failed job no longer blocks new
    // ones.
    await g.GENERATOR_LLM_COMPLETION({});
    expect(bench.errors()).toHaveLength(1);
  });

  it('a release under a running job ends it with "No context instance found" and not evaluating', async () => {
    const { g, context } = await bench.loaded({ ...MODEL, completionPrompt: 'P' });
    const release = context.hold();
    const job = g.GENERATOR_LLM_COMPLETION({});
    // Lets the job reach the held engine call before the context is released under it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    g.GENERATOR_LLM_RELEASE_CONTEXT();
    release();
    await job;
    expect(bench.errors()).toEqual(['No context instance found']);
    expect(bench.outlet(GENERATOR_LLM_IS_EVALUATING).at(-1)).toBe(false);
    // The flag is checked as well as the outlet, since a flag left set would keep the generator
    // refusing jobs.
    expect(g.isEvaluating).toBe(false);
  });
});

describe('a release before the job reaches the engine', () => {
  it.each([
    ['completion', (g: GeneratorLLM) => g.GENERATOR_LLM_COMPLETION({})],
    ['prompt evaluation', (g: GeneratorLLM) => g.GENERATOR_LLM_PROCESS_PROMPT({})],
  ])('%s: reports "No context instance found" and never calls the engine', async (_, run) => {
    const { g, context } = await bench.loaded({ ...MODEL, completionPrompt: 'P' });
    // The job is started without waiting and the context released at once, while the prompt is
    // still being prepared. The job must therefore look for its context again after preparing and
    // not rely on the check made at the start.
    const job = run(g);
    g.GENERATOR_LLM_RELEASE_CONTEXT();
    await job;
    expect(bench.errors()).toEqual(['No context instance found']);
    expect(context.completions).toHaveLength(0);
    // The outlet stays untouched because evaluation had not begun, in contrast to a release under
    // a held completion, where it must return to `false`.
    expect(bench.outlet(GENERATOR_LLM_IS_EVALUATING)).toEqual([]);
    expect(g.isEvaluating).toBe(false);
  });
});

describe('stop and finalize', () => {
  it('the stop action calls the engine stop also without a running completion', async () => {
    const { g, context } = await bench.loaded();
    await g.GENERATOR_LLM_STOP_COMPLETION();
    // The stop reaches the engine even though the generator has no job of its own running.
    expect(context.stopCount).toBe(1);
    expect(bench.errors()).toEqual([]);
  });

  it('a stopped completion ends with what the engine produced', async () => {
    const { g, context } = await bench.loaded({ ...MODEL, completionPrompt: 'P' });
    // Four tokens of one character, so a result shorter than 4 proves that the stop cut the reply.
    context.queueReply(['a', 'b', 'c', 'd']);
    const job = g.GENERATOR_LLM_COMPLETION({});
    // Lets the job begin, so that the stop does not come before it.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await g.GENERATOR_LLM_STOP_COMPLETION();
    await job;
    const finished = bench.events().find(([e]) => e === GENERATOR_LLM_ON_COMPLETION_FINISHED)?.[1];
    expect(String(finished?.[GENERATOR_LLM_COMPLETION_RESULT]).length).toBeLessThan(4);
  });

  it('finalize stops the running completion, then releases the context without a report', async () => {
    const { g, context } = await bench.loaded({ ...MODEL, completionPrompt: 'P' });
    context.queueReply(['a', 'b', 'c']);
    // Left unawaited on purpose: finalizing has to deal with a job still in progress.
    void g.GENERATOR_LLM_COMPLETION({});
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Events so far. The same count after finalizing shows that neither the stopped job nor the
    // released context reported anything more.
    const before = bench.trigger.mock.calls.length;
    g.preFinalize();
    // The stop and the release go on after `preFinalize` is called, so the counts are read after a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(context.stopCount).toBe(1);
    expect(context.releaseCount).toBe(1);
    expect(bench.trigger.mock.calls.length).toBe(before);
  });
});

describe('prompt script', () => {
  const LOCAL_ID = 'llm-sandbox-test';
  beforeAll(async () => {
    // Sets up the sandbox side first, then the cluster with the same local id, so that scripts run
    // in this thread.
    createSandboxSelf({ local: true, localID: LOCAL_ID });
    setJsSandboxModuleRunner(await createRootCluster({ local: true, localID: LOCAL_ID, instances: 1 }));
  });
  afterAll(() => {
    // The runner is a process-wide setting. The case above that expects "JS Sandbox Module Runner
    // is not ready." depends on none being set.
    setJsSandboxModuleRunner(undefined);
    unregisterLocalSide(LOCAL_ID);
  });

  it('runs in the sandbox with the prompt and variables; the default script keeps the prompt', async () => {
    const { g, context } = await bench.loaded({
      ...MODEL,
      transformScriptEnabled: true,
      transformScriptCode: 'return inputs.variables.lead + " " + inputs.prompt',
      transformScriptVariables: { lead: 'Q:' },
    });
    await g.GENERATOR_LLM_COMPLETION({ [GENERATOR_LLM_PROMPT]: 'why?' });
    // The script's return value becomes the prompt: the variable "Q:", a space and "why?".
    expect(context.completions[0]?.prompt).toBe('Q: why?');
    // The full context is built on the transformed prompt. No reply was queued, so "Hello world"
    // is the bench context's own answer.
    expect(bench.outlet(GENERATOR_LLM_COMPLETION_FULL_CONTEXT).at(-1)).toBe('Q: why?Hello world');
    const plain = bench.mount({ ...MODEL, transformScriptEnabled: true }, 'S_PLAIN');
    // Script enabled but no code given: the prompt comes back unchanged. It is called directly,
    // without loading a model.
    await expect(plain.transformPrompt('same')).resolves.toBe('same');
  });

  it('a script error is reported with its text and nothing starts', async () => {
    const { g, context } = await bench.loaded({
      ...MODEL,
      transformScriptEnabled: true,
      transformScriptCode: 'throw new Error("no prompt for you")',
    });
    await g.GENERATOR_LLM_COMPLETION({ [GENERATOR_LLM_PROMPT]: 'x' });
    expect(bench.errors()).toEqual([expect.stringContaining('no prompt for you')]);
    // The script runs before the engine is called, so its error leaves the context without a
    // completion.
    expect(context.completions).toHaveLength(0);
  });
});
