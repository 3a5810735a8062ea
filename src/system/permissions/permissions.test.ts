/*
 * Runs the permission checks against fake platforms and compares both the answers and the requests
 * made to get them. `android` and `page` each set the runtime platform and install matching
 * facilities, then hand back mocks that record the calls. Both settings are module state that the
 * checks read when called, so arranging must come before the check, and `afterEach` clears it for
 * the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RuntimeOS, setRuntimePlatform } from '../files/runtimePlatform';
import {
  checkAudioPermissions,
  checkBlePermissions,
  checkCameraPermissions,
  checkLocalNetworkPermission,
  checkWriteStoragePermission,
  LOCAL_NETWORK_PROBE_TIMEOUT_MS,
  ANDROID_PERMISSIONS as P,
  setPermissionFacilities,
} from './permissions';
import { bleScanConnectPermission, cameraPermission, fineLocationPermission } from './rationales';

afterEach(() => {
  setRuntimePlatform(undefined);
  setPermissionFacilities(undefined);
  // The iOS local-network test switches to fake timers; restoring here works even when that test
  // fails halfway.
  vi.useRealTimers();
});

/** An Android request that answers per permission (granted unless listed) and records the order. */
function android(apiLevel: number, answers: Record<string, boolean | string> = {}) {
  setRuntimePlatform({ os: 'android', apiLevel });
  // `??` replaces only a missing answer, so a listed `false` would stay a refusal.
  const androidRequest = vi.fn(async (permission: string) => answers[permission] ?? 'granted');
  setPermissionFacilities({ androidRequest });
  return androidRequest;
}

/**
 * Taken from the setter's parameter, so the fake follows the facility's type without a second
 * declaration.
 */
type FakeNavigator = NonNullable<Parameters<typeof setPermissionFacilities>[0]>['navigator'];

/** A page navigator with the given permission states and getUserMedia outcome. */
function page(states: Record<string, PermissionState | 'unsupported'>, media?: () => Promise<unknown>) {
  setRuntimePlatform({ os: 'chromium' });
  const stop = vi.fn();
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => {
    // Awaited before the stream is built, so a rejecting `media` makes the whole `getUserMedia`
    // call reject, as a refusal does.
    await media?.();
    // One `stop` mock serves every stream, so its count adds up over the camera and microphone
    // checks.
    return { getTracks: () => [{ stop }] };
  });
  const nav = {
    permissions: {
      query: async ({ name }: { name: string }) => {
        const state = states[name];
        // `queryPermission` catches this and yields undefined, which is neither granted nor
        // denied, so a media check goes on to open the device.
        if (!state || state === 'unsupported') throw new TypeError(`unknown permission ${name}`);
        return { state };
      },
    },
    mediaDevices: media ? { getUserMedia } : undefined,
  } as unknown as FakeNavigator;
  setPermissionFacilities({ navigator: nav });
  return { getUserMedia, stop };
}

describe('checkWriteStoragePermission', () => {
  // Columns: name, arrangement, expected answer, number of Android requests. The arrangement is a
  // function because the table is built before any test runs, and the `afterEach` of an earlier
  // row would clear a platform set there.
  it.each<[string, () => ReturnType<typeof android> | undefined, boolean, number]>([
    ['the page needs none', () => void page({}), true, 0],
    ['Android 30 needs none', () => android(30), true, 0],
    ['Android 29 granted', () => android(29), true, 1],
    ['Android 29 refused', () => android(29, { [P.WRITE_EXTERNAL_STORAGE]: 'never_ask_again' }), false, 1],
  ])('%s', async (_name, arrange, expected, requests) => {
    const request = arrange();
    await expect(checkWriteStoragePermission()).resolves.toBe(expected);
    // The page row returns no mock, so its count falls back to 0.
    expect(request?.mock.calls.length ?? 0).toBe(requests);
  });

  it('answers false when the Android request fails', async () => {
    setRuntimePlatform({ os: 'android', apiLevel: 28 });
    setPermissionFacilities({ androidRequest: async () => Promise.reject(new Error('no activity')) });
    await expect(checkWriteStoragePermission()).resolves.toBe(false);
  });
});

describe('checkBlePermissions', () => {
  // Columns: name, API level, scan, advertise, and the permissions expected in the order asked.
  // Everything is granted, so the full sequence shows; at level 30 both flags are true yet only
  // fine location is asked.
  it.each<[string, number, boolean, boolean, string[]]>([
    [
      'API 31, neither: fine location and connect only',
      31,
      false,
      false,
      [P.ACCESS_FINE_LOCATION, P.BLUETOOTH_CONNECT],
    ],
    ['API 31, scan', 31, true, false, [P.ACCESS_FINE_LOCATION, P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT]],
    [
      'API 31, both',
      31,
      true,
      true,
      [P.ACCESS_FINE_LOCATION, P.BLUETOOTH_SCAN, P.BLUETOOTH_ADVERTISE, P.BLUETOOTH_CONNECT],
    ],
    ['API 30: fine location only', 30, true, true, [P.ACCESS_FINE_LOCATION]],
  ])('%s', async (_name, apiLevel, scan, advertise, asked) => {
    const request = android(apiLevel);
    await expect(checkBlePermissions(scan, advertise)).resolves.toBe(true);
    expect(request.mock.calls.map(([permission]) => permission)).toEqual(asked);
  });

  it('shows the rationales and stops at the first refusal', async () => {
    // Location is granted and scan refused, so two of the four possible requests are made;
    // advertise and connect are never reached.
    const request = android(31, { [P.BLUETOOTH_SCAN]: 'denied' });
    await expect(checkBlePermissions(true, true)).resolves.toBe(false);
    expect(request.mock.calls).toEqual([
      [P.ACCESS_FINE_LOCATION, fineLocationPermission],
      [P.BLUETOOTH_SCAN, bleScanConnectPermission],
    ]);
  });

  it.each<[RuntimeOS, boolean]>([
    ['ios', true],
    ['chromium', false],
    ['other', false],
  ])('on %s answers %s', async (os, expected) => {
    setRuntimePlatform({ os });
    await expect(checkBlePermissions(true, false)).resolves.toBe(expected);
  });
});

