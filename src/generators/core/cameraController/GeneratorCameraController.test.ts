/*
 * Tests the camera controller against fake camera frames that log their calls and keep
 * registrations by generator id. Most tests mount a controller directly, call its actions or
 * report handlers, and then read what reached the shared trigger mock, split into outlet writes
 * and ordinary events. The last test goes through the generator handler instead, to cover action
 * dispatch and the replacement of a frame.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createGeneratorHandler } from '../../../system/generatorHandler';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import type { EventState } from '../../../system/store/types';
import { GENERATOR_CAMERA_CONTROLLER } from './cameraControllerDescription';
import { GeneratorCameraController } from './GeneratorCameraController';

const P = 'GENERATOR_CAMERA_CONTROLLER_';
/**
 * Maps outlet keys to the bank names that outlet payloads are keyed by, which is why the
 * expectations below show BANK_PICTURE and not the outlet key.
 */
const OUTLET = {
  [`${P}PICTURE_TAKEN`]: 'BANK_PICTURE',
  [`${P}RECORD_VIDEO`]: 'BANK_VIDEO',
  [`${P}BARCODE_READ`]: 'BANK_BARCODE',
  [`${P}FACE_DETECTED`]: 'BANK_FACES',
};

type Registered = { id: string; info?: { outlet?: Record<string, string> } } & Record<string, any>;

/** A stand-in camera frame: records its calls and keeps registrations by generator id. */
function standInFrame() {
  const calls: Array<[string, unknown]> = [];
  const registered = new Map<string, Registered>();
  // Set when record is called and kept so that a test decides when the recording ends; before
  // that, finishing does nothing.
  let finishRecording: ((video: { uri: string } | undefined) => void) | undefined;
  const frame = {
    calls,
    registered,
    /** Whether the camera would scan barcodes for its registered controllers. */
    scans: () => [...registered.values()].some((g) => !!g.info?.outlet?.[`${P}BARCODE_READ`]),
    finishRecording: (video?: { uri: string }) => finishRecording?.(video),
    takePicture: vi.fn(async (options: unknown) => {
      calls.push(['takePicture', options]);
      return { width: 640, height: 480, uri: '/pic.jpg', base64: 'QUJD' };
    }),
    record: vi.fn((options: unknown) => {
      calls.push(['record', options]);
      // The promise stays pending until finishRecording is called, as a real recording lasts until
      // the camera ends it.
      return new Promise<{ uri: string } | undefined>((resolve) => (finishRecording = resolve));
    }),
    stopRecording: () => calls.push(['stopRecording', undefined]),
    pausePreview: () => calls.push(['pausePreview', undefined]),
    resumePreview: () => calls.push(['resumePreview', undefined]),
    registerGenerator(generator: Registered) {
      registered.set(generator.id, generator);
      return {
        remove: () => {
          // The identity check protects a different generator registered under the same id. It
          // does not protect the same generator registering twice, so a controller has to remove
          // its old handle before it registers again.
          if (registered.get(generator.id) === generator) registered.delete(generator.id);
        },
      };
    },
  };
  return frame;
}

let trigger: Mock<GeneratorEventTrigger>;
/**
 * Looked up by id at call time, so a test can swap a frame after the controller has been created.
 */
let frames: Record<string, ReturnType<typeof standInFrame>>;
let controller: GeneratorCameraController | undefined;

/**
 * Creates the controller and applies its first configuration with isInit true, which makes it
 * register with the QUARN_CAM frame. A target in the given property replaces that default.
 */
function mount(property: Record<string, unknown> = {}, outlet: Record<string, string> = OUTLET) {
  controller = new GeneratorCameraController({
    id: 'S_GENERATOR_C',
    eventTrigger: trigger,
    getQuarnFrame: (id) => frames[id],
    info: { templateKey: GENERATOR_CAMERA_CONTROLLER, outlet },
  });
  controller.configChange({ target: 'QUARN_CAM', ...property }, outlet, true);
  return controller;
}

/**
 * Outlet writes travel through the same trigger as events, under an internal key; the two filters
 * separate them.
 */
const outlets = () =>
  trigger.mock.calls
    .filter(([, key]) => key === '@@INTERNAL_GENERATOR_OUTLET')
    .map(([, , payload]) => payload);
const events = () => trigger.mock.calls.filter(([, key]) => key !== '@@INTERNAL_GENERATOR_OUTLET');

beforeEach(() => {
  trigger = vi.fn<GeneratorEventTrigger>();
  frames = { QUARN_CAM: standInFrame(), QUARN_OTHER: standInFrame() };
});
// The controller is undefined after the handler test, which never mounts one. Tests that finalize
// by themselves get a second preFinalize here, so that call has to tolerate repetition.
afterEach(() => {
  controller?.preFinalize();
  controller = undefined;
});

