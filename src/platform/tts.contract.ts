/**
 * Wire types of the host native module "tts": a transformer text-to-speech pipeline over the ONNX
 * runtime. Types only: the host module and the page's runtime both import this file.
 *
 * A model is a local folder inside the player's folders, or a model-hub id that the host downloads
 * into the cache folder of the options.
 */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "tts" module. */
export interface TtsMethods {
  createPipeline(model: string, options: TtsHostLoadOptions): TtsHostPipeline;
  /** A single model (a vocoder). */
  loadModel(model: string, options: TtsHostLoadOptions): { modelId: string };
  /**
   * Speaks `text`. Speaker embeddings are Base64 of 32-bit floats; `vocoderId` a `loadModel` id.
   * The audio comes as Base64 of 32-bit float samples.
   */
  synthesize(
    pipelineId: string,
    text: string,
    speakerEmbeddings: string | null,
    vocoderId: string | null,
  ): { audio: string; sampling_rate: number };
  /** Releases a pipeline or a model, by its id. */
  release(id: string): void;
}

export const TTS_MODULE = 'tts' as NativeModuleName<TtsMethods>;

/** Options of a model load, as the page sends them. */
export interface TtsHostLoadOptions {
  quantized?: boolean;
  /** Where models fetched from the model hub are kept ("/" for a local model folder). */
  cacheDir?: string;
  allowLocalModels?: boolean;
}

/** What `createPipeline` answers. */
export interface TtsHostPipeline {
  pipelineId: string;
  modelType?: string;
  tokenizerConfig?: Record<string, unknown>;
}
