/*
 * Runs the file writer, recorder and cutter against real files in a temporary folder, with only
 * the microphone faked. One folder, bridge and file system serve the whole run, while the
 * microphone is new for each test. A recorder test feeds chunks, stops, waits for the event that
 * reports the file, then reads it back from disk. Auto cutting is tested in two halves: a scripted
 * cutter checks the file handling without judging sound, and the real cutter gets synthetic blocks
 * without a recorder.
 */
import { readdir, readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFsModule } from '../../../../host/native/fs';
import { createFileSystem, type FileSystem } from '../../../platform/fs';
import { createTempDataDir, type TempDataDir } from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { setRuntimePlatform } from '../../../system/files/runtimePlatform';
import { AudioRecorder, type AudioRecorderOptions, bufferSizeFor } from './audioRecorder';
import type { AutoCutterOptions } from './autoCutter';
import { AutoCutter } from './autoCutter';
import { QueuedFileWriter } from './queuedFileWriter';
import { createFakeMicrophone, type FakeMicrophone, sinePcm16 } from './testing/fakeMicrophone';
import { parseFileHead } from './wav';

let data: TempDataDir;
let bridge: InMemoryBridge;
let fs: FileSystem;
let mic: FakeMicrophone;

beforeAll(async () => {
  data = await createTempDataDir('audio-recorder-');
  bridge = createInMemoryBridge([createFsModule(data.paths)]);
  fs = createFileSystem(bridge);
  // `createFile` reads `tmpDir` synchronously, so the paths have to be loaded before a recording
  // starts.
  await fs.loadPaths();
});

afterAll(async () => {
  bridge.dispose();
  await data.remove();
});

beforeEach(() => {
  mic = createFakeMicrophone();
});

// The platform is shared module state. Left at tvOS, it would make the next recorder's constructor
// throw.
afterEach(() => setRuntimePlatform(undefined));

function recorder(options: AudioRecorderOptions = {}) {
  const r = new AudioRecorder(
    { sampleRate: 32000, bitDepth: '16bit', channels: 'stereo', ...options },
    {
      microphone: mic,
      fs,
    },
  );
  const files: string[] = [];
  const errors: unknown[] = [];
  r.on('recordFile', (path) => files.push(path));
  r.on('error', (error) => errors.push(error));
  return { r, files, errors };
}

