import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { BootRecord } from '../../../platform/boot.contract';
import { setBootRecord } from '../../../platform/bootRecord';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { GeneratorSoundPlayer } from './GeneratorSoundPlayer';
import {
  type AudioElementLike,
  createAudioElementEngine,
  type LoadedSound,
  type SoundEngine,
  setSoundEngine,
  soundSourceOf,
} from './soundEngine';
import { GENERATOR_SOUND_PLAYER } from './soundPlayerDescription';

/** A sound of the fake engine: records what is asked of it; `end(success)` finishes playback. */
interface FakeSound extends LoadedSound {
  path: string;
  calls: Array<[string, ...unknown[]]>;
  end(success: boolean): void;
}

/** An engine whose loads complete when the test says so. */
function fakeEngine() {
  const loads: Array<{ path: string; resolve: () => FakeSound; reject: (e: Error) => void }> = [];
  const engine: SoundEngine = {
    load: (path) =>
      new Promise<LoadedSound>((resolve, reject) => {
        const calls: FakeSound['calls'] = [];
        // Holds the callback of the latest `play`. Pause and release leave it in place, so a test
        // can fire a late end and check that the player ignores it.
        let onEnd: ((s: boolean) => void) | undefined;
        const sound: FakeSound = {
          path,
          calls,
          setNumberOfLoops: (n) => calls.push(['loops', n]),
          setVolume: (v) => calls.push(['volume', v]),
          play: (cb) => {
            onEnd = cb;
            calls.push(['play']);
          },
          pause: () => calls.push(['pause']),
          release: () => calls.push(['release']),
          end: (success) => onEnd?.(success),
        };
        // A promise executor runs synchronously, so the entry is in `loads` as soon as PLAY has
        // been called, before anything is awaited.
        loads.push({
          path,
          // Code waiting for the load continues only in a later microtask, so tests await the PLAY
          // promise before they look at the results.
          resolve: () => {
            resolve(sound);
            return sound;
          },
          reject,
        });
      }),
  };
  return { engine, loads };
}

/**
 * Maps the playing outlet to the key `B_PLAYING`, under which `seen` finds the value in an outlet
 * payload.
 */
const OUTLET = { GENERATOR_SOUND_PLAYER_IS_PLAYING: 'B_PLAYING' };
let trigger: Mock<GeneratorEventTrigger>;
let player: GeneratorSoundPlayer;
let loads: ReturnType<typeof fakeEngine>['loads'];

/**
 * Passes true to mark the first configuration; tests pass false for later changes. Mounting alone
 * publishes nothing, which the pause and resume test relies on.
 */
function mount(property: Record<string, unknown>) {
  player = new GeneratorSoundPlayer({
    id: 'S_G',
    eventTrigger: trigger,
    info: { templateKey: GENERATOR_SOUND_PLAYER },
  });
  player.configChange(property, OUTLET, true);
  return player;
}

/** Event keys and outlet values, in order. */
const seen = () =>
  trigger.mock.calls.map(([, key, payload]) =>
    key === '@@INTERNAL_GENERATOR_OUTLET'
      ? `playing=${payload?.B_PLAYING}`
      : key.replace('GENERATOR_SOUND_PLAYER_', ''),
  );

beforeEach(() => {
  trigger = vi.fn<GeneratorEventTrigger>();
  const fake = fakeEngine();
  loads = fake.loads;
  setSoundEngine(fake.engine);
});

afterEach(() => {
  // The audio element tests mount no player, so it can be undefined when they run on their own.
  player?.preFinalize();
  setSoundEngine(undefined);
});

