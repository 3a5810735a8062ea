import { convertIndexedToRgb, decode, encode } from 'fast-png';

/** An image as plain 8-bit RGBA pixels, row by row from the top left. */
export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes. */
  data: Uint8Array;
}

/**
 * Decodes PNG bytes into 8-bit RGBA (grey, grey-alpha, RGB, palette and 16-bit images are widened or
 * narrowed to it; of an animated PNG the default image is taken).
 * @throws Error when the bytes are not a PNG the codec can read.
 */
export function decodePng(bytes: Uint8Array): RgbaImage {
  const png = decode(bytes);
  const { width, height } = png;
  const count = width * height;
  let source: ArrayLike<number> = png.data;
  let channels = png.channels;
  let depth: number = png.depth;
  if (png.palette) {
    source = convertIndexedToRgb(png);
    channels = source.length / count;
    depth = 8;
  } else if (depth < 8) {
    source = unpackGrey(png.data, width, height, depth);
    depth = 8;
  }
  if (source.length < count * channels) throw new Error('png: the image data is shorter than its size');
  const shift = depth === 16 ? 8 : 0;
  const data = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    const s = i * channels;
    const d = i * 4;
    if (channels >= 3) {
      data[d] = source[s] >> shift;
      data[d + 1] = source[s + 1] >> shift;
      data[d + 2] = source[s + 2] >> shift;
      data[d + 3] = channels === 4 ? source[s + 3] >> shift : 255;
    } else {
      const grey = source[s] >> shift;
      data[d] = grey;
      data[d + 1] = grey;
      data[d + 2] = grey;
      data[d + 3] = channels === 2 ? source[s + 1] >> shift : 255;
    }
  }
  return { width, height, data };
}

/** Encodes 8-bit RGBA pixels as a lossless PNG of the same size. */
export function encodePng(image: RgbaImage): Uint8Array {
  return encode({ width: image.width, height: image.height, data: image.data, channels: 4, depth: 8 });
}

/** Grey samples of 1, 2 or 4 bits (rows start on a byte) widened to one byte each. */
function unpackGrey(packed: ArrayLike<number>, width: number, height: number, depth: number): Uint8Array {
  const out = new Uint8Array(width * height);
  const rowBytes = Math.ceil((width * depth) / 8);
  const max = (1 << depth) - 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const bit = x * depth;
      const byte = packed[y * rowBytes + (bit >> 3)];
      const sample = (byte >> (8 - depth - (bit & 7))) & max;
      out[y * width + x] = Math.round((sample * 255) / max);
    }
  }
  return out;
}
