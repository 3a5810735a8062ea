import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { getRuntimePlatform } from '../../system/files/runtimePlatform';
import { MediaFailure } from '../MediaFailure';
import type { QuarnBaseProps } from '../quarnProps';
import { QuarnTouchable } from '../touchable/QuarnTouchable';
import { getTouchableEventTypeProps } from '../touchable/touchableEvents';
import {
  normalizeVolume,
  QuarnVideoView,
  type VideoStateEvent,
  type VideoViewHandle,
} from '../videoView/QuarnVideoView';
import {
  QUARN_VIDEO_STREAMING,
  QUARN_VIDEO_STREAMING_ON_END,
  QUARN_VIDEO_STREAMING_ON_ERROR,
  QUARN_VIDEO_STREAMING_ON_LOAD,
} from './videoStreamingDescription';

/** Props of the video streaming quarn. */
export interface QuarnVideoStreamingProps extends QuarnBaseProps {
  uri?: unknown;
  /** ms of buffer for the stream player. */
  networkCaching?: number | null;
  paused?: boolean | null;
  /** Percent. */
  volume?: number | null;
  muted?: boolean | null;
  resizeMode?: string | null;
  autoAspectRatio?: boolean | null;
  aspectRatio?: string | null;
  repeat?: boolean | null;
  replayOnError?: boolean | null;
  /** ms before a replay. */
  replayTimeout?: number | null;
}

const touchableProps = getTouchableEventTypeProps(QUARN_VIDEO_STREAMING);

/** The stream player's options for a buffer of `networkCaching` ms. */
export function streamMediaOptions(networkCaching: unknown): string[] {
  const ms = typeof networkCaching === 'number' && Number.isFinite(networkCaching) ? networkCaching : 300;
  return [`:network-caching=${ms}`, `:live-caching=${ms}`];
}

function QuarnVideoStreamingView(props: QuarnVideoStreamingProps) {
  const latest = useRef(props);
  latest.current = props;
  const view = useRef<VideoViewHandle | null>(null);
  const replayTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      clearTimeout(replayTimer.current);
      replayTimer.current = undefined;
    },
    [],
  );

  const fire = useCallback((name: string) => {
    latest.current.onTrigEvent?.(latest.current.id, name, {});
  }, []);

  /** Plays again after `replayTimeout`; a new replay replaces the one waiting. */
  const replay = useCallback(() => {
    clearTimeout(replayTimer.current);
    const timeout = latest.current.replayTimeout;
    replayTimer.current = setTimeout(
      () => {
        replayTimer.current = undefined;
        view.current?.resume(true);
      },
      typeof timeout === 'number' && timeout >= 0 ? timeout : 500,
    );
  }, []);

  const onEnd = useCallback(() => {
    if (latest.current.repeat) replay();
    else fire(QUARN_VIDEO_STREAMING_ON_END);
  }, [fire, replay]);
  // The stream that failed last, shown as such until it loads again or the address changes.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const onError = useCallback(
    (error?: { message?: string }) => {
      setFailedUri(typeof latest.current.uri === 'string' ? latest.current.uri : null);
      if (error?.message) console.warn(`quarns: stream ${latest.current.id}: ${error.message}`);
      if (latest.current.replayOnError) replay();
      fire(QUARN_VIDEO_STREAMING_ON_ERROR);
    },
    [fire, replay],
  );
  const onLoad = useCallback(() => {
    setFailedUri(null);
    fire(QUARN_VIDEO_STREAMING_ON_LOAD);
  }, [fire]);
  const onStateChange = useCallback(
    (event: VideoStateEvent) => {
      if (event?.type === 'Paused' && getRuntimePlatform().os === 'ios') onEnd();
    },
    [onEnd],
  );

  const uri = typeof props.uri === 'string' ? props.uri : '';
  if (uri === '') return null;
  return (
    <QuarnTouchable id={props.id} parentProps={props} style={styles.fill} {...touchableProps}>
      <QuarnVideoView
        ref={view}
        testID={`quarn-video-streaming-${props.id}`}
        path={uri}
        paused={Boolean(props.paused)}
        volume={normalizeVolume(props.volume, true)}
        muted={Boolean(props.muted)}
        resizeMode={props.resizeMode ?? undefined}
        useStreamPlayer
        autoAspectRatio={Boolean(props.autoAspectRatio)}
        aspectRatio={props.aspectRatio}
        mediaOptions={streamMediaOptions(props.networkCaching)}
        onLoad={onLoad}
        onEnd={onEnd}
        onError={onError}
        onStateChange={onStateChange}
      />
      {failedUri === uri ? <MediaFailure id={props.id} kind="stream" source={uri} /> : null}
    </QuarnTouchable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%', position: 'relative', overflow: 'hidden' },
});

/**
 * The video streaming quarn: plays `uri` with the stream player; with `repeat` it plays again at
 * the end, with `replayOnError` it tries again after a failure, each after `replayTimeout` ms.
 */
export const QuarnVideoStreaming = memo(QuarnVideoStreamingView);
QuarnVideoStreaming.displayName = 'QuarnVideoStreaming';

export default QuarnVideoStreaming;
