/*
 * Builds a GGUF file in memory and writes it to disk. The vocabulary comes first, because its size
 * sets the shape of the embedding and output tensors; then a `Writer` takes the header, the
 * metadata pairs, the tensor table and the tensor data in that order. Weights come from one seeded
 * generator drawn in table order, so reordering the tensors changes the file for a given seed.
 * Tensor data is held back until the table is complete, since the table states where each tensor's
 * data will lie.
 */
import { writeFile } from 'node:fs/promises';
import { runAsScript, seededRandom } from './random';

/**
 * Writes a tiny llama-architecture GGUF model with seeded random weights: one block, 64-wide
 * embeddings and a byte-fallback vocabulary (every ASCII character plus the 256 byte tokens), so a
 * real engine loads it and samples any text, under a grammar too. About 400 KB. Run it alone with
 * `npx tsx host/native/testing/tinyGguf.ts out.gguf`.
 */

const GGUF_MAGIC = 0x46554747;
const GGUF_VERSION = 3;
/**
 * Used for the padding and also written as `general.alignment`, so a reader computes the same
 * positions as the writer.
 */
const ALIGNMENT = 32;

/**
 * Type tags as they stand in the file, so the numbers are fixed by the format and cannot be
 * renumbered.
 */
enum ValueType {
  UINT32 = 4,
  INT32 = 5,
  FLOAT32 = 6,
  STRING = 8,
  ARRAY = 9,
}
/**
 * Goes with the four bytes per weight that `tinyGgufBytes` allocates; another tensor type would
 * need another size.
 */
const GGML_TYPE_F32 = 0;

/**
 * Stored as 32-bit integers in `tokenizer.ggml.token_type`, one per token.
 */
enum TokenType {
  NORMAL = 1,
  UNKNOWN = 2,
  CONTROL = 3,
  BYTE = 6,
}

export interface TinyGgufOptions {
  /** Seed of the weights; the same seed writes the same file. */
  seed?: number;
  /**
   * Goes into the metadata alone, 2048 by default; no tensor shape depends on it, so the file size
   * stays the same.
   */
  contextLength?: number;
}

/**
 * A metadata value with its type tag. An array also names the type of its elements, which
 * `writeValue` uses to choose their encoding.
 */
type Value =
  | { type: ValueType.UINT32 | ValueType.INT32 | ValueType.FLOAT32; value: number }
  | { type: ValueType.STRING; value: string }
  | { type: ValueType.ARRAY; of: ValueType.STRING; values: string[] }
  | { type: ValueType.ARRAY; of: ValueType.FLOAT32 | ValueType.INT32; values: number[] };

/**
 * Collects little-endian chunks and joins them once at the end. `length` counts the bytes so far,
 * and `pad` relies on it, so bytes must enter through `push`.
 */
class Writer {
  private chunks: Buffer[] = [];
  length = 0;
  push(buffer: Buffer): void {
    this.chunks.push(buffer);
    this.length += buffer.length;
  }
  u32(value: number): void {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(value);
    this.push(b);
  }
  i32(value: number): void {
    const b = Buffer.alloc(4);
    b.writeInt32LE(value);
    this.push(b);
  }
  f32(value: number): void {
    const b = Buffer.alloc(4);
    b.writeFloatLE(value);
    this.push(b);
  }
  /**
   * Takes a whole, non-negative number: `BigInt` throws on a fraction and the write throws on a
   * negative.
   */
  u64(value: number): void {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(value));
    this.push(b);
  }
  str(value: string): void {
    const bytes = Buffer.from(value, 'utf8');
    this.u64(bytes.length);
    this.push(bytes);
  }
  /**
   * Fills with zeros up to the next multiple of `ALIGNMENT`: at length 100 the rest is 4, so 28
   * bytes are added. An aligned length adds nothing.
   */
  pad(): void {
    const rest = this.length % ALIGNMENT;
    if (rest) this.push(Buffer.alloc(ALIGNMENT - rest));
  }
  bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

function writeValue(w: Writer, v: Value): void {
  w.u32(v.type);
  if (v.type !== ValueType.ARRAY) {
    if (v.type === ValueType.STRING) w.str(v.value);
    else if (v.type === ValueType.UINT32) w.u32(v.value);
    else if (v.type === ValueType.INT32) w.i32(v.value);
    else w.f32(v.value);
    return;
  }
  // An array states its element type and count once; the elements follow without tags of their
  // own.
  w.u32(v.of);
  w.u64(v.values.length);
  for (const item of v.values) {
    if (v.of === ValueType.STRING) w.str(item as string);
    else if (v.of === ValueType.FLOAT32) w.f32(item as number);
    else w.i32(item as number);
  }
}

/** The vocabulary: control tokens, every printable ASCII character, then the 256 byte tokens. */
function vocabulary(): { tokens: string[]; scores: number[]; types: number[] } {
  // A token's index is its id, so these three must stay first: the metadata names 0, 1 and 2 as
  // the unknown, begin and end tokens. `types` has to grow in step with `tokens`.
  const tokens = ['<unk>', '<s>', '</s>'];
  const types = [TokenType.UNKNOWN, TokenType.CONTROL, TokenType.CONTROL];
  for (let code = 0x20; code < 0x7f; code++) {
    // SentencePiece vocabularies spell a space as U+2581. The 95 characters take ids 3 to 97, so
    // 'A' (0x41) is 3 + 33 = 36.
    tokens.push(code === 0x20 ? '\u2581' : String.fromCharCode(code));
    types.push(TokenType.NORMAL);
  }
  for (let byte = 0; byte < 256; byte++) {
    // Two upper-case hex digits, as in `<0x0A>` for byte 10. These bring the vocabulary to 3 + 95
    // + 256 = 354 tokens.
    tokens.push(`<0x${byte.toString(16).toUpperCase().padStart(2, '0')}>`);
    types.push(TokenType.BYTE);
  }
  return { tokens, scores: tokens.map(() => 0), types };
}

