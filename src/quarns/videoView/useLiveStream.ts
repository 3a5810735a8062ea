import { useEffect, useRef, useState } from 'react';
import { isLiveStreamUrl, openLiveStream } from '../../platform/liveStream';
import { toFileUrl } from '../../platform/paths';

/** Where a host-converted stream stands: waiting for a playlist, playing one, or refused for good. */
export type LiveStreamSource = { pending: true } | { src: string } | { error: string };

/**
 * For an rtsp or rtmp address: has the host convert the stream while the view is mounted and gives
 * the URL of the playlist to play (a new one after every restart of the source), or the error that
 * ended it. Failures the host recovers from reach `onError` and leave the view waiting. Undefined
 * for any other address.
 */
export function useLiveStream(
  path: string,
  onError: (error: { message: string }) => void,
): LiveStreamSource | undefined {
  const live = isLiveStreamUrl(path);
  const [state, setState] = useState<{ path: string; source: LiveStreamSource }>({
    path,
    source: { pending: true },
  });
  const reportError = useRef(onError);
  reportError.current = onError;

  useEffect(() => {
    if (!live) return;
    setState({ path, source: { pending: true } });
    let stream: { dispose(): void } | undefined;
    try {
      stream = openLiveStream(path, {
        onReady: (ready) => setState({ path, source: { src: toFileUrl(ready.playlist) } }),
        onError: (error) => {
          if (error.retrying) {
            // The old playlist is gone; the view waits for the host's next one.
            setState({ path, source: { pending: true } });
            reportError.current({ message: error.message });
          } else {
            setState({ path, source: { error: error.message } });
          }
        },
      });
    } catch (error) {
      setState({ path, source: { error: `stream: ${(error as Error).message}` } });
    }
    return () => stream?.dispose();
  }, [live, path]);

  if (!live) return undefined;
  return state.path === path ? state.source : { pending: true };
}
