import { DisposableStore } from '../../platform/lifecycle';
import { blobToBase64, saveCameraMedia } from './cameraMedia';
import type { PictureOptions, PictureResult, RecordOptions } from './cameraTypes';

/** The recorder hands over data every this many ms, so size limits are noticed. */
const RECORD_SLICE_MS = 250;

/** Draws the current video frame on a canvas, scaled to `maxWidth`, optionally mirrored. */
export function drawFrame(video: HTMLVideoElement, options: { maxWidth?: number; mirror?: boolean } = {}) {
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

/** What a recording tells its owner. */
export interface RecordingCallbacks {
  onRecordingStart?: () => void;
  onRecordingEnd?: () => void;
}

/**
 * Pictures and recordings of a camera preview, saved to the camera folder. One recording at a
 * time; `callbacks` is read afresh at each start and end of one.
 */
export class CameraCapture {
  private recording: { stop: () => void } | null = null;

  constructor(private readonly callbacks: () => RecordingCallbacks) {}

  /** A JPEG of the preview's current frame. */
  async takePicture(video: HTMLVideoElement | null, options: PictureOptions): Promise<PictureResult> {
    if (!video) throw new Error('camera: no preview');
    const drawn = drawFrame(video, { mirror: options.isImageMirror });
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
  }

  /** Records `stream` until stopped or a limit of `options` is reached; resolves with the saved file. */
  record(stream: MediaStream | null, options: RecordOptions): Promise<{ uri: string }> {
    if (!stream) return Promise.reject(new Error('camera: no camera stream'));
    if (this.recording) return Promise.reject(new Error('camera: already recording'));
    if (typeof MediaRecorder === 'undefined')
      return Promise.reject(new Error('camera: this page cannot record'));
    // Controller generators may hand over texts; the recorder wants numbers.
    const bitrate = Number(options.videoBitrate) || 0;
    const maxFileSize = Number(options.maxFileSize) || 0;
    const maxDuration = Number(options.maxDuration) || 0;
    const recorder = new MediaRecorder(stream, bitrate > 0 ? { videoBitsPerSecond: bitrate } : {});
    const chunks: Blob[] = [];
    let size = 0;
    const timers = new DisposableStore();
    const stop = () => {
      if (recorder.state !== 'inactive') recorder.stop();
    };
    this.recording = { stop };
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
        timers.dispose();
        this.recording = null;
        this.callbacks().onRecordingEnd?.();
        const blob = new Blob(chunks, { type: recorder.mimeType || 'video/webm' });
        blobToBase64(blob)
          .then((base64) => saveCameraMedia('video', 'webm', base64))
          .then((uri) => resolve({ uri }), reject);
      };
      recorder.start(RECORD_SLICE_MS);
      this.callbacks().onRecordingStart?.();
      if (maxDuration > 0) timers.setTimeout(stop, maxDuration * 1000);
    });
  }

  /** Ends the recording under way, which then saves what it has. */
  stopRecording(): void {
    this.recording?.stop();
  }
}
