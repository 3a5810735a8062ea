/*
 * Exercises the camera frame without a real camera: a frame is built on plain props with spy
 * callbacks, driven through its handlers, registrations and actions, and judged by what reaches
 * outlets, events, generators and `state`. The two option builders are checked directly as pure
 * functions. Barcode cases run on fake timers because handling is debounced, while the tensor and
 * capture cases await real promises. Capture cases need a fake view attached first, since the
 * actions end early without one. The last block loads the description documents and reads them
 * back from the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraFrame, type CameraFrameProps, pictureOptions, recordOptions } from './cameraFrame';
import type { CameraViewHandle, ScanRecord } from './cameraTypes';

/**
 * The four bounds differ from each other, so a swap of x, y, width or height in the flattened
 * barcode would fail a test.
 */
const SCAN: ScanRecord = {
  type: 'qr',
  data: 'hello',
  rawData: '68656c6c6f',
  bounds: { origin: { x: 1, y: 2 }, size: { width: 30, height: 40 } },
};

/**
 * `extra` is spread last, so a test can override any default, including the face mode. Each call
 * builds new spies, so calls never carry over between tests.
 */
function setup(extra: Partial<CameraFrameProps> = {}) {
  const onTrigEvent = vi.fn();
  const onOutlet = vi.fn();
  const props: CameraFrameProps = {
    id: 'CAM',
    onTrigEvent,
    onOutlet,
    faceDetectionEventMode: 'when-detected',
    ...extra,
  };
  // The frame takes a getter rather than the props themselves and calls it whenever it needs them.
  const frame = new CameraFrame(() => props);
  // The first argument of `onOutlet` is the outlet's entry from the camera description, not its
  // name, hence the match on `entry.outlet`. The result holds one value per publication, in call
  // order.
  const outletValues = (outlet: string) =>
    onOutlet.mock.calls.filter(([entry]) => entry.outlet === outlet).map(([, value]) => value);
  // Calls arrive as (id, event, payload); only the payloads are kept, so an empty list means the
  // event was not fired.
  const events = (name: string) =>
    onTrigEvent.mock.calls.filter(([, key]) => key === name).map(([, , p]) => p);
  return { frame, props, onTrigEvent, onOutlet, outletValues, events };
}

/**
 * Captures resolve at once with fixed results. Overrides come last, so one method can be made to
 * fail while the others keep working.
 */
function fakeView(overrides: Partial<CameraViewHandle> = {}): CameraViewHandle {
  return {
    takePictureAsync: vi.fn(async () => ({ width: 4, height: 3, uri: 'file:///tmp/p.jpg', base64: 'QUJD' })),
    recordAsync: vi.fn(async () => ({ uri: 'file:///tmp/v.webm' })),
    stopRecording: vi.fn(),
    pausePreview: vi.fn(),
    resumePreview: vi.fn(),
    ...overrides,
  };
}

describe('capture options', () => {
  // A parameter wins only when truthy. So `false` or `0` cannot switch off a property that is on:
  // `QUARN_CAMERA_BASE64: false` with `pictureBase64: true` still gives `base64: true`.
  it.each([
    [
      'no parameters, no property: quality 0.6',
      {},
      {},
      { quality: 0.6, base64: false, isImageMirror: false },
    ],
    [
      'a false parameter falls back to the property',
      { QUARN_CAMERA_BASE64: false, QUARN_CAMERA_MIRROR_IMAGE: 0 },
      { pictureBase64: true, pictureIsMirrorImage: true },
      { quality: 0.6, base64: true, isImageMirror: true },
    ],
    [
      'a quality text becomes a number',
      { QUARN_CAMERA_QUALITY: '0.8' },
      { pictureQuality: 0.3 },
      { quality: 0.8 },
    ],
    ['the property quality without a parameter', {}, { pictureQuality: 0.3 }, { quality: 0.3 }],
  ])('picture: %s', (_name, parameters, props, expected) => {
    // `toMatchObject` compares only the listed keys, which is why the last two rows can name
    // `quality` alone.
    expect(pictureOptions(parameters, { id: 'C', ...props })).toMatchObject(expected);
  });

  // Quality stays text here, unlike for pictures, while '2000000' becomes the number 2000000. The
  // empty file size is falsy, so the property's 5000 is used.
  it('recording takes truthy parameters over properties and numbers from texts', () => {
    expect(
      recordOptions(
        {
          QUARN_CAMERA_QUALITY: '720p',
          QUARN_CAMERA_VIDEO_BITRATE: '2000000',
          QUARN_CAMERA_MAX_FILE_SIZE: '',
        },
        {
          id: 'C',
          recordQuality: '480p',
          recordMaxFileSize: 5000,
          recordMaxDuration: 3,
          recordMirrorVideo: true,
        },
      ),
    ).toEqual({ quality: '720p', videoBitrate: 2_000_000, maxFileSize: 5000, maxDuration: 3, mirror: true });
  });
});

