import { type ActivityLog, type ActivityLogOptions, createActivityLog } from '../../operations/activityLog';
import { getProcessValue, setProcessValue } from '../../platform/processValues';
import { type AuthInfo, getDeviceAuthInfoByAuth0Token } from '../../service/binding/login';
import type { DevicePropsLauncher } from '../../service/device/deviceProps';
import type { Device } from '../../service/records';
import { getEnv } from '../../system/environment/environment';
import { decodeApplicationSecretsAsArray } from '../../system/systemProps/secrets';
import type { DebugPanelTab, DeviceControlCommand, LauncherInformation } from '../app/launcherContract';
import { getQuarnsHelper, getThreadManager, type QuarnsHelper, type ThreadManager } from '../native';
import { getSetting, getSettings } from '../storage/advancedSettings';
import type { StoredAuthInfo } from '../storage/launcherStorage';
import { getLauncherPlatform, type LauncherPlatform } from '../storage/platform';
import { DEVICE_INFO_TAB, LAST_USED_APPLICATION_TAB } from './crashReporter';
import { type ConnectionDeps, DeviceConnection, defaultConnectionDeps } from './deviceConnection';
import { INITIAL_LAUNCHER_STATE, type LauncherState } from './launcherState';
import { type PageWorkerOptions, type PageWorkers, startPageWorkers } from './pageWorkers';

/** Automated-test builds: clusters in-thread, no first-launch wait. False in this build. */
export const IS_TESTING = false;

/** Interval of the activity log's local-sync sample, in ms. */
export const LOCAL_SYNC_INFO_INTERVAL_MS = 10_000;
/** Activity-log interval name of the local-sync sample. */
export const LOCAL_SYNC_INFO = 'LOCAL_SYNC_INFO';
/** Activity-log event id of property updates. */
export const PROPERTY_BANK_UPDATE = 'PROPERTY_BANK_UPDATE';

/** Settings the mount sequence reads. */
const MOUNT_SETTINGS = [
  'disableModuleRunner',
  'disablePropertyBankSandbox',
  'disableSecondaryDisplayDetection',
  'enableLocalServer',
  'removeClippedQuarns',
] as const;

/** The LAN local-sync client as the launcher core reads it. */
export interface LocalSyncClientLike {
  isMain(): boolean;
  getInfo(): Array<{ latency?: number; [field: string]: unknown }> | null | undefined;
}

/** The runtime host as the launcher core reaches it through its ref. */
export interface MainHandle {
  /** Runs a test of the held configuration (the options may carry `updateScreenshot`). */
  handleTest?(testId: string, options?: unknown): void;
  /** The running local-sync client, or none. */
  localSyncClient?: LocalSyncClientLike | null;
  getLocalSyncClient?(): LocalSyncClientLike | null | undefined;
}

/** The store manager of a running `System`, as far as the launcher core listens to it. */
interface StoreManagerLike {
  on(event: string, listener: (...args: any[]) => void): () => void;
}

/** A running `System`, as far as the launcher core uses it. */
export interface LauncherSystemLike {
  getStoreManager?(): unknown;
}

/** The properties of the launcher core the controller reads when it needs them. */
export interface LauncherInputs {
  loggingEnabled?: boolean;
  onDeviceControl?: (type: string, command?: DeviceControlCommand) => void;
  onSystemReady?: (system: unknown) => void;
}

/** What the view offers the controller. */
export interface LauncherViewPort {
  /** Shows a short-lived message. */
  showToast?(message: string): void;
  /** Clears an error shown by the error boundary. */
  resetErrorBoundary?(): void;
  /** The mounted runtime host, or none. */
  getMain?(): MainHandle | null | undefined;
}

/** Everything the launcher core reaches outside itself; each member defaults to the real one. */
export interface LauncherDeps extends ConnectionDeps {
  platform: LauncherPlatform;
  isTesting: boolean;
  threadManager: Pick<ThreadManager, 'clearThreads'>;
  quarnsHelper: Pick<QuarnsHelper, 'getProcessors' | 'isMacOS' | 'waitAndroidDefaultLauncherFirstLaunch'>;
  /** Starts both clusters (`startPageWorkers` by default). */
  startWorkers(options: PageWorkerOptions): Promise<PageWorkers>;
  /** True on iOS while the app runs under a remote debugger. */
  isRunningOnDebugger(): boolean;
  readSettings(): Record<(typeof MOUNT_SETTINGS)[number], boolean>;
  readLocalServerUrl(): string | undefined;
  /** Exchanges an identity-provider access token for device credentials. */
  exchangeLegacyAuthInfo(launcher: DevicePropsLauncher, token: string): Promise<AuthInfo>;
  createActivityLog(options: ActivityLogOptions): ActivityLog;
}

