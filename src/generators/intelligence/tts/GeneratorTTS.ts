import { getRuntimePlatform } from '../../../system/files/runtimePlatform';
import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import { getSoundEngine, type LoadedSound } from '../../core/soundPlayer/soundEngine';
import { FMT_PCM, float32ToBuffer, genFileHead } from '../audio/wav';
import { loadFullEnglishLexicon, phonemize } from '../phonemizer';
import { toPinyin } from './pinyin';
import { checkExists, clearCache, getTtsModelDir, saveCache, textMd5 } from './ttsCache';
import {
  GENERATOR_TTS_CONTEXT_STATE,
  GENERATOR_TTS_ERROR,
  GENERATOR_TTS_GENERATED_AUDIO,
  GENERATOR_TTS_ON_CONTEXT_STATE_CHANGE,
  GENERATOR_TTS_ON_ERROR,
  GENERATOR_TTS_TEXT,
  ttsDescription,
} from './ttsDescription';
import { allowLocalModels, resolveModelProperty } from './ttsModels';
import {
  defaultSpeakerEmbedUrl,
  getTtsRuntime,
  type ReleasableModel,
  type SpeechResult,
  type TtsLoadOptions,
  type TtsPipeline,
} from './ttsRuntime';

/** States of the speech context, published on every change. */
export type TtsContextState = 'loading' | 'ready' | 'error' | 'busy' | 'idle' | 'released';

export const MODEL_NOT_FOUND_MESSAGE = 'Model is not found';
export const VOCODER_NOT_FOUND_MESSAGE = 'Vocoder model is not found';
export const MODEL_NOT_LOADED_MESSAGE = 'Model is not loaded';

const outlets = ttsDescription.outletTypes;

async function release(model: ReleasableModel | undefined): Promise<void> {
  try {
    await model?.dispose();
  } catch (error) {
    console.warn(`tts: releasing a model failed: ${(error as Error)?.message ?? error}`);
  }
}

/** The bytes as 32-bit floats (copied, so that any offset works; a trailing partial float is dropped). */
function toFloat32(bytes: Uint8Array): Float32Array {
  const usable = bytes.byteLength - (bytes.byteLength % 4);
  return new Float32Array(bytes.slice(0, usable).buffer);
}

/**
 * Speaks text with a neural speech model: loads a model on one action, synthesises on another,
 * and keeps each text's audio as a WAV file keyed by the text's MD5, so a text is synthesised
 * once per generator. Syntheses run one at a time in order, and so do playbacks.
 */
export class GeneratorTTS extends describedGenerator(Generator, ttsDescription) {
  static override generatorClassName = 'GeneratorTTS';

