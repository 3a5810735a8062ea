/*
 * Runs GeneratorWebRTC without a camera or microphone: a mock media source stands in for the
 * page's devices, and each target quarn is an object with a mock setStream. A test mounts a
 * generator, calls its start or stop action, then reads the outcome from the recorded calls of
 * `trigger`, split into outlet writes and events. The mocks are rebuilt before each test, and the
 * generator is finalized after it so that no override or stream carries over.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import {
  GeneratorWebRTC,
  type MediaSource,
  NOTHING_ENABLED_MESSAGE,
  setWebRTCMediaSource,
} from './GeneratorWebRTC';
import { GENERATOR_WEBRTC } from './webrtcDescription';

const P = 'GENERATOR_WEBRTC_';
/**
 * Maps outlet keys to bank names. Outlet payloads are asserted under the bank names, while events
 * keep their full keys.
 */
const OUTLET = { [`${P}STREAMING`]: 'BANK_STREAMING', [`${P}ERROR`]: 'BANK_ERROR' };

/** A media stream of stoppable tracks. */
function fakeStream() {
  // Two tracks let a test notice when only the first one is stopped.
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  // The cast is needed because the fake has getTracks and nothing else of MediaStream.
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

let trigger: Mock<GeneratorEventTrigger>;
let frames: Record<string, { setStream: Mock }>;
let getUserMedia: Mock<MediaSource['getUserMedia']>;
let generator: GeneratorWebRTC | undefined;

/**
 * Passes true for isInit, so a property of init: true starts a capture straight away. The given
 * properties are spread last and can replace the default target.
 */
function mount(property: Record<string, unknown> = {}) {
  generator = new GeneratorWebRTC({
    id: 'S_GENERATOR_W',
    eventTrigger: trigger,
    // Looks the frame up on each call, so it reads whatever `frames` holds at that moment.
    getQuarnFrame: (id) => frames[id],
    info: { templateKey: GENERATOR_WEBRTC, outlet: OUTLET },
  });
  generator.configChange({ target: 'QUARN_STREAM', ...property }, OUTLET, true);
  return generator;
}

/**
 * One entry per write, not per outlet: a start that sets two outlets together appears as a single
 * object.
 */
const outlets = () =>
  trigger.mock.calls
    .filter(([, key]) => key === '@@INTERNAL_GENERATOR_OUTLET')
    .map(([, , payload]) => payload);
const events = () =>
  trigger.mock.calls
    .filter(([, key]) => key !== '@@INTERNAL_GENERATOR_OUTLET')
    .map(([, key, payload]) => [key, payload]);

beforeEach(() => {
  trigger = vi.fn<GeneratorEventTrigger>();
  frames = { QUARN_STREAM: { setStream: vi.fn() }, QUARN_OTHER: { setStream: vi.fn() } };
  // Every call resolves to a new stream by default. Tests that inspect a stream queue their own
  // with a Once variant.
  getUserMedia = vi.fn<MediaSource['getUserMedia']>(async () => fakeStream().stream);
  setWebRTCMediaSource({ getUserMedia });
});
afterEach(() => {
  // Some tests have already finalized the generator, so this relies on preFinalize tolerating a
  // second call.
  generator?.preFinalize();
  generator = undefined;
  setWebRTCMediaSource(undefined);
});

describe('GeneratorWebRTC', () => {
  // The first row passes no flags at all: START compares with `!== false`, so an absent flag
  // counts as enabled.
  it.each([
    ['both when absent', {}, { video: true, audio: true }],
    ['video only', { enableAudio: false }, { video: true, audio: false }],
    ['audio only', { enableVideo: false }, { video: false, audio: true }],
  ])('asks for %s and shows the stream on the target quarn', async (_name, property, constraints) => {
    const { stream } = fakeStream();
    getUserMedia.mockResolvedValueOnce(stream);
    await mount(property).GENERATOR_WEBRTC_START();
    expect(getUserMedia).toHaveBeenCalledWith(constraints);
    expect(frames.QUARN_STREAM.setStream).toHaveBeenCalledWith(stream);
    // A successful start also writes an empty error text, which clears the message of an earlier
    // failure.
    expect(outlets()).toEqual([{ BANK_STREAMING: true, BANK_ERROR: '' }]);
    expect(events()).toEqual([[`${P}STARTED`, {}]]);
  });

  it('starts on the first configuration only with init, on the quarn the action names', async () => {
    mount({ init: false });
    expect(getUserMedia).not.toHaveBeenCalled();
    await generator!.GENERATOR_WEBRTC_START({ [`${P}TARGET`]: 'QUARN_OTHER' });
    expect(frames.QUARN_OTHER.setStream).toHaveBeenCalledOnce();
    expect(frames.QUARN_STREAM.setStream).not.toHaveBeenCalled();
    // mount overwrites `generator`, and afterEach reaches only the last one, so the first has to
    // be finalized here.
    generator!.preFinalize();
    mount({ init: true });
    // The start made by configChange is not awaited by the generator, so the test polls until the
    // stream reaches the frame.
    await vi.waitFor(() => expect(frames.QUARN_STREAM.setStream).toHaveBeenCalledOnce());
  });

  it('stops the tracks and clears the quarn on stop, and again on finalize of a new start', async () => {
    const first = fakeStream();
    getUserMedia.mockResolvedValueOnce(first.stream);
    const g = mount();
    await g.GENERATOR_WEBRTC_START();
    g.GENERATOR_WEBRTC_STOP();
    for (const track of first.tracks) expect(track.stop).toHaveBeenCalledOnce();
    expect(frames.QUARN_STREAM.setStream).toHaveBeenLastCalledWith(null);
    expect(events().at(-1)).toEqual([`${P}STOPPED`, {}]);
    const second = fakeStream();
    getUserMedia.mockResolvedValueOnce(second.stream);
    await g.GENERATOR_WEBRTC_START();
    g.preFinalize();
    for (const track of second.tracks) expect(track.stop).toHaveBeenCalledOnce();
    expect(frames.QUARN_STREAM.setStream).toHaveBeenLastCalledWith(null);
  });

  it('stops a stream that arrives after the generator was finalized, and reports nothing', async () => {
    const late = fakeStream();
    let deliver: (stream: MediaStream) => void = () => {};
    // The promise executor runs at once, so `deliver` already holds the real resolve function
    // before START is called.
    getUserMedia.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
    const g = mount();
    const starting = g.GENERATOR_WEBRTC_START();
    // Finalizing while getUserMedia is pending means START resumes as finalized. It must then stop
    // the late tracks itself, because the stream was never stored for release to find.
    g.preFinalize();
    deliver(late.stream);
    await starting;
    for (const track of late.tracks) expect(track.stop).toHaveBeenCalledOnce();
    expect(frames.QUARN_STREAM.setStream).not.toHaveBeenCalled();
    expect(trigger).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused permission', {}, 'WebRTC: Permission denied'],
    ['nothing enabled', { enableVideo: false, enableAudio: false }, NOTHING_ENABLED_MESSAGE],
  ])('reports %s on the error outlet and event', async (_name, property, message) => {
    // In the second row this rejection goes unused: START fails before it asks for media, which is
    // why a different message is expected.
    getUserMedia.mockRejectedValueOnce(new Error('Permission denied'));
    await mount(property).GENERATOR_WEBRTC_START();
    // The streaming outlet is absent from the payload because a failed start writes the error
    // outlet alone.
    expect(outlets()).toEqual([{ BANK_ERROR: message }]);
    expect(events()).toEqual([[`${P}ERROR`, { [`${P}ERROR_MESSAGE`]: message }]]);
    expect(frames.QUARN_STREAM.setStream).not.toHaveBeenCalled();
  });
});
