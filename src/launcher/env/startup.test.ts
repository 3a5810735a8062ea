/*
 * Exercises the start-up steps against a hand-made boot record and a fake native helper, and reads
 * the results back from the process-wide places they write to: the environment holder, the process
 * values, the registries, the native helper and the service endpoint defaults. Tests call `load`
 * first, because the state they inspect lives in module scope and must belong to the same module
 * instances that `startup` uses. The device lock tests replace the clock before starting the
 * window check, so polling times can be asserted exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootRecord } from '../../platform/boot.contract';
import type { QuarnsHelper } from '../native/quarnsHelper';
import { createScreenCapture } from '../native/screenCapture';

// Fresh modules per test: the holder, the registries and the native helper are process-wide.
async function load() {
  // The reset comes before the imports, so they evaluate new instances. Imports made within one
  // call share those instances, which is why the holder seen through `environment` is the one
  // `startup` fills.
  vi.resetModules();
  return {
    startup: await import('./startup'),
    environment: await import('../../system/environment/environment'),
    values: await import('../../platform/processValues'),
    registry: await import('../../system/registry'),
    nativeHelper: await import('../../system/ui/nativeHelper'),
    service: await import('../../service/endpoints'),
  };
}

/**
 * Tests vary the endpoints alone; an empty object leaves no controller, so `startEnvironment`
 * skips pointing the service clients at one.
 */
function bootRecord(endpoints: Record<string, string>): BootRecord {
  return {
    rootDir: '/data/files',
    tmpDir: '/data/tmp',
    cacheDir: '/data/cache',
    fileRoute: '/files',
    processorCount: 4,
    platform: { os: 'linux', headless: true, isRoot: false },
    bridge: { url: 'ws://127.0.0.1:1/bridge', token: 't' },
    endpoints,
    version: '0.1.0',
  };
}

/**
 * Overrides are spread last, so a test can replace a single method and keep the rest as stubs or
 * spies.
 */
function fakeHelper(overrides: Partial<QuarnsHelper> = {}): QuarnsHelper {
  const noop = () => undefined;
  return {
    isAndroidDefaultLauncher: noop,
    waitAndroidDefaultLauncherFirstLaunch: async () => {},
    getProcessors: noop,
    isMacOS: () => false,
    getExternalStorageDirectory: noop,
    gc: vi.fn(),
    // A plain boolean works here because the window check awaits the answer, and awaiting a
    // non-promise yields the value itself.
    isWindowReady: () => true,
    enableKeepScreenOn: vi.fn(),
    disableKeepScreenOn: vi.fn(),
    setWakeLock: vi.fn(),
    releaseWakeLock: vi.fn(),
    setWifiLock: vi.fn(),
    releaseWifiLock: vi.fn(),
    hideSystemUI: vi.fn(),
    throwException: vi.fn(),
    enableHardwareAcceleratedAndroid: vi.fn(),
    clearImageCache: vi.fn(),
    exit: vi.fn(),
    ...overrides,
  };
}

/**
 * Resetting modules does not touch `globalThis`, so these names are deleted around each test to
 * keep one test's values out of the next.
 */
const GLOBALS = ['QUARNS_DEV', 'IS_RUNNING_ON_DEBUGGER', 'TOVIRA_ENDPOINT', 'KELMAR_ENV'];
beforeEach(() => {
  for (const name of GLOBALS) delete (globalThis as Record<string, unknown>)[name];
});
afterEach(() => {
  // Restoring the clock here, not at the end of a test body, also covers tests whose assertions
  // fail midway.
  vi.useRealTimers();
  for (const name of GLOBALS) delete (globalThis as Record<string, unknown>)[name];
});