/**
 * `stop` does not wait for the file to be finished, so tests poll for its event. The condition is
 * checked before the first wait; after 500 waits of at least 2 ms the final `expect` fails the
 * test instead of hanging it.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(check()).toBe(true);
};

async function wav(path: string) {
  const bytes = new Uint8Array(await readFile(path));
  // `pcm` is a view that starts 44 bytes into the shared buffer. Callers that read 16-bit samples
  // take `slice()` first, since `.buffer` of the view would include the header.
  return { bytes, head: parseFileHead(bytes), pcm: bytes.subarray(44) };
}

describe('QueuedFileWriter', () => {
  it('writes in queue order and counts bytes when queued', async () => {
    const path = `${fs.tmpDir}/queued.bin`;
    const w = new QueuedFileWriter(path, fs);
    void w.write(new Uint8Array(4), 0);
    void w.write(Uint8Array.of(1, 2), -1);
    void w.write(Uint8Array.of(3), -1);
    // The length counts 4 + 2 + 1 bytes before the writes are awaited. `doneFile` relies on this
    // when it computes the data length while chunks are still queued.
    expect(w.length).toBe(7);
    // Position 0 overwrites in place and -1 appends, so only the first two zeros change. The
    // recorder patches its header the same way.
    await w.write(Uint8Array.of(9, 9), 0);
    expect([...(await readFile(path))]).toEqual([9, 9, 0, 0, 1, 2, 3]);
  });

  // The recorder ignores the rejections of its placeholder and chunk writes. That works only
  // because the failure carries over to the header patch, the one write `doneFile` awaits.
  it('fails every write queued behind a failed one', async () => {
    const w = new QueuedFileWriter('/outside/of/the/folders.bin', fs);
    const first = w.write(Uint8Array.of(1), 0);
    const second = w.write(Uint8Array.of(2), -1);
    await expect(first).rejects.toMatchObject({ code: 'EPATH' });
    await expect(second).rejects.toMatchObject({ code: 'EPATH' });
  });
});

describe('AudioRecorder', () => {
  // Upper limits are inclusive: 8000 still gets 2048, 8001 moves to the next size. Above 48000 the
  // size stays undefined and the choice is left to the stream.
  it.each([
    [8000, 2048],
    [8001, 4096],
    [16000, 4096],
    [32000, 8192],
    [44100, 16384],
    [48000, 16384],
    [48001, undefined],
  ])('at %i Hz asks for chunks of %s frames', (rate, size) => {
    expect(bufferSizeFor(rate)).toBe(size);
  });

  it('maps its options and opens the microphone with them', async () => {
    const { r } = recorder({ sampleRate: 8000, bitDepth: '8bit', channels: 'mono', other: 1 });
    expect([r.sampleRate, r.bitDepth, r.channels, r.bufferSize, r.cutter]).toEqual([
      8000,
      8,
      1,
      2048,
      undefined,
    ]);
    await r.start();
    expect(mic.options).toEqual({ bufferSize: 2048, sampleRate: 8000, bitsPerSample: 8, channels: 1 });
    expect(mic.calls).toEqual(['init', 'start']);
    // A second `start` returns early because a listener exists; otherwise it would open another
    // file and replace the subscription.
    await r.start();
    expect(mic.calls).toEqual(['init', 'start']);
    await r.stop();
  });

  it('writes one file per recording with a header covering every chunk', async () => {
    const { r, files } = recorder();
    await r.start();
    mic.feed(Uint8Array.of(1, 2, 3, 4));
    mic.feed(Uint8Array.of(5, 6, 7, 8, 9, 10, 11, 12));
    await r.stop();
    expect(mic.calls).toEqual(['init', 'start', 'stop']);
    expect(mic.subscribers).toBe(0);
    await until(() => files.length === 1);
    const [path] = files;
    expect(path).toMatch(new RegExp(`^${fs.tmpDir}/[0-9a-f-]{36}\\.wav$`));
    const { bytes, head, pcm } = await wav(path as string);
    // 4 + 8 data bytes behind the 44-byte header make 56. `riffSize` leaves out the first 8 bytes
    // of the file, hence 48.
    expect(bytes.length).toBe(56);
    expect(head).toMatchObject({
      dataLength: 12,
      riffSize: 48,
      sampleRate: 32000,
      bitDepth: 16,
      channels: 2,
    });
    expect([...pcm]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('drops the chunks that arrive while paused; pause before start does nothing', async () => {
    const { r, files } = recorder({ sampleRate: 8000, bitDepth: '8bit', channels: 'mono' });
    // Without a listener `pause` must leave the flag alone, or the recording started next would
    // drop its first chunks.
    r.pause();
    expect(r.paused).toBe(false);
    await r.start();
    mic.feed(Uint8Array.of(1));
    r.pause();
    mic.feed(Uint8Array.of(2));
    r.resume();
    mic.feed(Uint8Array.of(3));
    await r.stop();
    await until(() => files.length === 1);
    const { head, pcm } = await wav(files[0] as string);
    // Only chunks 1 and 3 were written, so the length is 2: paused audio is lost, not held back
    // for `resume`.
    expect(head).toMatchObject({ byteRate: 8000, blockAlign: 1, bitDepth: 8, dataLength: 2 });
    expect([...pcm]).toEqual([1, 3]);
  });

  it('stopped before any chunk leaves a 44-byte file; on Android the path is a file:// URI', async () => {
    // `doneFile` reads the platform again when it reports the path, so this setting has to last
    // until the event has arrived.
    setRuntimePlatform({ os: 'android', apiLevel: 30 });
    const { r, files } = recorder();
    await r.start();
    await r.stop();
    await until(() => files.length === 1);
    expect(files[0]).toMatch(/^file:\/\/\//);
    const { bytes, head } = await wav((files[0] as string).slice('file://'.length));
    expect(bytes.length).toBe(44);
    expect(head).toMatchObject({ dataLength: 0, riffSize: 36 });
  });

  it('stop before start does nothing; a tvOS device is refused', async () => {
    await recorder().r.stop();
    expect(mic.calls).toEqual([]);
    setRuntimePlatform({ os: 'tvos' });
    // The platform check sits in the constructor, so building the recorder already throws.
    expect(() => recorder()).toThrow('tvOS is not supported');
  });

  it('passes a microphone failure to the caller', async () => {
    const { r } = recorder();
    mic.failNext('start', new Error('no device'));
    await expect(r.start()).rejects.toThrow('no device');
    // The recorder subscribes before it starts the stream, so a failed start has to undo the
    // subscription. The later `stop` then finds no listener and never reaches the microphone.
    expect(mic.subscribers).toBe(0);
    await r.stop();
    expect(mic.calls).toEqual(['init', 'start']);
  });

  it('a failed stop reaches the caller, unsubscribes and leaves the file unfinished', async () => {
    const { r, files } = recorder();
    await r.start();
    mic.failNext('stop', new Error('stuck'));
    await expect(r.stop()).rejects.toThrow('stuck');
    expect(mic.subscribers).toBe(0);
    // An event that should not come cannot be polled for, so a fixed pause gives a background
    // finish time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(files).toEqual([]);
  });

  it('reports a file that cannot be finished as an error, not as a file', async () => {
    // The placeholder write to this folder fails unnoticed; the error surfaces only when `stop`
    // leads to the header patch.
    const broken = { ...fs, tmpDir: '/not/served' } as FileSystem;
    const r = new AudioRecorder({}, { microphone: mic, fs: broken });
    const events: string[] = [];
    r.on('recordFile', () => events.push('file'));
    r.on('error', () => events.push('error'));
    await r.start();
    await r.stop();
    await until(() => events.length === 1);
    expect(events).toEqual(['error']);
  });
});

/** A cutter that opens and closes segments as the test says, passing samples through. */
class ScriptedCutter extends AutoCutter {
  pushed: number[][] = [];
  /**
   * Takes any block as voice. `fragStart` has to come before `fragChunk`, because its handler
   * creates the writer that the chunk goes into.
   */
  override push(samples: Uint8Array | Int16Array): void {
    this.pushed.push([...samples]);
    this.emit('volume', -20);
    if (!this.open) {
      this.open = true;
      this.emit('fragStart');
    }
    this.emit('fragChunk', samples);
  }
  /**
   * Clears `open` as well, so the `end` call made by `stop` does not close the same segment again.
   */
  cut(): void {
    this.open = false;
    this.emit('fragEnd');
  }
}

