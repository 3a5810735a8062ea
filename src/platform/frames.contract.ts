/** Wire types of the host's "frames" native module. Types only. */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "frames" module. */
export interface FramesMethods {
  /** Serves `html` for a sandboxed frame; throws "EINVAL" for a non-text, "E2BIG" for one too large. */
  publish(html: string): PublishedFrame;
  /** Stops serving the document `id` (unknown ids are ignored). */
  release(id: string): void;
}

export const FRAMES_MODULE = 'frames' as NativeModuleName<FramesMethods>;

/** A document the host serves for a sandboxed frame, from an origin of its own. */
export interface PublishedFrame {
  /** Opaque id, for `release`. */
  id: string;
  /** Where a frame loads it: an http URL on 127.0.0.1 at the frame server's own port. */
  url: string;
}