describe('start-up of the environment', () => {
  it('fills the holder from the boot record endpoints of the local stand-in services', async () => {
    const { startup, environment, values, service } = await load();
    // The reference is taken while the holder is still empty. The later assertions read through
    // it, so they also require `setupEnv` to fill this object in place and not swap in another.
    const holder = environment.default;
    expect(holder).toEqual({});
    // Set to true beforehand so that the false read back below shows global set-up overwrote it,
    // and did so before the endpoint table was computed from it.
    (globalThis as Record<string, unknown>).QUARNS_DEV = true;
    const base = 'http://127.0.0.1:41000';
    startup.startEnvironment({
      boot: bootRecord({
        controller: base,
        endpointURL: `${base}/api/graphql-device`,
        activityLog: 'http://127.0.0.1:41001',
      }),
      quarnsHelper: fakeHelper(),
      screenCapture: createScreenCapture(undefined),
    });
    expect(holder.config).toEqual({
      apiURL: base,
      apiSubscriptionsURL: 'ws://127.0.0.1:41000',
      deviceAPIURL: base,
      deviceAPISubscriptionsURL: 'ws://127.0.0.1:41000',
      controllerURL: base,
      isBeta: false,
      segmentTrackKey: '',
    });
    expect(holder.version).toBe('2.19.11');
    expect(holder.worker).toEqual({ module: 'module.worker', propertyBank: 'property-bank.worker' });
    // The host, port and secure flag come from splitting the `activityLog` URL, with `http` giving
    // `secure: false`. The hook ignores its argument and returns a new copy on each call.
    expect(holder.getActivityLogConfig?.({ _id: 'not-bind' })).toEqual({
      serverHost: '127.0.0.1',
      serverPort: 41001,
      secure: false,
    });
    expect(holder.updateInfo).toEqual({
      awsS3URL: 'https://cdn.quarns.invalid/quarns-launcher/release',
      fileProviderAuthority: 'io.quarns.launcher.fileprovider',
    });
    expect(holder.about).toEqual({
      licensesPageURL:
        'https://cdn.quarns.invalid/quarns-launcher/release/licenses/licenses-web-2.19.11.html',
      privacyPolicyURL: 'https://cdn.quarns.invalid/quarns-launcher/release/licenses/privacy-policy.html',
      websiteURL: 'https://www.quarns.invalid',
      controllerURL: base,
    });
    // Global set-up forced the production path; the endpoint step set the process values.
    expect(values.getProcessValue('QUARNS_DEV')).toBe(false);
    expect(values.getProcessValue('IS_RUNNING_ON_DEBUGGER')).toBe(false);
    expect(values.getProcessValue('TOVIRA_ENDPOINT')).toBe('https://media.quarns.invalid');
    expect(values.getProcessValue('KELMAR_ENV')).toBe('prod');
    // Service clients made without endpoints reach the same controller.
    expect(service.serviceEndpointDefaults.endpointURL).toBe(`${base}/api/graphql-device`);
    expect(service.serviceEndpointDefaults.subscriptionEndpointURL).toBe(
      'ws://127.0.0.1:41000/api/graphql-device',
    );
  });

  it('builds no registry until a registry hook is called', async () => {
    const { startup, environment, registry } = await load();
    const load_ = vi.fn(() => ({}));
    registry.registerQuarnType('QUARN_RECT', load_);
    startup.startEnvironment({
      boot: bootRecord({}),
      quarnsHelper: fakeHelper(),
      screenCapture: createScreenCapture(undefined),
    });
    expect(registry.quarnRegistry.isBuilt).toBe(false);
    expect(registry.generatorRegistry.isBuilt).toBe(false);
    // This call builds the type registry, yet the loader spy stays uncalled: building the mapping
    // does not load the types registered in it.
    const mapping = environment.default.quarnDefs?.();
    expect(mapping?._useInlineRequires).toBe(true);
    expect(registry.quarnRegistry.isBuilt).toBe(true);
    expect(load_).not.toHaveBeenCalled();
  });

  it('later setupEnv calls add or replace fields', async () => {
    const { environment } = await load();
    environment.setupEnv({ version: '1' });
    environment.setupEnv({ worker: { module: 'm', propertyBank: 'p' } });
    // Replaces `version` while `worker` from the call before survives, so the merge goes field by
    // field.
    environment.setupEnv({ version: '2' });
    expect(environment.getEnv()).toEqual({ version: '2', worker: { module: 'm', propertyBank: 'p' } });
  });

  it('routes the fatal-error exit and native exception through the QuarnsHelper wrapper', async () => {
    const { startup, nativeHelper } = await load();
    const helper = fakeHelper();
    startup.startEnvironment({
      boot: bootRecord({}),
      quarnsHelper: helper,
      screenCapture: createScreenCapture(undefined),
    });
    // Goes through the helper installed by `setNativeHelper`, whose closures forward to the
    // `QuarnsHelper` passed in the options.
    nativeHelper.getNativeHelper().throwException('boom');
    nativeHelper.getNativeHelper().exit();
    expect(helper.throwException).toHaveBeenCalledWith('boom');
    expect(helper.exit).toHaveBeenCalledOnce();
  });

  it('hands the screenshot hook the capture wrapper', async () => {
    const { startup, environment } = await load();
    const screenCapture = vi.fn(async () => ({ code: '200', uri: '/data/tmp/s.jpg' }));
    startup.startEnvironment({
      boot: bootRecord({}),
      quarnsHelper: fakeHelper(),
      screenCapture: createScreenCapture({ screenCapture }),
    });
    const upload = vi.fn(async () => {});
    await environment.default.screenshot?.(upload);
    expect(upload).toHaveBeenCalledWith('/data/tmp/s.jpg');
  });
});

