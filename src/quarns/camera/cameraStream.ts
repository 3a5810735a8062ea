import { useEffect, useRef, useState } from 'react';
import { getCameraFacility } from './cameraFacility';
import type { CameraStatusReport } from './cameraTypes';

/** Statuses the view reports. */
export const CAMERA_STATUS = {
  ready: 'READY',
  pending: 'PENDING_AUTHORIZATION',
  notAuthorized: 'NOT_AUTHORIZED',
} as const;

/** The settings of a camera stream. */
export interface CameraStreamOptions {
  type: 'back' | 'front';
  captureAudio: boolean;
  /** "width:height". */
  ratio?: string;
  flashMode: 'off' | 'on' | 'torch' | 'auto';
  autoFocus: boolean;
  focusDepth: number;
  onStatusChange?: (report: CameraStatusReport) => void;
}

type TrackSettings = Pick<CameraStreamOptions, 'flashMode' | 'autoFocus' | 'focusDepth'>;

const noop = () => {};

function ratioValue(ratio: string | undefined): number | undefined {
  const match = ratio?.match(/^(\d+):(\d+)$/);
  if (!match) return undefined;
  const value = Number(match[1]) / Number(match[2]);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Asks the video track for the torch and focus of `settings`, where the camera has them. */
async function applyTrackSettings(stream: MediaStream, settings: TrackSettings): Promise<void> {
  const [track] = stream.getVideoTracks();
  if (!track?.getCapabilities) return;
  const capabilities = track.getCapabilities() as Record<string, unknown>;
  const advanced: Record<string, unknown> = {};
  if ('torch' in capabilities) advanced.torch = settings.flashMode === 'torch';
  const modes = capabilities.focusMode as string[] | undefined;
  if (modes?.includes('continuous') && settings.autoFocus) advanced.focusMode = 'continuous';
  else if (modes?.includes('manual') && 'focusDistance' in capabilities) {
    const range = capabilities.focusDistance as { min: number; max: number };
    advanced.focusMode = 'manual';
    advanced.focusDistance =
      range.min + (range.max - range.min) * Math.min(1, Math.max(0, settings.focusDepth));
  }
  if (Object.keys(advanced).length === 0) return;
  try {
    await track.applyConstraints({ advanced: [advanced as MediaTrackConstraintSet] });
  } catch {
    // The camera keeps its own setting when it refuses one.
  }
}

/**
 * The stream of the page's camera facility: opened again when the camera, the audio or the ratio
 * change, its tracks stopped when it is replaced or the component unmounts; torch and focus follow
 * the options. Each opening reports its status through the latest `onStatusChange`.
 */
export function useCameraStream(options: CameraStreamOptions): MediaStream | null {
  const latest = useRef(options);
  latest.current = options;
  const [stream, setStream] = useState<MediaStream | null>(null);

  const { type, captureAudio, ratio } = options;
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

  const { flashMode, autoFocus, focusDepth } = options;
  useEffect(() => {
    if (stream) void applyTrackSettings(stream, { flashMode, autoFocus, focusDepth });
  }, [stream, flashMode, autoFocus, focusDepth]);

  return stream;
}
