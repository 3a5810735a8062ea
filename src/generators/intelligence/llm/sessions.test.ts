/*
 * Checks how a generator saves its context to session files and reads them back around its jobs.
 * The tests drive a generator from a shared bench, whose fake context records the files it was
 * asked to save or load and can be told to fail. A job first looks for an entry with a related
 * prompt and may load its file, then may write the state back and update the list. The list order,
 * the last session id and the files on disk together decide what the next job does, so the order
 * of jobs within a test matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileSystem } from '../../../platform/fs';
import type { GeneratorLLM } from './GeneratorLLM';
import { GENERATOR_LLM_PROMPT, GENERATOR_LLM_SESSIONS } from './llmDescription';
import { getLlamaDownloadDir } from './llmModels';
import { findSessionMatch, type LlmSessionEntry, sessionFilePath } from './sessions';
import { createLlmBench, type LlmBench, MODEL } from './testing/harness';

let bench: LlmBench;

beforeAll(async () => {
  bench = await createLlmBench();
});
afterAll(() => bench.close());
// Session files lie outside the bench's generators, so their folder is deleted too; the catch
// covers a test that starts without one.
beforeEach(async () => {
  await bench.reset();
  await fileSystem.unlink(getLlamaDownloadDir()).catch(() => {});
});

const ID = 'S_GENERATOR_LLM';
/** A prompt of 60 words: with the fake's two-token reply a job evaluates 62 tokens. */
const words = (lead: string, n = 60) => `${lead} ${'w '.repeat(n - 1)}`.trimEnd();
/**
 * The 62 tokens of a completion with this prompt exceed the default least size of 50, so the other
 * settings decide whether it is saved.
 */
const A = words('alpha');

/**
 * Both helpers go through the generator's own functions, so the load and save steps run as part of
 * the job.
 */
const complete = (g: GeneratorLLM, prompt: string) =>
  g.GENERATOR_LLM_COMPLETION({ [GENERATOR_LLM_PROMPT]: prompt });
const evaluate = (g: GeneratorLLM, prompt: string) =>
  g.GENERATOR_LLM_PROCESS_PROMPT({ [GENERATOR_LLM_PROMPT]: prompt });
const fileOf = (entry: LlmSessionEntry | undefined) => sessionFilePath(ID, entry?.id ?? '') as string;
const exists = (entry: LlmSessionEntry | undefined) => fileSystem.exists(fileOf(entry));

describe('matching', () => {
  // Matching reads nothing but the prompts, so the other entry fields are left out.
  const list = [
    { id: '1', prompt: 'abc def' },
    { id: '2', prompt: 'abc' },
  ] as LlmSessionEntry[];
  // List order decides, not the closeness of the match: "abc" equals the prompt of entry 2, yet
  // entry 1 comes first and begins with "abc".
  it.each([
    ['a prompt that begins with an entry prompt', 'abc def ghi', '1'],
    ['a prompt that is the beginning of an entry prompt', 'ab', '1'],
    ['the oldest matching entry wins', 'abc', '1'],
    ['no entry', 'xyz', undefined],
  ])('%s', (_, prompt, id) => {
    expect(findSessionMatch(list, prompt)?.id).toBe(id);
  });
});