describe('global set-up', () => {
  it('keeps a platform CustomEvent and installs one where there is none', async () => {
    const { startup } = await load();
    // A bare class is enough, since the set-up tests just for `typeof` being `function`.
    const own = class {};
    const withOwn: { CustomEvent?: unknown } = { CustomEvent: own };
    startup.runGlobalSetup(withOwn);
    expect(withOwn.CustomEvent).toBe(own);

    // Passing a target object keeps the installation off the real `globalThis`, which may have its
    // own `CustomEvent`.
    const without: { CustomEvent?: unknown } = {};
    startup.runGlobalSetup(without);
    const Installed = without.CustomEvent as new (
      type: string,
      init?: { detail?: unknown },
    ) => Event & { detail: unknown };
    const event = new Installed('quarns-ready', { detail: { id: 1 } });
    expect(event).toBeInstanceOf(Event);
    expect(event.type).toBe('quarns-ready');
    expect(event.detail).toEqual({ id: 1 });
    // Without an init object the detail is null, not undefined, as with the platform's own class.
    expect(new Installed('bare').detail).toBeNull();
    const target = new EventTarget();
    const heard = vi.fn();
    target.addEventListener('quarns-ready', heard);
    // `dispatchEvent` accepts genuine events, so this fails if the installed class merely looks
    // like one.
    target.dispatchEvent(event);
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('device locks', () => {
  it('polls the window every 500 ms until ready, then hides the bars and keeps the screen on once', async () => {
    vi.useFakeTimers();
    const { startup } = await load();
    // `Date.now` is faked too, so elapsed time moves just as far as the test advances it.
    const startedAt = Date.now();
    const asked: number[] = [];
    // Ready 1.2 s after start.
    const helper = fakeHelper({
      isWindowReady: async () => {
        asked.push(Date.now() - startedAt);
        return Date.now() - startedAt >= 1_200;
      },
    });
    const locks = startup.startDeviceLocks(helper);
    // Both locks are taken synchronously, while the first window answer is still awaited.
    expect(helper.setWakeLock).toHaveBeenCalledOnce();
    expect(helper.setWifiLock).toHaveBeenCalledOnce();
    expect(helper.hideSystemUI).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_499);
    expect(helper.hideSystemUI).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The window is ready at 1200 ms, but the next question falls at 1500, so the bars stay
    // visible until then.
    expect(asked).toEqual([0, 500, 1_000, 1_500]);
    expect(helper.hideSystemUI).toHaveBeenCalledOnce();
    expect(helper.enableKeepScreenOn).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(5_000);
    // A true answer schedules no further check, so the count stays at four.
    expect(asked).toHaveLength(4);
    locks.dispose();
  });

  it('is ready at once off Android, counts a failing probe as not ready, and stops when disposed', async () => {
    vi.useFakeTimers();
    const { startup } = await load();
    const ready = fakeHelper();
    startup.startDeviceLocks(ready);
    // Advancing by zero lets the awaited answer settle without any interval passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(ready.hideSystemUI).toHaveBeenCalledOnce();

    const probe = vi.fn(async () => {
      throw new Error('no window yet');
    });
    const failing = fakeHelper({ isWindowReady: probe });
    const locks = startup.startDeviceLocks(failing);
    await vi.advanceTimersByTimeAsync(1_000);
    // Probes run at 0, 500 and 1000 ms: a rejection is treated as not ready and schedules another
    // try.
    expect(probe).toHaveBeenCalledTimes(3);
    locks.dispose();
    // The check due at 1500 ms was pending at disposal and must not run.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(failing.hideSystemUI).not.toHaveBeenCalled();
  });
});
