/*
 * Drives LauncherAppController without a user interface: fakes stand in for the launcher core, the
 * system menu and the injected dependencies, and assertions look at the controller's state and the
 * calls that reach those fakes. Most cases go through setup(), which builds a new controller and
 * hands it both fakes, as the component's refs would. Commands then enter by handleDeviceControl
 * or handleMenuPress, while the start-up cases await mount(). Where spacing, keep-alive or
 * start-up delays matter, a fake clock is installed before the case and the real one is put back
 * after it, so elapsed time is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvStorage, setKvStorage } from '../../platform/kvStore';
import type { Device } from '../../service/records';
import { systemActionMsgPrefix } from '../../system/ui/errorHandling';
import { LAUNCHER_STORE_NAME } from '../storage/launcherStorage';
import { type LegacyStorage, runLauncherMigrations } from '../storage/migrations';
import {
  type AppUpdateCallbacks,
  LauncherAppController,
  type LauncherAppDeps,
  REMOTE_DEBUG_KEEPALIVE_MS,
  type RemoteDebugOptions,
  SCREENSHOT_SPACING_MS,
} from './launcherAppController';
import type { LauncherHandle, SystemMenuHandle } from './launcherContract';

/**
 * The workspace id matters to the screenshot cases: a command naming "ws-1" matches this record
 * and uploads directly, while any other id makes the controller read the device again.
 */
const DEVICE: Device = { _id: 'device-1', used_workspace: { _id: 'ws-1' } };
const APPLICATION = { _id: 'app-1', name: 'Lobby' };

/**
 * Builds a launcher core whose test panel keeps real open and closed state, because the toggling
 * commands ask isTestPanelOpen() before choosing a call. The parts are returned beside the handle
 * so that a case can change or inspect them after the controller has received it.
 */
function fakeLauncher(overrides: Partial<LauncherHandle> = {}) {
  let testPanelOpen = false;
  const client = { resetStore: vi.fn(async () => {}) };
  const activityLog = { enableStreamMode: vi.fn() };
  const system = { id: 'system' };
  const info = { device: DEVICE as Device | null, application: APPLICATION as never, client };
  const launcher = {
    toggleDebugPanel: vi.fn(),
    closeDebugPanel: vi.fn(),
    openTestPanel: vi.fn(() => {
      testPanelOpen = true;
    }),
    closeTestPanel: vi.fn(() => {
      testPanelOpen = false;
    }),
    isTestPanelOpen: () => testPanelOpen,
    openApplications: vi.fn(),
    closeApplications: vi.fn(),
    runTest: vi.fn(),
    handleLog: vi.fn(),
    // Returns the same object on each call, not a copy. Cases rely on this: patching info later
    // changes what the controller reads next, and setDevice writes into the same record.
    getInformation: () => info,
    refreshDevice: vi.fn(
      async (): Promise<Device[]> => [{ _id: 'device-1', used_workspace: { _id: 'ws-2' } }],
    ),
    showShortEditTip: vi.fn(),
    updateAdvancedSettingToServer: vi.fn(),
    getSystem: () => system,
    getActivityLog: () => activityLog,
    setDevice: vi.fn((device: Device) => {
      info.device = device;
    }),
    ...overrides,
  } satisfies LauncherHandle;
  return { launcher, client, activityLog, system, info };
}

/**
 * The menu tracks its open state in a closure, since "system-menu" decides between openMenu and
 * closeMenu by asking isOpen(). Bare mocks could not show that a second command closes what the
 * first opened.
 */
function fakeMenu() {
  let open = false;
  const menu: SystemMenuHandle = {
    openMenu: vi.fn(() => {
      open = true;
    }),
    closeMenu: vi.fn(() => {
      open = false;
    }),
    isOpen: () => open,
  };
  return menu;
}

/**
 * Defaults describe a web build in which each step succeeds and there is no desktop window or
 * update check. A case overrides just the dependency it is about; overrides are spread last, so
 * they win over the defaults.
 */