describe('saving', () => {
  // The mode must be "all" or equal the kind of job; an unset mode equals neither and so behaves
  // like "none".
  it.each([
    [undefined, 'completion', false],
    ['none', 'completion', false],
    ['prompt', 'prompt', true],
    ['prompt', 'completion', false],
    ['completion', 'completion', true],
    ['completion', 'prompt', false],
    ['all', 'prompt', true],
    ['all', 'completion', true],
  ])('mode %s after a %s job: saved %s', async (mode, kind, saved) => {
    const { g, context } = await bench.loaded({ ...MODEL, sessionSaveMode: mode });
    await (kind === 'prompt' ? evaluate(g, A) : complete(g, A));
    expect(bench.errors()).toEqual([]);
    expect(context.savedSessions.length > 0).toBe(saved);
    // Entries are counted here, not writes: another write for the same prompt would update the one
    // entry.
    expect(g.getSessions()).toHaveLength(saved ? 1 : 0);
  });

  it('writes nothing below the least size', async () => {
    // One more than the 62 tokens of the job. The comparison is strict, so a least size of 62
    // would still save.
    const { g, context } = await bench.loaded({ ...MODEL, sessionSaveMode: 'all', sessionMinSaveSize: 63 });
    await complete(g, A);
    expect(g.tokensEvaluated).toBe(62);
    expect(context.savedSessions).toEqual([]);
  });

  it('stores an entry and its file under the generator folder, and publishes the list', async () => {
    const { g } = await bench.loaded({ ...MODEL, sessionSaveMode: 'completion' });
    const before = Date.now();
    await complete(g, A);
    const [entry] = g.getSessions();
    // toEqual also rejects extra fields, so this fixes the whole stored record. In the id pattern,
    // the 4 and the [89ab] are the version and variant digits of a UUID v4.
    expect(entry).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      prompt: A,
      model_instance_id: '/models/tiny.gguf_abc',
      tokens_evaluated: 62,
      t: expect.any(Number),
    });
    expect(entry?.t).toBeGreaterThanOrEqual(before);
    expect(fileOf(entry)).toBe(`${getLlamaDownloadDir()}/${ID}/session-${entry?.id}.bin`);
    expect(await exists(entry)).toBe(true);
    // Earlier reports may precede this one, so only the latest is compared.
    expect(bench.outlet(GENERATOR_LLM_SESSIONS).at(-1)).toEqual({
      last_session_id: entry?.id,
      sessions: [entry],
    });
    expect(g.lastSessionId).toBe(entry?.id);
  });

  it('a longer prompt reads the session first, then updates the same entry, which moves to the end', async () => {
    const { g, context } = await bench.loaded({ ...MODEL, sessionSaveMode: 'completion' });
    await complete(g, A);
    // Makes another session the last one. Without this job the first entry would still be the last
    // session, and loadSession would skip its file as already held.
    await complete(g, words('beta'));
    const [first, second] = g.getSessions();
    // This prompt begins with A, so it matches the first entry, although the second was written
    // later.
    await complete(g, `${A} and more words`);
    expect(context.loadedSessions).toEqual([fileOf(first)]);
    const list = g.getSessions();
    expect(list.map((e) => e.id)).toEqual([second?.id, first?.id]);
    // The entry keeps its first prompt, while the token count follows the longer job: 63 words and
    // the two-token reply make 65.
    expect(list[1]).toMatchObject({ prompt: A, tokens_evaluated: 62 + 3 });
  });

  it('a match holding more evaluated tokens with its file present is not overwritten', async () => {
    const { g, context } = await bench.loaded({ ...MODEL, sessionSaveMode: 'all' });
    await complete(g, A);
    const saved = context.savedSessions.length;
    // The first 55 words of A, so it matches that entry from the other side. Its job evaluates
    // fewer than the stored 62 tokens, and writing it would replace a fuller session with a
    // shorter one.
    await complete(g, words('alpha', 55));
    expect(context.savedSessions).toHaveLength(saved);
    expect(g.getSessions()[0]?.tokens_evaluated).toBe(62);
  });

  it('an eleventh session removes the least recently written entry and its file', async () => {
    const { g } = await bench.loaded({ ...MODEL, sessionSaveMode: 'completion' });
    // The space after each lead keeps "p1 w" from being a beginning of "p10 w", so every prompt
    // gets an entry of its own. Ten is also the default of sessionRemain.
    for (let i = 1; i <= 10; i++) await complete(g, words(`p${i}`));
    // Taken before the eleventh job, since the entry has left the list afterwards.
    const oldest = g.getSessions()[0];
    expect(await exists(oldest)).toBe(true);
    await complete(g, words('p11'));
    const list = g.getSessions();
    expect(list).toHaveLength(10);
    expect(list.map((e) => e.id)).not.toContain(oldest?.id);
    expect(await exists(oldest)).toBe(false);
    expect(list.at(-1)?.prompt).toBe(words('p11'));
  });

  it('a failed write leaves the list unchanged', async () => {
    const { g, context } = await bench.loaded({ ...MODEL, sessionSaveMode: 'completion' });
    // The fake context now rejects, so saveSession returns before it touches the cache, and the
    // job itself reports no error.
    context.failSessions(true);
    await complete(g, A);
    expect(g.getSessions()).toEqual([]);
    expect(bench.errors()).toEqual([]);
  });

  it('fails only without a context', async () => {
    // Mounted but not loaded, so there is no context. That check comes ahead of mode, size and
    // matching in both functions.
    const g = bench.mount({ ...MODEL, sessionSaveMode: 'all' });
    await expect(g.saveSession(A, 'prompt')).rejects.toThrow('No context instance found');
    await expect(g.loadSession(A)).rejects.toThrow('No context instance found');
  });
});