describe('GeneratorCameraController pictures and videos', () => {
  it('takes a picture, publishes it and fires the event with the base64 field', async () => {
    const c = mount({ pictureQuality: 0.9, pictureBase64: true });
    // A quality of 0 is falsy and therefore does not count as given, so the property's 0.9 is
    // used.
    await c.GENERATOR_CAMERA_CONTROLLER_TAKE_PICTURE({ [`${P}QUALITY`]: 0 });
    expect(frames.QUARN_CAM.calls).toEqual([
      ['takePicture', { quality: 0.9, base64: true, isImageMirror: false }],
    ]);
    const picture = { width: 640, height: 480, uri: '/pic.jpg', base64: 'QUJD' };
    expect(outlets()).toEqual([{ BANK_PICTURE: picture }]);
    expect(events()).toEqual([
      [
        'S_GENERATOR_C',
        `${P}PICTURE_TAKEN`,
        { [`${P}WIDTH`]: 640, [`${P}HEIGHT`]: 480, [`${P}URI`]: '/pic.jpg', [`${P}BASE64`]: 'QUJD' },
      ],
    ]);
  });

  // Covers the order parameter, property, default 0.6. Numeric text is converted, so '0.8' arrives
  // as 0.8, and empty text falls through to the property.
  it.each([
    ['no quality anywhere', {}, {}, 0.6],
    ['the property', { pictureQuality: 0.3 }, {}, 0.3],
    ['a truthy parameter over the property', { pictureQuality: 0.3 }, { [`${P}QUALITY`]: '0.8' }, 0.8],
    ['an empty parameter', { pictureQuality: 0.3 }, { [`${P}QUALITY`]: '' }, 0.3],
  ])('picture quality from %s', async (_name, property, parameters, quality) => {
    const c = mount(property);
    await c.GENERATOR_CAMERA_CONTROLLER_TAKE_PICTURE(parameters);
    expect(frames.QUARN_CAM.calls[0][1]).toMatchObject({ quality });
  });

  it('records until the camera ends, with parameters over properties, then publishes and fires', async () => {
    const c = mount({ recordQuality: '720p', recordMaxDuration: 10, recordMirrorVideo: true });
    // Quality and bitrate come from the parameters, mirror and duration from the properties. The
    // empty file size falls through to an unset property and ends as undefined.
    const recording = c.GENERATOR_CAMERA_CONTROLLER_RECORD({
      [`${P}QUALITY`]: '1080p',
      [`${P}VIDEO_BITRATE`]: '4000000',
      [`${P}MAX_FILE_SIZE`]: '',
    });
    await Promise.resolve();
    expect(frames.QUARN_CAM.calls).toEqual([
      [
        'record',
        { quality: '1080p', videoBitrate: 4000000, mirror: true, maxDuration: 10, maxFileSize: undefined },
      ],
    ]);
    // The recording is still pending, so neither an outlet write nor an event may have happened
    // yet.
    expect(trigger).not.toHaveBeenCalled();
    frames.QUARN_CAM.finishRecording({ uri: '/v.mp4' });
    await recording;
    // Unlike a picture, a video uses different keys for its outlet and its event: RECORD_VIDEO and
    // RECORD_FINISH.
    expect(outlets()).toEqual([{ BANK_VIDEO: { uri: '/v.mp4' } }]);
    expect(events()).toEqual([['S_GENERATOR_C', `${P}RECORD_FINISH`, { [`${P}URI`]: '/v.mp4' }]]);
  });

  it('publishes nothing for a camera without a view, a failed capture or a missing frame', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = mount();
    // A capture that resolves without a picture ends the action silently, without a warning.
    frames.QUARN_CAM.takePicture.mockResolvedValueOnce(undefined as never);
    await c.GENERATOR_CAMERA_CONTROLLER_TAKE_PICTURE({});
    frames.QUARN_CAM.takePicture.mockRejectedValueOnce(new Error('no camera'));
    // The rejection is caught and logged inside the controller, so the action itself still
    // resolves.
    await expect(c.GENERATOR_CAMERA_CONTROLLER_TAKE_PICTURE({})).resolves.toBeUndefined();
    // No frame exists under this id, so getQuarnFrame returns undefined.
    await c.GENERATOR_CAMERA_CONTROLLER_TAKE_PICTURE({ [`${P}TARGET`]: 'QUARN_GONE' });
    expect(trigger).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no camera'));
    warn.mockRestore();
  });

  it('a recording that ends after finalize publishes nothing', async () => {
    const c = mount();
    const recording = c.GENERATOR_CAMERA_CONTROLLER_RECORD({});
    // Finalizing while the recording is pending exercises the finalized check that follows the
    // await in the action.
    c.preFinalize();
    // Takes effect only if the action reached record before its first wait; otherwise the await
    // below would never settle.
    frames.QUARN_CAM.finishRecording({ uri: '/late.mp4' });
    await recording;
    expect(trigger).not.toHaveBeenCalled();
  });

  it('drives the quarn of the target parameter for that call only', () => {
    const c = mount();
    c.GENERATOR_CAMERA_CONTROLLER_STOP_RECORD({ [`${P}TARGET`]: 'QUARN_OTHER' });
    c.GENERATOR_CAMERA_CONTROLLER_PAUSE_PREVIEW({});
    // An empty target parameter falls back to the target property, so this call lands on
    // QUARN_CAM.
    c.GENERATOR_CAMERA_CONTROLLER_RESUME_PREVIEW({ [`${P}TARGET`]: '' });
    expect(frames.QUARN_OTHER.calls).toEqual([['stopRecording', undefined]]);
    expect(frames.QUARN_CAM.calls).toEqual([
      ['pausePreview', undefined],
      ['resumePreview', undefined],
    ]);
    // A target parameter redirects the call but does not move the controller's registration.
    expect(frames.QUARN_OTHER.registered.size).toBe(0);
  });
});

