import { type CSSProperties, type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  type AnalysisHandlers,
  type TensorFrameOptions,
  useBarcodeAndFaces,
  useTensorFrames,
} from './cameraAnalysis';
import { CameraCapture, type RecordingCallbacks } from './cameraCapture';
import { type CameraStreamOptions, useCameraStream } from './cameraStream';
import type { CameraViewHandle } from './cameraTypes';

export { BARCODE_SCAN_INTERVAL_MS, FACE_DETECTION_INTERVAL_MS } from './cameraAnalysis';
export { CAMERA_STATUS } from './cameraStream';

export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

export interface CameraViewProps
  extends CameraStreamOptions,
    RecordingCallbacks,
    AnalysisHandlers,
    TensorFrameOptions {
  androidCameraPermissionOptions?: PermissionRationale;
  androidRecordAudioPermissionOptions?: PermissionRationale;
  style?: CSSProperties;
  cameraRef?: Ref<CameraViewHandle | null>;
  testID?: string;
}

/**
 * The camera preview over the page's camera facility: a video of the camera stream
 * (cameraStream.ts), captures (cameraCapture.ts), and the barcode, face and tensor-frame loops
 * (cameraAnalysis.ts). It hands `cameraRef` the capture handle while mounted.
 */
export function CameraView(props: CameraViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useCameraStream(props);
  const [paused, setPaused] = useState(false);
  const [capture] = useState(() => new CameraCapture(() => latest.current));

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    (element as HTMLVideoElement & { srcObject: MediaStream | null }).srcObject = stream;
    if (stream && !paused) playQuietly(element);
  }, [stream, paused]);

  useEffect(() => () => capture.stopRecording(), [capture]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the handle is renewed with each camera stream, which `recordAsync` reads
  useImperativeHandle(
    props.cameraRef,
    (): CameraViewHandle => ({
      takePictureAsync: (options) => capture.takePicture(video.current, options),
      recordAsync: (options) => capture.record(stream, options),
      stopRecording() {
        capture.stopRecording();
      },
      pausePreview() {
        video.current?.pause();
        setPaused(true);
      },
      resumePreview() {
        setPaused(false);
        if (video.current) playQuietly(video.current);
      },
    }),
    [stream],
  );

  const playing = Boolean(stream) && !paused;
  useBarcodeAndFaces(video, latest, playing);
  useTensorFrames(video, latest, playing);

  return (
    <video
      ref={video}
      data-testid={props.testID}
      muted
      playsInline
      autoPlay
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: props.type === 'front' ? 'scaleX(-1)' : undefined,
        backgroundColor: '#000',
        ...props.style,
      }}
    />
  );
}

function playQuietly(element: HTMLVideoElement): void {
  try {
    const playing = element.play() as Promise<void> | undefined;
    playing?.catch?.(() => {
      // Autoplay refused or interrupted; the preview shows once the page allows it.
    });
  } catch {
    // A page without media playback (tests) shows no preview.
  }
}
