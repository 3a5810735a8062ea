import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import { AudioRecorder } from '../audio/audioRecorder';
import {
  GENERATOR_SOUND_RECORDER_ERROR_MESSAGE,
  GENERATOR_SOUND_RECORDER_IS_RECORDING,
  GENERATOR_SOUND_RECORDER_RECORDED_PATH,
  GENERATOR_SOUND_RECORDER_VOLUME,
  soundRecorderDescription,
} from './soundRecorderDescription';

const outlets = soundRecorderDescription.outletTypes;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/**
 * Records the device microphone into WAV files on its actions; publishes whether it records, each
 * finished file's path, the segmenter's volume and failures through its outlets. Each recording has
 * its own `AudioRecorder`, so a stopped recording can finish its file while the next one runs.
 */
export class GeneratorSoundRecorder extends describedGenerator(Generator, soundRecorderDescription) {
  static override generatorClassName = 'GeneratorSoundRecorder';

  /** The recorder of the current recording. */
  recorder: AudioRecorder | undefined;

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
  ): void {
    // Later changes apply at the next start.
    if (isInit && property.init === true) void this.GENERATOR_SOUND_RECORDER_START();
  }

  override finalize(): void {
    this.GENERATOR_SOUND_RECORDER_STOP();
  }

  private fail(error: unknown): void {
    this.setOutlet(outlets[GENERATOR_SOUND_RECORDER_ERROR_MESSAGE], messageOf(error));
  }

  /** Starts a recording with the current properties, unless one is running. */
  async GENERATOR_SOUND_RECORDER_START(): Promise<void> {
    if (this.recorder) return;
    let recorder: AudioRecorder | undefined;
    try {
      recorder = new AudioRecorder(this.property);
      this.recorder = recorder;
      recorder.on('autoCuttingVolume', (value) =>
        this.setOutlet(outlets[GENERATOR_SOUND_RECORDER_VOLUME], value),
      );
      recorder.on('recordFile', (path) =>
        this.setOutlet(outlets[GENERATOR_SOUND_RECORDER_RECORDED_PATH], path),
      );
      recorder.on('error', (error) => this.fail(error));
      await recorder.start();
      if (this.recorder === recorder) this.setOutlet(outlets[GENERATOR_SOUND_RECORDER_IS_RECORDING], true);
    } catch (error) {
      // A recorder that never listened is dropped, so the next start can try again.
      if (this.recorder === recorder) this.recorder = undefined;
      this.fail(error);
    }
  }

  GENERATOR_SOUND_RECORDER_PAUSE(): void {
    if (!this.recorder) return;
    this.recorder.pause();
    this.setOutlet(outlets[GENERATOR_SOUND_RECORDER_IS_RECORDING], false);
  }

  GENERATOR_SOUND_RECORDER_RESUME(): void {
    if (!this.recorder) return;
    this.recorder.resume();
    this.setOutlet(outlets[GENERATOR_SOUND_RECORDER_IS_RECORDING], true);
  }

  /** Ends the recording; its last file is finished in the background and still published. */
  GENERATOR_SOUND_RECORDER_STOP(): void {
    const recorder = this.recorder;
    if (!recorder) return;
    this.setOutlet(outlets[GENERATOR_SOUND_RECORDER_IS_RECORDING], false);
    this.recorder = undefined;
    try {
      recorder.stop().catch((error: unknown) => this.fail(error));
    } catch (error) {
      this.fail(error);
    }
  }
}
