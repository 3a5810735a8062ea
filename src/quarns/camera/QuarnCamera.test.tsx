/*
 * Mounts QuarnCamera on a fake camera, with stubbed video and canvas elements, and checks what it
 * reports through its callbacks. Files are real: the host's file module runs behind an in-memory
 * bridge and writes into a temporary folder, from which the tests read captures back. The mount
 * helper hands out the callback spies and the frame the component lends, through which tests take
 * pictures, record and register generators. Tests of the timed loops switch to fake timers and
 * advance the clock by hand.
 */
import { readFile } from 'node:fs/promises';
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFsModule } from '../../../host/native/fs';
import { setBridge } from '../../platform/bridge';
import { createTempDataDir, type TempDataDir } from '../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../platform/testing/inMemoryBridge';
import { setFileDirs } from '../../system/files';
import { type CameraFacility, setCameraFacility } from './cameraFacility';
import type { CameraFrame } from './cameraFrame';
import type { ScanRecord } from './cameraTypes';
import { setCameraDetectors } from './detectors';
import { previewRatio, QuarnCamera } from './QuarnCamera';
import { setTensorFrameStreamFactory } from './tensorFrames';

/**
 * What the fake barcode detectors find on each call.
 */
const SCAN: ScanRecord = {
  type: 'qr',
  data: 'hello',
  bounds: { origin: { x: 1, y: 2 }, size: { width: 3, height: 4 } },
};

interface FakeTrack {
  kind: string;
  stop: ReturnType<typeof vi.fn>;
}

/**
 * Has only the track getters, and exposes the tracks so that a test can count how often each was
 * stopped.
 */
function fakeStream(kinds: string[]) {
  const tracks: FakeTrack[] = kinds.map((kind) => ({ kind, stop: vi.fn() }));
  return {
    tracks,
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
  } as unknown as MediaStream & { tracks: FakeTrack[] };
}

let data: TempDataDir;
let bridge: InMemoryBridge;
let openStream: ReturnType<typeof vi.fn<CameraFacility['openStream']>>;
/**
 * The streams opened during the current test, in order.
 */
let streams: Array<MediaStream & { tracks: FakeTrack[] }>;

beforeAll(async () => {
  data = await createTempDataDir('camera-quarn-');
  bridge = createInMemoryBridge([createFsModule(data.paths)]);
  // The component is given no bridge, so this one is installed for the whole page; afterAll takes
  // it out again.
  setBridge(bridge);
  setFileDirs({ rootDir: data.paths.rootDir, tmpDir: data.paths.tmpDir, cacheDir: data.paths.cacheDir });
});

afterAll(async () => {
  setFileDirs(undefined);
  setBridge(undefined);
  // The bridge goes before the folder its file module works in.
  bridge.dispose();
  await data.remove();
});

beforeEach(() => {
  streams = [];
  openStream = vi.fn(async ({ audio }) => {
    // An audio track exists only when the component asked for audio.
    const stream = fakeStream(audio ? ['video', 'audio'] : ['video']);
    streams.push(stream);
    return stream;
  });
  setCameraFacility({
    openStream,
    requestCameraPermissions: async () => 'granted',
    requestMicrophonePermissions: async () => 'granted',
  });
  // Playback is stubbed so that the preview can start and pause without any media.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  // The 8 by 6 size set here is the one the picture test expects in its result.
  vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(8);
  vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(6);
  const context = {
    drawImage: vi.fn(),
    translate: vi.fn(),
    scale: vi.fn(),
    // Four bytes for each pixel, as a real canvas gives: 8 by 6 makes 192 bytes, all zero.
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      width: w,
      height: h,
      data: new Uint8ClampedArray(w * h * 4),
    }),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
  // The part after the comma is both the base64 text and, decoded, the six file bytes that the
  // picture test expects.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,/9j/AAEC');
});

afterEach(() => {
  // Unmounts first, so that the component's clean-up still runs against the fakes.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setCameraFacility(undefined);
  setCameraDetectors();
  setTensorFrameStreamFactory(undefined);
});

/**
 * Renders the component 200 by 100 with a grid unit of 10, which the box test relies on; `extra`
 * adds to these props or replaces them.
 */
