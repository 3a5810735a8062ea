import { base64ToBytes } from '../../../platform/base64';
import { type FileSystem, fileSystem } from '../../../platform/fs';
import { bridgeFetch } from '../../../platform/http';

/** Options of a model load. */
export interface TtsLoadOptions {
  quantized: boolean;
  /** Where models fetched from the model hub are kept ("/" for a local model folder). */
  cacheDir: string;
  allowLocalModels: boolean;
}

/** A synthesis result: 32-bit float samples and their rate in Hz. */
export interface SpeechResult {
  audio: Float32Array;
  sampling_rate: number;
}

/** A model that holds runtime resources. */
export interface ReleasableModel {
  dispose(): Promise<void> | void;
}

/** A loaded text-to-speech pipeline. */
export interface TtsPipeline extends ReleasableModel {
  /** "model_type" of the model's "config.json" ("vits", "speecht5", ...). */
  readonly modelType: string | undefined;
  /** The model's "tokenizer_config.json" ("language", "phonemize" and others). */
  readonly tokenizerConfig: { language?: unknown; phonemize?: unknown; [key: string]: unknown };
  /** The vocoder of a SpeechT5 pipeline. */
  vocoder?: ReleasableModel;
  /** Synthesises `text`; SpeechT5 models take speaker embeddings. */
  synthesize(text: string, speakerEmbeddings?: Float32Array): Promise<SpeechResult>;
}

/** The transformer runtime as the text-to-speech generator uses it. */
export interface TtsRuntime {
  /** A "text-to-speech" pipeline for a model-hub id or a local model folder. */
  createPipeline(model: string, options: TtsLoadOptions): Promise<TtsPipeline>;
  /** A single model (a vocoder) by id or folder. */
  loadModel(model: string, options: TtsLoadOptions): Promise<ReleasableModel>;
  /** The bytes of a file at a URL or a local path. */
  fetchBytes(source: string): Promise<Uint8Array>;
}

export const TTS_RUNTIME_UNAVAILABLE_MESSAGE = 'The text-to-speech runtime is not available on this device';

const unavailable = (): Promise<never> => Promise.reject(new Error(TTS_RUNTIME_UNAVAILABLE_MESSAGE));

/** The runtime when no transformer library was installed: every model load fails with a plain message. */
export const unavailableTtsRuntime: TtsRuntime = {
  createPipeline: unavailable,
  loadModel: unavailable,
  fetchBytes: (source) => fetchFileBytes(source),
};

let runtime: TtsRuntime | undefined;

/** The runtime in use. */
export function getTtsRuntime(): TtsRuntime {
  return runtime ?? unavailableTtsRuntime;
}

/** Installs a runtime (the page's transformer runtime, or a fake in tests); undefined removes it. */
export function setTtsRuntime(next: TtsRuntime | undefined): void {
  runtime = next;
}

/** Base URL of the hosted content service that serves the default speaker embedding (a setting). */
export const DEFAULT_TTS_CONTENT_ENDPOINT = 'https://content.quarns.invalid';
/** Path of the default speaker embedding below the content service. */
export const DEFAULT_SPEAKER_EMBED_PATH = '/tts-xvector/speaker1.bin';

let contentEndpoint = DEFAULT_TTS_CONTENT_ENDPOINT;

export function setTtsContentEndpoint(endpoint: string | undefined): void {
  contentEndpoint = endpoint || DEFAULT_TTS_CONTENT_ENDPOINT;
}

/** The default speaker embedding's URL. */
export function defaultSpeakerEmbedUrl(): string {
  return `${contentEndpoint.replace(/\/+$/, '')}${DEFAULT_SPEAKER_EMBED_PATH}`;
}

/**
 * The bytes of a speaker embedding (or any model file): a local path ("/..." or "file://...")
 * is read through the file-system facade, an http(s) URL through the host's fetch. A reply that
 * is not 2xx fails with its status.
 */
export async function fetchFileBytes(
  source: string,
  deps: { fs?: FileSystem; fetch?: typeof fetch } = {},
): Promise<Uint8Array> {
  const fs = deps.fs ?? fileSystem;
  if (source.startsWith('/') || /^file:\/\//i.test(source)) {
    const path = source.startsWith('/') ? source : decodeURIComponent(new URL(source).pathname);
    return base64ToBytes(await fs.readFile(path, 'base64'));
  }
  if (!/^https?:\/\//i.test(source)) throw new Error(`tts: not a local path or an http(s) URL: ${source}`);
  const response = await (deps.fetch ?? bridgeFetch)(source);
  if (!response.ok) throw new Error(`tts: ${source} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** What a transformer library provides to make a runtime (pipelines and single models). */
export type TtsModelLoaders = Pick<TtsRuntime, 'createPipeline' | 'loadModel'>;

/** A runtime over a library's loaders, fetching files through the platform. */
export function createTtsRuntime(loaders: TtsModelLoaders): TtsRuntime {
  return {
    createPipeline: (model, options) => loaders.createPipeline(model, options),
    loadModel: (model, options) => loaders.loadModel(model, options),
    fetchBytes: (source) => fetchFileBytes(source),
  };
}
