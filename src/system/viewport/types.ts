/** A grid layout: width and height in grid units. */
export interface Layout {
  width: number;
  height: number;
  [key: string]: unknown;
}

export type ViewportType = 'rotate' | 'scroll';
export type RotateType = 'fit' | 'crop' | 'physical-rotate';
export type ScrollType = 'fit' | 'crop';

/**
 * One device's view of the root subspace's layout. Lengths are grid units of that layout, angles
 * are degrees. Records that come from outside may carry numeric strings; every transform coerces.
 */
export interface Viewport {
  viewport: boolean;
  /** Top-left corner of the shown area in the layout, grid units. */
  x: number;
  y: number;
  /** Size of the shown area, grid units. */
  width: number;
  height: number;
  /** rotate: drawn to fill the screen, turned by `rotate`; scroll: shown in a scrolling layout. */
  type: ViewportType;
  /** Turn of the drawing, degrees in 0..360. */
  rotate: number;
  rotateType: RotateType;
  scrollType: ScrollType;
  /** Mirror left to right (the key is spelled so by the stored records). */
  mirrorHozizontal?: boolean;
  mirrorVertical?: boolean;
  /** Carried for editing; the runtime does not read it. */
  maintainAspectRatio: boolean;
  /** Carried for editing; the runtime does not read it. */
  forceDeviceRatio: boolean;
  content: string;
  color: string;
  selectedColor: string;
  textColor: string;
  strokeColor: string;
}

/** A viewport as it may arrive: any subset of the fields, lengths possibly as numeric strings. */
export type ViewportLike = {
  [K in keyof Viewport]?: Viewport[K] | (Viewport[K] extends number ? string : never);
};

/** Rectangle in grid units or in points, depending on the caller. */
export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An item frame, possibly shifted into viewport coordinates. */
export interface ItemFrameLike {
  x: number;
  y: number;
  width?: number;
  height?: number;
  /** Grid position before the shift into viewport coordinates. */
  originViewport?: { x: number; y: number };
  [key: string]: unknown;
}

/** Rotate viewport (or a scroll viewport of an unknown `scrollType`), and scroll "crop". */
export interface CroppedViewedLayout {
  type?: 'scroll';
  scrollType?: 'crop';
  width: number;
  height: number;
  /** The unconverted layout this one was made from. */
  originViewport: Layout;
}

/** Scroll viewport with `scrollType` "fit": the whole layout, with the shown area beside it. */
export interface ScrollFitViewedLayout {
  type: 'scroll';
  scrollType: 'fit';
  width: number;
  height: number;
  scrollViewport: Frame;
}

/** The root layout as seen through a viewport; the plain layout when there is none. */
export type ViewedLayout = CroppedViewedLayout | ScrollFitViewedLayout | Layout;

/** The drawing area handed to subspaces and quarns. */
export interface Dimension {
  /** Points per grid unit. */
  deviceQuarnUnit: number;
  /** Width of the drawing area, grid units. */
  deviceQuarnWidth: number;
  /** Height of the drawing area, grid units. */
  deviceQuarnHeight: number;
  /** Width of the drawing area, points. */
  deviceWidth: number;
  /** Height of the drawing area, points. */
  deviceHeight: number;
}

/** The grid of a drawing area. */
export type QuarnLayout = Pick<Dimension, 'deviceQuarnUnit' | 'deviceQuarnWidth' | 'deviceQuarnHeight'>;