  /** The loaded pipeline (its vocoder attached for SpeechT5), or none. */
  synthesizer: TtsPipeline | undefined;
  /** The speaker embedding of SpeechT5 models. */
  speechEmbed: Float32Array | undefined;
  /** Completion of the last request's synthesis or cache lookup, up to its publication. */
  requestQueue: Promise<unknown> = Promise.resolve();
  /** Completion of the last queued synthesis. */
  genQueue: Promise<unknown> = Promise.resolve();
  /** Completion of the last queued playback. */
  playQueue: Promise<unknown> = Promise.resolve();
  private loading: Promise<void> | undefined;
  /** Counts releases, so that a load that ends after a release keeps nothing. */
  private releases = 0;
  /** Sounds playing now, with what ends their playback early. */
  private readonly playing = new Map<LoadedSound, () => void>();

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
  ): void {
    // A loaded model stays until the context is released.
    if (isInit && property.init === true) void this.GENERATOR_TTS_LOAD_MODEL();
  }

  override async finalize(): Promise<void> {
    this.releases++;
    this.speechEmbed = undefined;
    const synthesizer = this.synthesizer;
    this.synthesizer = undefined;
    // Only a generator that goes away stops its speech; a released context lets it finish.
    if (this.finalized) for (const stop of [...this.playing.values()]) stop();
    await release(synthesizer?.vocoder);
    await release(synthesizer);
  }

  stateChange(state: TtsContextState): void {
    this.setOutlet(outlets[GENERATOR_TTS_CONTEXT_STATE], state);
    this.eventTrigger(this.id, GENERATOR_TTS_ON_CONTEXT_STATE_CHANGE, {
      [GENERATOR_TTS_CONTEXT_STATE]: state,
    });
  }

  throwError(error: unknown): void {
    const message =
      error instanceof Error || (error as { message?: unknown })?.message ? (error as Error).message : error;
    this.eventTrigger(this.id, GENERATOR_TTS_ON_ERROR, { [GENERATOR_TTS_ERROR]: message });
  }

  /** Loads the model named by the properties, unless one is loaded or loading. */
  GENERATOR_TTS_LOAD_MODEL(): Promise<void> {
    if (this.synthesizer) return Promise.resolve();
    if (!this.loading) {
      this.loading = this.load().finally(() => {
        this.loading = undefined;
      });
    }
    return this.loading;
  }

  private async load(): Promise<void> {
    const p = this.property;
    const files = p._transformersFiles;
    const model = resolveModelProperty(p.model, p.customModel, files);
    if (!model) {
      this.throwError(new Error(MODEL_NOT_FOUND_MESSAGE));
      this.stateChange('error');
      return;
    }
    const vocoderModel = resolveModelProperty(p.vocoderModel, p.customVocoderModel, files);
    const options: TtsLoadOptions = {
      quantized: p.quantized === true,
      cacheDir: model.startsWith('/') ? '/' : getTtsModelDir(),
      allowLocalModels,
    };
    this.stateChange('loading');
    const releases = this.releases;
    const runtime = getTtsRuntime();
    let pipeline: TtsPipeline | undefined;
    let vocoder: ReleasableModel | undefined;
    try {
      pipeline = await runtime.createPipeline(model, options);
      let embed: Float32Array | undefined;
      if (pipeline.modelType === 'speecht5') {
        const embedUrl =
          typeof p.speakerEmbedUrl === 'string' && p.speakerEmbedUrl
            ? p.speakerEmbedUrl
            : defaultSpeakerEmbedUrl();
        const [loadedVocoder, bytes] = await Promise.allSettled([
          vocoderModel
            ? runtime.loadModel(vocoderModel, options)
            : Promise.reject(new Error(VOCODER_NOT_FOUND_MESSAGE)),
          runtime.fetchBytes(embedUrl),
        ]);
        if (loadedVocoder.status === 'fulfilled') vocoder = loadedVocoder.value;
        if (loadedVocoder.status === 'rejected') throw loadedVocoder.reason;
        if (bytes.status === 'rejected') throw bytes.reason;
        pipeline.vocoder = vocoder;
        embed = toFloat32(bytes.value);
      }
      if (this.finalized || this.releases !== releases) {
        // The generator went away, or its context was released, while the model loaded.
        await release(vocoder);
        await release(pipeline);
        return;
      }
      this.synthesizer = pipeline;
      this.speechEmbed = embed;
      this.stateChange('ready');
    } catch (error) {
      await release(vocoder);
      await release(pipeline);
      this.throwError(error);
      this.stateChange('error');
    }
  }

  /** Speaks (or only stores) the text, from the audio cache when it was spoken before. */
  async GENERATOR_TTS_GENERATE(params?: Record<string, unknown>): Promise<void> {
    const text = params?.[GENERATOR_TTS_TEXT];
    if (!this.synthesizer || typeof text !== 'string' || text === '') return;
    try {
      // Requests publish and queue their playback in the order they came, whichever file is
      // written first.
      const ready = this.requestQueue.then(async () => {
        const md5 = textMd5(text);
        const cached = await checkExists(this.id, md5);
        const path = cached || (await this.save(md5, await this.generate(text)));
        const published = getRuntimePlatform().os === 'android' ? `file://${path}` : path;
        this.setOutlet(outlets[GENERATOR_TTS_GENERATED_AUDIO], published);
        return path;
      });
      this.requestQueue = ready.catch(() => undefined);
      const path = await ready;
      if (this.property.outputType === 'play') await this.play(path);
    } catch (error) {
      this.throwError(error);
    }
  }

  /** Synthesises `text` after every earlier synthesis of this generator. */
  generate(text: string): Promise<SpeechResult> {
    const run = this.genQueue.then(() => this.synthesize(text));
    this.genQueue = run.catch(() => undefined);
    return run;
  }

  private async synthesize(text: string): Promise<SpeechResult> {
    this.stateChange('busy');
    try {
      const synthesizer = this.synthesizer;
      if (!synthesizer) throw new Error(MODEL_NOT_LOADED_MESSAGE);
      const { language, phonemize: usePhonemes } = synthesizer.tokenizerConfig ?? {};
      let input = text;
      if (language === 'cmn' || language === 'nan') input = toPinyin(input);
      if (usePhonemes === true) {
        // The whole dictionary loads on the first phonemized text; the built-in words serve until then.
        await loadFullEnglishLexicon();
        input = phonemize(input);
      }
      return await synthesizer.synthesize(input, this.speechEmbed);
    } finally {
      this.stateChange('idle');
    }
  }

  /** Stores the result as a 16-bit mono WAV file in the audio cache; returns its path. */
  async save(md5: string, result: SpeechResult): Promise<string> {
    const pcm = float32ToBuffer(result.audio);
    const head = genFileHead(FMT_PCM, result.sampling_rate, 16, 1, pcm.length);
    const bytes = new Uint8Array(head.length + pcm.length);
    bytes.set(head, 0);
    bytes.set(pcm, head.length);
    return saveCache(this.id, md5, bytes);
  }

  /** Plays the file after every earlier playback of this generator; completes when it has ended. */
  play(path: string): Promise<void> {
    const run = this.playQueue.then(() => this.playNow(path));
    this.playQueue = run.catch(() => undefined);
    return run;
  }

  private async playNow(path: string): Promise<void> {
    if (this.finalized) return;
    const sound = await getSoundEngine().load(path);
    await new Promise<void>((resolve) => {
      const done = () => {
        if (!this.playing.delete(sound)) return;
        sound.release();
        resolve();
      };
      this.playing.set(sound, done);
      sound.play(done);
    });
  }

  /** Deletes the audio and model caches; a loaded model stays in memory. */
  GENERATOR_TTS_CLEAN_CACHE(): Promise<void> {
    return clearCache();
  }

  async GENERATOR_TTS_RELEASE_CONTEXT(): Promise<void> {
    await this.finalize();
    this.stateChange('released');
  }
}
