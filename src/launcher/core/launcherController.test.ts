import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActivityLog } from '../../operations/activityLog';
import { getProcessValue, setProcessValue } from '../../platform/processValues';
import type { Device } from '../../service/records';
import { encode } from '../../system/systemProps/secrets';
import {
  LauncherController,
  type LauncherDeps,
  LOCAL_SYNC_INFO,
  PROPERTY_BANK_UPDATE,
} from './launcherController';
import type { PageWorkerOptions } from './pageWorkers';
import { fakeWorkers, quietLauncherDeps, settle } from './testing';

afterEach(() => {
  setProcessValue('LOCAL_SERVER_CONFIG', undefined);
});

function launcher(overrides: Partial<LauncherDeps> = {}, inputs = {}) {
  return new LauncherController(inputs, quietLauncherDeps(overrides));
}

const settings =
  (on: Partial<ReturnType<LauncherDeps['readSettings']>> = {}) =>
  () => ({
    disableModuleRunner: false,
    disablePropertyBankSandbox: false,
    disableSecondaryDisplayDetection: false,
    enableLocalServer: false,
    removeClippedQuarns: false,
    ...on,
  });

function fakeActivityLog() {
  return {
    push: vi.fn(async () => {}),
    interval: vi.fn(),
    cancelInterval: vi.fn(),
    changeSpaceId: vi.fn(),
    setFilter: vi.fn(),
    close: vi.fn(),
    clear: vi.fn(),
    enableStreamMode: vi.fn(),
    setSecrets: vi.fn(),
  } satisfies ActivityLog;
}

describe('worker clusters', () => {
  it.each([
    ['nothing set', {}, { os: 'web' }, false, false, [false, false]],
    ['module runner disabled', { disableModuleRunner: true }, { os: 'web' }, false, false, [true, false]],
    ['sandbox disabled', { disablePropertyBankSandbox: true }, { os: 'web' }, false, false, [false, true]],
    ['automated-test build', {}, { os: 'web' }, true, false, [true, true]],
    ['iOS under the debugger', {}, { os: 'ios' }, false, true, [true, true]],
    ['Android under the debugger', {}, { os: 'android' }, false, true, [false, false]],
  ] as const)('%s', async (_name, on, platform, isTesting, debuggerOn, [moduleLocal, sandboxLocal]) => {
    const started: PageWorkerOptions[] = [];
    const wait = vi.fn(async () => {});
    const core = launcher({
      readSettings: settings(on),
      platform: { ...platform, isTV: false },
      isTesting,
      isRunningOnDebugger: () => debuggerOn,
      quarnsHelper: {
        getProcessors: () => Promise.resolve(6),
        isMacOS: () => false,
        waitAndroidDefaultLauncherFirstLaunch: wait,
      },
      startWorkers: async (options) => {
        started.push(options);
        return fakeWorkers(options);
      },
    });
    await core.mount();
    expect(started).toHaveLength(1);
    expect(started[0]).toMatchObject({
      processorCount: 6,
      disableModuleRunner: moduleLocal,
      disablePropertyBankSandbox: sandboxLocal,
      installRunners: false,
    });
    // The first-launch wait is skipped only in automated-test builds.
    expect(wait).toHaveBeenCalledTimes(isTesting ? 0 : 1);
    core.unmount();
  });

  it('clears the native worker threads first on Android only', async () => {
    const order: string[] = [];
    const deps = {
      threadManager: { clearThreads: async () => void order.push('clear') },
      startWorkers: async (options: PageWorkerOptions) => {
        order.push('start');
        return fakeWorkers(options);
      },
    };
    await launcher({ ...deps, platform: { os: 'android', isTV: false } }).mount();
    await launcher({ ...deps, platform: { os: 'web', isTV: false } }).mount();
    expect(order).toEqual(['clear', 'start', 'start']);
  });

  it('installs its clusters, and closes them (once) at cleanup', async () => {
    const made: ReturnType<typeof fakeWorkers>[] = [];
    const core = launcher({
      startWorkers: async (options) => {
        const workers = fakeWorkers(options);
        made.push(workers);
        return workers;
      },
    });
    await core.mount();
    expect(made[0].installed).toBe(1);
    core.unmount();
    core.cleanup();
    expect(made[0].closed).toBe(1);
  });

  it('closes clusters that arrive after unmount without installing them', async () => {
    let finish: (() => void) | undefined;
    const workers = fakeWorkers({});
    const core = launcher({
      startWorkers: () =>
        new Promise((resolve) => {
          finish = () => resolve(workers);
        }),
    });
    const mounting = core.mount();
    await settle();
    core.unmount();
    finish?.();
    await mounting;
    expect(workers.installed).toBe(0);
    expect(workers.closed).toBe(1);
    expect(core.getState().showDeviceBinding).toBeUndefined();
  });
});

