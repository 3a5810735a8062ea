import { type RefObject, useEffect, useRef } from 'react';
import { drawFrame } from './cameraCapture';
import type { FaceRecord, ScanRecord, TensorLike } from './cameraTypes';
import { getBarcodeReader, getFaceFinder, type PreviewImage } from './detectors';
import { useFrameLoop } from './frameLoop';
import { createTensorFrameStream, type TensorFrameStream } from './tensorFrames';

/** The face detector runs at most every this many ms. */
export const FACE_DETECTION_INTERVAL_MS = 100;
/** Barcodes are looked for at most every this many ms (the quarn debounces further). */
export const BARCODE_SCAN_INTERVAL_MS = 200;
/** Stills for the detectors are scaled down to at most this width, in pixels. */
const ANALYSIS_MAX_WIDTH = 640;

/** Who hears of barcodes and faces; false or absent stops that detector. */
export interface AnalysisHandlers {
  onBarCodeRead?: ((scan: ScanRecord) => void) | false;
  onFacesDetected?: ((report: { faces: FaceRecord[] }) => void) | false;
}

/** The size, depth, rotation and rate of the tensor frames, and who takes them. */
export interface TensorFrameOptions {
  onTensorFrame?: (tensor: TensorLike) => Promise<void> | void;
  tensorResizeHeight?: number;
  tensorResizeWidth?: number;
  tensorResizeDepth?: number;
  tensorFps?: number;
  tensorRotation?: number;
}

function previewImage(video: HTMLVideoElement): PreviewImage | undefined {
  const drawn = drawFrame(video, { maxWidth: ANALYSIS_MAX_WIDTH });
  if (!drawn) return undefined;
  return {
    canvas: drawn.canvas,
    imageData: drawn.context.getImageData(0, 0, drawn.canvas.width, drawn.canvas.height),
  };
}

/**
 * Looks for barcodes and faces in the preview while `playing` and a handler wants them: faces at
 * most every FACE_DETECTION_INTERVAL_MS, barcodes at most every BARCODE_SCAN_INTERVAL_MS.
 */
export function useBarcodeAndFaces(
  video: RefObject<HTMLVideoElement | null>,
  handlers: { readonly current: AnalysisHandlers },
  playing: boolean,
): void {
  const { onBarCodeRead, onFacesDetected } = handlers.current;
  const wanted = typeof onBarCodeRead === 'function' || typeof onFacesDetected === 'function';
  const lastBarcodeScan = useRef(0);
  useFrameLoop(
    async () => {
      const element = video.current;
      const current = handlers.current;
      if (!element) return;
      const image = previewImage(element);
      if (!image) return;
      const now = Date.now();
      if (
        typeof current.onBarCodeRead === 'function' &&
        now - lastBarcodeScan.current >= BARCODE_SCAN_INTERVAL_MS
      ) {
        lastBarcodeScan.current = now;
        const onBarCodeRead = current.onBarCodeRead;
        for (const scan of await getBarcodeReader().detect(image)) onBarCodeRead(scan);
      }
      const finder = getFaceFinder();
      if (typeof current.onFacesDetected === 'function' && finder) {
        current.onFacesDetected({ faces: await finder.detect(image) });
      }
    },
    playing && wanted,
    1000,
    1000 / FACE_DETECTION_INTERVAL_MS,
  );
}

/** Hands `onTensorFrame` tensors of the preview, `tensorFps` a second (30 by default), while `playing`. */
export function useTensorFrames(
  video: RefObject<HTMLVideoElement | null>,
  options: { readonly current: TensorFrameOptions },
  playing: boolean,
): void {
  const {
    onTensorFrame,
    tensorResizeHeight = -1,
    tensorResizeWidth = -1,
    tensorResizeDepth = 3,
    tensorRotation = 0,
    tensorFps,
  } = options.current;
  const tensorMode = typeof onTensorFrame === 'function';
  const frames = useRef<TensorFrameStream | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `video` is the view's element ref, the same object for its whole life
  useEffect(() => {
    const element = video.current;
    if (!tensorMode || !element) return;
    frames.current = createTensorFrameStream(element, {
      height: tensorResizeHeight,
      width: tensorResizeWidth,
      depth: tensorResizeDepth,
      rotation: tensorRotation,
    });
    return () => {
      frames.current = null;
    };
  }, [tensorMode, tensorResizeHeight, tensorResizeWidth, tensorResizeDepth, tensorRotation]);
  useFrameLoop(
    async () => {
      const take = options.current.onTensorFrame;
      const source = frames.current;
      if (!source || typeof take !== 'function') return;
      const image = await source.next();
      if (image) await take(image);
    },
    tensorMode && playing,
    1000,
    tensorFps ?? 30,
  );
}
