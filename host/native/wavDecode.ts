/** Reading WAV files into the 16 kHz mono float samples that speech recognition takes. */

export const SPEECH_SAMPLE_RATE = 16_000;

const FORMAT_PCM = 1;
const FORMAT_FLOAT = 3;
const FORMAT_EXTENSIBLE = 0xfffe;

/**
 * The arrays in data have equal length, one per channel, so data.length equals channels.
 */
export interface DecodedAudio {
  sampleRate: number;
  channels: number;
  /** Samples of each channel, from -1 to 1. */
  data: Float32Array[];
}

/**
 * The never return type lets the compiler treat data as defined after the check that calls this.
 */
function fail(reason: string): never {
  throw new Error(`Unsupported audio file: ${reason}`);
}

/**
 * Decodes a RIFF/WAVE file of integer PCM (8, 16, 24 or 32 bits) or 32-bit float samples.
 * @throws Error "Unsupported audio file: ..." for anything else.
 */
export function decodeWav(bytes: Uint8Array): DecodedAudio {
  // The offset matters when bytes is a slice of a larger buffer; positions below count from the
  // start of the slice.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || text(0) !== 'RIFF' || text(8) !== 'WAVE') fail('not a WAV file');
  let format = 0;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let data: Uint8Array | undefined;
  // Walks the chunks in whatever order they come and skips unknown ones. It stops when fewer than
  // 8 bytes remain, too few for an id and a size.
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = text(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
      // The extensible format keeps the real format code in the first two bytes of its sub-format,
      // at offset 24; the size check makes sure the chunk reaches that far.
      if (format === FORMAT_EXTENSIBLE && size >= 26) format = view.getUint16(body + 24, true);
    } else if (id === 'data') {
      // A recorder that never patched its header leaves a size past the end: read what is there.
      data = bytes.subarray(body, Math.min(bytes.length, body + size));
    }
    // Chunks are padded to an even length: a size of 5 occupies 6 bytes.
    at = body + size + (size % 2);
  }
  if (!data) fail('no data chunk');
  // Both stay 0 when no format chunk was met. Later divisions rely on channels being at least 1.
  if (channels < 1 || sampleRate < 1) fail('no format chunk');
  const isFloat = format === FORMAT_FLOAT && bits === 32;
  if (!isFloat && (format !== FORMAT_PCM || ![8, 16, 24, 32].includes(bits)))
    fail(`format ${format} with ${bits} bits`);
  const width = bits / 8;
  // An incomplete last frame is dropped: 10 bytes of 16-bit stereo, at 4 bytes a frame, give 2
  // frames.
  const frames = Math.floor(data.length / (width * channels));
  const samples = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  // Int16Array demands an even offset into the underlying buffer; with an odd one the slower loop
  // below does the work.
  if (bits === 16 && !isFloat && data.byteOffset % 2 === 0) {
    // The common case, without a DataView call per sample.
    const ints = new Int16Array(data.buffer, data.byteOffset, frames * channels);
    for (let channel = 0; channel < channels; channel++) {
      const target = out[channel]!;
      // Samples are interleaved, so in stereo frame 3 of channel 1 is at index 7. Dividing by
      // 32768 maps -32768 to -1 and keeps 32767 just under 1.
      for (let frame = 0; frame < frames; frame++) target[frame] = ints[frame * channels + channel]! / 32768;
    }
    return { sampleRate, channels, data: out };
  }
  for (let frame = 0; frame < frames; frame++) {
    for (let channel = 0; channel < channels; channel++) {
      const at = (frame * channels + channel) * width;
      // 8-bit samples are unsigned with silence at 128, so 0 becomes -1. A 24-bit sample is
      // shifted into the top three bytes of a 32-bit integer to put its sign bit in place: bytes
      // 00 00 80 become -2^31, hence -1.
      let value: number;
      if (isFloat) value = samples.getFloat32(at, true);
      else if (bits === 8) value = (samples.getUint8(at) - 128) / 128;
      else if (bits === 16) value = samples.getInt16(at, true) / 32768;
      else if (bits === 24)
        value = ((samples.getUint8(at + 2) << 24) | (samples.getUint16(at, true) << 8)) / 2 ** 31;
      else value = samples.getInt32(at, true) / 2 ** 31;
      out[channel]![frame] = value;
    }
  }
  return { sampleRate, channels, data: out };
}

/** The audio mixed down to one channel and resampled (linearly) to `rate`. */
export function toMono(audio: DecodedAudio, rate = SPEECH_SAMPLE_RATE): Float32Array {
  const frames = audio.data[0]?.length ?? 0;
  const mono = new Float32Array(frames);
  // Averages the channels, so the sum cannot exceed the loudest input: 0.5 and -0.5 give 0.
  for (const channel of audio.data) for (let i = 0; i < frames; i++) mono[i]! += channel[i]! / audio.channels;
  if (audio.sampleRate === rate) return mono;
  const length = Math.floor((frames * rate) / audio.sampleRate);
  const out = new Float32Array(length);
  // Input frames per output frame: 48000 to 16000 gives 3, so 48000 frames become 16000.
  const step = audio.sampleRate / rate;
  for (let i = 0; i < length; i++) {
    const position = i * step;
    const left = Math.floor(position);
    // When upsampling, the last positions have no right neighbour. Going from 8000 to 16000 with 2
    // frames, position 1.5 uses frame 1 on both sides.
    const right = Math.min(frames - 1, left + 1);
    const weight = position - left;
    out[i] = mono[left]! * (1 - weight) + mono[right]! * weight;
  }
  return out;
}

/** A 16-bit mono WAV file of float samples. */
export function encodeWav16(samples: Float32Array, rate = SPEECH_SAMPLE_RATE): Buffer {
  const out = Buffer.alloc(44 + samples.length * 2);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own 8 bytes of id and size, hence 36 rather than the 44 of the
  // header.
  out.writeUInt32LE(36 + samples.length * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(FORMAT_PCM, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples.length * 2, 40);
  // Clamping comes first because writeInt16LE throws on values out of range: 1.5 is written as
  // 32767 and -1 as -32767.
  for (let i = 0; i < samples.length; i++)
    out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767), 44 + i * 2);
  return out;
}
