/** Wire types of the host's "display" native module. Types only. */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "display" module. */
export interface DisplayMethods {
  /** The layout now; from then on `changed` events of it go to this connection. */
  watch(): DisplayLayout;
  /** Ends this connection's `changed` events. */
  unwatch(): void;
  /** True once the page's opener ran (it opens the external-screen window). */
  open(): boolean;
  /**
   * True once the page's external-screen window covers that screen; false when there is no such
   * window or screen.
   */
  place(screenId: string): boolean;
}

export const DISPLAY_MODULE = 'display' as NativeModuleName<DisplayMethods>;
/** Handle of the events the module sends to the connections that watch the layout. */
export const DISPLAY_LAYOUT_HANDLE = 'layout';
/** Event name on that handle; its payload is a `DisplayLayout`. */
export const DISPLAY_LAYOUT_EVENT = 'changed';

/** One screen of the device, in screen pixels of the X server's layout. */
export interface DisplayScreen {
  /** Stable while the screen keeps its place in the layout ("head-1" ...). */
  id: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The device's screens: the main one (where the player page runs) and the external ones. */
export interface DisplayLayout {
  main?: DisplayScreen;
  external: DisplayScreen[];
}

/**
 * The page's global under which it keeps the function that opens its external-screen window;
 * the host's `open` calls it with a user's gesture, which the browser asks of a new window.
 */
const OPENER_KEY = 'quarns.externalScreen.open';
export const EXTERNAL_SCREEN_OPENER = Symbol.for(OPENER_KEY);
/** The call of that function, as an expression the host evaluates in the page. */
export const EXTERNAL_SCREEN_OPENER_CALL = `globalThis[Symbol.for(${JSON.stringify(OPENER_KEY)})]?.()`;
