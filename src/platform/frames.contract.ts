/** Wire types of the host's "frames" native module. Types only. */

export const FRAMES_MODULE = 'frames';

/** A document the host serves for a sandboxed frame, from an origin of its own. */
export interface PublishedFrame {
  /** Opaque id, for `release`. */
  id: string;
  /** Where a frame loads it: an http URL on 127.0.0.1 at the frame server's own port. */
  url: string;
}