describe('barcode handling', () => {
  // The clock must be faked before a scan starts the debounce timer, otherwise advancing the time
  // would not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('three scans within a second give one handling with the third scan, controllers first', () => {
    const { frame, onTrigEvent, onOutlet, events, outletValues } = setup();
    const order: string[] = [];
    // All four spies push to one list, which makes the order across generators, event and outlet
    // checkable as well as the number of calls.
    onTrigEvent.mockImplementation(() => order.push('event'));
    onOutlet.mockImplementation(() => order.push('outlet'));
    const a = { id: 'A', handleBarCodeRead: vi.fn(() => order.push('A')) };
    const b = { id: 'B', handleBarCodeRead: vi.fn(() => order.push('B')) };
    frame.registerGenerator(a);
    frame.registerGenerator(b);
    frame.handleBarCodeRead({ ...SCAN, data: 'one' });
    vi.advanceTimersByTime(300);
    frame.handleBarCodeRead({ ...SCAN, data: 'two' });
    vi.advanceTimersByTime(300);
    // This scan comes at 600 ms, still inside the 1000 ms window, so its data replaces 'one' and
    // 'two'.
    frame.handleBarCodeRead(SCAN);
    vi.advanceTimersByTime(1000);
    expect(order).toEqual(['A', 'B', 'event', 'outlet']);
    // Generators get the flat form, with `raw_data` and the bounds spread into four numbers.
    expect(a.handleBarCodeRead).toHaveBeenCalledWith({
      type: 'qr',
      data: 'hello',
      raw_data: '68656c6c6f',
      x: 1,
      y: 2,
      width: 30,
      height: 40,
    });
    expect(events('QUARN_CAMERA_BARCODE_READ')).toEqual([
      {
        QUARN_CAMERA_BARCODE_TYPE: 'qr',
        QUARN_CAMERA_BARCODE_DATA: 'hello',
        QUARN_CAMERA_BARCODE_RAW_DATA: '68656c6c6f',
        QUARN_CAMERA_BARCODE_X: 1,
        QUARN_CAMERA_BARCODE_Y: 2,
        QUARN_CAMERA_BARCODE_WIDTH: 30,
        QUARN_CAMERA_BARCODE_HEIGHT: 40,
      },
    ]);
    // The outlet gets the scan record as it came, with `rawData` and nested `bounds`, not the flat
    // form.
    expect(outletValues('QUARN_CAMERA_BARCODE_READ')).toEqual([SCAN]);
  });

  // Scans come every 100 ms, so a debounce that only restarted its wait would fire once, after the
  // last one. The lower bound of 3 proves that handling goes on during an unbroken run.
  it('scans that go on for three seconds are handled about once a second', () => {
    const { frame, events } = setup();
    for (let t = 0; t < 3000; t += 100) {
      frame.handleBarCodeRead(SCAN);
      vi.advanceTimersByTime(100);
    }
    // Lets a handling still pending after the last scan run before the count.
    vi.advanceTimersByTime(1000);
    expect(events('QUARN_CAMERA_BARCODE_READ').length).toBeGreaterThanOrEqual(3);
    expect(events('QUARN_CAMERA_BARCODE_READ').length).toBeLessThanOrEqual(4);
  });

  it('a scan without bounds gives NaN in the four numbers', () => {
    const { frame } = setup();
    const generator = { id: 'G', handleBarCodeRead: vi.fn() };
    frame.registerGenerator(generator);
    frame.handleBarCodeRead({ type: 'qr', data: 'x' });
    vi.advanceTimersByTime(1000);
    // The matcher treats NaN as equal to NaN, which `===` would not.
    expect(generator.handleBarCodeRead.mock.calls[0]?.[0]).toMatchObject({
      x: Number.NaN,
      height: Number.NaN,
    });
  });

  it('a pending handling is dropped when the frame is disposed', () => {
    const { frame, events } = setup();
    frame.handleBarCodeRead(SCAN);
    frame.dispose();
    vi.advanceTimersByTime(2000);
    expect(events('QUARN_CAMERA_BARCODE_READ')).toEqual([]);
  });
});

