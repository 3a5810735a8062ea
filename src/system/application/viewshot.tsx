import { forwardRef, type ReactNode, useCallback, useRef } from 'react';
import { Animated } from 'react-native';
import { capture } from '../../platform/capture';
import type { CaptureFormat } from '../../platform/capture.contract';
import type { LayoutEvent, StyleProp, ViewStyle } from '../ui/styleTypes';

/** Options of a view capture. */
export interface CaptureRefOptions {
  /** "png" (default) or "jpg". */
  format?: string;
  /** 0 to 1 (default 0.7; PNG ignores it). */
  quality?: number;
  /** Output width in points (pixels = points times the pixel ratio). */
  width?: number;
  /** Output height in points. */
  height?: number;
  handleGLSurfaceViewOnAndroid?: boolean;
  [option: string]: unknown;
}

/** Capture defaults of every capture view. */
export const DEFAULT_CAPTURE_OPTIONS: Readonly<Required<Pick<CaptureRefOptions, 'format' | 'quality'>>> &
  Readonly<{ handleGLSurfaceViewOnAndroid: boolean }> = Object.freeze({
  format: 'png',
  quality: 0.7,
  handleGLSurfaceViewOnAndroid: true,
});

/** A capture view: the drawn element with its last measured layout (points, before transforms). */
export interface ViewshotInstance {
  layout?: { x: number; y: number; width: number; height: number };
  getBoundingClientRect?(): { x: number; y: number; width: number; height: number };
  captureOptions?: CaptureRefOptions;
  [key: string]: unknown;
}

/** Where the capture goes: the host's page capture (default), replaceable in tests. */
export type PageCapture = typeof capture;
let pageCapture: PageCapture = capture;

/** Replaces the page capture behind `captureRef` (tests); undefined restores the host's. */
export function setPageCapture(next: PageCapture | undefined): void {
  pageCapture = next ?? capture;
}

function pixelRatio(): number {
  const ratio = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return typeof ratio === 'number' && ratio > 0 ? ratio : 1;
}

function visibleRect(rect: { x: number; y: number; width: number; height: number }) {
  const g = globalThis as { innerWidth?: number; innerHeight?: number };
  const right = Math.min(rect.x + rect.width, g.innerWidth ?? rect.x + rect.width);
  const bottom = Math.min(rect.y + rect.height, g.innerHeight ?? rect.y + rect.height);
  const x = Math.max(0, rect.x);
  const y = Math.max(0, rect.y);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/**
 * Captures a capture view into an image file and resolves with its path: the area the view covers
 * on screen, through the host's page capture, with the defaults {png, 0.7} replaced field by field
 * by the view's own options and then by `options`. Without a view it returns nothing.
 * Rejects when the view covers nothing on screen or the host cannot capture.
 */
export function captureRef(
  view: ViewshotInstance | null | undefined,
  options: CaptureRefOptions = {},
): Promise<string> | undefined {
  if (!view) return undefined;
  const merged: CaptureRefOptions = { ...DEFAULT_CAPTURE_OPTIONS, ...view.captureOptions, ...options };
  return (async () => {
    const rect = view.getBoundingClientRect?.();
    const clip = rect ? visibleRect(rect) : undefined;
    if (!clip || !(clip.width > 0 && clip.height > 0)) {
      throw new Error('captureRef: the view covers nothing on screen');
    }
    const ratio = pixelRatio();
    const result = await pageCapture({
      format: merged.format as CaptureFormat | 'jpeg',
      quality: merged.quality,
      width: merged.width !== undefined ? merged.width * ratio : undefined,
      height: merged.height !== undefined ? merged.height * ratio : undefined,
      clip,
    });
    return result.path;
  })();
}

export interface ViewshotViewProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Capture options that replace the defaults. */
  options?: CaptureRefOptions;
  onLayout?: (event: LayoutEvent) => void;
  children?: ReactNode;
}

/**
 * An animated view whose instance keeps its measured `layout` ({x, y, width, height} of every
 * layout event) and its capture options, for `captureRef`. The ref goes to the caller.
 */
export const ViewshotView = forwardRef<ViewshotInstance, ViewshotViewProps>(function ViewshotView(
  { options, onLayout, children, style, testID },
  ref,
) {
  const node = useRef<ViewshotInstance | null>(null);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const setNode = useCallback(
    (instance: ViewshotInstance | null) => {
      node.current = instance;
      if (instance) instance.captureOptions = { ...DEFAULT_CAPTURE_OPTIONS, ...optionsRef.current };
      if (typeof ref === 'function') ref(instance);
      else if (ref) ref.current = instance;
    },
    [ref],
  );
  const handleLayout = useCallback(
    (event: LayoutEvent) => {
      if (node.current) node.current.layout = { ...event.nativeEvent.layout };
      onLayout?.(event);
    },
    [onLayout],
  );
  return (
    <Animated.View
      style={style as never}
      testID={testID}
      ref={setNode as never}
      onLayout={handleLayout as never}
    >
      {children}
    </Animated.View>
  );
});
