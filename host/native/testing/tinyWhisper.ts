import { writeFile } from 'node:fs/promises';
import { runAsScript, seededRandom } from './random';

/**
 * Writes a tiny whisper.cpp model ("ggml" file, 16-bit weight matrices) with seeded random weights: one
 * encoder and one decoder block, 32-wide states, the English vocabulary's token ids with no token
 * texts (the runtime names them itself). A real engine loads it and runs a whole transcription;
 * its text is noise. About 4 MB. Run it alone with `npx tsx host/native/testing/tinyWhisper.ts out.bin`.
 */

const GGML_MAGIC = 0x67676d6c;
/** Tokens of the English-only vocabulary, special tokens included. */
const N_VOCAB = 51864;
const N_AUDIO_CTX = 1500;
const N_TEXT_CTX = 448;
const N_MELS = 80;
const N_FFT = 201;

const FTYPE_F16 = 1;
const GGML_TYPE_F32 = 0;
const GGML_TYPE_F16 = 1;

/** IEEE half-precision bits of a small float (no infinities or subnormals needed here). */
function toHalf(value: number): number {
  if (value === 0) return 0;
  const f = new Float32Array([value]);
  const bits = new Uint32Array(f.buffer)[0]!;
  const sign = (bits >>> 16) & 0x8000;
  const exponent = ((bits >>> 23) & 0xff) - 127 + 15;
  if (exponent <= 0) return sign;
  if (exponent >= 31) return sign | 0x7bff;
  return sign | (exponent << 10) | ((bits >>> 13) & 0x3ff);
}

/** The bytes of the model file. */
export function tinyWhisperBytes(seed = 1): Buffer {
  const state = 32;
  const heads = 2;
  const next = seededRandom(seed);
  const parts: Buffer[] = [];
  const i32 = (...values: number[]) => {
    const b = Buffer.alloc(4 * values.length);
    for (const [i, v] of values.entries()) b.writeInt32LE(v, i * 4);
    parts.push(b);
  };
  const floats = (count: number, fill?: number, half = false) => {
    const width = half ? 2 : 4;
    const b = Buffer.alloc(count * width);
    for (let i = 0; i < count; i++) {
      const value = fill ?? next() * 0.2;
      if (half) b.writeUInt16LE(toHalf(value), i * 2);
      else b.writeFloatLE(value, i * 4);
    }
    parts.push(b);
  };

  i32(GGML_MAGIC);
  // n_vocab, audio ctx/state/head/layer, text ctx/state/head/layer, n_mels, ftype
  i32(N_VOCAB, N_AUDIO_CTX, state, heads, 1, N_TEXT_CTX, state, heads, 1, N_MELS, FTYPE_F16);
  i32(N_MELS, N_FFT);
  floats(N_MELS * N_FFT, 0.01);
  i32(0); // no token texts

  // Matrices and convolution kernels are 16-bit; vectors and positional embeddings 32-bit.
  const tensor = (name: string, dims: number[], fill?: number) => {
    const half = dims.length > 1 && !name.endsWith('positional_embedding') && !name.endsWith('.bias');
    const bytes = Buffer.from(name, 'utf8');
    i32(dims.length, bytes.length, half ? GGML_TYPE_F16 : GGML_TYPE_F32, ...dims);
    parts.push(bytes);
    floats(
      dims.reduce((a, b) => a * b, 1),
      fill,
      half,
    );
  };
  const norm = (prefix: string) => {
    tensor(`${prefix}.weight`, [state], 1);
    tensor(`${prefix}.bias`, [state], 0);
  };
  const attention = (prefix: string) => {
    tensor(`${prefix}.query.weight`, [state, state]);
    tensor(`${prefix}.query.bias`, [state], 0);
    tensor(`${prefix}.key.weight`, [state, state]);
    tensor(`${prefix}.value.weight`, [state, state]);
    tensor(`${prefix}.value.bias`, [state], 0);
    tensor(`${prefix}.out.weight`, [state, state]);
    tensor(`${prefix}.out.bias`, [state], 0);
  };
  const mlp = (prefix: string) => {
    norm(`${prefix}.mlp_ln`);
    tensor(`${prefix}.mlp.0.weight`, [state, 4 * state]);
    tensor(`${prefix}.mlp.0.bias`, [4 * state], 0);
    tensor(`${prefix}.mlp.2.weight`, [4 * state, state]);
    tensor(`${prefix}.mlp.2.bias`, [state], 0);
  };

  tensor('encoder.positional_embedding', [state, N_AUDIO_CTX]);
  tensor('encoder.conv1.weight', [3, N_MELS, state]);
  tensor('encoder.conv1.bias', [1, state], 0);
  tensor('encoder.conv2.weight', [3, state, state]);
  tensor('encoder.conv2.bias', [1, state], 0);
  norm('encoder.ln_post');
  mlp('encoder.blocks.0');
  norm('encoder.blocks.0.attn_ln');
  attention('encoder.blocks.0.attn');

  tensor('decoder.positional_embedding', [state, N_TEXT_CTX]);
  tensor('decoder.token_embedding.weight', [state, N_VOCAB]);
  norm('decoder.ln');
  mlp('decoder.blocks.0');
  norm('decoder.blocks.0.attn_ln');
  attention('decoder.blocks.0.attn');
  norm('decoder.blocks.0.cross_attn_ln');
  attention('decoder.blocks.0.cross_attn');
  return Buffer.concat(parts);
}

/** Writes the model to `path`. */
export async function writeTinyWhisper(path: string, seed?: number): Promise<string> {
  await writeFile(path, tinyWhisperBytes(seed));
  return path;
}

await runAsScript(import.meta.url, 'tiny-whisper.bin', (out) => writeTinyWhisper(out));