describe('mount sequence', () => {
  it('shows the binding screen when no credentials are stored', async () => {
    const core = launcher();
    await core.mount();
    expect(core.getState()).toMatchObject({ showDeviceBinding: 'normal', isInitialized: false });
  });

  it('fixes the secondary-display and clipping settings at mount', async () => {
    const tv = launcher({
      platform: { os: 'android', isTV: true },
      readSettings: settings({ removeClippedQuarns: true }),
    });
    await tv.mount();
    expect([tv.disableSecondaryDisplayDetection, tv.removeClippedQuarns]).toEqual([true, true]);
    const web = launcher();
    await web.mount();
    expect([web.disableSecondaryDisplayDetection, web.removeClippedQuarns]).toEqual([false, false]);
  });

  it('sets the local-server record only while the setting is on', async () => {
    await launcher({
      readSettings: settings({ enableLocalServer: true }),
      readLocalServerUrl: () => 'http://10.0.0.2:8080',
    }).mount();
    expect(getProcessValue('LOCAL_SERVER_CONFIG')).toEqual({ server: 'http://10.0.0.2:8080' });
    await launcher().mount();
    expect(getProcessValue('LOCAL_SERVER_CONFIG')).toBeUndefined();
  });

  const future = new Date(Date.now() + 86_400_000).toISOString();
  const past = new Date(Date.now() - 86_400_000).toISOString();
  const exchanged = {
    use_device_api: true,
    access_token: 'device',
    online_device_id: 'o',
    is_login_in_device: true,
  };

  it.each([
    [
      'an older record still valid is exchanged',
      { access_token: 'idp', expired_date: future },
      true,
      'device',
    ],
    ['an expired older record is used as it is', { access_token: 'idp', expired_date: past }, false, 'idp'],
    [
      'a current record is used as it is',
      { access_token: 'dev', use_device_api: true, expired_date: future },
      false,
      'dev',
    ],
  ])('%s', async (_name, stored, exchanges, token) => {
    const exchange = vi.fn(async () => exchanged);
    const store = vi.fn(async () => {});
    const core = launcher({
      resolveAuthInfo: () => stored,
      exchangeLegacyAuthInfo: exchange,
      storeAuthInfo: store,
      clock: { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => {} },
      // The connection is not under test here: it ends at once.
      createClient: () => {
        throw new Error('stop');
      },
    });
    await core.mount();
    expect(exchange).toHaveBeenCalledTimes(exchanges ? 1 : 0);
    expect(store).toHaveBeenCalledTimes(exchanges ? 1 : 0);
    expect(core.getState().authInfo?.access_token).toBe(token);
  });

  it('keeps the older record when the exchange fails', async () => {
    const core = launcher({
      resolveAuthInfo: () => ({ access_token: 'idp', expired_date: future }),
      clock: { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => {} },
      createClient: () => {
        throw new Error('stop');
      },
    });
    await core.mount();
    expect(core.getState().authInfo?.access_token).toBe('idp');
    expect(core.getState().initializeError).toBe('Initialization failed. Error: stop');
  });

  it('stops after an unmount during the first-launch wait: clusters closed, no connection', async () => {
    let release: (() => void) | undefined;
    const workers = fakeWorkers({});
    const createClient = vi.fn();
    const core = launcher({
      resolveAuthInfo: () => ({ access_token: 't', use_device_api: true }),
      startWorkers: async () => workers,
      createClient,
      quarnsHelper: {
        getProcessors: () => 4,
        isMacOS: () => false,
        waitAndroidDefaultLauncherFirstLaunch: () =>
          new Promise<void>((resolve) => {
            release = resolve;
          }),
      },
    });
    const mounting = core.mount();
    await settle();
    core.unmount();
    expect(workers.closed).toBe(1);
    release?.();
    await mounting;
    expect(createClient).not.toHaveBeenCalled();
    expect(core.getState().authInfo).toBeNull();
  });
});

describe('panels and log', () => {
  it.each([
    [false, undefined, 'root'],
    ['log', undefined, false],
    [false, 'view', 'view'],
    ['view', 'view', false],
    ['log', 'view', 'view'],
    ['root', false, false],
    ['root', true, true],
  ] as const)('debug panel %s, toggled with %s, becomes %s', (open, value, next) => {
    const core = launcher();
    core.setState({ showDebugPanel: open });
    core.toggleDebugPanel(value);
    expect(core.getState().showDebugPanel).toBe(next);
  });

  it('shows a toast record and hands every record to the log listener', () => {
    const toasts: string[] = [];
    const core = launcher();
    core.attachView({ showToast: (message) => toasts.push(message) });
    const heard: unknown[] = [];
    core.listenLog((type, data) => heard.push([type, data]));
    core.handleLog('toast', { message: 'Saved' });
    core.handleLog('debug', { message: 'quiet' });
    expect(toasts).toEqual(['Saved']);
    expect(heard).toEqual([
      ['toast', { message: 'Saved' }],
      ['debug', { message: 'quiet' }],
    ]);
  });

  it('hands a test run to the runtime host when one is mounted', () => {
    const core = launcher();
    core.runTest('TEST_1');
    const handleTest = vi.fn();
    core.attachView({ getMain: () => ({ handleTest }) });
    core.runTest('TEST_1', { updateScreenshot: true });
    expect(handleTest).toHaveBeenCalledExactlyOnceWith('TEST_1', { updateScreenshot: true });
  });
});