function makeDeps(overrides: Partial<LauncherAppDeps> = {}) {
  const screenshot = vi.fn(async (upload: (uri: string) => Promise<unknown>) => {
    // The controller rethrows a failed upload to the hook after showing the toast. Swallowing it
    // here plays the hook's part; otherwise the rejection would travel on to the controller's own
    // catch and be logged there.
    await upload('/tmp/capture.jpeg').catch(() => {});
  });
  const deps: LauncherAppDeps = {
    env: () => ({
      version: '2.19.11',
      config: { controllerURL: 'http://127.0.0.1:3006' } as never,
      screenshot,
    }),
    os: 'web',
    migrate: vi.fn(async () => {}),
    readSetting: vi.fn(() => false),
    prefetchFonts: vi.fn(async () => {}),
    checkWriteStoragePermission: vi.fn(async () => true),
    isAndroidDefaultLauncher: vi.fn(() => false),
    dragWindow: {},
    installExceptionBoundary: vi.fn(() => ({ dispose: vi.fn() })),
    notifyCrash: vi.fn(async () => {}),
    uploadScreenshot: vi.fn(async () => {}),
    setupDebug: vi.fn(async (_options: RemoteDebugOptions) => ({ close: vi.fn() })),
    logout: vi.fn(async () => {}),
    clearCache: vi.fn(async () => {}),
    isTesting: false,
    random: Math.random,
    log: vi.fn(),
    ...overrides,
  };
  return { deps, screenshot };
}

/**
 * The overrides reach the dependencies, not the core or the menu. mount() is not called, so the
 * state is still the initial one with ready false; commands work all the same because they need
 * just the two handles.
 */
function setup(overrides: Partial<LauncherAppDeps> = {}) {
  const { deps, screenshot } = makeDeps(overrides);
  const controller = new LauncherAppController(deps);
  const core = fakeLauncher();
  const menu = fakeMenu();
  controller.setLauncher(core.launcher);
  controller.setMenu(menu);
  return { controller, deps, screenshot, menu, ...core };
}

// Runs after cases with real timers too, where it changes nothing. Without it a fake clock would
// leak into later cases that wait on real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('device commands', () => {
  it.each([
    ['open-debug-panel', 'root'],
    ['debug-panel', 'root'],
    ['debug-panel-open', 'root'],
    ['data-panel', 'view'],
    ['data-panel-open', 'view'],
    ['log-panel', 'log'],
    ['log-panel-open', 'log'],
    ['cache-panel', 'cache'],
    ['cache-panel-open', 'cache'],
    ['local-sync-panel', 'local-sync'],
    ['local-sync-panel-open', 'local-sync'],
    ['debug-panel-close', false],
    ['data-panel-close', false],
    ['log-panel-close', false],
    ['cache-panel-close', false],
    ['local-sync-panel-close', false],
  ])('%s toggles the debug panel with %s', (type, tab) => {
    const { controller, launcher } = setup();
    controller.handleDeviceControl(type, { type });
    expect(launcher.toggleDebugPanel).toHaveBeenCalledExactlyOnceWith(tab);
  });

  // The starting values explain the rows: showInfo and loggingEnabled begin false,
  // useExternalScreen begins true. One "toggle-screen" therefore gives false and two give true
  // again, while the "-open" and "-on" forms may repeat without flipping back.
  it.each([
    [['system-info'], { showInfo: true }],
    [['system-info', 'show-system-information'], { showInfo: false }],
    [['system-info-open', 'system-info-open'], { showInfo: true }],
    [['system-info-open', 'system-info-close'], { showInfo: false }],
    [['toggle-logging'], { loggingEnabled: true }],
    [['toggle-logging', 'toggle-logging'], { loggingEnabled: false }],
    [['logging-on', 'logging-on'], { loggingEnabled: true }],
    [['logging-on', 'logging-off'], { loggingEnabled: false }],
    [['toggle-screen'], { useExternalScreen: false }],
    [['toggle-screen', 'toggle-screen'], { useExternalScreen: true }],
    [['shutdown', 'no-such-command'], { showInfo: false, loggingEnabled: false, useExternalScreen: true }],
  ])('%j leaves %j', (types, expected) => {
    const { controller, launcher } = setup();
    // The key is taken before the commands and compared afterwards, because a changed key would
    // mean that the launcher core is replaced. None of these commands may cause that.
    const key = controller.getState().launcherKey;
    for (const type of types) controller.handleDeviceControl(type, { type });
    expect(controller.getState()).toMatchObject({ ...expected, launcherKey: key });
    expect(launcher.toggleDebugPanel).not.toHaveBeenCalled();
  });

  it('opens and closes the menu and the automation panel, toggling the plain commands', () => {
    const { controller, menu, launcher } = setup();
    const open = () => [menu.isOpen(), launcher.isTestPanelOpen()];
    controller.handleDeviceControl('open-system-menu');
    controller.handleDeviceControl('test-panel');
    expect(open()).toEqual([true, true]);
    // Both are open at this point, so the plain names, including the alternative spellings, must
    // now close them. The explicit "-open" commands below are sent twice to show that they set a
    // state and do not toggle it.
    controller.handleDeviceControl('system-menu');
    controller.handleDeviceControl('open-test-panel');
    expect(open()).toEqual([false, false]);
    controller.handleDeviceControl('system-menu-open');
    controller.handleDeviceControl('system-menu-open');
    controller.handleDeviceControl('test-panel-open');
    controller.handleDeviceControl('test-panel-open');
    expect(open()).toEqual([true, true]);
    controller.handleDeviceControl('system-menu-close');
    controller.handleDeviceControl('test-panel-close');
    expect(open()).toEqual([false, false]);
  });

  it('ignores menu commands while no menu is mounted', () => {
    const { controller } = setup();
    // Null is what a ref callback receives when its component unmounts, so a command can arrive
    // while there is no menu to ask.
    controller.setMenu(null);
    expect(() => controller.handleDeviceControl('open-system-menu')).not.toThrow();
  });

  it('runs an automation test only when the command names one', () => {
    const { controller, launcher } = setup();
    controller.handleDeviceControl('run-automation', { type: 'run-automation' });
    // An empty testId counts as no test at all, the same as a missing one; the controller passes
    // on non-empty strings only.
    controller.handleDeviceControl('run-automation', { type: 'run-automation', testId: '' });
    expect(launcher.runTest).not.toHaveBeenCalled();
    const payload = { updateScreenshot: true };
    controller.handleDeviceControl('run-automation', { type: 'run-automation', testId: 'T1', payload });
    expect(launcher.runTest).toHaveBeenCalledExactlyOnceWith('T1', payload);
  });

  it('turns the activity log to streaming', () => {
    const { controller, activityLog } = setup();
    controller.handleDeviceControl('activity-log-fast-mode');
    expect(activityLog.enableStreamMode).toHaveBeenCalledOnce();
  });
});