function mount(extra: Record<string, unknown> = {}) {
  const onTrigEvent = vi.fn();
  const onOutlet = vi.fn();
  const refQuarn = vi.fn();
  const props = { id: 'CAM', width: 200, height: 100, unit: 10, onTrigEvent, onOutlet, refQuarn, ...extra };
  const view = render(<QuarnCamera {...props} />);
  // The ref callback is also called with null, so the newest value that is not null is taken. Call
  // this anew after a registration, as the frame may have been lent again.
  const frame = () => refQuarn.mock.calls.map(([t]) => t).findLast((t) => t) as CameraFrame;
  // Picks calls by their second argument, the event name, and returns their third, the payload.
  const events = (name: string) =>
    onTrigEvent.mock.calls.filter(([, key]) => key === name).map(([, , p]) => p);
  return { view, onTrigEvent, onOutlet, refQuarn, frame, events };
}

/**
 * An empty async act lets settled promises and the state updates they cause run before the next
 * check.
 */
const flush = () => act(async () => {});

describe('QuarnCamera preview', () => {
  it('opens the camera, reports its status, lends its frame, and lets all go at unmount', async () => {
    const { view, refQuarn, events } = mount({ type: 'front', captureAudio: true });
    await flush();
    expect(openStream).toHaveBeenCalledWith({ type: 'front', audio: true, aspectRatio: undefined });
    expect(events('QUARN_CAMERA_STATE_CHANGE').at(-1)).toEqual({
      QUARN_CAMERA_STATUS: 'READY',
      QUARN_CAMERA_RECORD_AUDIO_PERM_STATUS: 'AUTHORIZED',
    });
    expect(refQuarn.mock.calls.at(-1)?.[0]).toHaveProperty('registerTensorFlowGenerator');
    view.unmount();
    expect(refQuarn.mock.calls.at(-1)?.[0]).toBeNull();
    // Audio was asked for, so this covers a video and an audio track, each stopped exactly once.
    expect(streams[0]?.tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
  });

  it('a refused camera reports NOT_AUTHORIZED', async () => {
    // Carries the error name browsers use for a refused permission. It applies to one call only;
    // later ones would open normally.
    openStream.mockRejectedValueOnce(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { events } = mount();
    await flush();
    expect(events('QUARN_CAMERA_STATE_CHANGE').at(-1)).toMatchObject({
      QUARN_CAMERA_STATUS: 'NOT_AUTHORIZED',
    });
  });

  it.each([
    ['16:9', '16:9'],
    ['16/9', undefined],
    ['16:', undefined],
    ['16:9:1', undefined],
  ])('ratio %s reaches the preview as %s', async (ratio, expected) => {
    // Checks the parser alone and then its effect: "16:9" reaches the camera as the number 16/9,
    // while a malformed ratio asks for no aspect ratio at all.
    expect(previewRatio(ratio)).toBe(expected);
    mount({ ratio });
    await flush();
    expect(openStream.mock.calls[0]?.[0].aspectRatio).toBe(expected ? 16 / 9 : undefined);
  });
});

describe('QuarnCamera barcodes', () => {
  it.each([
    ['an event list under BARCODE_READ', { quarn: { eventMap: { QUARN_CAMERA_BARCODE_READ: [{}] } } }, 1],
    ['an outlet bound to BARCODE_READ', { quarn: { outlet: { QUARN_CAMERA_BARCODE_READ: 'BANK' } } }, 1],
    ['an empty event list', { quarn: { eventMap: { QUARN_CAMERA_BARCODE_READ: [] } } }, 0],
  ])('with %s (%j) scans are reported %i time(s)', async (_name, extra, expected) => {
    // Comes before mounting, so that the timers the component starts run on the fake clock.
    vi.useFakeTimers();
    const detect = vi.fn(async () => [SCAN]);
    setCameraDetectors({ barcode: { detect } });
    const { events } = mount(extra);
    await flush();
    // The count is checked exactly, so this wait is tied to the scan interval: lengthening it
    // could let a second report in.
    await act(() => vi.advanceTimersByTimeAsync(1150));
    expect(events('QUARN_CAMERA_BARCODE_READ')).toHaveLength(expected);
    // An empty event list counts as nobody listening: the detector is not even called, rather than
    // its result being dropped.
    if (expected) expect(detect).toHaveBeenCalled();
    else expect(detect).not.toHaveBeenCalled();
  });

  it('a controller generator that needs barcodes turns scanning on', async () => {
    vi.useFakeTimers();
    const detect = vi.fn(async () => [SCAN]);
    setCameraDetectors({ barcode: { detect } });
    const { frame } = mount();
    // First shows that nothing scans while no one needs barcodes, so the later call can only come
    // from the registration.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(detect).not.toHaveBeenCalled();
    const handleBarCodeRead = vi.fn();
    act(() => {
      // The outlet bound in `info` is what marks this generator as needing barcodes.
      frame().registerGenerator({
        id: 'CTRL',
        info: { outlet: { GENERATOR_CAMERA_CONTROLLER_BARCODE_READ: 'B' } },
        handleBarCodeRead,
      });
    });
    await act(() => vi.advanceTimersByTimeAsync(1500));
    // The generator gets the scan with its position at the top level: x is 1, from the origin in
    // SCAN.
    expect(handleBarCodeRead).toHaveBeenCalledWith(expect.objectContaining({ data: 'hello', x: 1 }));
  });
});

describe('QuarnCamera captures and tensor frames', () => {
  it('saves a taken picture into the temporary folder and publishes its uri', async () => {
    const { frame, onOutlet } = mount();
    await flush();
    await act(() => frame().QUARN_CAMERA_TAKE_PICTURE({ QUARN_CAMERA_BASE64: true }));
    // Takes the last outlet call, since earlier ones may carry other values.
    const [entry, picture] = onOutlet.mock.calls.at(-1) ?? [];
    expect(entry).toEqual({ outlet: 'QUARN_CAMERA_PICTURE_TAKEN', type: 'object' });
    expect(picture).toMatchObject({ width: 8, height: 6, base64: '/9j/AAEC' });
    const path = String(picture.uri).replace('file://', '');
    expect(path.startsWith(`${data.paths.tmpDir}/camera/`)).toBe(true);
    // Reading the file back shows that the decoded bytes, not the base64 text, were written
    // through the bridge.
    expect([...(await readFile(path))]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
  });

  it('records until the longest duration, reporting start and end, and saves the video', async () => {
    const recorders: FakeRecorder[] = [];
    // Stands in for the browser's MediaRecorder and stops synchronously, so the test decides when
    // the data arrives.
    class FakeRecorder {
      state = 'inactive';
      mimeType = 'video/webm';
      ondataavailable: ((event: { data: Blob }) => void) | null = null;
      onstop: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(
        readonly stream: MediaStream,
        readonly options: MediaRecorderOptions,
      ) {
        recorders.push(this);
      }
      start() {
        this.state = 'recording';
      }
      stop() {
        this.state = 'inactive';
        // The data comes before the stop notice, the order a real recorder keeps; code that builds
        // the video on stop relies on it.
        this.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2, 3])]) });
        this.onstop?.();
      }
    }
    vi.stubGlobal('MediaRecorder', FakeRecorder);
    try {
      const { frame, onOutlet, events } = mount();
      await flush();
      // Fake time starts only once the camera is open, and before recording, so that the duration
      // limit is set on the fake clock.
      vi.useFakeTimers();
      let done: Promise<void> | undefined;
      act(() => {
        // The promise is kept, not awaited: it settles after the recording ends, which needs the
        // clock advanced below.
        done = frame().QUARN_CAMERA_RECORD({
          QUARN_CAMERA_MAX_DURATION: 2,
          QUARN_CAMERA_VIDEO_BITRATE: '64000',
        });
      });
      // The bitrate was given as text and must reach the recorder as a number.
      expect(recorders[0]?.options).toEqual({ videoBitsPerSecond: 64000 });
      expect(events('QUARN_CAMERA_RECORD_START')).toHaveLength(1);
      // The limit of 2 seconds is approached from both sides: no end at 1900 ms, one by 2100 ms.
      await act(() => vi.advanceTimersByTimeAsync(1900));
      expect(events('QUARN_CAMERA_RECORD_END')).toHaveLength(0);
      await act(() => vi.advanceTimersByTimeAsync(200));
      // Saving goes through the bridge to a real file, so real timers are back before the promise
      // is awaited.
      vi.useRealTimers();
      await act(() => done);
      expect(events('QUARN_CAMERA_RECORD_END')).toHaveLength(1);
      const [entry, video] = onOutlet.mock.calls.at(-1) ?? [];
      expect(entry).toEqual({ outlet: 'QUARN_CAMERA_RECORD_VIDEO', type: 'object' });
      expect([...(await readFile(String(video.uri).replace('file://', '')))]).toEqual([1, 2, 3]);
      // The finish event must name the same file as the outlet.
      expect(events('QUARN_CAMERA_RECORD_FINISH')).toEqual([{ QUARN_CAMERA_URI: video.uri }]);
    } finally {
      // Restoring mocks does not undo stubbed globals, so this is done here even when an assertion
      // fails.
      vi.unstubAllGlobals();
    }
  });

  it('streams frames to the tensor generator, releases each, and stops after remove', async () => {
    vi.useFakeTimers();
    const made: Array<{ dispose: ReturnType<typeof vi.fn> }> = [];
    // An endless source: each call yields a new tensor at once, so the pace comes from the
    // component alone.
    const factory = vi.fn(() => ({
      next: async () => {
        const tensor = { dispose: vi.fn() };
        made.push(tensor);
        return tensor;
      },
    }));
    setTensorFrameStreamFactory(factory);
    const { frame, refQuarn } = mount();
    await flush();
    const infer = vi.fn(async () => {});
    // Registering a generator must make the component lend its frame again, which shows as further
    // ref calls.
    const registrations = refQuarn.mock.calls.length;
    let handle: ReturnType<CameraFrame['registerTensorFlowGenerator']> | undefined;
    act(() => {
      handle = frame().registerTensorFlowGenerator({
        property: { imageResizeHeight: 32, imageResizeWidth: 24, cameraFps: 10, cameraRotate: 90 },
        infer,
      });
    });
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(refQuarn.mock.calls.length).toBeGreaterThan(registrations);
    // The resize and rotate properties arrive under the stream's own names, and a depth of 3 is
    // filled in though the generator gave none.
    expect(factory).toHaveBeenCalledWith(expect.anything(), {
      height: 32,
      width: 24,
      depth: 3,
      rotation: 90,
    });
    // At 10 frames per second, 1000 ms allows about ten; the range leaves room for when the first
    // and last frames fall.
    expect(infer.mock.calls.length).toBeGreaterThanOrEqual(8);
    expect(infer.mock.calls.length).toBeLessThanOrEqual(11);
    // Exactly once each: a missed dispose would leak a tensor, a second would release it twice.
    expect(made.every((t) => t.dispose.mock.calls.length === 1)).toBe(true);
    act(() => handle?.remove());
    const calls = infer.mock.calls.length;
    // A full second more, enough for about ten frames had the loop gone on.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(infer).toHaveBeenCalledTimes(calls);
  });

  it('draws detection boxes over the preview, a border of 0 as one grid unit', async () => {
    const { frame, view } = mount();
    await flush();
    act(() => {
      frame()
        .registerTensorFlowGenerator({ property: {} })
        .updateBondingBox([
          { x: 0.5, y: 0.25, width: 0.25, height: 0.5, label: 'cat', border: 0, color: 'red' },
        ]);
    });
    const box = view.getByTestId('quarn-camera-box');
    // Box values are fractions of the 200 by 100 view: left 0.5 × 200 = 100, top 0.25 × 100 = 25,
    // width 0.25 × 200 = 50, height 0.5 × 100 = 50.
    expect(box.style.left).toBe('100px');
    expect(box.style.top).toBe('25px');
    expect(box.style.width).toBe('50px');
    expect(box.style.height).toBe('50px');
    // A border of 0 becomes one unit, here 10 pixels. Either style property may hold it, depending
    // on how the width was set.
    expect(box.style.borderTopWidth || box.style.borderWidth).toBe('10px');
  });
});
