/*
 * Checks the jsQR-based reader on images drawn in memory, with no camera or real canvas: one
 * holding a QR code, one blank. It also checks which reader the getter picks when the page offers
 * none.
 */
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import { getBarcodeReader, qrCodeReader, setCameraDetectors } from './detectors';

/** The RGBA pixels of a QR code of `text`, `scale` pixels per module, with a four-module margin. */
function qrImage(text: string, scale = 4) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const margin = 4;
  const size = (modules.size + margin * 2) * scale;
  // Filling with 255 gives opaque white, so dark modules need only their three colour bytes
  // cleared and alpha stays 255.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // With 29 modules at scale 4, `size` is (29 + 8) * 4 = 148, and the first module starts
          // at (16 * 148 + 16) * 4 = 9536.
          const offset = (((row + margin) * scale + dy) * size + (col + margin) * scale + dx) * 4;
          data.fill(0, offset, offset + 3);
        }
      }
    }
  }
  return { canvas: {} as HTMLCanvasElement, imageData: { width: size, height: size, data } as ImageData };
}

// Clears the cached choice, so the next getter call looks at the page again.
afterEach(() => setCameraDetectors());

describe('QR code reader', () => {
  it('reads the text and bounds of a QR code in a still', async () => {
    const [scan, ...rest] = await qrCodeReader.detect(qrImage('https://example.test/item/42'));
    expect(rest).toEqual([]);
    expect(scan).toMatchObject({ type: 'qr', data: 'https://example.test/item/42' });
    // The margin puts the code's left edge near pixel 16, so these limits leave room for inexact
    // corners.
    expect(Number(scan?.bounds?.origin?.x)).toBeGreaterThan(10);
    expect(Number(scan?.bounds?.size?.width)).toBeGreaterThan(50);
  });

  it('finds nothing in a blank still', async () => {
    const blank = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(255) } as ImageData;
    await expect(qrCodeReader.detect({ canvas: {} as HTMLCanvasElement, imageData: blank })).resolves.toEqual(
      [],
    );
  });

  it('is the reader of a page without a BarcodeDetector', () => {
    expect(getBarcodeReader()).toBe(qrCodeReader);
  });
});