describe('refresh, reset and logout', () => {
  it('gives the core a new key of "launcher-" and eight digits, never the previous one', () => {
    // The first draw gives 0.00012345 × 100,000,000 = 12345, padded to "00012345". The second draw
    // repeats that key, so the controller's loop rejects it and draws 0.5, giving "50000000". With
    // the list used up, the fallback 0.7 serves the third refresh; a fallback equal to the current
    // key's value would keep that loop running forever.
    const values = [0.00012345, 0.00012345, 0.5];
    const { controller } = setup({ random: () => values.shift() ?? 0.7 });
    expect(controller.getState().launcherKey).toBe('launcher');
    controller.handleRefreshLauncher();
    expect(controller.getState().launcherKey).toBe('launcher-00012345');
    controller.handleDeviceControl('refresh');
    expect(controller.getState().launcherKey).toBe('launcher-50000000');
    controller.handleMenuPress('refresh');
    expect(controller.getState().launcherKey).toMatch(/^launcher-\d{8}$/);
  });

  it('keeps the display settings a refresh carries, and only bools', () => {
    const { controller } = setup();
    controller.handleRefreshLauncher({ disableSecondaryDisplayDetection: true, enableFPSMonitor: false });
    expect(controller.getState()).toMatchObject({
      disableSecondaryDisplayDetection: true,
      enableFPSMonitor: false,
    });
    // A value that is not a bool is ignored instead of coerced, so the false stored by the
    // previous refresh stays. Coercion would have turned "yes" into true.
    controller.handleRefreshLauncher({ enableFPSMonitor: 'yes' as never });
    expect(controller.getState().enableFPSMonitor).toBe(false);
  });

  it.each([
    ['the command', (c: LauncherAppController) => c.handleDeviceControl('clear-cache')],
    ['the menu', (c: LauncherAppController) => c.handleMenuPress('clear-cache')],
    ['a rebind from the menu', (c: LauncherAppController) => c.handleMenuPress('rebind-device')],
  ])('a cache clear by %s ends with the client store reset and a new key', async (name, act) => {
    // The cache clearing is made to fail on purpose: the reset must follow anyway, as the
    // command's promise chain catches the error before it goes on to the reset.
    const { controller, client, deps } = setup({
      clearCache: vi.fn(async () => Promise.reject(new Error('disk'))),
    });
    act(controller);
    // The new key is the last step of the chain, set after resetStore has been awaited. Waiting
    // for it is enough for the assertions below to see the finished sequence.
    await vi.waitFor(() => expect(controller.getState().launcherKey).not.toBe('launcher'));
    expect(client.resetStore).toHaveBeenCalledOnce();
    // Just the device command clears caches through the dependency. For the two menu items the
    // controller goes straight to the reset, because the menu has done its own work before
    // reporting the press.
    expect(deps.clearCache).toHaveBeenCalledTimes(name === 'the command' ? 1 : 0);
  });

  it('logs out, then resets the store, then refreshes; a failed logout still resets', async () => {
    const order: string[] = [];
    const { controller, client } = setup({
      logout: vi.fn(async () => {
        // The step is recorded before the throw, so the list shows both that logout was tried and
        // that its failure did not stop the reset.
        order.push('logout');
        throw new Error('offline');
      }),
    });
    client.resetStore.mockImplementation(async () => {
      order.push('reset');
    });
    // Listeners run synchronously on each state change, and the refresh is the one change in this
    // flow. Cutting the key to nine characters leaves "launcher-" and drops the random digits.
    controller.subscribe(() => order.push(controller.getState().launcherKey.slice(0, 9)));
    controller.handleDeviceControl('logout');
    await vi.waitFor(() => expect(order).toEqual(['logout', 'reset', 'launcher-']));
  });

  it('refreshes even without a core', async () => {
    const { controller } = setup();
    // Without a core there is no client whose store could be reset, so that step is skipped and
    // the refresh alone remains.
    controller.setLauncher(null);
    await controller.handleResetLauncher();
    expect(controller.getState().launcherKey).toMatch(/^launcher-/);
  });
});

