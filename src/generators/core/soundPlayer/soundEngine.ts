import { checkFilePath } from '../../../system/files/filePath';

/** One loaded sound of the audio engine. */
export interface LoadedSound {
  /** -1 plays endlessly, 0 once. */
  setNumberOfLoops(loops: number): void;
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): void;
  /**
   * Starts (or continues) playback; `onEnd` is called once when this playback ends: true when it
   * played to its end, false when it failed. Not called after `pause` or `release`.
   */
  play(onEnd: (success: boolean) => void): void;
  pause(): void;
  /** Stops and frees the sound; it is unusable afterwards. */
  release(): void;
}

/** Audio playback of files. */
export interface SoundEngine {
  /**
   * Loads the sound at `filePath` (a stored local path or an http(s) URL).
   * @throws (rejects) when the path is refused or the file cannot be loaded.
   */
  load(filePath: string): Promise<LoadedSound>;
}

/** The part of an `HTMLAudioElement` the engine uses. */
export interface AudioElementLike {
  src: string;
  loop: boolean;
  volume: number;
  preload: string;
  readonly error: { message?: string; code?: number } | null;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export const SOUND_PATH_REFUSED_MESSAGE = 'The sound file path is not a local file or a remote URL';
export const SOUND_LOAD_FAILED_MESSAGE = 'The sound could not be loaded';

/** Where the page loads a sound from: the host's file route for local files, else the URL itself. */
export function soundSourceOf(filePath: string): string | undefined {
  const source = checkFilePath(filePath, true);
  // Local files come back as the file route's URL ("/..."); remote ones unchanged.
  if (
    /^(?:https?:|blob:|data:audio\/)/i.test(source) ||
    (source.startsWith('/') && !source.startsWith('//'))
  ) {
    return source;
  }
  return undefined;
}

function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(Math.max(volume, 0), 1) : 1;
}

/** The engine over an audio element per sound (`new Audio()` in the page). */
export function createAudioElementEngine(
  createAudio: () => AudioElementLike = () => new Audio() as unknown as AudioElementLike,
): SoundEngine {
  return {
    load(filePath) {
      const source = soundSourceOf(filePath);
      if (!source) return Promise.reject(new Error(SOUND_PATH_REFUSED_MESSAGE));
      const audio = createAudio();
      return new Promise<LoadedSound>((resolve, reject) => {
        const settle = () => {
          audio.removeEventListener('canplay', onReady);
          audio.removeEventListener('error', onError);
        };
        const onReady = () => {
          settle();
          resolve(wrap(audio));
        };
        const onError = () => {
          settle();
          const message = audio.error?.message;
          audio.removeAttribute('src');
          reject(new Error(message ? `${SOUND_LOAD_FAILED_MESSAGE}: ${message}` : SOUND_LOAD_FAILED_MESSAGE));
        };
        audio.addEventListener('canplay', onReady);
        audio.addEventListener('error', onError);
        audio.preload = 'auto';
        audio.src = source;
        audio.load();
      });
    },
  };
}

function wrap(audio: AudioElementLike): LoadedSound {
  let finish: ((success: boolean) => void) | undefined;
  let released = false;
  const end = (success: boolean) => {
    const callback = finish;
    finish = undefined;
    callback?.(success);
  };
  const onEnded = () => end(true);
  const onError = () => end(false);
  audio.addEventListener('ended', onEnded);
  audio.addEventListener('error', onError);
  return {
    setNumberOfLoops: (loops) => {
      audio.loop = loops !== 0;
    },
    setVolume: (volume) => {
      audio.volume = clampVolume(volume);
    },
    play(onEnd) {
      if (released) return;
      finish = onEnd;
      try {
        const started = audio.play();
        if (started && typeof started.catch === 'function') {
          started.catch(() => {
            if (finish === onEnd) end(false);
          });
        }
      } catch {
        end(false);
      }
    },
    pause() {
      finish = undefined;
      audio.pause();
    },
    release() {
      if (released) return;
      released = true;
      finish = undefined;
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}

let engine: SoundEngine | undefined;

/** The audio engine sound players use (the audio element engine unless another was installed). */
export function getSoundEngine(): SoundEngine {
  engine ??= createAudioElementEngine();
  return engine;
}

/** Installs another engine (tests, another platform); `undefined` goes back to the default. */
export function setSoundEngine(next: SoundEngine | undefined): void {
  engine = next;
}
