/*
 * Drives the sound recorder generator end to end with a fake microphone and a real temporary data
 * folder, so the WAV files it writes can be read back. Each test mounts a generator, calls its
 * action methods, feeds PCM bytes through `mic`, and reads results from the calls recorded by
 * `trigger`. Files are finished in the background after a stop, so tests poll for published paths
 * before opening them. The microphone, bridge and platform are module-wide settings, which is why
 * the hooks put them in and take them out again.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createFsModule } from '../../../../host/native/fs';
import { setBridge } from '../../../platform/bridge';
import { fileSystem } from '../../../platform/fs';
import { createTempDataDir, type TempDataDir } from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { setRuntimePlatform } from '../../../system/files/runtimePlatform';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { setMicrophoneStream } from '../audio/microphone';
import { createFakeMicrophone, type FakeMicrophone, sinePcm16 } from '../audio/testing';
import { parseFileHead } from '../audio/wav';
import { GeneratorSoundRecorder } from './GeneratorSoundRecorder';
import {
  GENERATOR_SOUND_RECORDER,
  GENERATOR_SOUND_RECORDER_ERROR_MESSAGE,
  GENERATOR_SOUND_RECORDER_IS_RECORDING,
  GENERATOR_SOUND_RECORDER_RECORDED_PATH,
  GENERATOR_SOUND_RECORDER_VOLUME,
} from './soundRecorderDescription';

const OUTLET_KEYS = [
  GENERATOR_SOUND_RECORDER_IS_RECORDING,
  GENERATOR_SOUND_RECORDER_RECORDED_PATH,
  GENERATOR_SOUND_RECORDER_VOLUME,
  GENERATOR_SOUND_RECORDER_ERROR_MESSAGE,
];
/**
 * Outlet payloads are keyed by the bank name, not the outlet key: GENERATOR_SOUND_RECORDER_VOLUME
 * arrives as BANK_GENERATOR_SOUND_RECORDER_VOLUME.
 */
const OUTLET = Object.fromEntries(OUTLET_KEYS.map((key) => [key, `BANK_${key}`]));

let data: TempDataDir;
let bridge: InMemoryBridge;
let mic: FakeMicrophone;
let trigger: Mock<GeneratorEventTrigger>;
let generators: GeneratorSoundRecorder[];

beforeAll(async () => {
  data = await createTempDataDir('sound-recorder-');
  bridge = createInMemoryBridge([createFsModule(data.paths)]);
  setBridge(bridge);
  // Needs the bridge set above, and must finish before a recorder asks for the temporary folder.
  await fileSystem.loadPaths();
});

afterAll(async () => {
  setBridge(undefined);
  bridge.dispose();
  await data.remove();
});

beforeEach(() => {
  mic = createFakeMicrophone();
  setMicrophoneStream(mic);
  trigger = vi.fn<GeneratorEventTrigger>();
  generators = [];
});

afterEach(() => {
  // Ends recordings a test left running while the fake microphone is still installed.
  for (const g of generators) g.preFinalize();
  setMicrophoneStream(undefined);
  setRuntimePlatform(undefined);
});

function mount(property: Record<string, unknown> = {}) {
  const g = new GeneratorSoundRecorder({
    id: 'S_GENERATOR_SOUND_RECORDER',
    eventTrigger: trigger,
    info: { templateKey: GENERATOR_SOUND_RECORDER },
  });
  generators.push(g);
  // The third argument marks the first configuration, the only one at which `init: true` starts a
  // recording. That start is not awaited, so such tests wait for the first recording outlet.
  g.configChange(property, OUTLET, true);
  return g;
}

/**
 * Every value written to one outlet, oldest first. Testing with `in` keeps updates whose value is
 * false.
 */
function values(outlet: string): unknown[] {
  const bank = OUTLET[outlet] as string;
  return trigger.mock.calls
    .filter(([, key, payload]) => key === '@@INTERNAL_GENERATOR_OUTLET' && payload && bank in payload)
    .map(([, , payload]) => payload?.[bank]);
}

const paths = () => values(GENERATOR_SOUND_RECORDER_RECORDED_PATH) as string[];
const recording = () => values(GENERATOR_SOUND_RECORDER_IS_RECORDING);
/**
 * `vi.waitFor` retries only while its callback throws, so the expectation turns a falsy check into
 * a retry.
 */
const settle = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy());

async function header(path: string) {
  return parseFileHead(new Uint8Array(await readFile(path)));
}