describe('menu items', () => {
  it.each([
    ['info', { showInfo: true }],
    ['open-advanced-setting', { showAdvancedSetting: true }],
    ['about', { showAbout: true }],
    ['toggle-screen', { useExternalScreen: false }],
  ])('%s sets %j', (key, expected) => {
    const { controller } = setup();
    controller.handleMenuPress(key);
    expect(controller.getState()).toMatchObject(expected);
  });

  it('hands the core its items', () => {
    const { controller, launcher } = setup();
    controller.handleMenuPress('apps');
    controller.handleMenuPress('open-debug-panel');
    controller.handleMenuPress('open-test-panel');
    controller.handleMenuPress('open-short-edit-tip', { editorURL: 'https://editor.example.test' });
    expect(launcher.openApplications).toHaveBeenCalledOnce();
    expect(launcher.toggleDebugPanel).toHaveBeenCalledWith('root');
    expect(launcher.openTestPanel).toHaveBeenCalledOnce();
    expect(launcher.showShortEditTip).toHaveBeenCalledWith({ editorURL: 'https://editor.example.test' });
  });

  it('switches the drag area of the desktop window and turns it off when an application launches', () => {
    const dragWindow = { enableDragArea: vi.fn(), disableDragArea: vi.fn() };
    const { controller } = setup({ dragWindow });
    // dragEnabled starts true, so the first press turns the area off and the second turns it on.
    // State and window call are checked together because the controller changes them in separate
    // steps that must agree.
    controller.handleMenuPress('toggle-drag-window');
    expect([controller.getState().dragEnabled, dragWindow.disableDragArea.mock.calls.length]).toEqual([
      false,
      1,
    ]);
    controller.handleMenuPress('toggle-drag-window');
    expect([controller.getState().dragEnabled, dragWindow.enableDragArea.mock.calls.length]).toEqual([
      true,
      1,
    ]);
    // The area was just switched on again, so the launch has something to turn off. This is the
    // second disableDragArea call; the first came from the menu.
    controller.handleLaunchApplication();
    expect(controller.getState().dragEnabled).toBe(false);
    expect(dragWindow.disableDragArea).toHaveBeenCalledTimes(2);
  });

  // The default dragWindow is empty, and the launch handler returns before touching the state when
  // disableDragArea is not a function. dragEnabled therefore keeps its initial true.
  it('leaves the drag state alone on launch where there is no desktop window', () => {
    const { controller } = setup();
    controller.handleLaunchApplication();
    expect(controller.getState().dragEnabled).toBe(true);
  });

  it('toasts the loaded modules only in automated-test builds', () => {
    const getLoadedModules = () => ({ loaded: 3, waiting: 1 });
    const plain = setup({ getLoadedModules });
    plain.controller.handleMenuPress('log-loaded-module');
    expect(plain.launcher.handleLog).not.toHaveBeenCalled();
    const testing = setup({ getLoadedModules, isTesting: true });
    testing.controller.handleMenuPress('log-loaded-module');
    expect(testing.launcher.handleLog).toHaveBeenCalledWith('toast', {
      type: 'loaded-module',
      message: 'Loaded: 3, Waiting: 1',
    });
  });
});