describe('camera and microphone', () => {
  it('Android asks with the camera rationale; the answer true counts as granted', async () => {
    const request = android(33, { [P.CAMERA]: true });
    await expect(checkCameraPermissions()).resolves.toBe(true);
    expect(request).toHaveBeenCalledWith(P.CAMERA, cameraPermission);
  });

  // Columns: name, permission states, `getUserMedia` outcome (undefined removes `mediaDevices`),
  // expected answer, and whether a device is opened.
  it.each<
    [
      string,
      Record<string, PermissionState | 'unsupported'>,
      (() => Promise<unknown>) | undefined,
      boolean,
      boolean,
    ]
  >([
    [
      'granted in Chromium: no device opened',
      { camera: 'granted', microphone: 'granted' },
      async () => {},
      true,
      false,
    ],
    ['denied in Chromium', { camera: 'denied', microphone: 'denied' }, async () => {}, false, false],
    ['prompt, and the user allows', { camera: 'prompt', microphone: 'prompt' }, async () => {}, true, true],
    [
      'prompt, and the user refuses',
      { camera: 'prompt', microphone: 'prompt' },
      async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
      false,
      true,
    ],
    [
      'no such device',
      { camera: 'unsupported', microphone: 'unsupported' },
      async () => Promise.reject(Object.assign(new Error('none'), { name: 'NotFoundError' })),
      false,
      true,
    ],
    ['no media devices at all', { camera: 'prompt', microphone: 'prompt' }, undefined, false, false],
  ])('%s', async (_name, states, media, expected, opened) => {
    const { getUserMedia, stop } = page(states, media);
    await expect(checkCameraPermissions()).resolves.toBe(expected);
    await expect(checkAudioPermissions()).resolves.toBe(expected);
    expect(getUserMedia.mock.calls.map(([c]) => c)).toEqual(opened ? [{ video: true }, { audio: true }] : []);
    // Each stream has one track, so two successful openings give 2 stops; a missing stop would
    // leave a device capturing.
    if (expected && opened) expect(stop).toHaveBeenCalledTimes(2);
  });

  it('passes an unexpected getUserMedia failure to the caller', async () => {
    // NotReadableError is not among the names counted as a refusal, so it is rethrown instead of
    // becoming false.
    page({ camera: 'prompt' }, async () =>
      Promise.reject(Object.assign(new Error('busy'), { name: 'NotReadableError' })),
    );
    await expect(checkCameraPermissions()).rejects.toThrow('busy');
  });
});

describe('checkLocalNetworkPermission', () => {
  it('answers true at once off iOS and off the page', () => {
    setRuntimePlatform({ os: 'android', apiLevel: 33 });
    // No await here: this branch returns a plain boolean, not a promise.
    expect(checkLocalNetworkPermission()).toBe(true);
  });

  // Both permission names are queried, and a name absent from the record ends up undefined. Only
  // "denied" under either name gives false, so `{}` gives true.
  it.each<[string, Record<string, PermissionState | 'unsupported'>, boolean]>([
    ['no such permission in this Chromium', {}, true],
    ['granted', { 'local-network-access': 'granted' }, true],
    ['not asked yet', { 'local-network-access': 'prompt' }, true],
    ['denied', { 'local-network-access': 'denied' }, false],
    ['denied under the older name', { 'local-network': 'denied' }, false],
  ])('in the page: %s', async (_name, states, expected) => {
    page(states);
    await expect(checkLocalNetworkPermission()).resolves.toBe(expected);
  });

  it('on iOS: false without a network, true when the probe returns, false when it never does', async () => {
    vi.useFakeTimers();
    setRuntimePlatform({ os: 'ios' });
    // The probe would answer true, so the false can only come from the network check.
    setPermissionFacilities({ isNetworkConnected: async () => false, localNetworkProbe: async () => true });
    await expect(checkLocalNetworkPermission()).resolves.toBe(false);
    setPermissionFacilities({ isNetworkConnected: async () => true, localNetworkProbe: async () => true });
    await expect(checkLocalNetworkPermission()).resolves.toBe(true);
    setPermissionFacilities({
      isNetworkConnected: async () => true,
      localNetworkProbe: () => new Promise(() => {}),
    });
    // Left unawaited, since with fake timers it cannot settle until the clock is moved below.
    const pending = checkLocalNetworkPermission();
    // The async variant also lets promises settle, which is needed because the timeout is only set
    // once `isNetworkConnected` has resolved.
    await vi.advanceTimersByTimeAsync(LOCAL_NETWORK_PROBE_TIMEOUT_MS);
    await expect(pending).resolves.toBe(false);
  });
});
