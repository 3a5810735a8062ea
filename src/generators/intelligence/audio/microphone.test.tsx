/*
 * Checks the conversion of float audio to PCM bytes, then the browser microphone stream built on
 * it. The stream runs against fake page audio objects, whose captured callback lets a test play
 * blocks by hand and whose spies show what was opened and released.
 */
import { describe, expect, it, vi } from 'vitest';
import { base64ToBytes } from '../../../platform/base64';
import { createWebMicrophoneStream, floatChannelsToPcm, type WebAudioLike } from './microphone';
import { bytesToInt16 } from './wav';

describe('floatChannelsToPcm', () => {
  // The expected values follow from scaling by 32767 and cutting off the fraction: 0.5 gives
  // 16383.5, so 16383, and -0.5 gives -16383. Full negative scale is therefore -32767, not -32768.
  it.each([
    ['16-bit mono', [[0.5, -1, 1]], 1, 16, [16383, -32767, 32767]],
    [
      '16-bit stereo interleaved',
      [
        [0.5, 0],
        [-0.5, 1],
      ],
      2,
      16,
      [16383, -16383, 0, 32767],
    ],
    ['a mono input fills both channels', [[0.25]], 2, 16, [8191, 8191]],
    ['out-of-range samples are held', [[2, -2]], 1, 16, [32767, -32767]],
  ])('%s', (_, data, channels, bits, expected) => {
    expect(
      Array.from(
        bytesToInt16(
          floatChannelsToPcm(
            data.map((d) => Float32Array.from(d)),
            channels,
            bits,
          ),
        ),
      ),
    ).toEqual(expected);
  });

  // Silence is 128 and full scale reaches 127 either way, so -1 becomes 1 rather than 0.
  it('writes 8-bit samples unsigned, centred on 128', () => {
    expect(Array.from(floatChannelsToPcm([Float32Array.of(0, 1, -1)], 1, 8))).toEqual([128, 255, 1]);
  });
});

/** Page audio stand-ins that record what the stream did with them. */
function fakeAudio() {
  const track = { stop: vi.fn() };
  const media = { getTracks: () => [track] } as unknown as MediaStream;
  const processor = {
    onaudioprocess: null as ((event: AudioProcessingEvent) => void) | null,
    connect: vi.fn(),
    disconnect: vi.fn(),
  };
  const source = { connect: vi.fn(), disconnect: vi.fn() };
  const context = {
    destination: {},
    createMediaStreamSource: vi.fn(() => source),
    createScriptProcessor: vi.fn(() => processor),
    close: vi.fn(async () => {}),
  };
  const audio: WebAudioLike = {
    getUserMedia: vi.fn(async () => media),
    createContext: vi.fn(() => context as unknown as AudioContext),
  };
  // Calls whatever handler the stream has installed, with one array per channel; without a handler
  // it does nothing.
  const play = (...channels: number[][]) =>
    processor.onaudioprocess?.({
      inputBuffer: {
        numberOfChannels: channels.length,
        getChannelData: (i: number) => Float32Array.from(channels[i] ?? []),
      },
    } as unknown as AudioProcessingEvent);
  return { audio, track, processor, source, context, play };
}

describe('web microphone stream', () => {
  it('opens the microphone at the asked rate and sends each block as base64 PCM', async () => {
    const fake = fakeAudio();
    const stream = createWebMicrophoneStream(fake.audio);
    await expect(stream.start()).rejects.toThrow('not initialised');
    await stream.init({ bufferSize: 8192, sampleRate: 32000, bitsPerSample: 16, channels: 2 });
    const chunks: string[] = [];
    const subscription = stream.onData((chunk) => chunks.push(chunk));
    await stream.start();
    expect(fake.audio.getUserMedia).toHaveBeenCalledWith({
      audio: { channelCount: 2, sampleRate: 32000 },
      video: false,
    });
    expect(fake.audio.createContext).toHaveBeenCalledWith(32000);
    expect(fake.context.createScriptProcessor).toHaveBeenCalledWith(8192, 2, 2);
    expect(fake.source.connect).toHaveBeenCalledWith(fake.processor);
    fake.play([0.5], [-0.5]);
    subscription.remove();
    // Played after the subscription was removed, so this block must not appear among the chunks.
    fake.play([1], [1]);
    expect(chunks.map((c) => Array.from(bytesToInt16(base64ToBytes(c))))).toEqual([[16383, -16383]]);
    await stream.stop();
    expect(fake.track.stop).toHaveBeenCalled();
    expect(fake.context.close).toHaveBeenCalled();
    // A cleared handler keeps a late audio block from being processed after the stop.
    expect(fake.processor.onaudioprocess).toBeNull();
  });

  it('releases the microphone when the audio graph cannot be built', async () => {
    const fake = fakeAudio();
    // Fails late on purpose: the microphone track and the context already exist by then, so
    // `start` has to release both before it rejects.
    fake.context.createScriptProcessor.mockImplementation(() => {
      throw new Error('bad buffer size');
    });
    const stream = createWebMicrophoneStream(fake.audio);
    // No buffer size is given, as when the recorder runs above 48000 Hz.
    await stream.init({ sampleRate: 96000, bitsPerSample: 16, channels: 1 });
    await expect(stream.start()).rejects.toThrow('bad buffer size');
    expect(fake.track.stop).toHaveBeenCalled();
    expect(fake.context.close).toHaveBeenCalled();
  });
});