describe('screenshots', () => {
  beforeEach(() => {
    // The clock must start well past zero. The controller's last capture time begins at 0, so a
    // clock near the epoch would make the first request look like a repeat within the spacing and
    // defer it.
    vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') });
  });

  it('captures at most once per 30 s: requests at 0, 10 and 20 s capture at 0 s and 30 s', async () => {
    const { controller, screenshot, deps } = setup();
    const captured: Array<[number, unknown]> = [];
    // Capture times are stored relative to this moment, which lets the expectation read as plain
    // offsets of 0 and 30,000 ms.
    const start = Date.now();
    vi.mocked(deps.uploadScreenshot!).mockImplementation(async () => {
      captured.push([Date.now() - start, vi.mocked(deps.uploadScreenshot!).mock.calls.length]);
    });
    controller.handleDeviceControl('take-screenshot', { type: 'take-screenshot', workspaceId: 'ws-1' });
    await vi.advanceTimersByTimeAsync(10_000);
    // At 10 s the remaining spacing is 30 − 10 = 20 s, so a timer is set for the 30 s mark. The
    // request at 20 s deletes that timer and sets its own for the remaining 10 s, again ending at
    // 30 s.
    controller.handleDeviceControl('take-screenshot', { type: 'take-screenshot', n: 10 });
    await vi.advanceTimersByTimeAsync(10_000);
    controller.handleDeviceControl('take-screenshot', { type: 'take-screenshot', n: 20 });
    // Moves the clock from 20 s to 50 s, past the deferred capture. If the earlier timer had
    // survived beside the newer one, the request it carried would have been deferred once more
    // instead of being dropped.
    await vi.advanceTimersByTimeAsync(SCREENSHOT_SPACING_MS);
    expect(screenshot).toHaveBeenCalledTimes(2);
    expect(captured.map(([at]) => at)).toEqual([0, 30_000]);
  });

  it('uploads to the device of its own workspace without reading the device again', async () => {
    const { controller, deps, launcher } = setup();
    controller.handleDeviceControl('take-screenshot', { type: 'take-screenshot', workspaceId: 'ws-1' });
    await vi.waitFor(() => expect(deps.uploadScreenshot).toHaveBeenCalledWith(DEVICE, '/tmp/capture.jpeg'));
    expect(launcher.refreshDevice).not.toHaveBeenCalled();
  });

  it("reads the device afresh for another workspace, and the fresh record replaces the core's", async () => {
    // "ws-2" differs from the core's "ws-1", so the controller calls refreshDevice() and takes the
    // first record of the answer. The fake answers with a device already moved to "ws-2".
    const { controller, deps, launcher, info } = setup();
    controller.handleDeviceControl('take-screenshot', { type: 'take-screenshot', workspaceId: 'ws-2' });
    await vi.waitFor(() => expect(deps.uploadScreenshot).toHaveBeenCalledOnce());
    const fresh = { _id: 'device-1', used_workspace: { _id: 'ws-2' } };
    expect(vi.mocked(deps.uploadScreenshot!).mock.calls[0][0]).toEqual(fresh);
    expect(launcher.setDevice).toHaveBeenCalledWith(fresh);
    // Checks the record itself as well as the setDevice call: the fake writes the device into
    // info, so a later getInformation() sees the new workspace and needs no further read.
    expect(info.device).toEqual(fresh);
  });

  it('shows a failed upload as a toast and leaves the failure to the hook', async () => {
    const { controller, launcher, screenshot } = setup({
      uploadScreenshot: vi.fn(async () => Promise.reject(new Error('box full'))),
    });
    let rejected: unknown;
    // Replaces the default hook with one that keeps the rejection. The controller must do both
    // things with a failure, show the toast and reject towards the hook, because the hook's own
    // handling depends on knowing that the upload failed.
    screenshot.mockImplementation(async (upload) => {
      await upload('/tmp/capture.jpeg').catch((error) => {
        rejected = error;
      });
    });
    controller.handleDeviceControl('take-screenshot');
    await vi.waitFor(() =>
      expect(launcher.handleLog).toHaveBeenCalledWith('toast', {
        type: 'upload-screenshot',
        message: 'Got upload screenshot error: box full',
      }),
    );
    expect((rejected as Error).message).toBe('box full');
  });

  it('does nothing without a screenshot hook, and a disposed controller runs no deferred request', async () => {
    // An environment without the hook ends the request at once, before the upload dependency or
    // the spacing is considered.
    const bare = setup({ env: () => ({}) });
    bare.controller.handleDeviceControl('take-screenshot');
    expect(bare.deps.uploadScreenshot).not.toHaveBeenCalled();

    const { controller, screenshot } = setup();
    controller.handleDeviceControl('take-screenshot');
    // This second request falls within the spacing and becomes a timer. dispose() cancels it,
    // while the first capture is already queued as a microtask and still runs, hence one call and
    // not zero.
    controller.handleDeviceControl('take-screenshot');
    controller.dispose();
    await vi.advanceTimersByTimeAsync(SCREENSHOT_SPACING_MS * 2);
    expect(screenshot).toHaveBeenCalledOnce();
  });
});

