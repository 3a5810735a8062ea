import jsQR from 'jsqr';
import { bytesToHex } from '../../platform/bytes';
import type { FaceRecord, ScanRecord } from './cameraTypes';

/** A still of the preview for the detectors: the canvas it was drawn on and its pixels. */
export interface PreviewImage {
  canvas: HTMLCanvasElement;
  imageData: ImageData;
}

/** Finds barcodes in a still of the preview. */
export interface BarcodeReader {
  detect(image: PreviewImage): Promise<ScanRecord[]>;
}

/** Finds faces in a still of the preview. */
export interface FaceFinder {
  detect(image: PreviewImage): Promise<FaceRecord[]>;
}

interface DetectedBarcodeLike {
  format: string;
  rawValue: string;
  boundingBox: { x: number; y: number; width: number; height: number };
}

type BarcodeDetectorClass = new () => { detect(source: CanvasImageSource): Promise<DetectedBarcodeLike[]> };
type FaceDetectorClass = new (options: {
  fastMode: boolean;
}) => {
  detect(source: CanvasImageSource): Promise<Array<{ boundingBox: DOMRectReadOnly }>>;
};

/** QR codes through jsQR, for pages without a `BarcodeDetector`. */
export const qrCodeReader: BarcodeReader = {
  async detect({ imageData }) {
    const code = jsQR(imageData.data, imageData.width, imageData.height, { inversionAttempts: 'dontInvert' });
    if (!code) return [];
    const corners = [
      code.location.topLeftCorner,
      code.location.topRightCorner,
      code.location.bottomLeftCorner,
      code.location.bottomRightCorner,
    ];
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    return [
      {
        type: 'qr',
        data: code.data,
        rawData: bytesToHex(code.binaryData),
        bounds: { origin: { x, y }, size: { width: Math.max(...xs) - x, height: Math.max(...ys) - y } },
      },
    ];
  },
};

function pageBarcodeReader(Detector: BarcodeDetectorClass): BarcodeReader {
  const detector = new Detector();
  return {
    async detect({ canvas }) {
      const found = await detector.detect(canvas);
      return found.map((code) => ({
        type: code.format,
        data: code.rawValue,
        rawData: code.rawValue,
        bounds: {
          origin: { x: code.boundingBox.x, y: code.boundingBox.y },
          size: { width: code.boundingBox.width, height: code.boundingBox.height },
        },
      }));
    },
  };
}

function pageFaceFinder(Detector: FaceDetectorClass): FaceFinder {
  const detector = new Detector({ fastMode: true });
  return {
    async detect({ canvas }) {
      const faces = await detector.detect(canvas);
      return faces.map((face, faceID) => ({
        faceID,
        bounds: {
          origin: { x: face.boundingBox.x, y: face.boundingBox.y },
          size: { width: face.boundingBox.width, height: face.boundingBox.height },
        },
      }));
    },
  };
}

let barcodeReader: BarcodeReader | undefined;
let faceFinder: FaceFinder | null | undefined;

/** The page's `BarcodeDetector` where there is one, else the QR reader. */
export function getBarcodeReader(): BarcodeReader {
  if (!barcodeReader) {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    barcodeReader = Detector ? pageBarcodeReader(Detector) : qrCodeReader;
  }
  return barcodeReader;
}

/** The page's `FaceDetector` where there is one; null when the page has none (no faces reported). */
export function getFaceFinder(): FaceFinder | null {
  if (faceFinder === undefined) {
    const Detector = (globalThis as { FaceDetector?: FaceDetectorClass }).FaceDetector;
    faceFinder = Detector ? pageFaceFinder(Detector) : null;
  }
  return faceFinder;
}

/** Replaces the detectors (undefined goes back to the page's choice). */
export function setCameraDetectors(
  options: { barcode?: BarcodeReader; face?: FaceFinder | null } = {},
): void {
  barcodeReader = options.barcode;
  faceFinder = options.face;
}