describe('GeneratorSoundRecorder', () => {
  it('before any start, pause, resume and stop write nothing', () => {
    const g = mount();
    g.GENERATOR_SOUND_RECORDER_PAUSE();
    g.GENERATOR_SOUND_RECORDER_RESUME();
    g.GENERATOR_SOUND_RECORDER_STOP();
    // All three methods return early while no recorder exists, so not even a false recording state
    // is written.
    expect(trigger).not.toHaveBeenCalled();
    expect(mic.calls).toEqual([]);
  });

  it('records one 16-bit stereo 32000 Hz file with the defaults, without volume', async () => {
    const g = mount();
    await g.GENERATOR_SOUND_RECORDER_START();
    // The second start finds a recorder in place and returns, which leaves a single init and start
    // on the microphone.
    await g.GENERATOR_SOUND_RECORDER_START();
    expect(mic.calls).toEqual(['init', 'start']);
    expect(mic.options).toEqual({ bufferSize: 8192, sampleRate: 32000, bitsPerSample: 16, channels: 2 });
    // 100 frames of 2 channels at 2 bytes each make the 400 data bytes expected below; the 4 bytes
    // fed during the pause must not be added.
    mic.feed(sinePcm16(100, 32000, 200, 0.5, 2));
    g.GENERATOR_SOUND_RECORDER_PAUSE();
    mic.feed(Uint8Array.of(1, 2, 3, 4));
    g.GENERATOR_SOUND_RECORDER_RESUME();
    g.GENERATOR_SOUND_RECORDER_STOP();
    // One value each for start, pause, resume and stop.
    expect(recording()).toEqual([true, false, true, false]);
    await settle(() => paths().length === 1);
    const path = paths()[0] as string;
    expect(path.startsWith(`${data.paths.tmpDir}/`)).toBe(true);
    expect(await header(path)).toMatchObject({
      sampleRate: 32000,
      bitDepth: 16,
      channels: 2,
      dataLength: 400,
    });
    expect(values(GENERATOR_SOUND_RECORDER_VOLUME)).toEqual([]);
  });

  it('a stop followed at once by a start gives two files, both published', async () => {
    const g = mount({ init: true, channels: 'mono' });
    await settle(() => recording().length === 1);
    mic.feed(Uint8Array.of(1, 0));
    g.GENERATOR_SOUND_RECORDER_STOP();
    // Called in the same tick as the stop, before the first file can be finished. It works because
    // stop clears the `recorder` field at once and the new recording gets its own recorder.
    const second = g.GENERATOR_SOUND_RECORDER_START();
    await second;
    mic.feed(Uint8Array.of(2, 0, 3, 0));
    g.GENERATOR_SOUND_RECORDER_STOP();
    await settle(() => paths().length === 2);
    const sizes = await Promise.all(paths().map(async (p) => (await header(p)).dataLength));
    // The two files finish independently, so the sizes are sorted instead of relying on publishing
    // order.
    expect(sizes.sort()).toEqual([2, 4]);
    expect(recording()).toEqual([true, false, true, false]);
  });

  it('a recording paused for its whole length has no data', async () => {
    const g = mount();
    await g.GENERATOR_SOUND_RECORDER_START();
    g.GENERATOR_SOUND_RECORDER_PAUSE();
    mic.feed(Uint8Array.of(1, 2, 3, 4));
    g.GENERATOR_SOUND_RECORDER_STOP();
    await settle(() => paths().length === 1);
    // The file is still published, with a header and an empty data part.
    expect((await header(paths()[0] as string)).dataLength).toBe(0);
  });

  it('with auto cutting publishes the volume and a file per voice segment', async () => {
    const g = mount({
      autoCuttingEnable: true,
      channels: 'mono',
      sampleRate: 8000,
      autoCuttingSpeakSpacing: 0.2,
    });
    await g.GENERATOR_SOUND_RECORDER_START();
    // 1600 bytes are 800 mono 16-bit samples, or 0.1 s at 8000 Hz. Each block has this size, so
    // the two silent blocks in the middle add up to the 0.2 s speak spacing.
    const silence = new Uint8Array(1600);
    for (const block of [
      silence,
      sinePcm16(800, 8000, 220, 0.4),
      silence,
      silence,
      sinePcm16(800, 8000, 300, 0.4),
    ]) {
      mic.feed(block);
    }
    // The first file appears while still recording, cut by the silence; the second needs the stop.
    await settle(() => paths().length === 1);
    g.GENERATOR_SOUND_RECORDER_STOP();
    await settle(() => paths().length === 2);
    expect(values(GENERATOR_SOUND_RECORDER_VOLUME)).toHaveLength(5);
    const sizes = await Promise.all(paths().map(async (p) => (await header(p)).dataLength));
    // 4800 bytes are three blocks and 1600 are one, so one of the five blocks fed ends up in
    // neither file. The volume is published for all five.
    expect(sizes).toEqual([4800, 1600]);
  });

  it('a failed start writes the message, not recording, and can be tried again', async () => {
    setRuntimePlatform({ os: 'tvos' });
    const g = mount({ init: true });
    await settle(() => values(GENERATOR_SOUND_RECORDER_ERROR_MESSAGE).length === 1);
    expect(values(GENERATOR_SOUND_RECORDER_ERROR_MESSAGE)).toEqual(['tvOS is not supported']);
    setRuntimePlatform(undefined);
    mic.failNext('start', new Error('microphone busy'));
    await g.GENERATOR_SOUND_RECORDER_START();
    expect(values(GENERATOR_SOUND_RECORDER_ERROR_MESSAGE)).toEqual([
      'tvOS is not supported',
      'microphone busy',
    ]);
    // Were the failed recorder kept, the next start would return early and do nothing.
    expect(g.recorder).toBeUndefined();
    await g.GENERATOR_SOUND_RECORDER_START();
    // Neither failed start wrote a recording state; only the successful one did.
    expect(recording()).toEqual([true]);
  });

  it('finalizing stops the microphone and publishes nothing more', async () => {
    const g = mount({ init: true });
    await settle(() => recording().length === 1);
    const before = trigger.mock.calls.length;
    g.preFinalize();
    await settle(() => !mic.running);
    // An absent event cannot be polled for, so a short pause gives a late file or state update the
    // chance to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(trigger.mock.calls.length).toBe(before);
  });
});