describe('remote debug', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') });
  });

  // Swaps setupDebug after the controller exists. That works because the controller keeps the same
  // deps object and reads setupDebug when a session is opened. Each opened session is recorded
  // with its options and its close mock, in opening order.
  function sessions(deps: LauncherAppDeps) {
    const made: Array<{ options: RemoteDebugOptions; close: ReturnType<typeof vi.fn> }> = [];
    deps.setupDebug = vi.fn(async (options: RemoteDebugOptions) => {
      const close = vi.fn();
      made.push({ options, close });
      return { close };
    });
    return made;
  }

  it('opens a session with the token, closing the first before the second; the last closes 60 s after it opened', async () => {
    const { controller, deps, system } = setup();
    const made = sessions(deps);
    controller.handleDeviceControl('property-bank-remote-debug-open', { type: 'x', token: 'tok-1' });
    await vi.advanceTimersByTimeAsync(20_000);
    // The first open started a watchdog due at 60 s. This one, at 20 s, restarts it for 80 s, and
    // since a watchdog was running the controller does not stop at the existing session but closes
    // it and opens another.
    controller.handleDeviceControl('property-bank-remote-debug-open', { type: 'x', token: 'tok-2' });
    // Advancing by zero moves no time but lets pending promise callbacks run. Opening and closing
    // both happen in such callbacks, so nothing would be recorded yet without this step.
    await vi.advanceTimersByTimeAsync(0);
    expect(made.map((s) => s.options.token)).toEqual(['tok-1', 'tok-2']);
    expect(made[0].close).toHaveBeenCalledOnce();
    expect(made[1].options).toMatchObject({
      workspaceId: 'ws-1',
      deviceId: 'device-1',
      application: APPLICATION,
    });
    expect(made[1].options.getSystem()).toBe(system);

    // Stops one millisecond short of the limit, at 79,999 ms, where the session must still be
    // open. The next single millisecond reaches 80 s and lets the watchdog fire.
    await vi.advanceTimersByTimeAsync(REMOTE_DEBUG_KEEPALIVE_MS - 1);
    expect(made[1].close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(made[1].close).toHaveBeenCalledOnce();
    expect(controller.hasRemoteDebugSession()).toBe(false);
  });

  it('keeps a session alive while keep-alives arrive, and re-opens it for every new System', async () => {
    const { controller, deps } = setup();
    const made = sessions(deps);
    // A new System alone opens nothing; it concerns a session that already exists.
    controller.handleResetRemoteDebug();
    expect(deps.setupDebug).not.toHaveBeenCalled();
    controller.handleDeviceControl('property-bank-remote-debug-open', { type: 'x', token: 'tok' });
    await vi.advanceTimersByTimeAsync(0);
    // Three gaps of 50 s add up to 150 s, far beyond the 60 s limit, yet each keep-alive restarts
    // the watchdog before it runs out. It answers false because a running watchdog was replaced,
    // which does not mean that the session is gone.
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(50_000);
      expect(made[0].options.onKeepalive()).toBe(false);
    }
    expect(made[0].close).not.toHaveBeenCalled();
    // Re-opening carries no token of its own. The controller reuses the one remembered from the
    // last open command, which is why the second session is expected to have "tok" as well.
    controller.handleResetRemoteDebug({});
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(2);
    expect(made[0].close).toHaveBeenCalledOnce();
    expect(made[1].options.token).toBe('tok');
  });

  it.each([
    ['no application', { application: null }],
    ['no workspace', { device: { _id: 'device-1' } }],
  ])('opens nothing with %s', async (_name, patch) => {
    const { controller, deps, info } = setup();
    // Changes the record the controller will read. The second row replaces the whole device with
    // one lacking used_workspace. Either gap makes the controller return before it starts a
    // watchdog or a session.
    Object.assign(info, patch);
    controller.handleDeviceControl('property-bank-remote-debug-open', { type: 'x', token: 't' });
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.setupDebug).not.toHaveBeenCalled();
  });

  it('forgets a session that failed to open', async () => {
    const { controller } = setup({ setupDebug: vi.fn(async () => Promise.reject(new Error('offline'))) });
    controller.handleDeviceControl('property-bank-remote-debug-open', { type: 'x', token: 't' });
    // The session counts as present while it is opening, so the rejection has to be processed
    // before the check; the controller's catch then clears the stored promise.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.hasRemoteDebugSession()).toBe(false);
  });
});

