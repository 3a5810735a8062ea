import { type CSSProperties, type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { getCameraFacility } from './cameraFacility';
import { blobToBase64, saveCameraMedia } from './cameraMedia';
import type {
  CameraStatusReport,
  CameraViewHandle,
  FaceRecord,
  PictureOptions,
  PictureResult,
  RecordOptions,
  ScanRecord,
  TensorLike,
} from './cameraTypes';
import { getBarcodeReader, getFaceFinder, type PreviewImage } from './detectors';
import { useFrameLoop } from './frameLoop';
import { createTensorFrameStream, type TensorFrameStream } from './tensorFrames';

/** Statuses the view reports. */
export const CAMERA_STATUS = {
  ready: 'READY',
  pending: 'PENDING_AUTHORIZATION',
  notAuthorized: 'NOT_AUTHORIZED',
} as const;

/** The face detector runs at most every this many ms. */
export const FACE_DETECTION_INTERVAL_MS = 100;
/** Barcodes are looked for at most every this many ms (the quarn debounces further). */
export const BARCODE_SCAN_INTERVAL_MS = 200;
/** Stills for the detectors are scaled down to at most this width, in pixels. */
const ANALYSIS_MAX_WIDTH = 640;
/** The recorder hands over data every this many ms, so size limits are noticed. */
const RECORD_SLICE_MS = 250;

export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

export interface CameraViewProps {
  type: 'back' | 'front';
  androidCameraPermissionOptions?: PermissionRationale;
  androidRecordAudioPermissionOptions?: PermissionRationale;
  onStatusChange?: (report: CameraStatusReport) => void;
  onRecordingStart?: () => void;
  onRecordingEnd?: () => void;
  onBarCodeRead?: ((scan: ScanRecord) => void) | false;
  onFacesDetected?: ((report: { faces: FaceRecord[] }) => void) | false;
  autoFocus: boolean;
  focusDepth: number;
  /** "width:height". */
  ratio?: string;
  captureAudio: boolean;
  flashMode: 'off' | 'on' | 'torch' | 'auto';
  style?: CSSProperties;
  onTensorFrame?: (tensor: TensorLike) => Promise<void> | void;
  tensorResizeHeight?: number;
  tensorResizeWidth?: number;
  tensorResizeDepth?: number;
  tensorFps?: number;
  tensorRotation?: number;
  cameraRef?: Ref<CameraViewHandle | null>;
  testID?: string;
}

const noop = () => {};

function ratioValue(ratio: string | undefined): number | undefined {
  const match = ratio?.match(/^(\d+):(\d+)$/);
  if (!match) return undefined;
  const value = Number(match[1]) / Number(match[2]);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Draws the current video frame on a canvas, scaled to `maxWidth`, optionally mirrored. */
function drawFrame(video: HTMLVideoElement, options: { maxWidth?: number; mirror?: boolean } = {}) {
  const sourceWidth = video.videoWidth;
  const sourceHeight = video.videoHeight;
  if (!sourceWidth || !sourceHeight) return undefined;
  const scale = options.maxWidth && sourceWidth > options.maxWidth ? options.maxWidth / sourceWidth : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(sourceWidth * scale);
  canvas.height = Math.round(sourceHeight * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('camera: the page cannot draw the preview');
  if (options.mirror) {
    context.translate(canvas.width, 0);
    context.scale(-1, 1);
  }
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return { canvas, context };
}

function previewImage(video: HTMLVideoElement): PreviewImage | undefined {
  const drawn = drawFrame(video, { maxWidth: ANALYSIS_MAX_WIDTH });
  if (!drawn) return undefined;
  return {
    canvas: drawn.canvas,
    imageData: drawn.context.getImageData(0, 0, drawn.canvas.width, drawn.canvas.height),
  };
}

async function applyTrackSettings(
  stream: MediaStream,
  props: Pick<CameraViewProps, 'flashMode' | 'autoFocus' | 'focusDepth'>,
): Promise<void> {
  const [track] = stream.getVideoTracks();
  if (!track?.getCapabilities) return;
  const capabilities = track.getCapabilities() as Record<string, unknown>;
  const advanced: Record<string, unknown> = {};
  if ('torch' in capabilities) advanced.torch = props.flashMode === 'torch';
  const modes = capabilities.focusMode as string[] | undefined;
  if (modes?.includes('continuous') && props.autoFocus) advanced.focusMode = 'continuous';
  else if (modes?.includes('manual') && 'focusDistance' in capabilities) {
    const range = capabilities.focusDistance as { min: number; max: number };
    advanced.focusMode = 'manual';
    advanced.focusDistance = range.min + (range.max - range.min) * Math.min(1, Math.max(0, props.focusDepth));
  }
  if (Object.keys(advanced).length === 0) return;
  try {
    await track.applyConstraints({ advanced: [advanced as MediaTrackConstraintSet] });
  } catch {
    // The camera keeps its own setting when it refuses one.
  }
}

/**
 * The camera preview over the page's camera facility: a video of the camera stream, captures, and
 * the barcode, face and tensor-frame loops. It hands `cameraRef` the capture handle while mounted.
 */
export function CameraView(props: CameraViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const video = useRef<HTMLVideoElement | null>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [paused, setPaused] = useState(false);
  const recording = useRef<{ recorder: MediaRecorder; stop: () => void } | null>(null);

  const { type, captureAudio, ratio } = props;
  useEffect(() => {
    let cancelled = false;
    let opened: MediaStream | undefined;
    const report = (cameraStatus: string, recordAudioPermissionStatus: string) =>
      (latest.current.onStatusChange ?? noop)({ cameraStatus, recordAudioPermissionStatus });
    report(CAMERA_STATUS.pending, captureAudio ? CAMERA_STATUS.pending : CAMERA_STATUS.notAuthorized);
    getCameraFacility()
      .openStream({ type, audio: captureAudio, aspectRatio: ratioValue(ratio) })
      .then((next) => {
        if (cancelled) {
          for (const track of next.getTracks()) track.stop();
          return;
        }
        opened = next;
        setStream(next);
        void applyTrackSettings(next, latest.current);
        const hasAudio = next.getAudioTracks().length > 0;
        report(CAMERA_STATUS.ready, hasAudio ? 'AUTHORIZED' : CAMERA_STATUS.notAuthorized);
      })
      .catch((error: unknown) => {
        if (cancelled) return;
        console.warn(`camera: cannot open the camera: ${(error as Error)?.message ?? error}`);
        report(CAMERA_STATUS.notAuthorized, CAMERA_STATUS.notAuthorized);
      });
    return () => {
      cancelled = true;
      if (opened) for (const track of opened.getTracks()) track.stop();
      setStream(null);
    };
  }, [type, captureAudio, ratio]);

  const { flashMode, autoFocus, focusDepth } = props;
  useEffect(() => {
    if (stream) void applyTrackSettings(stream, { flashMode, autoFocus, focusDepth });
  }, [stream, flashMode, autoFocus, focusDepth]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    (element as HTMLVideoElement & { srcObject: MediaStream | null }).srcObject = stream;
    if (stream && !paused) playQuietly(element);
  }, [stream, paused]);

  useEffect(() => () => recording.current?.stop(), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the handle is renewed with each camera stream, which `record` reads
  useImperativeHandle(
    props.cameraRef,
    (): CameraViewHandle => ({
      async takePictureAsync(options: PictureOptions): Promise<PictureResult> {
        const element = video.current;
        if (!element) throw new Error('camera: no preview');
        const drawn = drawFrame(element, { mirror: options.isImageMirror });
        if (!drawn) throw new Error('camera: the preview has no picture yet');
        const quality = Math.min(1, Math.max(0, Number(options.quality) || 0.6));
        const dataUrl = drawn.canvas.toDataURL('image/jpeg', quality);
        const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
        const uri = await saveCameraMedia('picture', 'jpg', base64);
        return {
          width: drawn.canvas.width,
          height: drawn.canvas.height,
          uri,
          base64: options.base64 ? base64 : undefined,
        };
      },
      recordAsync(options: RecordOptions) {
        return record(options);
      },
      stopRecording() {
        recording.current?.stop();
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

  function record(options: RecordOptions): Promise<{ uri: string }> {
    if (!stream) return Promise.reject(new Error('camera: no camera stream'));
    if (recording.current) return Promise.reject(new Error('camera: already recording'));
    if (typeof MediaRecorder === 'undefined')
      return Promise.reject(new Error('camera: this page cannot record'));
    // Controller generators may hand over texts; the recorder wants numbers.
    const bitrate = Number(options.videoBitrate) || 0;
    const maxFileSize = Number(options.maxFileSize) || 0;
    const maxDuration = Number(options.maxDuration) || 0;
    const recorder = new MediaRecorder(stream, bitrate > 0 ? { videoBitsPerSecond: bitrate } : {});
    const chunks: Blob[] = [];
    let size = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      if (recorder.state !== 'inactive') recorder.stop();
    };
    recording.current = { recorder, stop };
    return new Promise((resolve, reject) => {
      recorder.ondataavailable = (event) => {
        if (!event.data?.size) return;
        chunks.push(event.data);
        size += event.data.size;
        if (maxFileSize > 0 && size >= maxFileSize) stop();
      };
      recorder.onerror = (event) => {
        stop();
        reject((event as unknown as { error?: Error }).error ?? new Error('camera: recording failed'));
      };
      recorder.onstop = () => {
        if (timer !== undefined) clearTimeout(timer);
        recording.current = null;
        latest.current.onRecordingEnd?.();
        const blob = new Blob(chunks, { type: recorder.mimeType || 'video/webm' });
        blobToBase64(blob)
          .then((base64) => saveCameraMedia('video', 'webm', base64))
          .then((uri) => resolve({ uri }), reject);
      };
      recorder.start(RECORD_SLICE_MS);
      latest.current.onRecordingStart?.();
      if (maxDuration > 0) timer = setTimeout(stop, maxDuration * 1000);
    });
  }

  const scanning = typeof props.onBarCodeRead === 'function';
  const detectingFaces = typeof props.onFacesDetected === 'function';
  const analysing = Boolean(stream) && !paused && (scanning || detectingFaces);
  const lastBarcodeScan = useRef(0);
  useFrameLoop(
    async () => {
      const element = video.current;
      const current = latest.current;
      if (!element) return;
      const image = previewImage(element);
      if (!image) return;
      const now = Date.now();
      if (
        typeof current.onBarCodeRead === 'function' &&
        now - lastBarcodeScan.current >= BARCODE_SCAN_INTERVAL_MS
      ) {
        lastBarcodeScan.current = now;
        const onBarCodeRead = current.onBarCodeRead;
        for (const scan of await getBarcodeReader().detect(image)) onBarCodeRead(scan);
      }
      const finder = getFaceFinder();
      if (typeof current.onFacesDetected === 'function' && finder) {
        current.onFacesDetected({ faces: await finder.detect(image) });
      }
    },
    analysing,
    1000,
    1000 / FACE_DETECTION_INTERVAL_MS,
  );

  const tensorMode = typeof props.onTensorFrame === 'function';
  const frames = useRef<TensorFrameStream | null>(null);
  const {
    tensorResizeHeight = -1,
    tensorResizeWidth = -1,
    tensorResizeDepth = 3,
    tensorRotation = 0,
  } = props;
  useEffect(() => {
    const element = video.current;
    if (!tensorMode || !element) return;
    frames.current = createTensorFrameStream(element, {
      height: tensorResizeHeight,
      width: tensorResizeWidth,
      depth: tensorResizeDepth,
      rotation: tensorRotation,
    });
    return () => {
      frames.current = null;
    };
  }, [tensorMode, tensorResizeHeight, tensorResizeWidth, tensorResizeDepth, tensorRotation]);
  useFrameLoop(
    async () => {
      const onTensorFrame = latest.current.onTensorFrame;
      const source = frames.current;
      if (!source || typeof onTensorFrame !== 'function') return;
      const image = await source.next();
      if (image) await onTensorFrame(image);
    },
    tensorMode && Boolean(stream) && !paused,
    1000,
    props.tensorFps ?? 30,
  );

  const mirrored = props.type === 'front';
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
        transform: mirrored ? 'scaleX(-1)' : undefined,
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