describe('loading', () => {
  // One generator saves a session for A, then a second is loaded and finds that entry. The
  // overrides apply to the second only; without them its saving is off, so any change to the list
  // comes from loading.
  async function savedByOne(property: Record<string, unknown> = {}) {
    const first = await bench.loaded({ ...MODEL, sessionSaveMode: 'completion' });
    await complete(first.g, A);
    const entry = first.g.getSessions()[0] as LlmSessionEntry;
    const second = await bench.loaded({ ...MODEL, ...property });
    return { entry, ...second };
  }

  it('entries saved earlier are read back with saving off, once only, and nothing is written', async () => {
    const { entry, g, context } = await savedByOne();
    // The new generator has the list but has not read a session yet, which is what lets the first
    // job load the file.
    expect(g.lastSessionId).toBeUndefined();
    await complete(g, A);
    // The match is now the last session, so its file is not read a second time.
    await complete(g, A);
    expect(context.loadedSessions).toEqual([fileOf(entry)]);
    expect(g.lastSessionId).toBe(entry.id);
    expect(bench.outlet(GENERATOR_LLM_SESSIONS).at(-1)).toEqual({
      last_session_id: entry.id,
      sessions: [entry],
    });
    expect(g.getSessions()).toEqual([entry]);
  });

  it('an entry of another model instance is neither read nor overwritten', async () => {
    // Another digest gives another instance id. The prompt still matches, and that match also
    // stops saveSession from appending a separate entry for the new model.
    const { entry, g, context } = await savedByOne({ modelMd5: 'other', sessionSaveMode: 'all' });
    await complete(g, `${A} again`);
    expect(context.loadedSessions).toEqual([]);
    expect(context.savedSessions).toEqual([]);
    expect(g.getSessions()).toEqual([entry]);
  });

  it('an entry whose file vanished is dropped at the next load, without a list report', async () => {
    const { entry, g, context } = await savedByOne();
    await fileSystem.unlink(fileOf(entry));
    // Counted before the load, because dropping the entry goes to the cache without passing
    // through outletSessions.
    const reports = bench.outlet(GENERATOR_LLM_SESSIONS).length;
    // Called directly, without a job, so only the load step can change the list.
    await g.loadSession(A);
    expect(context.loadedSessions).toEqual([]);
    expect(g.getSessions()).toEqual([]);
    expect(bench.outlet(GENERATOR_LLM_SESSIONS)).toHaveLength(reports);
  });

  it('a failed read deletes the file and still records the session as the last one', async () => {
    const { entry, g, context } = await savedByOne();
    context.failSessions(true);
    await complete(g, A);
    expect(await exists(entry)).toBe(false);
    // Recording the id despite the failure means the next matching prompt does not try this
    // session again. Saving is off, so nothing writes the file anew.
    expect(g.lastSessionId).toBe(entry.id);
    expect(bench.errors()).toEqual([]);
  });

  it('the clear action deletes the session files; the context stays usable', async () => {
    const { entry, g, context } = await savedByOne();
    await g.GENERATOR_LLM_CLEAR_DOWNLOAD();
    expect(await exists(entry)).toBe(false);
    // With the file gone the load step has nothing to read, and the job runs from the context as
    // it is.
    await complete(g, A);
    expect(context.loadedSessions).toEqual([]);
    expect(g.getSessions()).toEqual([]);
    expect(bench.errors()).toEqual([]);
  });
});
