/**
 * The camera facility of the page: the camera and microphone streams behind `getUserMedia`, and the
 * permission requests. Tests and other platforms replace it with `setCameraFacility`.
 */

export type CameraSide = 'back' | 'front';

export interface OpenCameraOptions {
  type: CameraSide;
  audio: boolean;
  /** Width over height of the preview, when one was asked for. */
  aspectRatio?: number;
}

/** "granted", "denied", or "unavailable" when the page has no media devices. */
export type CameraPermissionResult = 'granted' | 'denied' | 'unavailable';

export interface CameraFacility {
  /**
   * Opens a camera stream ("back" asks for the environment-facing camera, "front" for the user's);
   * with `audio` it also carries the microphone.
   * @throws the page's error (a "NotAllowedError" when the user or the page refused).
   */
  openStream(options: OpenCameraOptions): Promise<MediaStream>;
  requestCameraPermissions(): Promise<CameraPermissionResult>;
  requestMicrophonePermissions(): Promise<CameraPermissionResult>;
}

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

async function requestOnce(constraints: MediaStreamConstraints): Promise<CameraPermissionResult> {
  const devices = mediaDevices();
  if (!devices?.getUserMedia) return 'unavailable';
  try {
    const stream = await devices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    return 'denied';
  }
}

/** The facility over the page's `navigator.mediaDevices`. */
export const pageCameraFacility: CameraFacility = {
  async openStream({ type, audio, aspectRatio }) {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) throw new Error('camera: this page has no media devices');
    const video: MediaTrackConstraints = { facingMode: { ideal: type === 'front' ? 'user' : 'environment' } };
    if (aspectRatio) video.aspectRatio = { ideal: aspectRatio };
    return devices.getUserMedia({ video, audio });
  },
  requestCameraPermissions: () => requestOnce({ video: true }),
  requestMicrophonePermissions: () => requestOnce({ audio: true }),
};

let facility: CameraFacility = pageCameraFacility;

/** Replaces the facility (undefined restores the page's). */
export function setCameraFacility(next: CameraFacility | undefined): void {
  facility = next ?? pageCameraFacility;
}

export function getCameraFacility(): CameraFacility {
  return facility;
}

/** Asks for the camera permission through the current facility. */
export function requestCameraPermissions(): Promise<CameraPermissionResult> {
  return facility.requestCameraPermissions();
}

/** Asks for the microphone permission through the current facility. */
export function requestMicrophonePermissions(): Promise<CameraPermissionResult> {
  return facility.requestMicrophonePermissions();
}