describe('activity log', () => {
  const device = (fields: Partial<Device> = {}): Device => ({
    _id: 'device-1',
    used_workspace: { _id: 'space-1' },
    activity_log: { enabled: true, filter: 'CANVAS' },
    ...fields,
  });

  it('is made for an enabled device in a workspace, follows it, and goes when disabled', () => {
    const log = fakeActivityLog();
    const createActivityLog = vi.fn(() => log);
    const core = launcher({
      createActivityLog,
      env: () => ({
        getActivityLogConfig: () => ({ serverHost: '127.0.0.1', serverPort: 8088, secure: false }),
      }),
    });
    core.setState({ authInfo: { access_token: 'tok', online_device_id: 'online-1' } });
    core.initActivityLog(device());
    expect(createActivityLog).toHaveBeenCalledWith(
      expect.objectContaining({
        serverHost: '127.0.0.1',
        serverPort: 8088,
        secure: false,
        authToken: 'tok',
        deviceId: 'device-1',
        deviceOnlineId: 'online-1',
        spaceId: 'space-1',
      }),
    );
    core.initActivityLog(device({ used_workspace: { _id: 'space-2' } }));
    expect(log.changeSpaceId).toHaveBeenCalledWith('space-2');
    expect(log.setFilter).toHaveBeenCalledWith('CANVAS');
    core.initActivityLog(device({ activity_log: { enabled: false } }));
    expect(log.clear).toHaveBeenCalledTimes(1);
    expect(core.getActivityLog()).toBeUndefined();
  });

  it('hands the decoded secrets of the application to the log, again when the application changes', () => {
    const log = fakeActivityLog();
    const createActivityLog = vi.fn(() => log);
    const core = launcher({
      createActivityLog,
      env: () => ({
        getActivityLogConfig: () => ({ serverHost: '127.0.0.1', serverPort: 8088, secure: false }),
      }),
    });
    const app = (clear: string) =>
      ({
        _id: 'app',
        config: { secret_passphrase: 'pass phrase' },
        secrets: [{ content: encode(clear, 'pass phrase') }],
      }) as never;
    core.setState({ application: app('first secret') });
    core.initActivityLog(device());
    expect(createActivityLog).toHaveBeenCalledWith(expect.objectContaining({ secrets: ['first secret'] }));
    core.setState({ application: app('second secret') });
    expect(log.setSecrets).toHaveBeenLastCalledWith(['second secret']);
    core.setState({
      application: { ...(app('x') as object), config: { secret_passphrase: 'wrong' } } as never,
    });
    expect(log.setSecrets).toHaveBeenLastCalledWith([]);
  });

  it('records events and property updates of the running System until its stores reset', () => {
    const log = fakeActivityLog();
    const listeners = new Map<string, (...args: unknown[]) => void>();
    const manager = {
      on(event: string, listener: (...args: unknown[]) => void) {
        listeners.set(event, listener);
        return () => listeners.delete(event);
      },
    };
    const onSystemReady = vi.fn();
    const core = launcher(
      {
        createActivityLog: () => log,
        env: () => ({ getActivityLogConfig: () => ({ serverHost: 'h', serverPort: 1, secure: true }) }),
      },
      { onSystemReady },
    );
    const info = [{ latency: 3 }];
    core.attachView({ getMain: () => ({ localSyncClient: { isMain: () => true, getInfo: () => info } }) });
    core.initActivityLog(device());
    const system = { getStoreManager: () => manager };
    core.handleSystemReady(system);
    expect(core.getState().system).toBe(system);
    expect(onSystemReady).toHaveBeenCalledWith(system);

    core.handleEventTrigger('QUARN_1', 'QUARN_RECT_ON_PRESS', { x: 1 }, 'SUBSPACE_1');
    listeners.get('update')?.('SUBSPACE_1', [{ key: 'P', value: 2 }]);
    expect(log.push.mock.calls).toEqual([
      ['QUARN_RECT_ON_PRESS', { subspaceId: 'SUBSPACE_1', sender: 'QUARN_1', property: { x: 1 } }],
      [PROPERTY_BANK_UPDATE, { subspaceId: 'SUBSPACE_1', updateMap: [{ key: 'P', value: 2 }] }],
    ]);
    const [name, sample, ms] = log.interval.mock.calls[0] as [string, () => unknown, number];
    expect([name, sample(), ms]).toEqual([LOCAL_SYNC_INFO, info, 10_000]);

    listeners.get('resetAll')?.();
    expect(core.getState().system).toBeNull();
    expect(log.cancelInterval).toHaveBeenCalledWith(LOCAL_SYNC_INFO);
    expect(listeners.has('update')).toBe(false);
  });
});
