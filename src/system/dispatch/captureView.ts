import { capture } from '../../platform/capture';
import type { CaptureFormat } from '../../platform/capture.contract';
import type { ViewCaptureOptions } from './types';

/** A capture view that captures itself (what the canvas view may hand over). */
interface SelfCapturingView {
  capture(options: ViewCaptureOptions): Promise<string | undefined>;
}

interface ElementLike {
  getBoundingClientRect(): { x: number; y: number; width: number; height: number };
}

function isSelfCapturing(view: unknown): view is SelfCapturingView {
  return typeof (view as SelfCapturingView | null)?.capture === 'function';
}

function isElementLike(view: unknown): view is ElementLike {
  return typeof (view as ElementLike | null)?.getBoundingClientRect === 'function';
}

/**
 * Captures a capture view to an image file and resolves with the file's path: a view with its own
 * `capture` is asked directly; a page element is captured by the host over the area it covers.
 * Resolves undefined for anything else; rejects when the host's capture fails.
 */
export async function captureViewToFile(
  view: unknown,
  options: ViewCaptureOptions,
): Promise<string | undefined> {
  if (isSelfCapturing(view)) return view.capture(options);
  if (!isElementLike(view)) return undefined;
  const rect = view.getBoundingClientRect();
  if (!(rect.width > 0 && rect.height > 0)) return undefined;
  const result = await capture({
    format: options.format as CaptureFormat | 'jpeg',
    quality: options.quality,
    width: options.width,
    height: options.height,
    clip: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
  });
  return result.path;
}