export function defaultLauncherDeps(overrides: Partial<LauncherDeps> = {}): LauncherDeps {
  return {
    ...defaultConnectionDeps(),
    platform: getLauncherPlatform(),
    isTesting: IS_TESTING,
    threadManager: getThreadManager(),
    quarnsHelper: getQuarnsHelper(),
    startWorkers: (options) => startPageWorkers(options),
    isRunningOnDebugger: () => Boolean(getProcessValue('IS_RUNNING_ON_DEBUGGER')),
    readSettings: () => getSettings(MOUNT_SETTINGS),
    readLocalServerUrl: () => getSetting('localServerUrl', true),
    exchangeLegacyAuthInfo: (launcher, token) =>
      getDeviceAuthInfoByAuth0Token(launcher, token, { apiURL: getEnv().config?.apiURL ?? '' }),
    createActivityLog,
    ...overrides,
  };
}

type Listener = () => void;

/** True when the platform is one of the TV builds. */
function isTVPlatform(platform: LauncherPlatform): boolean {
  return platform.isTV;
}

function hasFutureExpiry(record: StoredAuthInfo, now: number): boolean {
  if (!record.expired_date) return false;
  const at = new Date(record.expired_date).getTime();
  return Number.isFinite(at) && at > now;
}

/**
 * The launcher core's logic: the mount sequence (worker clusters, credentials, connection or binding
 * screen), the panels, the log, the activity log and the cleanup. The device connection is its
 * `connection`. The view subscribes to the state and renders it.
 */
export class LauncherController implements DevicePropsLauncher {
  readonly deps: LauncherDeps;
  readonly connection: DeviceConnection;
  /** True from the view's unmount on; every late continuation checks it. */
  unmounted = false;
  /** Fixed at mount. */
  disableSecondaryDisplayDetection = false;
  removeClippedQuarns = false;
  /** The clusters, while this instance owns them. */
  workers: PageWorkers | undefined;
  activityLog: ActivityLog | undefined;
  private removeUpdateListen: (() => void) | undefined;
  private removeResetListen: (() => void) | undefined;
  private logListener: ((type: string, data: unknown) => void) | undefined;
  private state: LauncherState = { ...INITIAL_LAUNCHER_STATE };
  private readonly listeners = new Set<Listener>();
  private view: LauncherViewPort = {};
  private inputs: LauncherInputs = {};

  constructor(inputs: LauncherInputs = {}, deps: Partial<LauncherDeps> = {}) {
    this.inputs = inputs;
    this.deps = defaultLauncherDeps(deps);
    this.connection = new DeviceConnection(this, this.deps);
  }

  // ---- state ------------------------------------------------------------------------------------

  getState(): LauncherState {
    return this.state;
  }

  setState(patch: Partial<LauncherState> | ((state: LauncherState) => Partial<LauncherState>)): void {
    const next = typeof patch === 'function' ? patch(this.state) : patch;
    const before = this.state.application;
    this.state = { ...this.state, ...next };
    if (this.state.application !== before) this.activityLog?.setSecrets(this.applicationSecrets());
    for (const listener of [...this.listeners]) listener();
  }

