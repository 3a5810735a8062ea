/*
 * Runs the llama module against the real node-llama-cpp runtime, with small GGUF models written to
 * temporary folders, and checks the setting translation on its own. Calls go through callMethod
 * with a test context that stands for one page connection and collects the events the module
 * emits. The runtime tests share one module and one model file, but each opens its own contexts,
 * mostly through the open helper. Tests that reach the end release what they opened, so the shared
 * model's user count falls back between them. The generationOptionsOf table needs no runtime at
 * all.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LlamaHostContext } from '../../src/platform/llama.contract';
import type { NativeModule } from '../bridge/nativeModule';
import { createLlamaModule, generationOptionsOf } from './llama';
import { callMethod, createTestContext } from './testing/callContext';
import { writeTinyGguf } from './testing/tinyGguf';

describe('llama module over the real runtime', () => {
  // Passed to the module as its sole root; session files that must be accepted are written below
  // it too.
  let root: string;
  // A sibling of root under the system's temporary folder that the module is not told about, so
  // paths into it must be refused.
  let outside: string;
  let modelPath: string;
  let module: NativeModule;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'llama-root-'));
    outside = await mkdtemp(join(tmpdir(), 'llama-outside-'));
    modelPath = await writeTinyGguf(join(root, 'tiny.gguf'));
    module = createLlamaModule({ roots: [root] });
  });

  afterAll(async () => {
    // Runs before the folders go, so that contexts and runtime are disposed while the model file
    // still exists.
    await module.finalize?.();
    await rm(root, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  const open = async (conn = createTestContext()) =>
    (await callMethod(module, conn.ctx, 'initContext', {
      model: `file://${modelPath}`,
      n_ctx: 256,
      // One thread: a tiny model gains nothing from more, and loses much on a busy machine.
      n_threads: 1,
    })) as LlamaHostContext;

  it('streams every token as an event before it answers with the whole text', async () => {
    const conn = createTestContext();
    const { contextId, gpu } = await open(conn);
    expect(gpu).toBe(false);
    const result = (await callMethod(module, conn.ctx, 'completion', contextId, 'job-1', {
      prompt: 'Hello',
      n_predict: 12,
      temperature: 0.8,
      seed: 3,
    })) as Record<string, any>;
    // The job id given to completion comes back as the event's handle, which is how a page tells
    // the tokens of several jobs apart.
    const tokens = conn.events.filter((e) => e.handle === 'job-1' && e.event === 'token');
    expect(tokens.length).toBe(result.tokens_predicted);
    expect(tokens.length).toBeGreaterThan(0);
    // Pieces joined in order of arrival must give exactly the answer's text, so a lost, doubled or
    // reordered event fails here.
    expect(tokens.map((e) => e.payload.token).join('')).toBe(result.text);
    const counts = tokens.map((e) => e.payload.tokens_evaluated as number);
    // Comparing with a sorted copy checks that the count never falls from one token to the next;
    // equal neighbours would pass.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // The evaluated count is the sequence's position, which covers the prompt as well as the
    // predicted tokens, hence strictly greater.
    expect(result.tokens_evaluated).toBeGreaterThan(result.tokens_predicted);
    expect(result.stop_reason).toBe('maxTokens');
    await callMethod(module, conn.ctx, 'releaseContext', contextId);
  });

  it('applies a GBNF grammar in the sampler', async () => {
    const conn = createTestContext();
    const { contextId } = await open(conn);
    const result = (await callMethod(module, conn.ctx, 'completion', contextId, 'job-g', {
      prompt: 'Answer:',
      grammar: 'root ::= "{\\"ok\\": " ("true" | "false") "}"',
      n_predict: 40,
      temperature: 1,
    })) as { text: string };
    // JSON.parse throws on anything but a whole object, so this passes just for {"ok": true} or
    // {"ok": false}. A grammar that was ignored, or an answer cut off halfway, fails.
    expect(typeof JSON.parse(result.text).ok).toBe('boolean');
    await callMethod(module, conn.ctx, 'releaseContext', contextId);
  });

  it('stops a running completion, which answers with what it produced', async () => {
    const conn = createTestContext();
    const { contextId } = await open(conn);
    // Not awaited here: the stop has to arrive while the completion is still running.
    const running = callMethod(module, conn.ctx, 'completion', contextId, 'job-s', {
      prompt: 'Go',
      n_predict: 200,
      temperature: 0.8,
    }) as Promise<Record<string, any>>;
    // The first token proves that generation is under way and its abort controller is in place. A
    // stop sent earlier could find nothing to abort.
    await conn.next('job-s', 'token');
    await callMethod(module, conn.ctx, 'stopCompletion', contextId);
    const result = await running;
    // An aborted completion resolves with its partial result instead of rejecting, so the await
    // above must not throw.
    expect(result.stop_reason).toBe('abort');
    expect(result.tokens_predicted).toBeLessThan(200);
    await callMethod(module, conn.ctx, 'releaseContext', contextId);
  });

  it('restores a saved state so the next completion starts from it', async () => {
    const conn = createTestContext();
    const first = await open(conn);
    const prompt = 'The quick brown fox jumps over the lazy dog.';
    const evaluated = (await callMethod(module, conn.ctx, 'completion', first.contextId, 'j1', {
      prompt,
      n_predict: 1,
    })) as { tokens_evaluated: number };
    const file = join(root, 'sessions', 'session-1.bin');
    await mkdir(join(root, 'sessions'), { recursive: true });
    await callMethod(module, conn.ctx, 'saveSession', first.contextId, file);
    // Same path and same load settings as the first context, so both have the same model key and
    // the note written by saveSession matches.
    const second = await open(conn);
    const restored = (await callMethod(module, conn.ctx, 'loadSession', second.contextId, file)) as {
      tokens_evaluated: number;
    };
    // The sequence position after loading must equal the position at the time of saving.
    expect(restored.tokens_evaluated).toBe(evaluated.tokens_evaluated);
    // The restored prompt is reused: only the new token is predicted after it.
    const next = (await callMethod(module, conn.ctx, 'completion', second.contextId, 'j2', {
      prompt,
      n_predict: 1,
    })) as { tokens_evaluated: number };
    // The prompt has to be matched against the restored tokens. Were it appended behind them, the
    // position would end up higher than in the first run.
    expect(next.tokens_evaluated).toBe(evaluated.tokens_evaluated);
    await callMethod(module, conn.ctx, 'releaseContext', first.contextId);
    await callMethod(module, conn.ctx, 'releaseContext', second.contextId);
  });

  it('refuses a session file that another model wrote', async () => {
    const conn = createTestContext();
    // Another seed and another file name: the path is part of the model key, so contexts a and b
    // have different keys.
    const other = await writeTinyGguf(join(root, 'other.gguf'), { seed: 2 });
    const { contextId: a } = await open(conn);
    const { contextId: b } = (await callMethod(module, conn.ctx, 'initContext', {
      model: other,
      n_threads: 1,
    })) as {
      contextId: string;
    };
    await callMethod(module, conn.ctx, 'completion', a, 'ja', { prompt: 'Some words', n_predict: 1 });
    const file = join(root, 'from-a.bin');
    await callMethod(module, conn.ctx, 'saveSession', a, file);
    // The refusal comes from the note beside the file, before the runtime is asked to read the
    // state.
    await expect(callMethod(module, conn.ctx, 'loadSession', b, file)).rejects.toMatchObject({
      code: 'ESESSION',
    });
    // The same file loads into the context that wrote it, which shows that the refusal above was
    // about the model and not about a damaged file.
    await expect(callMethod(module, conn.ctx, 'loadSession', a, file)).resolves.toEqual({
      tokens_evaluated: 11,
    });
    await callMethod(module, conn.ctx, 'releaseContext', a);
    await callMethod(module, conn.ctx, 'releaseContext', b);
  });

  it('refuses model and session files outside the player folders', async () => {
    const conn = createTestContext();
    const foreign = await writeTinyGguf(join(outside, 'tiny.gguf'));
    await expect(callMethod(module, conn.ctx, 'initContext', { model: foreign })).rejects.toMatchObject({
      code: 'EPATH',
    });
    const { contextId } = await open(conn);
    await expect(
      callMethod(module, conn.ctx, 'saveSession', contextId, join(outside, 'state.bin')),
    ).rejects.toMatchObject({ code: 'EPATH' });
    // This path begins with root as text but leaves it through "..":
    // /tmp/root-a/../outside-b/x.bin means /tmp/outside-b/x.bin. Comparing prefixes without
    // resolving the path would let it pass.
    await expect(
      callMethod(module, conn.ctx, 'loadSession', contextId, `${root}/../${outside.split('/').pop()}/x.bin`),
    ).rejects.toMatchObject({ code: 'EPATH' });
    await callMethod(module, conn.ctx, 'releaseContext', contextId);
  });

  it('keeps contexts to the connection that made them and releases them when it closes', async () => {
    const owner = createTestContext(7);
    const other = createTestContext(8);
    const { contextId } = await open(owner);
    // A context of another connection gives the same code as one that does not exist, so the
    // answer does not reveal that the id is in use.
    await expect(
      callMethod(module, other.ctx, 'completion', contextId, 'x', { prompt: 'a' }),
    ).rejects.toMatchObject({ code: 'ENOCONTEXT' });
    // Returns without waiting for the disposal. The next call fails all the same, because release
    // takes the context out of the map before its first await.
    module.connectionClosed?.(7);
    await expect(
      callMethod(module, owner.ctx, 'completion', contextId, 'x', { prompt: 'a' }),
    ).rejects.toMatchObject({ code: 'ENOCONTEXT' });
  });
});

// Each row gives a title, the settings and the complete expected record. Since toEqual compares
// the whole object, a row expecting {} also proves that the prompt is not copied into the options.
describe('generationOptionsOf', () => {
  it.each([
    ['n_predict -1 leaves the length to the context', { n_predict: -1 }, {}],
    ['n_predict 5 predicts at most five tokens', { n_predict: 5 }, { maxTokens: 5 }],
    ['seed -1 asks for a random seed', { seed: -1 }, {}],
    ['empty stop words are dropped', { stop: ['', 'END'] }, { customStopTriggers: ['END'] }],
    [
      'penalties form one repeat-penalty record',
      { penalty_last_n: 64, penalty_repeat: 1.18, penalize_nl: false },
      { repeatPenalty: { lastTokens: 64, penalty: 1.18, penalizeNewLine: false } },
    ],
  ])('%s', (_name, params, expected) => {
    expect(generationOptionsOf({ prompt: 'p', ...params })).toEqual(expected);
  });
});
