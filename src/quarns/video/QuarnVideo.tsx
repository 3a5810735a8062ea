import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { missingFileOf } from '../../system/files/missingFiles';
import { MediaFailure } from '../MediaFailure';
import type { QuarnBaseProps } from '../quarnProps';
import { normalizeVolume, QuarnVideoView, type VideoViewHandle } from '../videoView/QuarnVideoView';
import {
  QUARN_VIDEO_ON_END,
  QUARN_VIDEO_ON_ERROR,
  QUARN_VIDEO_PAUSE,
  QUARN_VIDEO_PLAY,
  QUARN_VIDEO_RESTART,
} from './videoDescription';

/** Props of the video quarn. */
export interface QuarnVideoProps extends QuarnBaseProps {
  path?: string | null;
  paused?: boolean;
  repeat?: boolean;
  muted?: boolean;
  volume?: number;
  resizeMode?: string;
  refQuarn?: (target: unknown) => void;
}

/** The action target of a video quarn. */
export interface VideoFrame {
  [QUARN_VIDEO_PLAY](): void;
  [QUARN_VIDEO_PAUSE](): void;
  [QUARN_VIDEO_RESTART](): void;
}

function QuarnVideoQuarn(props: QuarnVideoProps) {
  const { id, refQuarn } = props;
  const view = useRef<VideoViewHandle>(null);
  // An action overrides `paused` until the property changes.
  const [override, setOverride] = useState<{ paused: boolean; base: unknown } | null>(null);
  const paused = override && override.base === props.paused ? override.paused : Boolean(props.paused);
  const latest = useRef(props);
  latest.current = props;

  const frame = useMemo<VideoFrame>(
    () => ({
      [QUARN_VIDEO_PLAY]: () => {
        setOverride({ paused: false, base: latest.current.paused });
        view.current?.resume(false);
      },
      [QUARN_VIDEO_PAUSE]: () => setOverride({ paused: true, base: latest.current.paused }),
      [QUARN_VIDEO_RESTART]: () => {
        setOverride({ paused: false, base: latest.current.paused });
        view.current?.resume(true);
      },
    }),
    [],
  );
  useEffect(() => {
    refQuarn?.(frame);
    return () => refQuarn?.(null);
  }, [refQuarn, frame]);

  const path = props.path ?? '';
  const [failed, setFailed] = useState<{ path: string; message: string } | null>(null);
  // The preload empties a path whose file is missing; it noted which one.
  const missingPath = path === '' ? missingFileOf(id, 'path') : undefined;
  return (
    <View style={styles.fill} pointerEvents="none">
      {path ? (
        <QuarnVideoView
          ref={view}
          testID={`quarn-video-${id}`}
          path={path}
          paused={paused}
          muted={Boolean(props.muted)}
          volume={normalizeVolume(props.volume ?? 1)}
          resizeMode={props.resizeMode ?? 'contain'}
          style={{ width: '100%', height: '100%' }}
          onEnd={() => {
            const current = latest.current;
            current.onTrigEvent?.(current.id, QUARN_VIDEO_ON_END, {});
            if (current.repeat ?? true) view.current?.resume(true);
          }}
          onError={(error) => {
            setFailed({ path, message: error.message });
            const current = latest.current;
            current.onTrigEvent?.(current.id, QUARN_VIDEO_ON_ERROR, { QUARN_VIDEO_ERROR: error.message });
          }}
        />
      ) : null}
      {path && failed?.path === path ? (
        <MediaFailure id={id} kind="video" source={path} detail={failed.message} />
      ) : missingPath ? (
        <MediaFailure id={id} kind="video" source={missingPath} detail="The file is not on this device." />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });

/** The video quarn: a video file, looped unless `repeat` is off, with play, pause and restart. */
export const QuarnVideo = memo(QuarnVideoQuarn);
QuarnVideo.displayName = 'QuarnVideo';