describe('GeneratorSoundPlayer', () => {
  it('loads, sets loops and volume, plays, and on a successful end writes false and raises ON_END', async () => {
    const p = mount({ filePath: '/a.mp3', loop: true, volume: 50 });
    const playing = p.GENERATOR_SOUND_PLAYER_PLAY();
    const sound = loads[0]!.resolve();
    await playing;
    // Volume 50 becomes 50 / 100 = 0.5 and `loop: true` becomes -1, both set before playback
    // starts.
    expect(sound.calls).toEqual([['loops', -1], ['volume', 0.5], ['play']]);
    // The leading false comes from the release that PLAY performs first, even with no sound
    // loaded.
    expect(seen()).toEqual(['playing=false', 'ON_LOAD', 'ON_PLAY', 'playing=true']);
    trigger.mockClear();
    sound.end(true);
    expect(seen()).toEqual(['playing=false', 'ON_END']);
    trigger.mockClear();
    sound.end(false);
  });

  it('a failed end writes false without ON_END', async () => {
    const p = mount({ filePath: '/a.mp3' });
    const playing = p.GENERATOR_SOUND_PLAYER_PLAY();
    const sound = loads[0]!.resolve();
    await playing;
    trigger.mockClear();
    sound.end(false);
    expect(seen()).toEqual(['playing=false']);
    // Without `loop` the loop count is left alone, and a missing volume converts to NaN, which
    // falls back to full volume, 1.
    expect(sound.calls).toEqual([['volume', 1], ['play']]);
  });

  it.each([
    ['an empty path', { filePath: '' }, 'File path is empty', 0],
    ['a missing path', {}, 'File path is empty', 0],
  ])('%s raises ON_LOAD_ERROR without loading', async (_name, property, message, loadCount) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Can be awaited directly, because the path check returns before any load that would have to
    // be settled.
    await mount(property).GENERATOR_SOUND_PLAYER_PLAY();
    expect(trigger).toHaveBeenCalledWith('S_G', 'GENERATOR_SOUND_PLAYER_ON_LOAD_ERROR', {
      GENERATOR_SOUND_PLAYER_ERROR: message,
    });
    expect(loads).toHaveLength(loadCount);
    vi.restoreAllMocks();
  });

  it('a load error raises ON_LOAD_ERROR with its message and writes false', async () => {
    const p = mount({ filePath: '/broken.mp3' });
    const playing = p.GENERATOR_SOUND_PLAYER_PLAY();
    loads[0]!.reject(new Error('decode failed'));
    await playing;
    // The first false is from the release at the start of PLAY, the second from the error branch,
    // which raises the event before it writes the outlet.
    expect(seen()).toEqual(['playing=false', 'ON_LOAD_ERROR', 'playing=false']);
    expect(trigger).toHaveBeenCalledWith('S_G', 'GENERATOR_SOUND_PLAYER_ON_LOAD_ERROR', {
      GENERATOR_SOUND_PLAYER_ERROR: 'decode failed',
    });
  });

  it('a second PLAY releases the first sound before the second loads', async () => {
    const p = mount({ filePath: '/a.mp3' });
    const first = p.GENERATOR_SOUND_PLAYER_PLAY();
    const a = loads[0]!.resolve();
    await first;
    // Not awaited yet: the release of the first sound and the start of the second load must both
    // have happened synchronously by the next lines.
    const second = p.GENERATOR_SOUND_PLAYER_PLAY();
    expect(a.calls.at(-1)).toEqual(['release']);
    expect(loads).toHaveLength(2);
    const b = loads[1]!.resolve();
    await second;
    expect(p.sound).toBe(b);
    // The released sound's late end changes nothing.
    trigger.mockClear();
    // The fake still calls the old callback, but the player compares the sound it was made for
    // with the current one, now `b`, and returns.
    a.end(true);
    expect(trigger).not.toHaveBeenCalled();
  });

  it.each([
    ['a newer PLAY', (p: GeneratorSoundPlayer) => void p.GENERATOR_SOUND_PLAYER_PLAY()],
    ['RELEASE', (p: GeneratorSoundPlayer) => p.GENERATOR_SOUND_PLAYER_RELEASE()],
    ['finalize', (p: GeneratorSoundPlayer) => p.preFinalize()],
  ])('a load overtaken by %s is released when it completes and never plays', async (_name, overtake) => {
    // The first PLAY raises the load token to 1 on release and to 2 for its load. A newer PLAY
    // moves it to 4, RELEASE or finalize to 3, so the first load finds a token other than its own.
    // With `loop` set, a stale sound that was still configured would also show a loops call.
    const p = mount({ filePath: '/a.mp3', loop: true });
    const first = p.GENERATOR_SOUND_PLAYER_PLAY();
    overtake(p);
    const stale = loads[0]!.resolve();
    await first;
    expect(stale.calls).toEqual([['release']]);
    // Holds for the newer PLAY too, since its own load is never settled here.
    expect(p.sound).toBeUndefined();
  });

  it('pause and resume drive the kept sound; without one they publish nothing', async () => {
    const p = mount({ filePath: '/a.mp3' });
    p.GENERATOR_SOUND_PLAYER_RESUME();
    p.GENERATOR_SOUND_PLAYER_PAUSE();
    expect(trigger).not.toHaveBeenCalled();
    const playing = p.GENERATOR_SOUND_PLAYER_PLAY();
    const sound = loads[0]!.resolve();
    await playing;
    trigger.mockClear();
    p.GENERATOR_SOUND_PLAYER_PAUSE();
    p.GENERATOR_SOUND_PLAYER_RESUME();
    expect(seen()).toEqual(['playing=false', 'playing=true']);
    expect(sound.calls.slice(-2)).toEqual([['pause'], ['play']]);
    trigger.mockClear();
    // Resume hands over a callback of its own, so an end after pause and resume is still reported.
    sound.end(true);
    expect(seen()).toEqual(['playing=false', 'ON_END']);
  });

  it('a configuration change adjusts volume and loop of the kept sound and never starts playback', async () => {
    const p = mount({ filePath: '/a.mp3', volume: 100 });
    // With no sound loaded there is nothing to adjust, and the change must not start a load
    // either.
    p.configChange({ filePath: '/a.mp3', volume: 20 }, OUTLET, false);
    expect(loads).toHaveLength(0);
    const playing = p.GENERATOR_SOUND_PLAYER_PLAY();
    const sound = loads[0]!.resolve();
    await playing;
    // Drops the calls made by PLAY, leaving only those caused by the configuration changes below.
    sound.calls.length = 0;
    p.configChange({ filePath: '/a.mp3', volume: 50, loop: true }, OUTLET, false);
    p.configChange({ filePath: '/a.mp3', volume: 50, loop: false }, OUTLET, false);
    p.configChange({ filePath: '/b.mp3', volume: 50, loop: false }, OUTLET, false);
    // The first change moves volume from 20 to 50 and turns the loop on, giving 0.5 and -1. The
    // second differs only in `loop`, giving 0. The third differs only in the path and touches
    // nothing.
    expect(sound.calls).toEqual([
      ['volume', 0.5],
      ['loops', -1],
      ['loops', 0],
    ]);
    // A new path is read by the next PLAY; the change itself loads nothing.
    expect(loads).toHaveLength(1);
  });

  it('finalize releases the sound and publishes nothing', async () => {
    const p = mount({ filePath: '/a.mp3' });
    const playing = p.GENERATOR_SOUND_PLAYER_PLAY();
    const sound = loads[0]!.resolve();
    await playing;
    trigger.mockClear();
    p.preFinalize();
    expect(sound.calls.at(-1)).toEqual(['release']);
    // Releasing also writes false to the outlet, and during finalization that write must not reach
    // the trigger.
    expect(trigger).not.toHaveBeenCalled();
  });
});

