import QRCode from 'qrcode';

/** Error-correction levels of a QR code. */
export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

/** The modules of one QR code: `size` × `size`, row by row, true for dark. */
export interface QrMatrix {
  size: number;
  dark: boolean[];
}

/**
 * The text a QR code shows for a `value`: texts as they are, numbers and bools written out
 * (so 0 gives "0"), records as JSON; "" for an absent value.
 */
export function qrText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

/**
 * Encodes `text` into its modules (quiet zone not included).
 * @returns undefined for an empty text or a text too long for any QR version.
 */
export function createQrMatrix(text: string, errorCorrection: QrErrorCorrection = 'M'): QrMatrix | undefined {
  if (text === '') return undefined;
  try {
    const code = QRCode.create(text, { errorCorrectionLevel: errorCorrection });
    const { size, data } = code.modules;
    return { size, dark: Array.from(data, (bit) => Boolean(bit)) };
  } catch (error) {
    console.warn(`quarns: QR code not drawn: ${(error as Error).message}`);
    return undefined;
  }
}

/** An SVG path of the dark modules, one unit per module, origin at the top-left module. */
export function qrModulesPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row += 1) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.dark[row * matrix.size + col]) {
        col += 1;
        continue;
      }
      // One rectangle per run of dark modules in a row keeps the path short.
      const start = col;
      while (col < matrix.size && matrix.dark[row * matrix.size + col]) col += 1;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return parts.join('');
}

/** Sizes of a QR quarn's drawing in px. */
export interface QrLayout {
  /** The square's side: the smaller of width and height. */
  size: number;
  /** Light margin around the code. */
  quietZone: number;
  /** Side of the logo square. */
  logoSize: number;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The drawing sizes: the code's side is the smaller of `width` and `height`; the quiet zone is
 * `padding` × `unit` when `padding` is a number, else `quietZone`; the logo is `logoSize` percent
 * of the side. The quiet zone never takes more than the square.
 */
export function qrLayout(props: {
  width: number;
  height: number;
  unit: number;
  padding?: unknown;
  quietZone?: unknown;
  logoSize?: unknown;
}): QrLayout {
  const size = Math.max(0, Math.min(props.width, props.height));
  const zone = isNumber(props.padding)
    ? props.padding * props.unit
    : isNumber(props.quietZone)
      ? props.quietZone
      : 0;
  const logoPercent = isNumber(props.logoSize) ? props.logoSize : 0;
  return {
    size,
    quietZone: Math.min(Math.max(zone, 0), size / 2),
    logoSize: (size * Math.min(Math.max(logoPercent, 0), 100)) / 100,
  };
}