/** The bytes of the model file. */
export function tinyGgufBytes(options: TinyGgufOptions = {}): Buffer {
  // `nEmbd` must be a multiple of `nHead`, as the rotary dimension is their quotient: 64 / 4 = 16.
  const nEmbd = 64;
  const nFf = 128;
  const nHead = 4;
  const nLayer = 1;
  const vocab = vocabulary();
  const nVocab = vocab.tokens.length;
  const next = seededRandom(options.seed ?? 1);

  const metadata: Array<[string, Value]> = [
    ['general.architecture', { type: ValueType.STRING, value: 'llama' }],
    ['general.name', { type: ValueType.STRING, value: 'tiny-random' }],
    ['general.alignment', { type: ValueType.UINT32, value: ALIGNMENT }],
    ['llama.context_length', { type: ValueType.UINT32, value: options.contextLength ?? 2048 }],
    ['llama.embedding_length', { type: ValueType.UINT32, value: nEmbd }],
    ['llama.block_count', { type: ValueType.UINT32, value: nLayer }],
    ['llama.feed_forward_length', { type: ValueType.UINT32, value: nFf }],
    ['llama.attention.head_count', { type: ValueType.UINT32, value: nHead }],
    ['llama.attention.head_count_kv', { type: ValueType.UINT32, value: nHead }],
    ['llama.rope.dimension_count', { type: ValueType.UINT32, value: nEmbd / nHead }],
    ['llama.attention.layer_norm_rms_epsilon', { type: ValueType.FLOAT32, value: 1e-5 }],
    ['tokenizer.ggml.model', { type: ValueType.STRING, value: 'llama' }],
    ['tokenizer.ggml.tokens', { type: ValueType.ARRAY, of: ValueType.STRING, values: vocab.tokens }],
    ['tokenizer.ggml.scores', { type: ValueType.ARRAY, of: ValueType.FLOAT32, values: vocab.scores }],
    ['tokenizer.ggml.token_type', { type: ValueType.ARRAY, of: ValueType.INT32, values: vocab.types }],
    ['tokenizer.ggml.unknown_token_id', { type: ValueType.UINT32, value: 0 }],
    ['tokenizer.ggml.bos_token_id', { type: ValueType.UINT32, value: 1 }],
    ['tokenizer.ggml.eos_token_id', { type: ValueType.UINT32, value: 2 }],
  ];

  // [name, dims (innermost first), norm weights are ones]
  const tensors: Array<[string, number[], boolean]> = [
    ['token_embd.weight', [nEmbd, nVocab], false],
    ['output_norm.weight', [nEmbd], true],
    ['output.weight', [nEmbd, nVocab], false],
  ];
  for (let i = 0; i < nLayer; i++) {
    // Key and value matrices are square because the metadata gives as many key/value heads as
    // query heads.
    tensors.push(
      [`blk.${i}.attn_norm.weight`, [nEmbd], true],
      [`blk.${i}.attn_q.weight`, [nEmbd, nEmbd], false],
      [`blk.${i}.attn_k.weight`, [nEmbd, nEmbd], false],
      [`blk.${i}.attn_v.weight`, [nEmbd, nEmbd], false],
      [`blk.${i}.attn_output.weight`, [nEmbd, nEmbd], false],
      [`blk.${i}.ffn_norm.weight`, [nEmbd], true],
      [`blk.${i}.ffn_gate.weight`, [nEmbd, nFf], false],
      [`blk.${i}.ffn_down.weight`, [nFf, nEmbd], false],
      [`blk.${i}.ffn_up.weight`, [nEmbd, nFf], false],
    );
  }

  const w = new Writer();
  w.u32(GGUF_MAGIC);
  w.u32(GGUF_VERSION);
  // The tensor count precedes the metadata count, although the metadata itself comes first.
  w.u64(tensors.length);
  w.u64(metadata.length);
  for (const [key, value] of metadata) {
    w.str(key);
    writeValue(w, value);
  }
  // The table goes straight into `w` while the data waits in `datas`. `offset` counts from the
  // start of the data section, not of the file.
  const datas: Buffer[] = [];
  let offset = 0;
  for (const [name, dims, ones] of tensors) {
    // For `token_embd.weight` this is 64 * 354 = 22656 weights, or 90624 bytes. That is a multiple
    // of 32, so the next tensor's offset is 90624.
    const count = dims.reduce((a, b) => a * b, 1);
    const data = Buffer.alloc(count * 4);
    for (let i = 0; i < count; i++) data.writeFloatLE(ones ? 1 : next(), i * 4);
    w.str(name);
    w.u32(dims.length);
    for (const d of dims) w.u64(d);
    w.u32(GGML_TYPE_F32);
    w.u64(offset);
    const padded = Math.ceil(data.length / ALIGNMENT) * ALIGNMENT;
    datas.push(data, Buffer.alloc(padded - data.length));
    offset += padded;
  }
  // Aligns the start of the data section, from which the offsets above are counted; without it
  // they would point short of the data.
  w.pad();
  for (const data of datas) w.push(data);
  return w.bytes();
}

/** Writes the model to `path`. */
export async function writeTinyGguf(path: string, options?: TinyGgufOptions): Promise<string> {
  await writeFile(path, tinyGgufBytes(options));
  return path;
}

await runAsScript(import.meta.url, 'tiny.gguf', (out) => writeTinyGguf(out));