class ScriptedRecorder extends AudioRecorder {
  /**
   * `declare` only narrows the type. A real field here could be initialised after `super()` and
   * wipe the cutter the base constructor has just assigned.
   */
  declare cutter: ScriptedCutter;
  /**
   * Runs inside the base constructor, so it must not depend on fields of this subclass. The wiring
   * is repeated because the base method builds its own `AutoCutter`, and `append` is private.
   */
  protected override makeCutter(options: AutoCutterOptions): AutoCutter {
    const cutter = new ScriptedCutter(options);
    cutter.on('fragStart', () => this.createFile());
    cutter.on(
      'fragChunk',
      (samples) => void this.file?.write(new Uint8Array(new Int16Array(samples).buffer), -1),
    );
    cutter.on('fragEnd', () => void this.doneFile());
    cutter.on('volume', (value) => this.emit('autoCuttingVolume', value));
    return cutter;
  }
}

describe('AudioRecorder with auto cutting', () => {
  it('writes a file per segment, none at start, and passes the volume on', async () => {
    const r = new ScriptedRecorder({ autoCuttingEnable: true, channels: 'mono' }, { microphone: mic, fs });
    const files: string[] = [];
    const volumes: number[] = [];
    r.on('recordFile', (path) => files.push(path));
    r.on('autoCuttingVolume', (value) => volumes.push(value));
    await r.start();
    expect(r.file).toBeUndefined();
    for (const segment of [[1, 2], [3], [4, 5, 6]]) {
      // Each sample travels as its own 2-byte chunk, so the segments consist of 2, 1 and 3 blocks.
      for (const value of segment) mic.feed(new Uint8Array(Int16Array.of(value).buffer));
      // The next segment begins at once, while the previous file is still being finished.
      r.cutter.cut();
    }
    expect(r.cutter.pushed).toEqual([[1], [2], [3], [4], [5], [6]]);
    await r.stop();
    await until(() => files.length === 3);
    expect(new Set(files).size).toBe(3);
    const contents = await Promise.all(
      files.map(async (f) => Array.from(new Int16Array((await wav(f)).pcm.slice().buffer))),
    );
    // Every file has its own write queue, so reports may arrive in any order. The segments differ
    // in length, which makes sorting by length unambiguous.
    expect(contents.sort((a, b) => a.length - b.length)).toEqual([[3], [1, 2], [4, 5, 6]]);
    for (const f of files) expect((await wav(f)).head.channels).toBe(1);
    expect(volumes).toHaveLength(6);
    // Earlier tests leave their files in the same folder, so only a lower bound holds.
    expect((await readdir(fs.tmpDir)).filter((n) => n.endsWith('.wav')).length).toBeGreaterThanOrEqual(3);
  });

  it('closes the open segment when stopped', async () => {
    const r = new ScriptedRecorder({ autoCuttingEnable: true }, { microphone: mic, fs });
    const files: string[] = [];
    r.on('recordFile', (path) => files.push(path));
    await r.start();
    mic.feed(new Uint8Array(Int16Array.of(7, 8).buffer));
    await r.stop();
    await until(() => files.length === 1);
    expect(Array.from(new Int16Array((await wav(files[0] as string)).pcm.slice().buffer))).toEqual([7, 8]);
  });
});

