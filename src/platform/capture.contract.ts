/**
 * Wire types of the host's "capture" native module: screenshots of the player page through the
 * DevTools protocol. Types only: the host module and the page facade both import this file.
 */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "capture" module. */
export interface CaptureMethods {
  /** Screenshots the page into a new file in tmpDir; throws "EINVAL" for bad options, "ENOBROWSER" without a browser. */
  capture(options?: CaptureOptions): CaptureResult;
}

export const CAPTURE_MODULE = 'capture' as NativeModuleName<CaptureMethods>;

export type CaptureFormat = 'png' | 'jpg';

/** A rectangle of the page, in CSS pixels from its top left corner. */
export interface CaptureClip {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CaptureOptions {
  /** Image format (default "png"). "jpeg" is accepted as "jpg". */
  format?: CaptureFormat | 'jpeg';
  /** JPEG quality from 0 to 1 (default 0.7); PNG ignores it. */
  quality?: number;
  /**
   * Output size in pixels. With only one of them the other follows the captured area's aspect; with
   * both the image fits inside them (the aspect is kept). Wins over `scale`.
   */
  width?: number;
  height?: number;
  /** Output scale relative to the captured area's device pixels (default 1). */
  scale?: number;
  /** Part of the page to capture (default: the whole viewport). */
  clip?: CaptureClip;
  /**
   * Base name of the file in tmpDir (letters, digits, "-", "_", "."; the format's extension is added
   * when missing). Default: a fresh unique name.
   */
  fileName?: string;
}

/** What `capture` returns. */
export interface CaptureResult {
  /** Absolute host path of the new image file in tmpDir. */
  path: string;
  /** Image size in pixels. */
  width: number;
  height: number;
  format: CaptureFormat;
}
