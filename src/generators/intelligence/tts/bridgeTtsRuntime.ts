/*
 * Adapts the host's text-to-speech module to the TtsRuntime interface: pipelines and models live
 * in the host, and this side keeps only their ids. A synthesis sends the pipeline's id, the text,
 * the speaker embedding as base64 and the id of the attached vocoder, then turns the returned
 * base64 audio back into floats. The vocoder is loaded separately and takes part only once the
 * caller has set it on the pipeline.
 */
import { base64ToBytes, bytesToBase64 } from '../../../platform/base64';
import type { Bridge } from '../../../platform/bridge';
import { TTS_MODULE } from '../../../platform/tts.contract';
import { createEngineBridge } from '../models/engineBridge';
import {
  fetchFileBytes,
  type ReleasableModel,
  TTS_RUNTIME_UNAVAILABLE_MESSAGE,
  type TtsPipeline,
  type TtsRuntime,
} from './ttsRuntime';

export { TTS_MODULE };

/** A model the host holds, by its id there. */
class HostModel implements ReleasableModel {
  constructor(
    readonly hostId: string,
    private readonly releaseHost: (id: string) => Promise<void>,
  ) {}
  dispose(): Promise<void> {
    return this.releaseHost(this.hostId);
  }
}

function floatsOf(base64: string): Float32Array {
  const bytes = base64ToBytes(base64);
  // The copy begins at offset 0 of its own buffer, as a Float32Array needs a 4-byte aligned start
  // and a whole number of floats: 10 bytes give 8 copied bytes and 2 floats.
  const copy = new Uint8Array(bytes.length - (bytes.length % 4));
  copy.set(bytes.subarray(0, copy.length));
  return new Float32Array(copy.buffer);
}

/** The text-to-speech runtime over the host module "tts" (the process-wide bridge by default). */
export function createBridgeTtsRuntime(bridge?: Bridge): TtsRuntime {
  const { call } = createEngineBridge(TTS_MODULE, TTS_RUNTIME_UNAVAILABLE_MESSAGE, bridge);
  const release = (id: string) => call('release', id);
  return {
    async createPipeline(model, options): Promise<TtsPipeline> {
      const host = await call('createPipeline', model, options);
      const pipeline: TtsPipeline = {
        modelType: host.modelType,
        tokenizerConfig: host.tokenizerConfig ?? {},
        vocoder: undefined,
        // Releases the pipeline's id only. An attached vocoder has an id of its own and must be
        // disposed separately, as GeneratorTTS does.
        dispose: () => release(host.pipelineId),
        async synthesize(text, speakerEmbeddings) {
          // Read at each synthesis, because the caller attaches the vocoder after createPipeline
          // has returned. An object that is not a HostModel has no host id, so null is sent.
          const vocoder = pipeline.vocoder instanceof HostModel ? pipeline.vocoder.hostId : null;
          // The view's offset and length are passed on, so an embedding that covers part of a
          // larger buffer sends just its own bytes.
          const embeddings = speakerEmbeddings
            ? bytesToBase64(
                new Uint8Array(
                  speakerEmbeddings.buffer,
                  speakerEmbeddings.byteOffset,
                  speakerEmbeddings.byteLength,
                ),
              )
            : null;
          const out = await call('synthesize', host.pipelineId, text, embeddings, vocoder);
          return { audio: floatsOf(out.audio), sampling_rate: out.sampling_rate };
        },
      };
      return pipeline;
    },
    async loadModel(model, options) {
      const { modelId } = await call('loadModel', model, options);
      return new HostModel(modelId, release);
    },
    fetchBytes: (source) => fetchFileBytes(source),
  };
}
