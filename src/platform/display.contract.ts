/** Wire types of the host's "display" native module. Types only. */

export const DISPLAY_MODULE = 'display';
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
 * Methods: `watch()` → `DisplayLayout` (and from then on `changed` events to this connection);
 * `place(screenId)` → true once the page's external-screen window covers that screen, false when
 * there is no such window or screen; `unwatch()` → nothing.
 */
export type DisplayMethod = 'watch' | 'unwatch' | 'place';
