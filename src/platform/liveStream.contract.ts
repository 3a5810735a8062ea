/**
 * Wire types of the host's "liveStream" native module: live rtsp and rtmp streams, which a page
 * cannot play, turned by the host into HLS playlists in tmpDir that the page plays through the file
 * route. Types only: the host module and the page facade both import this file.
 *
 * The page names every stream it opens (a handle of letters, digits, ".", "_", "-" and ":").
 * Stream events: "ready" (LiveStreamReady) each time a playlist is there to play (again after every
 * restart, with a new path), "error" (LiveStreamErrorInfo) when the source fails or drops, "close"
 * (none) once the stream has stopped for good. Nothing follows "close"; the handle is then free again.
 */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "liveStream" module. */
export interface LiveStreamMethods {
  /** Starts converting the stream `options.url` under the page's `handle`; throws for a refused address. */
  open(handle: string, options: LiveStreamOpenOptions): void;
  /** Stops the stream of `handle`. */
  close(handle: string): void;
}

export const LIVE_STREAM_MODULE = 'liveStream' as NativeModuleName<LiveStreamMethods>;

/** URL schemes the host takes streams from (each only when its converter supports it). */
export const LIVE_STREAM_SCHEMES = ['rtsp', 'rtsps', 'rtmp', 'rtmps', 'rtmpt', 'rtmpe', 'rtmfp'] as const;

/** How a medium passes into the playlist: unchanged, or encoded anew because a page cannot play it. */
export type LiveStreamCodecMode = 'copy' | 'transcode';

export interface LiveStreamOpenOptions {
  /** The stream's address; it may carry a user and password, which never appear in any message. */
  url: string;
}

/** A playlist to play. */
export interface LiveStreamReady {
  /** Absolute host path of the HLS playlist (in tmpDir); a new one after every restart. */
  playlist: string;
  /** Counts the starts of the converter, from 1. */
  generation: number;
  video: LiveStreamCodecMode | 'none';
  audio: LiveStreamCodecMode | 'none';
}

/** A failure of the stream; the message holds the address only with its credentials masked. */
export interface LiveStreamErrorInfo {
  message: string;
  /** Whether the host tries again (after `retryInMs`), or has given up on this stream. */
  retrying: boolean;
  retryInMs?: number;
}