/** An audio element stand-in: `load()` reports "canplay", or "error" when `failWith` is set. */
class FakeAudio extends EventTarget implements AudioElementLike {
  src = '';
  loop = false;
  volume = 1;
  preload = '';
  error: { message?: string } | null = null;
  played = 0;
  paused = true;
  constructor(private readonly failWith?: string) {
    super();
  }
  load(): void {
    // Releasing a sound removes `src` and calls `load()` again; that call must not report an
    // event.
    if (!this.src) return;
    // Reports after `load()` has returned, as a real audio element does.
    queueMicrotask(() => {
      if (this.failWith) {
        this.error = { message: this.failWith };
        this.dispatchEvent(new Event('error'));
      } else this.dispatchEvent(new Event('canplay'));
    });
  }
  play(): Promise<void> {
    this.played++;
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  /**
   * Narrows the inherited signature to the listener without arguments that `AudioElementLike`
   * declares.
   */
  override addEventListener(type: string, listener: () => void): void {
    super.addEventListener(type, listener);
  }
  override removeEventListener(type: string, listener: () => void): void {
    super.removeEventListener(type, listener);
  }
}

describe('audio element engine', () => {
  beforeEach(() => {
    setBootRecord({
      rootDir: '/data/root',
      tmpDir: '/data/tmp',
      cacheDir: '/data/cache',
      fileRoute: '/files',
    } as BootRecord);
  });
  afterEach(() => setBootRecord(undefined));

  // A path outside the recorded directories is taken relative to the root, so `/song.mp3` becomes
  // `/data/root/song.mp3` behind the file route, while one already under the cache directory keeps
  // its place. Climbing above the root, relative paths and other schemes give undefined.
  it.each([
    ['/song.mp3', '/files/data/root/song.mp3'],
    ['/data/cache/runtime-cache/S/x.mp3', '/files/data/cache/runtime-cache/S/x.mp3'],
    ['https://example.test/a.mp3', 'https://example.test/a.mp3'],
    ['/../etc/passwd', undefined],
    ['song.mp3', undefined],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
  ])('plays %s from %s', (path, source) => {
    expect(soundSourceOf(path)).toBe(source);
  });

  it('loads through the file route, maps loops and volume, and reports the end once', async () => {
    const audio = new FakeAudio();
    const sound = await createAudioElementEngine(() => audio).load('/song.mp3');
    expect(audio.src).toBe('/files/data/root/song.mp3');
    sound.setNumberOfLoops(-1);
    sound.setVolume(0.25);
    expect([audio.loop, audio.volume]).toEqual([true, 0.25]);
    sound.setNumberOfLoops(0);
    const ends: boolean[] = [];
    sound.play((ok) => ends.push(ok));
    audio.dispatchEvent(new Event('ended'));
    // The first "ended" cleared the callback before calling it, so the second finds none.
    audio.dispatchEvent(new Event('ended'));
    expect(ends).toEqual([true]);
    sound.play((ok) => ends.push(ok));
    sound.pause();
    // Pause dropped the callback, so this end is not reported and `ends` keeps its single entry.
    audio.dispatchEvent(new Event('ended'));
    expect(ends).toEqual([true]);
    sound.release();
    expect(audio.src).toBe('');
    sound.play((ok) => ends.push(ok));
    // Two plays came before the release; the third returns early without reaching the element.
    expect(audio.played).toBe(2);
  });

  it('rejects a refused path without an element, and a load error with its message', async () => {
    const create = vi.fn(() => new FakeAudio('unsupported format'));
    const engine = createAudioElementEngine(create);
    await expect(engine.load('/../../etc/passwd')).rejects.toThrow('not a local file or a remote URL');
    // The path is checked before an element is created.
    expect(create).not.toHaveBeenCalled();
    await expect(engine.load('/bad.mp3')).rejects.toThrow(
      'The sound could not be loaded: unsupported format',
    );
  });
});
