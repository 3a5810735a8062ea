import { Generator } from '../generator/generator';
import { describedGenerator } from '../generator/generatorDescription';
import { getSoundEngine, type LoadedSound } from './soundEngine';
import {
  FILE_PATH_EMPTY_MESSAGE,
  GENERATOR_SOUND_PLAYER_ERROR,
  GENERATOR_SOUND_PLAYER_IS_PLAYING,
  GENERATOR_SOUND_PLAYER_ON_END,
  GENERATOR_SOUND_PLAYER_ON_LOAD,
  GENERATOR_SOUND_PLAYER_ON_LOAD_ERROR,
  GENERATOR_SOUND_PLAYER_ON_PLAY,
  soundPlayerDescription,
} from './soundPlayerDescription';

type Props = Record<string, unknown>;

const outlets = soundPlayerDescription.outletTypes;

function volumeOf(value: unknown): number {
  const percent = Number(value);
  return Number.isFinite(percent) ? Math.min(Math.max(percent, 0), 100) / 100 : 1;
}

/**
 * Plays `filePath` on PLAY (once, or endlessly with `loop`, at `volume` %), with pause, resume and
 * release. `GENERATOR_SOUND_PLAYER_IS_PLAYING` follows the playback; a configuration change only
 * adjusts the volume and the loop of the loaded sound.
 */
export class GeneratorSoundPlayer extends describedGenerator(Generator, soundPlayerDescription) {
  static override generatorClassName = 'GeneratorSoundPlayer';

  /** The loaded sound, if any. */
  sound: LoadedSound | undefined;
  /** Counts loads and releases: a load that completes after a newer one started (or a release) is dropped. */
  private loadToken = 0;

  override doConfigChange(
    property: Props,
    _outlet: Record<string, string>,
    isInit: boolean,
    previous?: Props,
  ): void {
    if (isInit || !previous || !this.sound) return;
    if (property.volume !== previous.volume) this.sound.setVolume(volumeOf(property.volume));
    if (property.loop !== previous.loop) this.sound.setNumberOfLoops(property.loop === true ? -1 : 0);
  }

  private setPlaying(playing = true): void {
    this.setOutlet(outlets[GENERATOR_SOUND_PLAYER_IS_PLAYING], playing !== false);
  }

  /** The end of a playback of `sound`. */
  private onEnd(sound: LoadedSound, success: boolean): void {
    if (this.sound !== sound) return;
    this.setPlaying(false);
    if (success) this.eventTrigger(this.id, GENERATOR_SOUND_PLAYER_ON_END, {});
  }

  /** Releases the current sound and plays `filePath` from its start. Resolves once it plays or failed. */
  async GENERATOR_SOUND_PLAYER_PLAY(): Promise<void> {
    this.release();
    const filePath = this.property.filePath;
    if (typeof filePath !== 'string' || filePath === '') {
      this.eventTrigger(this.id, GENERATOR_SOUND_PLAYER_ON_LOAD_ERROR, {
        [GENERATOR_SOUND_PLAYER_ERROR]: FILE_PATH_EMPTY_MESSAGE,
      });
      return;
    }
    const token = ++this.loadToken;
    let sound: LoadedSound;
    try {
      sound = await getSoundEngine().load(filePath);
    } catch (error) {
      if (token !== this.loadToken || this.finalized) return;
      this.eventTrigger(this.id, GENERATOR_SOUND_PLAYER_ON_LOAD_ERROR, {
        [GENERATOR_SOUND_PLAYER_ERROR]: error instanceof Error ? error.message : String(error),
      });
      this.setPlaying(false);
      return;
    }
    // Superseded by a newer play or a release, or the generator ended while loading.
    if (token !== this.loadToken || this.finalized) {
      sound.release();
      return;
    }
    this.eventTrigger(this.id, GENERATOR_SOUND_PLAYER_ON_LOAD, {});
    if (this.property.loop === true) sound.setNumberOfLoops(-1);
    sound.setVolume(volumeOf(this.property.volume));
    this.sound = sound;
    sound.play((success) => this.onEnd(sound, success));
    this.eventTrigger(this.id, GENERATOR_SOUND_PLAYER_ON_PLAY, {});
    this.setPlaying(true);
  }

  GENERATOR_SOUND_PLAYER_PAUSE(): void {
    if (!this.sound) return;
    this.sound.pause();
    this.setPlaying(false);
  }

  GENERATOR_SOUND_PLAYER_RESUME(): void {
    const sound = this.sound;
    if (!sound) return;
    sound.play((success) => this.onEnd(sound, success));
    this.setPlaying(true);
  }

  GENERATOR_SOUND_PLAYER_RELEASE(): void {
    this.release();
  }

  /** Stops and forgets the sound (and any load still running). */
  release(): void {
    this.loadToken++;
    this.setPlaying(false);
    const sound = this.sound;
    this.sound = undefined;
    sound?.release();
  }

  override finalize(): void {
    this.release();
  }
}
