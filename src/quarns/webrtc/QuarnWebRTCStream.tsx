/*
 * Shows a media stream in a video element, or a centred text while there is none. The stream lives
 * in the view's state, not in its props: the view registers a frame through `refQuarn`, and a
 * holder's `setStream` call switches between the two renderings. `StreamVideo` then attaches the
 * stream to its element in an effect, once the element exists.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { QuarnBaseProps } from '../quarnProps';

export interface QuarnWebRTCStreamProps extends QuarnBaseProps {
  refQuarn?: (target: unknown) => void;
  mirror?: boolean;
  resizeMode?: 'contain' | 'cover';
  noStreamViewText?: string;
  noStreamViewTextSize?: number;
  noStreamViewTextColor?: string;
}

/** The frame of the quarn: whoever holds it hands it the stream to show. */
export interface WebRTCStreamFrame {
  /** Shows the stream; null or nothing shows the no-stream view. The quarn never stops it. */
  setStream(stream: MediaStream | null | undefined): void;
}

function StreamVideo({
  stream,
  mirror,
  resizeMode,
}: {
  stream: MediaStream;
  mirror: boolean;
  resizeMode: string;
}) {
  const video = useRef<HTMLVideoElement | null>(null);
  // `srcObject` is a DOM property without a matching HTML attribute, so it is set through the ref.
  // Depending on `stream` alone keeps a change of `mirror` or `resizeMode` from attaching the
  // stream again.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    (element as HTMLVideoElement & { srcObject: MediaStream | null }).srcObject = stream;
    try {
      // `play` can reject, return nothing or throw, depending on the page; the optional chain and
      // the surrounding try cover all three.
      (element.play() as Promise<void> | undefined)?.catch?.(() => {});
    } catch {
      // No playback in this page.
    }
  }, [stream]);
  return (
    <video
      ref={video}
      data-testid="quarn-webrtc-stream-video"
      autoPlay
      playsInline
      style={{
        width: '100%',
        height: '100%',
        objectFit: resizeMode === 'cover' ? 'cover' : 'contain',
        transform: mirror ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}

function QuarnWebRTCStreamView(props: QuarnWebRTCStreamProps) {
  const [stream, setStream] = useState<MediaStream | null>(null);
  // Built once per mount, so the frame keeps its identity and the effect below does not register
  // it again on each render. An undefined stream becomes null here.
  const [frame] = useState<WebRTCStreamFrame>(() => ({ setStream: (next) => setStream(next ?? null) }));
  const { refQuarn } = props;
  useEffect(() => {
    refQuarn?.(frame);
    // Runs at unmount and also before a changed `refQuarn` gets the frame, so the previous holder
    // is told null first.
    return () => refQuarn?.(null);
  }, [refQuarn, frame]);

  if (stream) {
    return (
      <View style={styles.fill} testID={`quarn-webrtc-stream-${props.id}`}>
        <StreamVideo
          stream={stream}
          mirror={props.mirror === true}
          resizeMode={props.resizeMode ?? 'contain'}
        />
      </View>
    );
  }
  return (
    <View style={[styles.fill, styles.center]} testID={`quarn-webrtc-stream-${props.id}`}>
      <Text
        style={{
          color: props.noStreamViewTextColor ?? '#000',
          fontSize: props.noStreamViewTextSize ?? 44,
        }}
      >
        {props.noStreamViewText ?? 'no stream'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  center: { alignItems: 'center', justifyContent: 'center' },
});

/** The WebRTC stream quarn: shows the media stream given through its frame's `setStream`. */
export const QuarnWebRTCStream = memo(QuarnWebRTCStreamView);
QuarnWebRTCStream.displayName = 'QuarnWebRTCStream';
