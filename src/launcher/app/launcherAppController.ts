import { type Disposable, DisposableStore } from '../../platform/lifecycle';
import type { Device } from '../../service/records';
import type { EnvironmentHooks } from '../../system/environment/environment';
import { isSystemActionError } from '../../system/ui/errorHandling';
import type {
  AppUpdate,
  DebugPanelTab,
  DeviceControlCommand,
  LauncherHandle,
  LauncherSystem,
  RefreshOptions,
  SystemMenuHandle,
  UpdatePrompt,
} from './launcherContract';

/** At most one screenshot per this many ms. */
export const SCREENSHOT_SPACING_MS = 30_000;
/** A remote-debug session without keep-alive for this many ms is closed. */
export const REMOTE_DEBUG_KEEPALIVE_MS = 60_000;
/** Wait of a default-launcher Android device before its first update check, in ms. */
export const DEFAULT_LAUNCHER_UPDATE_WAIT_MS = 10_000;
/** The launcher key before the first refresh, and the prefix of every later one. */
export const INITIAL_LAUNCHER_KEY = 'launcher';
export const LAUNCHER_KEY_PREFIX = 'launcher-';
/** Text before the message of a failed screenshot upload. */
export const SCREENSHOT_ERROR_PREFIX = 'Got upload screenshot error: ';

/** The rendered state of the launcher main component. */
export interface LauncherAppState {
  launcherKey: string;
  loggingEnabled: boolean;
  showInfo: boolean;
  useExternalScreen: boolean;
  dragEnabled: boolean;
  /** Migrations have run: the launcher core and the overlays are mounted. */
  ready: boolean;
  checkUpdate: UpdatePrompt | null;
  appUpdate: AppUpdate | null;
  showAdvancedSetting?: boolean;
  showAbout?: boolean;
  enableFPSMonitor?: boolean;
  disableSecondaryDisplayDetection?: boolean;
  /** Alert messages still on screen, oldest first. */
  alerts: readonly string[];
}

/** A session of the remote debug channel. */
export interface RemoteDebugSession {
  close(): Promise<unknown> | unknown;
}

export interface RemoteDebugOptions {
  token: string | undefined;
  workspaceId: string;
  deviceId: string;
  application: unknown;
  /** Called on every keep-alive of the debugger. */
  onKeepalive: () => boolean;
  /** The launcher core's current `System`. */
  getSystem: () => LauncherSystem | null | undefined;
}

/** Callbacks of the launcher update check. */
export interface AppUpdateCallbacks {
  isManual: boolean;
  onShowUpdateTip(tip: UpdatePrompt): void;
  onResolveUpdateTip(): void;
  onDownloadStart(jobId: unknown): void;
  onDownloadProgress(jobId: unknown, progress: unknown): void;
  onDownloadEnd(): void;
  onDownloadError(jobId: unknown, error: unknown): void;
}

/** The desktop-window operations, present only on that build. */
export interface DragWindowOperations {
  enableDragArea?(): void;
  disableDragArea?(): void;
}

