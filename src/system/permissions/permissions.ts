import { getRuntimePlatform } from '../files/runtimePlatform';
import {
  bleAdvertisePermission,
  bleScanConnectPermission,
  cameraPermission,
  fineLocationPermission,
  type PermissionRationale,
  recordAudioPermission,
} from './rationales';

export const ANDROID_PERMISSIONS = Object.freeze({
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  CAMERA: 'android.permission.CAMERA',
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
  BLUETOOTH_ADVERTISE: 'android.permission.BLUETOOTH_ADVERTISE',
  BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
});

/** Longest wait for the iOS local-network probe's own datagram, in ms; then the answer is false. */
export const LOCAL_NETWORK_PROBE_TIMEOUT_MS = 30_000;

/** The platform facilities the checks ask; each is optional, and a missing one answers false. */
export interface PermissionFacilities {
  /** Android runtime permission request; resolves true or "granted" when granted. */
  androidRequest?(permission: string, rationale?: PermissionRationale): Promise<boolean | string>;
  /** iOS: the camera facility's own requests. */
  iosRequestCamera?(): Promise<boolean>;
  iosRequestMicrophone?(): Promise<boolean>;
  /** iOS: whether the device is on a network. */
  isNetworkConnected?(): Promise<boolean>;
  /** iOS: sends one multicast datagram to itself; resolves when it arrived. */
  localNetworkProbe?(): Promise<boolean>;
  /** The page's navigator (permissions and media devices); the global one by default. */
  navigator?: Pick<Navigator, 'permissions' | 'mediaDevices'>;
}

let facilities: PermissionFacilities = {};

/** Installs the platform facilities (a device build, or tests); `undefined` clears them. */
export function setPermissionFacilities(next: PermissionFacilities | undefined): void {
  facilities = next ?? {};
}

/** An Android request counts as granted when the platform answers true or "granted". */
export function isGrantedAnswer(answer: unknown): boolean {
  return answer === true || answer === 'granted';
}

async function androidGrant(permission: string, rationale?: PermissionRationale): Promise<boolean> {
  if (!facilities.androidRequest) return false;
  return isGrantedAnswer(await facilities.androidRequest(permission, rationale));
}

/** getUserMedia failures that mean "not granted" (refused, or nothing to grant) rather than a fault. */
const MEDIA_REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'NotFoundError', 'OverconstrainedError']);

function pageNavigator(): Pick<Navigator, 'permissions' | 'mediaDevices'> | undefined {
  return facilities.navigator ?? (typeof navigator === 'undefined' ? undefined : navigator);
}

/** The Permissions API's state for `name`, or undefined where the browser cannot tell. */
async function queryPermission(name: string): Promise<PermissionState | undefined> {
  const permissions = pageNavigator()?.permissions;
  if (!permissions?.query) return undefined;
  try {
    return (await permissions.query({ name } as unknown as PermissionDescriptor)).state;
  } catch {
    return undefined;
  }
}

/**
 * What Chromium grants for a capture device: a granted or denied permission as it stands, else
 * whether opening the device succeeds (which is where Chromium asks, when it asks at all).
 */
async function chromiumMediaGrant(
  name: 'camera' | 'microphone',
  constraints: MediaStreamConstraints,
): Promise<boolean> {
  const state = await queryPermission(name);
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  const media = pageNavigator()?.mediaDevices;
  if (!media?.getUserMedia) return false;
  try {
    const stream = await media.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    if (MEDIA_REFUSALS.has((error as { name?: string }).name ?? '')) return false;
    throw error;
  }
}

/**
 * Storage: on Android below API level 30 asks for write access (a failed request answers false);
 * everywhere else true.
 */
export async function checkWriteStoragePermission(): Promise<boolean> {
  const { os, apiLevel } = getRuntimePlatform();
  if (os !== 'android' || apiLevel >= 30) return true;
  try {
    return await androidGrant(ANDROID_PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  } catch {
    return false;
  }
}

/**
 * Camera: in the page what Chromium grants; on iOS the camera facility's answer; on Android the
 * camera permission with its explanation; elsewhere false.
 * @throws what the platform request throws (other than a refusal).
 */
export async function checkCameraPermissions(): Promise<boolean> {
  const { os } = getRuntimePlatform();
  if (os === 'chromium') return chromiumMediaGrant('camera', { video: true });
  if (os === 'ios')
    return facilities.iosRequestCamera ? (await facilities.iosRequestCamera()) === true : false;
  if (os === 'android') return androidGrant(ANDROID_PERMISSIONS.CAMERA, cameraPermission);
  return false;
}

/** Microphone: as `checkCameraPermissions`, for audio recording. */
export async function checkAudioPermissions(): Promise<boolean> {
  const { os } = getRuntimePlatform();
  if (os === 'chromium') return chromiumMediaGrant('microphone', { audio: true });
  if (os === 'ios')
    return facilities.iosRequestMicrophone ? (await facilities.iosRequestMicrophone()) === true : false;
  if (os === 'android') return androidGrant(ANDROID_PERMISSIONS.RECORD_AUDIO, recordAudioPermission);
  return false;
}

/**
 * Bluetooth LE: true on iOS; on Android fine location, then from API level 31 scan (when `scan`),
 * advertise (when `advertise`) and always connect, false at the first refusal; false elsewhere.
 */
export async function checkBlePermissions(scan: boolean, advertise: boolean): Promise<boolean> {
  const { os, apiLevel } = getRuntimePlatform();
  if (os === 'ios') return true;
  if (os !== 'android') return false;
  if (!(await androidGrant(ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION, fineLocationPermission))) return false;
  if (apiLevel >= 31) {
    if (scan && !(await androidGrant(ANDROID_PERMISSIONS.BLUETOOTH_SCAN, bleScanConnectPermission)))
      return false;
    if (advertise && !(await androidGrant(ANDROID_PERMISSIONS.BLUETOOTH_ADVERTISE, bleAdvertisePermission))) {
      return false;
    }
    if (!(await androidGrant(ANDROID_PERMISSIONS.BLUETOOTH_CONNECT, bleScanConnectPermission))) return false;
  }
  return true;
}

async function iosLocalNetworkProbe(): Promise<boolean> {
  if (!facilities.isNetworkConnected || !(await facilities.isNetworkConnected())) return false;
  if (!facilities.localNetworkProbe) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), LOCAL_NETWORK_PROBE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([facilities.localNetworkProbe().then((answer) => answer === true), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Local network: on iOS the multicast probe (false after LOCAL_NETWORK_PROBE_TIMEOUT_MS); in the
 * page false only when Chromium reports local-network access denied; elsewhere true at once.
 */
export function checkLocalNetworkPermission(): boolean | Promise<boolean> {
  const { os } = getRuntimePlatform();
  if (os === 'ios') return iosLocalNetworkProbe();
  if (os === 'chromium') {
    return Promise.all([queryPermission('local-network-access'), queryPermission('local-network')]).then(
      (states) => !states.includes('denied'),
    );
  }
  return true;
}