describe('mount sequence', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') });
  });

  it('alerts a failing migration, still runs the next, then reads the settings and becomes ready', async () => {
    // Seeds one setting as the string "true", the form that readSetting below compares with. The
    // other display setting has no entry, so the comparison yields false for it instead of leaving
    // it undefined.
    const kv = createMemoryKvStorage([[LAUNCHER_STORE_NAME, [['enableFPSMonitor', 'true']]]]);
    setKvStorage(kv);
    const legacy: LegacyStorage = {
      // One legacy read succeeds and the other rejects. The parsed title reaching
      // setLastPreloadConfig and the alert about the unreadable storage together show that one
      // migration's failure does not stop the rest.
      getItem: async () => JSON.stringify({ title: 'Old' }),
      multiGet: async () => Promise.reject(new Error('legacy storage unreadable')),
    };
    const setLastPreloadConfig = vi.fn();
    const { controller } = setup({
      migrate: (report) => runLauncherMigrations(report, { legacy, os: 'web', setLastPreloadConfig }),
      readSetting: (key) => kv.getStore(LAUNCHER_STORE_NAME).getString(key) === 'true',
    });
    await controller.mount();
    expect(controller.getState()).toMatchObject({
      ready: true,
      enableFPSMonitor: true,
      disableSecondaryDisplayDetection: false,
      alerts: ['Migration error: legacy storage unreadable'],
    });
    expect(setLastPreloadConfig).toHaveBeenCalledWith({ title: 'Old' });
    controller.dismissAlert();
    expect(controller.getState().alerts).toEqual([]);
  });

  it('installs the fatal-error handler last, even after a failed font prefetch; system-action errors are not reported', async () => {
    const order: string[] = [];
    const { controller, deps } = setup({
      migrate: async () => {
        order.push('migrate');
      },
      prefetchFonts: async (options) => {
        // Records the arguments as well as the position, proving that the origin comes from the
        // controllerURL in the environment's config and that the disk cache is asked for. The
        // throw that follows must be logged, not end start-up.
        order.push(`fonts ${options.origin} ${options.useDiskCache}`);
        throw new Error('offline');
      },
    });
    vi.mocked(deps.installExceptionBoundary).mockImplementation(() => {
      order.push('handler');
      return { dispose: () => {} };
    });
    await controller.mount();
    expect(order).toEqual(['migrate', 'fonts http://127.0.0.1:3006 true', 'handler']);
    // Takes the callback the controller handed over and calls it as the fatal-error handler would.
    // An error carrying the system-action prefix resolves without a report; any other is passed
    // unchanged to notifyCrash.
    const notify = vi.mocked(deps.installExceptionBoundary).mock.calls[0][0];
    await notify(new Error(`${systemActionMsgPrefix}stop`));
    expect(deps.notifyCrash).not.toHaveBeenCalled();
    const plain = new Error('boom');
    await notify(plain);
    expect(deps.notifyCrash).toHaveBeenCalledExactlyOnceWith(plain);
  });

  it.each([
    ['not the default launcher', false, 0],
    ['the default launcher', true, 10_000],
  ])(
    'on Android (%s) checks for updates %i ms after the storage permission',
    async (_name, isDefault, delay) => {
      const calls: Array<[string, number]> = [];
      // Offsets are measured on the fake clock, so both rows compare exact numbers: the update
      // check comes at 0 ms, or after the 10,000 ms wait of a default launcher.
      const start = Date.now();
      const { controller } = setup({
        os: 'android',
        isAndroidDefaultLauncher: () => isDefault,
        checkWriteStoragePermission: async () => {
          calls.push(['permission', Date.now() - start]);
          return true;
        },
        checkAppUpdate: (callbacks: AppUpdateCallbacks) => {
          calls.push([`update ${callbacks.isManual}`, Date.now() - start]);
        },
      });
      const mounted = controller.mount();
      // The clock has to move before mount() is awaited. For the default launcher, mount() is held
      // by a fake timer, and awaiting it first would never finish.
      await vi.advanceTimersByTimeAsync(10_000);
      await mounted;
      expect(calls).toEqual([
        ['permission', 0],
        ['update false', delay],
      ]);
    },
  );

  it('keeps the update prompt and progress the update check reports', () => {
    let callbacks: AppUpdateCallbacks | undefined;
    const { controller } = setup({
      os: 'android',
      checkAppUpdate: (given) => {
        callbacks = given;
      },
    });
    // The menu asks for a manual check, in contrast to start-up, which passes false. The android
    // override above is needed because the controller skips the check on a platform that is
    // neither Android nor a desktop window.
    controller.handleMenuPress('check-update');
    expect(callbacks?.isManual).toBe(true);
    const resolve = vi.fn();
    callbacks!.onShowUpdateTip({ info: { version: '3' }, resolve });
    expect(controller.getState().checkUpdate).toEqual({ info: { version: '3' }, resolve });
    callbacks!.onResolveUpdateTip();
    callbacks!.onDownloadStart('job');
    expect(controller.getState()).toMatchObject({
      checkUpdate: null,
      appUpdate: { updating: true, jobId: 'job' },
    });
    // Progress replaces the whole appUpdate record, which drops the updating flag set at the
    // start. The error then merges into what is there: started becomes false, the progress of 0.5
    // stays and the error is added, so the exact comparison has four fields.
    callbacks!.onDownloadProgress('job', 0.5);
    callbacks!.onDownloadError('job', 'disk');
    expect(controller.getState().appUpdate).toEqual({
      jobId: 'job',
      started: false,
      progress: 0.5,
      error: 'disk',
    });
    callbacks!.onDownloadEnd();
    expect(controller.getState().appUpdate).toBeNull();
  });

  // Supplying the update check is not enough: with os "web" and no enableDragArea the controller
  // returns before calling it.
  it('does not check for updates on the web', () => {
    const checkAppUpdate = vi.fn();
    const { controller } = setup({ checkAppUpdate });
    controller.handleMenuPress('check-update');
    expect(checkAppUpdate).not.toHaveBeenCalled();
  });

  it('stops after the migrations when disposed meanwhile', async () => {
    let finish = () => {};
    const { controller, deps } = setup({
      migrate: () =>
        new Promise<void>((resolve) => {
          // A promise executor runs synchronously, and mount() calls migrate before its first
          // await. finish is therefore the real resolver by the time it is used below.
          finish = resolve;
        }),
    });
    const mounted = controller.mount();
    // Disposes while the migrations are still pending, then lets them finish. mount() checks for
    // disposal after that step and returns, so ready stays false and no error handler is installed
    // that nobody would remove.
    controller.dispose();
    finish();
    await mounted;
    expect(controller.getState().ready).toBe(false);
    expect(deps.installExceptionBoundary).not.toHaveBeenCalled();
  });
});