/** What the launcher main component works with; each has a default in `createLauncherAppDeps`. */
export interface LauncherAppDeps {
  /** The environment holder (its `config`, `version` and `screenshot` hook are read when used). */
  env: () => Partial<EnvironmentHooks>;
  /** The platform name: "web", "android", ... */
  os: string;
  /** Runs the storage migrations; each failure is handed to `report` with its full message. */
  migrate(report: (message: string) => void): Promise<void>;
  /** A setting as a bool. */
  readSetting(key: string): boolean;
  /** Prefetches web fonts; may reject (the failure is logged and start-up goes on). */
  prefetchFonts(options: { origin: string | undefined; useDiskCache: boolean }): Promise<unknown>;
  checkWriteStoragePermission(): Promise<unknown>;
  isAndroidDefaultLauncher(): unknown;
  /** The desktop-window build's drag area, or nothing. */
  dragWindow: DragWindowOperations;
  /** The update check; absent where the build has none. */
  checkAppUpdate?: (callbacks: AppUpdateCallbacks) => unknown;
  /** Installs the fatal-error handler with the given crash report; returns its remover. */
  installExceptionBoundary(notify: (error: Error) => Promise<unknown>): Disposable;
  /** Sends an error to the crash reporter. */
  notifyCrash(error: Error): Promise<unknown>;
  /** Uploads a captured screen file for the device; absent where the build has no media client. */
  uploadScreenshot?: (device: Device | null | undefined, fileUri: string) => Promise<unknown>;
  /** Opens a remote-debug session; absent where the build has no remote debug channel. */
  setupDebug?: (options: RemoteDebugOptions) => Promise<RemoteDebugSession>;
  /** Forgets the device's credentials and last device. */
  logout(): Promise<unknown>;
  /** Clears the caches of the system menu's cache clearing. */
  clearCache(): Promise<unknown>;
  /** Automated-test build. */
  isTesting: boolean;
  /** In automated-test builds: the counts of loaded and waiting modules. */
  getLoadedModules?: () => { loaded: number; waiting: number } | undefined;
  random: () => number;
  log: (line: string, error?: unknown) => void;
}

const DEBUG_TABS: Readonly<Record<string, DebugPanelTab>> = {
  'open-debug-panel': 'root',
  'debug-panel': 'root',
  'debug-panel-open': 'root',
  'data-panel': 'view',
  'data-panel-open': 'view',
  'log-panel': 'log',
  'log-panel-open': 'log',
  'cache-panel': 'cache',
  'cache-panel-open': 'cache',
  'local-sync-panel': 'local-sync',
  'local-sync-panel-open': 'local-sync',
};

const DEBUG_CLOSE = new Set([
  'debug-panel-close',
  'data-panel-close',
  'log-panel-close',
  'cache-panel-close',
  'local-sync-panel-close',
]);

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function initialState(): LauncherAppState {
  return {
    launcherKey: INITIAL_LAUNCHER_KEY,
    loggingEnabled: false,
    showInfo: false,
    useExternalScreen: true,
    dragEnabled: true,
    ready: false,
    checkUpdate: null,
    appUpdate: null,
    alerts: [],
  };
}

/**
 * The logic of the launcher main component: its state, the device-command and menu tables, the
 * mount sequence, screenshot spacing, the remote-debug keep-alive and refreshing the launcher core.
 * The component renders `getState()` and hands the refs of the launcher core and the menu in.
 */
export class LauncherAppController implements Disposable {
  private state: LauncherAppState = initialState();
  private readonly listeners = new Set<() => void>();
  private readonly store = new DisposableStore();
  private launcher: LauncherHandle | null = null;
  private menu: SystemMenuHandle | null = null;
  private exceptionBoundary: Disposable | undefined;
  private mounted = false;

  private remoteDebug: Promise<RemoteDebugSession | undefined> | undefined;
  private remoteDebugCheckaliveTimeout: Disposable | undefined;
  private lastRemoteDebugToken: string | undefined;
  private lastScreenshotTime = 0;
  private nextScreenshotTimeout: Disposable | undefined;
  private warnedNoUpload = false;

  constructor(private readonly deps: LauncherAppDeps) {}

  // ---- state ------------------------------------------------------------------------------------