describe('AutoCutter', () => {
  // At 8000 Hz a block of 800 samples lasts 0.1 s. The pitch range of 75 to 900 Hz makes the
  // cutter try lags 8 to 107, and a 200 Hz tone repeats at lag 40.
  const options: AutoCutterOptions = {
    sampleRate: 8000,
    channels: 1,
    bitDepth: 16,
    timeLimit: 0,
    vocalFreqMin: 75,
    vocalFreqMax: 900,
    clarity: 0.5,
    threshold: -40,
    speakSpacing: 0.5,
  };
  const voice = () => new Int16Array(sinePcm16(800, 8000, 200, 0.3).buffer);
  // Samples stay within 100 of zero, so the level is below -50 dB and the -40 dB threshold rejects
  // the block before its pitch is looked at.
  const hiss = () => Int16Array.from({ length: 800 }, (_, i) => ((i * 7919) % 200) - 100);
  const quiet = () => new Int16Array(800);

  function run(blocks: Int16Array[], extra: Partial<AutoCutterOptions> = {}) {
    const cutter = new AutoCutter({ ...options, ...extra });
    const log: string[] = [];
    cutter.on('fragStart', () => log.push('start'));
    cutter.on('fragChunk', (s) => log.push(`chunk${s.length}`));
    cutter.on('fragEnd', () => log.push('end'));
    const volumes: number[] = [];
    cutter.on('volume', (v) => volumes.push(v));
    for (const block of blocks) cutter.push(block);
    // Closes a segment that is still open, so a final `end` in the log need not come from silence
    // or the time limit.
    cutter.end();
    return { log, volumes };
  }

  it('opens on voice and closes after the spacing of silence', () => {
    // Blocks of 0.1 s: voice, then 0.5 s without voice, then voice again.
    const { log, volumes } = run([
      quiet(),
      voice(),
      voice(),
      quiet(),
      hiss(),
      quiet(),
      quiet(),
      quiet(),
      voice(),
    ]);
    // The leading quiet block is dropped. The fifth unvoiced block brings the silence to 4000 /
    // 8000 = 0.5 s and closes the segment, which keeps those five blocks: 2 + 5 = 7 chunks.
    expect(log.join(' ')).toBe(
      'start chunk800 chunk800 chunk800 chunk800 chunk800 chunk800 chunk800 end start chunk800 end',
    );
    expect(volumes).toHaveLength(9);
    expect(volumes[0]).toBe(-160);
    // A sine of amplitude 0.3 has an RMS of 0.3 / √2, about -13.5 dB; precision 0 allows a
    // difference of up to 0.5 dB.
    expect(volumes[1]).toBeCloseTo(20 * Math.log10(0.3 / Math.SQRT2), 0);
  });

  it('cuts at the time limit and opens the next segment on the next voice', () => {
    // The second block reaches 1600 / 8000 = 0.2 s and is still written before the cut.
    const { log } = run([voice(), voice(), voice(), voice()], { timeLimit: 0.2 });
    expect(log.join(' ')).toBe('start chunk800 chunk800 end start chunk800 chunk800 end');
  });

  // The tone's -13.5 dB misses a threshold of -5. A 300 Hz minimum ends the search at lag 27,
  // short of the period of 40. Clarity cannot exceed 1, so 1.01 rejects everything.
  it.each([
    ['too quiet', { threshold: -5 }],
    ['pitch out of range', { vocalFreqMin: 300 }],
    ['not clear enough', { clarity: 1.01 }],
  ])('takes no segment when the voice is %s', (_, extra) => {
    expect(run([voice(), voice()], extra).log).toEqual([]);
  });
});