  /** The decoded secret texts of the application, which no activity record may carry in clear. */
  private applicationSecrets(): string[] {
    try {
      return decodeApplicationSecretsAsArray(this.state.application as never).filter((text) => text !== '');
    } catch {
      // Undecodable: no clear text of them exists in the page to leak.
      return [];
    }
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The view's latest properties and its operations. */
  attachView(view: LauncherViewPort): void {
    this.view = view;
  }

  setInputs(inputs: LauncherInputs): void {
    this.inputs = inputs;
  }

  getInputs(): LauncherInputs {
    return this.inputs;
  }

  /** Hands a command the core does not handle to the launcher main component. */
  deviceControl(type: string, command?: DeviceControlCommand): void {
    this.inputs.onDeviceControl?.(type, command);
  }

  showToast(message: string): void {
    this.view.showToast?.(message);
  }

  resetErrorBoundary(): void {
    this.view.resetErrorBoundary?.();
  }

  /** Shows a message the operator acknowledges (an in-app alert: a native one blocks the page). */
  alert(message: string): void {
    this.setState((state) => ({ alerts: [...state.alerts, message] }));
  }

  dismissAlert(): void {
    this.setState((state) => ({ alerts: state.alerts.slice(1) }));
  }

  getMain(): MainHandle | null | undefined {
    return this.view.getMain?.();
  }

  /** The runtime host's local-sync client, or none. */
  getLocalSyncClient(): LocalSyncClientLike | undefined {
    const main = this.getMain();
    return (main?.getLocalSyncClient?.() ?? main?.localSyncClient) || undefined;
  }

  // ---- mount sequence ---------------------------------------------------------------------------

  /** The mount sequence; resolves when it has connected, shown the binding screen or stopped. */
  async mount(): Promise<void> {
    const { deps } = this;
    if (deps.platform.os === 'android') await deps.threadManager.clearThreads();

    const settings = deps.readSettings();
    this.disableSecondaryDisplayDetection =
      settings.disableSecondaryDisplayDetection || isTVPlatform(deps.platform) || deps.quarnsHelper.isMacOS();
    this.removeClippedQuarns = settings.removeClippedQuarns;

    if (settings.enableLocalServer) {
      setProcessValue('LOCAL_SERVER_CONFIG', { server: deps.readLocalServerUrl() ?? '' });
    } else {
      setProcessValue('LOCAL_SERVER_CONFIG', undefined);
    }

    await this.startClusters(settings);
    if (this.unmounted) {
      this.cleanup();
      return;
    }

    const authInfo = await this.settleAuthInfo();
    if (this.unmounted) {
      this.cleanup();
      return;
    }
    if (!deps.isTesting) await deps.quarnsHelper.waitAndroidDefaultLauncherFirstLaunch();
    if (this.unmounted) {
      this.cleanup();
      return;
    }

    if (authInfo) {
      this.setState({ authInfo });
      await this.connection.init(false);
      if (this.unmounted) this.cleanup();
    } else {
      this.connection.showDeviceBinding(false);
    }
  }

  /** Cluster sizes and in-thread rules of the two clusters; a late result is closed, not installed. */
  private async startClusters(settings: ReturnType<LauncherDeps['readSettings']>): Promise<void> {
    const { deps } = this;
    const forced = deps.isTesting || (deps.platform.os === 'ios' && deps.isRunningOnDebugger());
    const processors = await deps.quarnsHelper.getProcessors();
    const workers = await deps.startWorkers({
      processorCount: typeof processors === 'number' ? processors : undefined,
      disableModuleRunner: settings.disableModuleRunner || forced,
      disablePropertyBankSandbox: settings.disablePropertyBankSandbox || forced,
      installRunners: false,
      log: (line) => console.warn(line),
    });
    if (this.unmounted) {
      void workers.close();
      return;
    }
    this.workers = workers;
    workers.install();
  }

  /** The stored credentials; an older record still valid is exchanged for device credentials. */
  private async settleAuthInfo(): Promise<StoredAuthInfo | undefined> {
    const { deps } = this;
    const stored = deps.resolveAuthInfo();
    if (!stored || stored.use_device_api || !hasFutureExpiry(stored, deps.clock.now())) return stored;
    try {
      const exchanged = await deps.exchangeLegacyAuthInfo(this, stored.access_token);
      await deps.storeAuthInfo(exchanged);
      return exchanged;
    } catch {
      return stored;
    }
  }

  /** Called by the view on unmount. */
  unmount(): void {
    this.unmounted = true;
    this.cleanup();
  }

  // ---- cleanup ----------------------------------------------------------------------------------

  /** Ends what this instance owns; safe to run again for things made later. */
  cleanup(): void {
    this.connection.stopShortEditTimer();
    this.deps.crashReporter.clearMetadata(DEVICE_INFO_TAB);
    this.deps.crashReporter.clearMetadata(LAST_USED_APPLICATION_TAB);
    const workers = this.workers;
    this.workers = undefined;
    if (workers) void workers.close();
    this.destroyClient();
    this.destroyActivityLog(false);
  }

  destroyClient(): void {
    this.connection.destroyClient();
  }

  // ---- panels and log ---------------------------------------------------------------------------

  toggleDebugPanel(value?: DebugPanelTab | boolean): void {
    const open = this.state.showDebugPanel;
    if (value && value === open) this.setState({ showDebugPanel: false });
    else if (value !== undefined) this.setState({ showDebugPanel: value });
    else this.setState({ showDebugPanel: open ? false : 'root' });
  }

  closeDebugPanel(): void {
    this.setState({ showDebugPanel: false });
  }

  openTestPanel(): void {
    this.setState({ showTestPanel: true });
  }

  closeTestPanel(): void {
    this.setState({ showTestPanel: false });
  }

  isTestPanelOpen(): boolean {
    return this.state.showTestPanel;
  }

  openApplications(): void {
    this.setState({ showApps: true });
  }

  closeApplications(): void {
    this.setState({ showApps: false });
  }

  runTest(testId: string, payload?: unknown): void {
    this.getMain()?.handleTest?.(testId, payload);
  }

  handleLog(type: string, data: unknown): void {
    const message = (data as { message?: unknown } | null)?.message;
    if (type === 'toast' && message !== undefined && message !== null) this.showToast(String(message));
    this.logListener?.(type, data);
  }

  listenLog(listener: ((type: string, data: unknown) => void) | undefined): void {
    this.logListener = listener;
  }

  handleEventTrigger(sender: string, eventKey: string, payload: unknown, subspaceId: string): void {
    void this.activityLog?.push(eventKey, { subspaceId, sender, property: payload });
  }

  getLocalSyncDebugProps(): { client: LocalSyncClientLike | undefined; isEnabled: boolean } {
    return {
      client: this.getLocalSyncClient(),
      isEnabled: Boolean(this.state.device?.local_sync?.enabled),
    };
  }

  getInformation(): LauncherInformation {
    return this.connection.getInformation();
  }

  getLocalSyncProps() {
    return this.connection.getLocalSyncProps();
  }

  // ---- running System ---------------------------------------------------------------------------

  handleSystemReady(system: LauncherSystemLike): void {
    this.setState({ system });
    const manager = system?.getStoreManager?.() as StoreManagerLike | undefined;
    if (!manager || typeof manager.on !== 'function') return;
    this.removeResetListen?.();
    this.removeResetListen = manager.on('resetAll', () => {
      if (this.state.system === system) this.setState({ system: null });
      this.activityLog?.cancelInterval(LOCAL_SYNC_INFO);
      this.removeUpdateListen?.();
      this.removeUpdateListen = undefined;
    });
    const log = this.activityLog;
    if (log) {
      this.removeUpdateListen?.();
      this.removeUpdateListen = manager.on('update', (storeId: string, updates: unknown) => {
        void log.push(PROPERTY_BANK_UPDATE, { subspaceId: storeId, updateMap: updates });
      });
      log.interval(LOCAL_SYNC_INFO, () => this.getLocalSyncClient()?.getInfo(), LOCAL_SYNC_INFO_INTERVAL_MS);
    }
    this.inputs.onSystemReady?.(system);
  }

  // ---- activity log -----------------------------------------------------------------------------

  initActivityLog(device: Device | null | undefined): void {
    const enabled = Boolean(device?.activity_log?.enabled);
    const workspaceId = device?.used_workspace?._id;
    if (!enabled || !workspaceId || !device) {
      this.destroyActivityLog(true);
      return;
    }
    if (this.activityLog) {
      this.activityLog.changeSpaceId(workspaceId);
      this.activityLog.setFilter(device.activity_log?.filter ?? undefined);
      return;
    }
    const config = this.deps.env().getActivityLogConfig?.(device);
    if (!config) return;
    const authInfo = this.state.authInfo;
    try {
      this.activityLog = this.deps.createActivityLog({
        ...config,
        authToken: authInfo?.access_token ?? '',
        deviceId: device._id,
        deviceOnlineId: authInfo?.online_device_id,
        spaceId: workspaceId,
        secrets: this.applicationSecrets(),
        onError: () => {},
      });
    } catch {
      this.activityLog = undefined;
    }
  }

  destroyActivityLog(clear: boolean): void {
    const log = this.activityLog;
    if (!log) return;
    this.removeUpdateListen?.();
    this.removeUpdateListen = undefined;
    if (clear) log.clear();
    else log.close();
    this.activityLog = undefined;
  }

  getActivityLog(): ActivityLog | undefined {
    return this.activityLog;
  }
}