describe('controller generators', () => {
  // The need is worked out again over all registered generators at each registration and removal;
  // a truthy binding of that outlet in one of them is enough.
  it('a generator binding the controller barcode outlet turns scanning on until removed', () => {
    const { frame } = setup();
    const plain = frame.registerGenerator({ id: 'P', info: { outlet: {} } });
    expect(frame.state.isControllerNeedBarcodeEnabled).toBe(false);
    const scanner = frame.registerGenerator({
      id: 'S',
      info: { outlet: { GENERATOR_CAMERA_CONTROLLER_BARCODE_READ: 'BANK' } },
    });
    expect(frame.state.isControllerNeedBarcodeEnabled).toBe(true);
    scanner.remove();
    expect(frame.state.isControllerNeedBarcodeEnabled).toBe(false);
    plain.remove();
    expect(frame.generators.size).toBe(0);
  });

  it('a second registration under one id replaces the first, whose remove then does nothing', () => {
    const { frame } = setup();
    const first = frame.registerGenerator({ id: 'G' });
    const second = { id: 'G', handleFacesDetected: vi.fn() };
    frame.registerGenerator(second);
    // `remove` compares the stored object with its own, not just the id, so a late cleanup of the
    // old generator cannot drop its replacement.
    first.remove();
    expect(frame.generators.get('G')).toBe(second);
  });

  // `expected` lists the published values: `[]` means nothing was published, while `[[]]` means
  // one publication of an empty face list. An unknown mode passes nothing, even with faces
  // present.
  it.each([
    ['when-detected', [], []],
    ['when-detected', [{ faceID: 1 }], [[{ faceID: 1 }]]],
    ['interval', [], [[]]],
    ['something else', [{ faceID: 1 }], []],
  ])('faces in mode %s: %j is passed on as %j', (mode, faces, expected) => {
    const { frame, outletValues } = setup({ faceDetectionEventMode: mode });
    const generator = { id: 'G', handleFacesDetected: vi.fn() };
    frame.registerGenerator(generator);
    frame.handleFacesDetected({ faces });
    expect(outletValues('QUARN_CAMERA_FACE_DETECTED')).toEqual(expected);
    expect(generator.handleFacesDetected.mock.calls.map(([list]) => list)).toEqual(expected);
  });
});

