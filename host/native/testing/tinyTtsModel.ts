import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Writes a minimal VITS-shaped text-to-speech model folder as the transformer pipeline loads it:
 * "config.json", a character-level tokenizer ("tokenizer.json", "tokenizer_config.json") and
 * "onnx/model.onnx", an ONNX graph with the inputs and output of a VITS model ("input_ids",
 * "attention_mask" -> "waveform") that answers one sample per token, sin(token id). Its speech is
 * noise of a known length: `SAMPLES_PER_TOKEN` samples for each character of the text.
 */

export const TINY_TTS_SAMPLING_RATE = 16_000;
export const SAMPLES_PER_TOKEN = 1;

// ---- protobuf wire format, enough for an ONNX model -------------------------------------------

function varint(value: number): number[] {
  const out: number[] = [];
  let v = value;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
  return out;
}
const key = (field: number, wire: number) => varint(field * 8 + wire);
const int = (field: number, value: number) => [...key(field, 0), ...varint(value)];
function bytes(field: number, body: number[] | Buffer): number[] {
  const data = [...body];
  return [...key(field, 2), ...varint(data.length), ...data];
}
const str = (field: number, text: string) => bytes(field, Buffer.from(text, 'utf8'));

const ELEM_FLOAT = 1;
const ELEM_INT64 = 7;
const ATTRIBUTE_INT = 2;

/** ValueInfoProto of a 2-D tensor [batch, length] with symbolic sizes. */
function valueInfo(name: string, elemType: number): number[] {
  const dim = (param: string) => bytes(1, str(2, param));
  const shape = bytes(2, [...dim('batch'), ...dim('length')]);
  const tensorType = bytes(1, [...int(1, elemType), ...shape]);
  return [...str(1, name), ...bytes(2, tensorType)];
}

function node(op: string, inputs: string[], outputs: string[], attributes: number[][] = []): number[] {
  return [
    ...inputs.flatMap((i) => str(1, i)),
    ...outputs.flatMap((o) => str(2, o)),
    ...str(3, `${op}_node`),
    ...str(4, op),
    ...attributes.flatMap((a) => bytes(5, a)),
  ];
}

/** The ONNX model: waveform = sin(float(input_ids)); attention_mask is taken and unused. */
export function tinyTtsOnnx(): Buffer {
  const cast = node(
    'Cast',
    ['input_ids'],
    ['ids_float'],
    [[...str(1, 'to'), ...int(3, ELEM_FLOAT), ...int(20, ATTRIBUTE_INT)]],
  );
  const sin = node('Sin', ['ids_float'], ['waveform']);
  const graph = [
    ...bytes(1, cast),
    ...bytes(1, sin),
    ...str(2, 'tiny_tts'),
    ...bytes(11, valueInfo('input_ids', ELEM_INT64)),
    ...bytes(11, valueInfo('attention_mask', ELEM_INT64)),
    ...bytes(12, valueInfo('waveform', ELEM_FLOAT)),
  ];
  const opset = [...str(1, ''), ...int(2, 17)];
  return Buffer.from([...int(1, 8), ...str(2, 'quarns-test'), ...bytes(7, graph), ...bytes(8, opset)]);
}

/** Writes the model folder; returns its path. */
export async function writeTinyTtsModel(
  folder: string,
  options: { phonemize?: boolean } = {},
): Promise<string> {
  await mkdir(join(folder, 'onnx'), { recursive: true });
  const characters = [..." abcdefghijklmnopqrstuvwxyz.,!?'ˈˌɑæʌɔaʊɪɛɝeɪiŋoʊɹʃθuðʒɡ"];
  const vocab = Object.fromEntries([['<unk>', 0], ...characters.map((c, i) => [c, i + 1])]);
  await writeFile(
    join(folder, 'config.json'),
    JSON.stringify({
      model_type: 'vits',
      architectures: ['VitsModel'],
      sampling_rate: TINY_TTS_SAMPLING_RATE,
    }),
  );
  await writeFile(
    join(folder, 'tokenizer_config.json'),
    JSON.stringify({
      tokenizer_class: 'VitsTokenizer',
      language: 'eng',
      phonemize: options.phonemize === true,
      unk_token: '<unk>',
      normalize: true,
    }),
  );
  await writeFile(
    join(folder, 'tokenizer.json'),
    JSON.stringify({
      version: '1.0',
      truncation: null,
      padding: null,
      added_tokens: [
        {
          id: 0,
          content: '<unk>',
          single_word: false,
          lstrip: false,
          rstrip: false,
          normalized: false,
          special: true,
        },
      ],
      normalizer: { type: 'Lowercase' },
      pre_tokenizer: { type: 'Split', pattern: { Regex: '' }, behavior: 'Isolated', invert: false },
      post_processor: null,
      decoder: null,
      model: { type: 'WordLevel', vocab, unk_token: '<unk>' },
    }),
  );
  await writeFile(join(folder, 'onnx', 'model.onnx'), tinyTtsOnnx());
  return folder;
}
