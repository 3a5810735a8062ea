import { v4 as uuidv4 } from 'uuid';
import { fileSystem } from '../../../platform/fs';
import type { CacheObject } from '../../../system/generatorHandler/generatorCache';
import type { LlamaContext } from './engine';
import { isSafeFolderName, llmSessionDir } from './llmModels';

/** One saved session of a generator's context. Kept in its cache under "sessions" as written. */
export interface LlmSessionEntry {
  /** UUID v4. */
  id: string;
  /** The transformed prompt of the first save; updates keep it. */
  prompt: string;
  /** Instance id of the model whose context wrote the file. */
  model_instance_id: string;
  /** Tokens the context had evaluated at the last write. */
  tokens_evaluated: number;
  /** Milliseconds since the epoch of the last write. */
  t: number;
}

export type SessionKind = 'prompt' | 'completion';

export const NO_CONTEXT_INSTANCE_MESSAGE = 'No context instance found';
/** Cache entry that holds the session list, oldest write first. */
export const SESSIONS_CACHE_ENTRY = 'sessions';

/** What the session steps use of the generator. */
export interface SessionHost {
  readonly id: string;
  readonly instanceId: string | undefined;
  readonly property: Record<string, unknown>;
  readonly tokensEvaluated: number;
  lastSessionId: string | undefined;
  getContextInstance(): { context: LlamaContext } | undefined;
  getCache(): CacheObject;
  saveCache(entryKey: string, value: unknown): Promise<void>;
  outletSessions(sessions: LlmSessionEntry[], lastSessionId: string | undefined): void;
}

function isEntry(value: unknown): value is LlmSessionEntry {
  const entry = value as LlmSessionEntry;
  return (
    !!entry && typeof entry === 'object' && typeof entry.id === 'string' && typeof entry.prompt === 'string'
  );
}

/** The generator's session list (entries that are not session records are left out). */
export function getSessions(host: Pick<SessionHost, 'getCache'>): LlmSessionEntry[] {
  const list = host.getCache()[SESSIONS_CACHE_ENTRY];
  return Array.isArray(list) ? list.filter(isEntry) : [];
}

/** The first entry (oldest first) whose prompt begins with `prompt`, or with which `prompt` begins. */
export function findSessionMatch(
  list: readonly LlmSessionEntry[],
  prompt: string,
): LlmSessionEntry | undefined {
  return list.find((entry) => entry.prompt.startsWith(prompt) || prompt.startsWith(entry.prompt));
}

/** The session file of entry `id`, or undefined when the generator id or entry id cannot name a file. */
export function sessionFilePath(generatorId: string, id: string): string | undefined {
  const folder = llmSessionDir(generatorId);
  return folder && isSafeFolderName(id) ? `${folder}/session-${id}.bin` : undefined;
}

async function exists(path: string): Promise<boolean> {
  try {
    return await fileSystem.exists(path);
  } catch {
    return false;
  }
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Writes the context's state after a job of `kind` when the settings ask for it, updating the
 * matching entry or appending one, and prunes the list to `sessionRemain` entries.
 * @throws Error "No context instance found" without a context; nothing else fails.
 */
export async function saveSession(host: SessionHost, prompt: string, kind: SessionKind): Promise<void> {
  const instance = host.getContextInstance();
  if (!instance) throw new Error(NO_CONTEXT_INSTANCE_MESSAGE);
  const { property, tokensEvaluated } = host;
  const mode = property.sessionSaveMode;
  if (mode !== 'all' && mode !== kind) return;
  if (tokensEvaluated < numberOr(property.sessionMinSaveSize, 50)) return;
  const instanceId = host.instanceId as string;
  const list = getSessions(host);
  const match = findSessionMatch(list, prompt);
  if (match && match.model_instance_id !== instanceId) return;
  const id = match?.id ?? uuidv4();
  const folder = llmSessionDir(host.id);
  const file = sessionFilePath(host.id, id);
  if (!folder || !file) return;
  try {
    if (!(await exists(folder))) await fileSystem.mkdir(folder);
  } catch {
    return;
  }
  if (match && match.tokens_evaluated > tokensEvaluated && (await exists(file))) return;
  try {
    await instance.context.saveSession(file);
  } catch {
    return;
  }
  const now = Date.now();
  let next: LlmSessionEntry[];
  if (match) {
    next = [
      ...list.filter((entry) => entry !== match),
      { ...match, tokens_evaluated: tokensEvaluated, t: now },
    ];
  } else {
    next = [
      ...list,
      { id, prompt, model_instance_id: instanceId, tokens_evaluated: tokensEvaluated, t: now },
    ];
  }
  const remain = Math.max(0, Math.floor(numberOr(property.sessionRemain, 10)));
  if (next.length > remain) {
    const removed = next.slice(0, next.length - remain);
    next = next.slice(next.length - remain);
    for (const entry of removed) {
      const path = sessionFilePath(host.id, entry.id);
      if (path && (await exists(path))) await fileSystem.unlink(path).catch(() => {});
    }
  }
  await host.saveCache(SESSIONS_CACHE_ENTRY, next);
  host.lastSessionId = id;
  host.outletSessions(next, id);
}

/**
 * Reads the session matching `prompt` into the context before a job, unless the context holds it
 * already or another model wrote it. An entry whose file is gone is dropped.
 * @throws Error "No context instance found" without a context; nothing else fails.
 */
export async function loadSession(host: SessionHost, prompt: string): Promise<void> {
  const instance = host.getContextInstance();
  if (!instance) throw new Error(NO_CONTEXT_INSTANCE_MESSAGE);
  const list = getSessions(host);
  const match = findSessionMatch(list, prompt);
  if (!match || match.model_instance_id !== host.instanceId || match.id === host.lastSessionId) return;
  const file = sessionFilePath(host.id, match.id);
  if (!file || !(await exists(file))) {
    await host.saveCache(
      SESSIONS_CACHE_ENTRY,
      list.filter((entry) => entry !== match),
    );
    return;
  }
  try {
    await instance.context.loadSession(file);
  } catch {
    await fileSystem.unlink(file).catch(() => {});
  }
  host.lastSessionId = match.id;
  host.outletSessions(list, match.id);
}