describe('tensor generator', () => {
  // Each call returns a new `property` object, so the mutation in the test below stays local.
  const generator = (size: number) => ({
    property: { imageResizeHeight: size, imageResizeWidth: size, cameraFps: 5, cameraRotate: 90 },
    infer: vi.fn(),
  });

  it('keeps the frame request of the first registration and drops it on remove; boxes stay', () => {
    const { frame } = setup();
    const g = generator(224);
    const handle = frame.registerTensorFlowGenerator(g);
    g.property.imageResizeHeight = 100;
    // Registering the same object again does not read its properties anew, so the request stays at
    // 224 although the height is now 100.
    frame.registerTensorFlowGenerator(g);
    expect(frame.state.tensorFrameConf).toEqual({
      height: 224,
      width: 224,
      depth: undefined,
      fps: 5,
      rotate: 90,
    });
    handle.updateBondingBox([{ x: 0, y: 0, width: 1, height: 1 }]);
    handle.remove();
    expect(frame.state.tensorFrameConf).toBeNull();
    expect(frame.tensorflowGenerator).toBeNull();
    expect(frame.state.bondingBoxes).toHaveLength(1);
  });

  // A frame must be disposed exactly once on each path. The rejection is swallowed, so the promise
  // still resolves.
  it.each([
    ['infer resolves', async () => {}],
    ['infer throws', async () => Promise.reject(new Error('bad'))],
    ['no generator', undefined],
  ])('releases the frame when %s', async (_name, infer) => {
    const { frame } = setup();
    if (infer) frame.registerTensorFlowGenerator({ property: {}, infer: vi.fn(infer) });
    const tensor = { dispose: vi.fn() };
    await expect(frame.handleTensorFrame(tensor)).resolves.toBeUndefined();
    expect(tensor.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('capture actions', () => {
  it('without a camera view they do nothing and publish nothing', async () => {
    const { frame, onTrigEvent, onOutlet } = setup();
    await frame.QUARN_CAMERA_TAKE_PICTURE();
    await frame.QUARN_CAMERA_RECORD();
    frame.QUARN_CAMERA_STOP_RECORD();
    frame.QUARN_CAMERA_PAUSE_PREVIEW();
    expect(onTrigEvent).not.toHaveBeenCalled();
    expect(onOutlet).not.toHaveBeenCalled();
  });

  it('a picture is published, then its event fired', async () => {
    const { frame, outletValues, events } = setup({ pictureBase64: true });
    const view = fakeView();
    frame.attachCamera(view);
    // The falsy parameter falls back to `pictureBase64: true`, so the view is asked for base64.
    await frame.QUARN_CAMERA_TAKE_PICTURE({ QUARN_CAMERA_BASE64: false });
    expect(view.takePictureAsync).toHaveBeenCalledWith({ quality: 0.6, base64: true, isImageMirror: false });
    expect(outletValues('QUARN_CAMERA_PICTURE_TAKEN')).toEqual([
      { width: 4, height: 3, uri: 'file:///tmp/p.jpg', base64: 'QUJD' },
    ]);
    expect(events('QUARN_CAMERA_PICTURE_TAKEN')).toEqual([
      {
        QUARN_CAMERA_WIDTH: 4,
        QUARN_CAMERA_HEIGHT: 3,
        QUARN_CAMERA_URI: 'file:///tmp/p.jpg',
        QUARN_CAMERA_BASE64: 'QUJD',
      },
    ]);
  });

  it('a finished video is published, then RECORD_FINISH fired; preview actions reach the view', async () => {
    const { frame, outletValues, events } = setup();
    const view = fakeView();
    frame.attachCamera(view);
    await frame.QUARN_CAMERA_RECORD({ QUARN_CAMERA_MAX_DURATION: 2 });
    expect(outletValues('QUARN_CAMERA_RECORD_VIDEO')).toEqual([{ uri: 'file:///tmp/v.webm' }]);
    expect(events('QUARN_CAMERA_RECORD_FINISH')).toEqual([{ QUARN_CAMERA_URI: 'file:///tmp/v.webm' }]);
    frame.QUARN_CAMERA_PAUSE_PREVIEW();
    frame.QUARN_CAMERA_RESUME_PREVIEW();
    frame.QUARN_CAMERA_STOP_RECORD();
    expect(view.pausePreview).toHaveBeenCalled();
    expect(view.resumePreview).toHaveBeenCalled();
    expect(view.stopRecording).toHaveBeenCalled();
  });

  // The action does not catch the rejection, and it publishes and fires only after the await, so a
  // failure leaves both callbacks untouched.
  it('a failed capture goes back to the caller and publishes nothing', async () => {
    const { frame, onTrigEvent, onOutlet } = setup();
    frame.attachCamera(
      fakeView({ takePictureAsync: vi.fn(async () => Promise.reject(new Error('no frame'))) }),
    );
    await expect(frame.QUARN_CAMERA_TAKE_PICTURE()).rejects.toThrow('no frame');
    expect(onTrigEvent).not.toHaveBeenCalled();
    expect(onOutlet).not.toHaveBeenCalled();
  });
});

describe('description documents', () => {
  it('the camera and stream documents carry their records', async () => {
    // Imported only for its effect: the result is dropped, and the documents are looked up in the
    // store afterwards.
    await import('./descriptionDocuments');
    const { getDocByTemplateKey } = await import('../description/documentStore');
    const camera = getDocByTemplateKey('QUARN_CAMERA');
    expect(camera?.name).toBe('QuarnCamera');
    expect(camera?.defaultProps).toMatchObject({ type: 'back', flashMode: 'off', focusDepth: 0.5 });
    expect(getDocByTemplateKey('QUARN_WEBRTC_STREAM')?.defaultProps).toMatchObject({
      noStreamViewText: 'no stream',
      noStreamViewTextSize: 44,
    });
  });
});