describe('GeneratorCameraController reports', () => {
  it('registers with the target and publishes its barcodes and faces', () => {
    const c = mount();
    const registered = frames.QUARN_CAM.registered.get('S_GENERATOR_C');
    expect(registered).toBe(c);
    // Calls the handlers the way a camera would, on the registered object and not on the local
    // variable.
    registered?.handleBarCodeRead({ type: 'qr', data: 'x' });
    registered?.handleFacesDetected([{ id: 1 }]);
    expect(outlets()).toEqual([{ BANK_BARCODE: { type: 'qr', data: 'x' } }, { BANK_FACES: [{ id: 1 }] }]);
    c.preFinalize();
    expect(frames.QUARN_CAM.registered.size).toBe(0);
  });

  it('the camera sees the current barcode binding when the controller registers again', () => {
    const c = mount();
    expect(frames.QUARN_CAM.scans()).toBe(true);
    // Copies the outlet map without the barcode entry, as if the binding had been removed.
    const { [`${P}BARCODE_READ`]: _dropped, ...withoutBarcode } = OUTLET;
    c.configChange({ target: 'QUARN_CAM' }, withoutBarcode, false);
    // Registers the same object under the same id again. Were the old handle removed after the new
    // registration, it would delete the new entry and the last expectation would fail.
    c.quarnRefChange();
    expect(frames.QUARN_CAM.scans()).toBe(false);
    expect(frames.QUARN_CAM.registered.get('S_GENERATOR_C')).toBe(c);
  });

  it('runs the preview actions from an event list through the generator handler', () => {
    const state = {
      subspacePropertyBanks: { S: {} },
      subspaceUpdatedPropertyBanks: { S: {} },
      subspaceGenerators: {
        S: { GENERATOR_C: { templateKey: GENERATOR_CAMERA_CONTROLLER, property: { target: 'QUARN_CAM' } } },
      },
      subspaceInstanceLinkProps: { S: {} },
    } as unknown as EventState;
    const handler = createGeneratorHandler(
      'S',
      { [GENERATOR_CAMERA_CONTROLLER]: GeneratorCameraController },
      frames,
    );
    handler.init(state, trigger);
    // The description does not list the preview actions; the class adds them to its own static
    // actionTypes, and this checks that they run from there.
    handler.execute(state, 'GENERATOR_C', `${P}PAUSE_PREVIEW`, [], {});
    handler.execute(state, 'GENERATOR_C', `${P}RESUME_PREVIEW`, [], {});
    expect(frames.QUARN_CAM.calls.map(([name]) => name)).toEqual(['pausePreview', 'resumePreview']);
    // A new frame of the target: the handler tells the controller, which registers with it.
    frames.QUARN_CAM = standInFrame();
    handler.quarnRefChange('QUARN_CAM');
    // The handler builds the id from subspace and generator name: S and GENERATOR_C give
    // S_GENERATOR_C.
    expect(frames.QUARN_CAM.registered.has('S_GENERATOR_C')).toBe(true);
    handler.finalize();
    expect(frames.QUARN_CAM.registered.size).toBe(0);
  });
});
