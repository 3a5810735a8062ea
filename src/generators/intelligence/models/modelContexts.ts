import { encodeFileURI } from '../../../system/files/filePath';

/** The states a model generator reports for its context. */
export type ContextState = 'loading' | 'ready' | 'error' | 'released';

/** Stands for a missing model MD5 in instance ids and file names; no digest equals it. */
export const NO_HASH = 'nohash';

/** What every engine's context handle offers; each kind adds its job operations. */
export interface ModelContext {
  /** The engine's id of the context. */
  id: string | number;
  /** Whether the context runs on the GPU. */
  gpu: boolean;
  /** Why it does not, when it does not. */
  reasonNoGPU: string;
  /** Frees the native context; callers do not await it. */
  release(): Promise<void>;
}

/** One loaded model shared by every generator of a kind that loads it. */
export interface SharedModelEntry<C extends ModelContext = ModelContext> {
  context: C;
  /** The generators that use the context, each at most once; never empty while the entry exists. */
  generators: Set<object>;
}

/** Loaded contexts of one kind by instance id (model URL + "_" + MD5); lives as long as the process. */
export type SharedModelContexts<C extends ModelContext = ModelContext> = Map<string, SharedModelEntry<C>>;

/** A new, empty map of shared contexts (one per kind, owned by the kind's module). */
export function createSharedModelContexts<C extends ModelContext>(): SharedModelContexts<C> {
  return new Map();
}

/** The instance id of a model: its URL (or local path), "_" and its MD5, or "nohash". */
export function modelInstanceId(modelUrl: string, modelMd5: unknown): string {
  return `${modelUrl}_${typeof modelMd5 === 'string' && modelMd5 ? modelMd5 : NO_HASH}`;
}

/** Keeps a file-name stem inside its folder: separators become "_". */
function confineStem(stem: string): string {
  return stem.replace(/[/\\]/g, '_');
}

/**
 * The stem of a model file: the last path segment of the URL without `extension`, "_" and the
 * MD5 (or "nohash"), percent-encoded unless it already holds escapes.
 * @throws URIError for a malformed escape in the URL's last segment.
 */
export function modelFileStem(modelUrl: string, modelMd5: unknown, extension: string): string {
  let segment = modelUrl.slice(modelUrl.lastIndexOf('/') + 1);
  if (extension && segment.endsWith(extension)) segment = segment.slice(0, -extension.length);
  const md5 = typeof modelMd5 === 'string' && modelMd5 ? modelMd5 : NO_HASH;
  return confineStem(encodeFileURI(`${segment}_${md5}`));
}

/** Where a model file is kept: the kind's folder, "/", the stem and the extension. */
export function modelFilePath(dir: string, modelUrl: string, modelMd5: unknown, extension: string): string {
  return `${dir}/${modelFileStem(modelUrl, modelMd5, extension)}${extension}`;
}

/**
 * Where a downloaded input file (such as an audio file) is kept: the folder, "/", the path's last
 * segment, "_" and the MD5 (or "nohash"), with separators kept out of the name.
 */
export function inputFilePath(dir: string, path: string, md5: unknown): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const hash = typeof md5 === 'string' && md5 ? md5 : NO_HASH;
  return `${dir}/${confineStem(`${segment}_${hash}`)}`;
}

/** True for an MD5 hex digest (32 hexadecimal digits), the only form a download is checked against. */
export function isMd5Digest(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{32}$/i.test(value);
}

/** The text of a failure, never the failure record itself. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message;
  return typeof error === 'string' ? error : String(error);
}
