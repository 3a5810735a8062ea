import { waitFor } from '@testing-library/react';
import { AppRegistry, Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootRecord } from '../../platform/boot.contract';
import { getProcessValue } from '../../platform/processValues';
import { getEnv } from '../../system/environment/environment';
import { createCrashReporter, DEVICE_INFO_TAB, LAST_USED_APPLICATION_TAB } from '../core/crashReporter';
import type { QuarnsHelper } from '../native/quarnsHelper';
import { createScreenCapture } from '../native/screenCapture';
import { ROOT_COMPONENT_NAME, registerRootComponent, runAppEntry, runStartup } from './appEntry';

const BOOT: BootRecord = {
  rootDir: '/data/files',
  tmpDir: '/data/tmp',
  cacheDir: '/data/cache',
  fileRoute: '/files',
  processorCount: 4,
  platform: { os: 'linux', headless: true, isRoot: false },
  bridge: { url: 'ws://127.0.0.1:1/bridge', token: 't' },
  endpoints: { controller: 'http://127.0.0.1:4100' },
  version: '0.1.0',
};

/** A native helper that writes every call into `calls`, ready at once unless told otherwise. */
function recordingHelper(calls: string[], isWindowReady: () => unknown = () => true): QuarnsHelper {
  const record = (name: string) => () => {
    calls.push(name);
  };
  return {
    isAndroidDefaultLauncher: () => undefined,
    waitAndroidDefaultLauncherFirstLaunch: async () => {},
    getProcessors: () => undefined,
    isMacOS: () => false,
    getExternalStorageDirectory: () => undefined,
    gc: record('gc'),
    isWindowReady,
    enableKeepScreenOn: record('enableKeepScreenOn'),
    disableKeepScreenOn: record('disableKeepScreenOn'),
    setWakeLock: record('setWakeLock'),
    releaseWakeLock: record('releaseWakeLock'),
    setWifiLock: record('setWifiLock'),
    releaseWifiLock: record('releaseWifiLock'),
    hideSystemUI: record('hideSystemUI'),
    throwException: record('throwException'),
    enableHardwareAcceleratedAndroid: record('enableHardwareAcceleratedAndroid'),
    clearImageCache: record('clearImageCache'),
    exit: record('exit'),
  };
}

function Root({ greeting }: { greeting?: string }) {
  return <Text testID="root">{greeting ?? 'none'}</Text>;
}

beforeEach(() => {
  for (const name of ['QUARNS_DEV', 'IS_RUNNING_ON_DEBUGGER', 'TOVIRA_ENDPOINT', 'KELMAR_ENV'])
    delete (globalThis as Record<string, unknown>)[name];
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('app entry', () => {
  it('registers the root component under QuarnsLauncher, which the platform then mounts with its properties', async () => {
    registerRootComponent(Root);
    expect(AppRegistry.getAppKeys()).toContain(ROOT_COMPONENT_NAME);
    const rootTag = document.createElement('div');
    document.body.append(rootTag);
    AppRegistry.runApplication(ROOT_COMPONENT_NAME, { rootTag, initialProps: { greeting: 'hello' } });
    await waitFor(() => expect(rootTag.querySelector('[data-testid="root"]')?.textContent).toBe('hello'));
  });

  it('starts the crash reporter with empty device and application tabs, then the window check and locks', () => {
    const calls: string[] = [];
    const crashReporter = createCrashReporter(() => {});
    const registry = { registerComponent: vi.fn(() => calls.push('register')) };
    runAppEntry({ rootComponent: Root, registry, crashReporter, quarnsHelper: recordingHelper(calls) });
    expect(crashReporter.metadata()).toEqual({ [DEVICE_INFO_TAB]: {}, [LAST_USED_APPLICATION_TAB]: {} });
    // The window answers asynchronously; the locks do not wait for it.
    expect(calls).toEqual(['register', 'setWakeLock', 'setWifiLock']);
  });

  it('hides the bars and keeps the screen on once the window is ready', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    let ready = false;
    const windowCheck = runAppEntry({
      rootComponent: Root,
      registry: { registerComponent: () => undefined },
      crashReporter: createCrashReporter(() => {}),
      quarnsHelper: recordingHelper(calls, async () => ready),
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toEqual(['setWakeLock', 'setWifiLock']);
    ready = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toEqual(['setWakeLock', 'setWifiLock', 'hideSystemUI', 'enableKeepScreenOn']);
    windowCheck.dispose();
  });
});

describe('start-up order', () => {
  it('sets the flags and endpoints and fills the environment before the app entry runs', () => {
    const seen: Array<Record<string, unknown>> = [];
    const registry = {
      registerComponent: () => {
        seen.push({
          dev: getProcessValue('QUARNS_DEV'),
          debugger: getProcessValue('IS_RUNNING_ON_DEBUGGER'),
          media: getProcessValue('TOVIRA_ENDPOINT'),
          apiURL: getEnv().config?.apiURL,
        });
      },
    };
    const { env, windowCheck } = runStartup({
      boot: BOOT,
      rootComponent: Root,
      registry,
      crashReporter: createCrashReporter(() => {}),
      quarnsHelper: recordingHelper([]),
      screenCapture: createScreenCapture(undefined),
      log: () => {},
    });
    expect(seen).toEqual([
      { dev: false, debugger: false, media: 'https://media.quarns.invalid', apiURL: 'http://127.0.0.1:4100' },
    ]);
    expect(getEnv()).toMatchObject({ version: env.version, config: env.config });
    windowCheck.dispose();
  });
});
