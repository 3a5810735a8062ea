import { type Bridge, getBridge, nativeClient } from './bridge';
import type { BridgeEvent } from './bridge.contract';
import type { Disposable } from './lifecycle';
import {
  LIVE_STREAM_MODULE,
  LIVE_STREAM_SCHEMES,
  type LiveStreamErrorInfo,
  type LiveStreamReady,
} from './liveStream.contract';

export type { LiveStreamErrorInfo, LiveStreamReady } from './liveStream.contract';

/** What a page is told about a stream the host converts. */
export interface LiveStreamListener {
  /** A playlist is there to play (again after every restart, under a new path). */
  onReady(ready: LiveStreamReady): void;
  /** The stream failed or dropped; the host tries again unless `retrying` is false. */
  onError(error: LiveStreamErrorInfo): void;
}

/** Whether the host must convert a stream at `uri` for the page to play it (rtsp, rtmp ...). */
export function isLiveStreamUrl(uri: unknown): boolean {
  if (typeof uri !== 'string') return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(uri)?.[1]?.toLowerCase();
  return scheme !== undefined && (LIVE_STREAM_SCHEMES as readonly string[]).includes(scheme);
}

let handleCounter = 0;

/**
 * Asks the host to convert the stream at `url` into a playlist the page can play; the listener hears
 * of each playlist and each failure until the returned disposable stops the stream. A refused
 * address (or a host that cannot convert) reaches `onError` with `retrying` false.
 */
export function openLiveStream(url: string, listener: LiveStreamListener, bridge?: Bridge): Disposable {
  const link = nativeClient(LIVE_STREAM_MODULE, bridge ?? getBridge());
  handleCounter += 1;
  const handle = `live-${handleCounter}-${Math.random().toString(36).slice(2, 10)}`;
  let closed = false;
  const subscription = link.listen((event: BridgeEvent) => {
    if (event.handle !== handle || closed) return;
    if (event.event === 'ready') listener.onReady(event.payload as LiveStreamReady);
    else if (event.event === 'error') listener.onError(event.payload as LiveStreamErrorInfo);
    else if (event.event === 'close') subscription.dispose();
  });
  link.call('open', handle, { url }).catch((error: Error) => {
    if (closed) return;
    closed = true;
    subscription.dispose();
    listener.onError({ message: error.message, retrying: false });
  });
  return {
    dispose() {
      if (closed) return;
      closed = true;
      subscription.dispose();
      link.call('close', handle).catch(() => {
        // The connection is gone: the host stops its streams with it.
      });
    },
  };
}