  getState = (): LauncherAppState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setState(patch: Partial<LauncherAppState>): void {
    if (this.store.isDisposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private update(change: (state: LauncherAppState) => Partial<LauncherAppState>): void {
    this.setState(change(this.state));
  }

  /** Ref callback of the launcher core. */
  setLauncher = (handle: LauncherHandle | null): void => {
    this.launcher = handle;
  };

  /** Ref callback of the system menu. */
  setMenu = (handle: SystemMenuHandle | null): void => {
    this.menu = handle;
  };

  /** The current launcher core, or null (between a refresh's unmount and mount, or before ready). */
  getLauncher(): LauncherHandle | null {
    return this.launcher;
  }

  /** The launcher's version, from the environment record. */
  getVersion(): string | undefined {
    return this.deps.env().version;
  }

  getApplication = () => this.launcher?.getInformation()?.application ?? undefined;
  getDevice = () => this.launcher?.getInformation()?.device ?? undefined;

  dismissAlert = (): void => this.update((state) => ({ alerts: state.alerts.slice(1) }));

  private alert(message: string): void {
    this.update((state) => ({ alerts: [...state.alerts, message] }));
  }

  private toast(type: string, message: string): void {
    const launcher = this.launcher;
    if (launcher) launcher.handleLog('toast', { type, message });
    else this.deps.log(`launcher: ${message}`);
  }

  // ---- mount ------------------------------------------------------------------------------------

  /**
   * The mount sequence: migrations (each failure alerted, the next one still runs), the two
   * display settings with `ready`, the font prefetch, the Android steps, then the fatal-error
   * handler. Runs once; a disposed controller stops between steps.
   */
  async mount(): Promise<void> {
    if (this.mounted) return;
    this.mounted = true;
    const { deps } = this;
    try {
      await deps.migrate((message) => this.alert(message));
    } catch (error) {
      this.alert(messageOf(error));
    }
    if (this.store.isDisposed) return;
    this.setState({
      enableFPSMonitor: deps.readSetting('enableFPSMonitor'),
      disableSecondaryDisplayDetection: deps.readSetting('disableSecondaryDisplayDetection'),
      ready: true,
    });
    try {
      await deps.prefetchFonts({ origin: deps.env().config?.controllerURL, useDiskCache: true });
    } catch (error) {
      // Fonts fall back to the bundled ones; start-up must go on to the error handler.
      deps.log('launcher: the font prefetch failed', error);
    }
    if (this.store.isDisposed) return;
    if (deps.os === 'android') {
      try {
        await deps.checkWriteStoragePermission();
      } catch (error) {
        deps.log('launcher: the storage permission request failed', error);
      }
      if (deps.isAndroidDefaultLauncher()) await this.wait(DEFAULT_LAUNCHER_UPDATE_WAIT_MS);
      if (this.store.isDisposed) return;
      if (!deps.isTesting) this.checkUpdate(false);
    }
    if (this.store.isDisposed) return;
    this.exceptionBoundary = deps.installExceptionBoundary((error) =>
      isSystemActionError(error) ? Promise.resolve() : deps.notifyCrash(error),
    );
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.store.isDisposed) resolve();
      else this.store.setTimeout(resolve, ms);
    });
  }

  // ---- launcher core ----------------------------------------------------------------------------

  /** Replaces the launcher core by a fresh instance; may carry the two display settings. */
  handleRefreshLauncher = (options?: RefreshOptions | null): void => {
    let launcherKey: string;
    do {
      const digits = Math.floor(this.deps.random() * 100_000_000);
      launcherKey = LAUNCHER_KEY_PREFIX + String(digits).padStart(8, '0');
    } while (launcherKey === this.state.launcherKey);
    const patch: Partial<LauncherAppState> = { launcherKey };
    if (typeof options?.disableSecondaryDisplayDetection === 'boolean') {
      patch.disableSecondaryDisplayDetection = options.disableSecondaryDisplayDetection;
    }
    if (typeof options?.enableFPSMonitor === 'boolean') patch.enableFPSMonitor = options.enableFPSMonitor;
    this.setState(patch);
  };

  /** Empties the device client's cache (when there is a client), then refreshes. */
  handleResetLauncher = async (): Promise<void> => {
    const client = this.launcher?.getInformation()?.client;
    if (client) {
      try {
        await client.resetStore();
      } catch (error) {
        // The fresh core reads the device again anyway.
        this.deps.log('launcher: resetting the device client failed', error);
      }
    }
    this.handleRefreshLauncher();
  };

  /** Logs the device out, then resets the launcher (which then shows the binding screen). */
  logout = async (): Promise<void> => {
    try {
      await this.deps.logout();
    } catch (error) {
      this.deps.log('launcher: logout failed', error);
    }
    await this.handleResetLauncher();
  };

  /** Desktop-window build: an application was launched, so the drag area goes off. */
  handleLaunchApplication = (): void => {
    const { disableDragArea } = this.deps.dragWindow;
    if (typeof disableDragArea !== 'function') return;
    disableDragArea();
    if (this.state.dragEnabled) this.setState({ dragEnabled: false });
  };

  /** Android and desktop-window builds: runs the update check with prompt and progress callbacks. */
  checkUpdate = (isManual = true): void => {
    const { checkAppUpdate, dragWindow, os } = this.deps;
    const desktopWindow = typeof dragWindow.enableDragArea === 'function';
    if (!checkAppUpdate || (os !== 'android' && !desktopWindow)) return;
    try {
      const result = checkAppUpdate({
        isManual,
        onShowUpdateTip: (tip) => this.setState({ checkUpdate: tip }),
        onResolveUpdateTip: () => this.setState({ checkUpdate: null }),
        onDownloadStart: (jobId) => this.setState({ appUpdate: { updating: true, jobId } }),
        onDownloadProgress: (jobId, progress) =>
          this.setState({ appUpdate: { jobId, started: true, progress } }),
        onDownloadEnd: () => this.setState({ appUpdate: null }),
        onDownloadError: (jobId, error) =>
          this.update((state) => ({ appUpdate: { ...state.appUpdate, jobId, started: false, error } })),
      });
      Promise.resolve(result).catch((error) => this.deps.log('launcher: the update check failed', error));
    } catch (error) {
      this.deps.log('launcher: the update check failed', error);
    }
  };

  // ---- command and menu tables ------------------------------------------------------------------

  /** A launcher command (from the device connection, the error screens, the debug panel ...). */
  handleDeviceControl = (type: string, command?: DeviceControlCommand): void => {
    const launcher = this.launcher;
    const tab = DEBUG_TABS[type];
    if (tab) {
      launcher?.toggleDebugPanel(tab);
      return;
    }
    if (DEBUG_CLOSE.has(type)) {
      launcher?.toggleDebugPanel(false);
      return;
    }
    switch (type) {
      case 'system-info':
      case 'show-system-information':
        this.update((state) => ({ showInfo: !state.showInfo }));
        return;
      case 'system-info-open':
        this.setState({ showInfo: true });
        return;
      case 'system-info-close':
        this.setState({ showInfo: false });
        return;
      case 'system-menu':
      case 'open-system-menu':
        if (this.menu) {
          if (this.menu.isOpen()) this.menu.closeMenu();
          else this.menu.openMenu();
        }
        return;
      case 'system-menu-open':
        this.menu?.openMenu();
        return;
      case 'system-menu-close':
        this.menu?.closeMenu();
        return;
      case 'toggle-logging':
        this.update((state) => ({ loggingEnabled: !state.loggingEnabled }));
        return;
      case 'logging-on':
        this.setState({ loggingEnabled: true });
        return;
      case 'logging-off':
        this.setState({ loggingEnabled: false });
        return;
      case 'test-panel':
      case 'open-test-panel':
        if (!launcher) return;
        if (launcher.isTestPanelOpen()) launcher.closeTestPanel();
        else launcher.openTestPanel();
        return;
      case 'test-panel-open':
        launcher?.openTestPanel();
        return;
      case 'test-panel-close':
        launcher?.closeTestPanel();
        return;
      case 'refresh':
        this.handleRefreshLauncher();
        return;
      case 'logout':
        void this.logout();
        return;
      case 'property-bank-remote-debug-open':
        this.lastRemoteDebugToken = typeof command?.token === 'string' ? command.token : undefined;
        this.handleRemoteDebug();
        return;
      case 'activity-log-fast-mode':
        launcher?.getActivityLog?.()?.enableStreamMode();
        return;
      case 'toggle-screen':
        this.update((state) => ({ useExternalScreen: !state.useExternalScreen }));
        return;
      case 'take-screenshot':
        this.handleTakeScreenshot(command ?? { type });
        return;
      case 'run-automation': {
        const testId = command?.testId;
        if (typeof testId === 'string' && testId !== '') launcher?.runTest(testId, command?.payload);
        return;
      }
      case 'clear-cache':
        void Promise.resolve()
          .then(() => this.deps.clearCache())
          .catch((error) => this.deps.log('launcher: clearing the caches failed', error))
          .then(() => this.handleResetLauncher());
        return;
      default:
        // "shutdown" and unknown commands do nothing.
        return;
    }
  };

  /** An item chosen in the system menu. */
  handleMenuPress = (key: string, payload?: unknown): void => {
    const launcher = this.launcher;
    switch (key) {
      case 'info':
        this.setState({ showInfo: true });
        return;
      case 'apps':
        launcher?.openApplications();
        return;
      case 'refresh':
        this.handleRefreshLauncher();
        return;
      case 'rebind-device':
      case 'clear-cache':
        // The menu has already logged out or cleared the caches.
        void this.handleResetLauncher();
        return;
      case 'toggle-screen':
        this.update((state) => ({ useExternalScreen: !state.useExternalScreen }));
        return;
      case 'check-update':
        this.checkUpdate(true);
        return;
      case 'open-short-edit-tip':
        launcher?.showShortEditTip(payload);
        return;
      case 'open-debug-panel':
        launcher?.toggleDebugPanel('root');
        return;
      case 'open-test-panel':
        launcher?.openTestPanel();
        return;
      case 'open-advanced-setting':
        this.update((state) => ({ showAdvancedSetting: !state.showAdvancedSetting }));
        return;
      case 'toggle-drag-window': {
        const wasEnabled = this.state.dragEnabled;
        this.setState({ dragEnabled: !wasEnabled });
        const { enableDragArea, disableDragArea } = this.deps.dragWindow;
        if (wasEnabled) disableDragArea?.();
        else enableDragArea?.();
        return;
      }
      case 'about':
        this.setState({ showAbout: true });
        return;
      case 'log-loaded-module': {
        if (!this.deps.isTesting) return;
        const counts = this.deps.getLoadedModules?.();
        if (counts) this.toast('loaded-module', `Loaded: ${counts.loaded}, Waiting: ${counts.waiting}`);
        return;
      }
      default:
        return;
    }
  };

  setShowInfo = (showInfo: boolean): void => this.setState({ showInfo });
  setShowAdvancedSetting = (showAdvancedSetting: boolean): void => this.setState({ showAdvancedSetting });
  setShowAbout = (showAbout: boolean): void => this.setState({ showAbout });
  clearAppUpdate = (): void => this.setState({ appUpdate: null });

  // ---- screenshots ------------------------------------------------------------------------------

  /**
   * Captures the screen and uploads it to the device's workspace media box, at most once per
   * SCREENSHOT_SPACING_MS: an earlier request is deferred to the end of the spacing, replacing any
   * deferred one.
   */
  handleTakeScreenshot = (command: DeviceControlCommand): void => {
    const hook = this.deps.env().screenshot;
    const upload = this.deps.uploadScreenshot;
    if (!hook) return;
    if (!upload) {
      if (!this.warnedNoUpload) this.deps.log('launcher: screenshots are not uploaded by this build');
      this.warnedNoUpload = true;
      return;
    }
    const since = Date.now() - this.lastScreenshotTime;
    if (since < SCREENSHOT_SPACING_MS) {
      if (this.nextScreenshotTimeout) this.store.delete(this.nextScreenshotTimeout);
      this.nextScreenshotTimeout = this.store.setTimeout(() => {
        this.nextScreenshotTimeout = undefined;
        this.handleTakeScreenshot(command);
      }, SCREENSHOT_SPACING_MS - since);
      return;
    }
    this.lastScreenshotTime = Date.now();
    Promise.resolve()
      .then(() => hook((file) => this.uploadScreenshotFile(command, file, upload)))
      .catch((error) => this.deps.log('launcher: the screenshot failed', error));
  };

  private async uploadScreenshotFile(
    command: DeviceControlCommand,
    file: string,
    upload: NonNullable<LauncherAppDeps['uploadScreenshot']>,
  ): Promise<void> {
    try {
      let device = this.launcher?.getInformation()?.device;
      const workspaceId = command.workspaceId;
      if (workspaceId && workspaceId !== device?.used_workspace?._id && this.launcher) {
        const fresh = (await this.launcher.refreshDevice())?.[0];
        if (fresh) {
          device = fresh;
          this.launcher?.setDevice?.(fresh);
        }
      }
      await upload(device, file);
    } catch (error) {
      this.toast('upload-screenshot', SCREENSHOT_ERROR_PREFIX + messageOf(error));
      // The hook leaves the capture cache alone after a failed upload.
      throw error;
    }
  }

  // ---- remote debug -----------------------------------------------------------------------------

  /**
   * The keep-alive of the remote-debug session: a running watchdog is restarted and no live
   * session is reported; a stopped one is started and whether a session exists is reported. When
   * the watchdog runs out the session is closed and forgotten.
   */
  replayRemoteDebugTimeout = (): boolean => {
    const running = this.remoteDebugCheckaliveTimeout;
    if (running) this.store.delete(running);
    this.remoteDebugCheckaliveTimeout = this.store.setTimeout(() => {
      this.remoteDebugCheckaliveTimeout = undefined;
      this.closeRemoteDebug();
    }, REMOTE_DEBUG_KEEPALIVE_MS);
    return running ? false : this.remoteDebug !== undefined;
  };

  private closeRemoteDebug(): void {
    const session = this.remoteDebug;
    this.remoteDebug = undefined;
    session
      ?.then((opened) => opened?.close())
      .catch((error) => this.deps.log('launcher: closing the remote debug session failed', error));
  }

  /** Opens (or re-opens) the remote-debug session for the running application and `System`. */
  handleRemoteDebug = (): void => {
    const { setupDebug } = this.deps;
    const launcher = this.launcher;
    const info = launcher?.getInformation();
    const device = info?.device;
    const workspaceId = device?.used_workspace?._id;
    const application = info?.application;
    if (!setupDebug || !launcher || !device || !workspaceId || !application) return;
    if (this.replayRemoteDebugTimeout()) return;
    this.closeRemoteDebug();
    const opening: Promise<RemoteDebugSession | undefined> = Promise.resolve()
      .then(() =>
        setupDebug({
          token: this.lastRemoteDebugToken,
          workspaceId,
          deviceId: device._id,
          application,
          onKeepalive: this.replayRemoteDebugTimeout,
          getSystem: () => this.launcher?.getSystem?.() ?? null,
        }),
      )
      .catch((error) => {
        this.deps.log('launcher: opening the remote debug session failed', error);
        if (this.remoteDebug === opening) this.remoteDebug = undefined;
        return undefined;
      });
    this.remoteDebug = opening;
  };

  /** A new `System` is ready: a live remote-debug session follows it. */
  handleResetRemoteDebug = (_system?: LauncherSystem): void => {
    if (this.remoteDebug) this.handleRemoteDebug();
  };

  /** Whether a remote-debug session is open or opening. */
  hasRemoteDebugSession(): boolean {
    return this.remoteDebug !== undefined;
  }

  // ---- end --------------------------------------------------------------------------------------

  /** Stops the timers (the deferred screenshot among them), the error handler and the session. */
  dispose(): void {
    if (this.store.isDisposed) return;
    this.closeRemoteDebug();
    this.store.dispose();
    this.exceptionBoundary?.dispose();
    this.exceptionBoundary = undefined;
    this.listeners.clear();
  }
}
