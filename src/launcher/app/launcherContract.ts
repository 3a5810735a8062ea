import type { ComponentType, RefAttributes } from 'react';
import type { Application, Device, DeviceControlCommand } from '../../service/records';

export type { DeviceControlCommand } from '../../service/records';

/** Tabs of the debug panel. */
export type DebugPanelTab = 'root' | 'view' | 'log' | 'cache' | 'local-sync';

/** The part of the device client the launcher main component uses. */
export interface LauncherDeviceClient {
  /** Empties the client's cache (in memory and persisted). */
  resetStore(): Promise<unknown> | unknown;
}

/** The part of the activity log the launcher main component uses. */
export interface LauncherActivityLog {
  enableStreamMode(): void;
}

/** The running `System`, as far as this component cares (it only hands it on). */
export type LauncherSystem = object;

/** What the launcher core's `getInformation` yields. */
export interface LauncherInformation {
  loggingEnabled?: boolean;
  application?: Application | null;
  device?: Device | null;
  client?: LauncherDeviceClient | null;
  lastAck?: number;
}

/** A log record of the launcher's log; type "toast" shows `message`. */
export interface LauncherLogRecord {
  type?: string;
  message?: string;
  [field: string]: unknown;
}

/**
 * The handle of the launcher core (`Launcher`) that the launcher main component holds through its
 * ref. The members after `getInformation` are read when present: a core without them simply
 * offers nothing there.
 */
export interface LauncherHandle {
  /**
   * A truthy value equal to the open tab closes the panel; another value (false included) sets
   * the panel to it; no value toggles between closed and the root tab.
   */
  toggleDebugPanel(value?: DebugPanelTab | boolean): void;
  closeDebugPanel(): void;
  openTestPanel(): void;
  closeTestPanel(): void;
  isTestPanelOpen(): boolean;
  openApplications(): void;
  closeApplications(): void;
  /** Hands a test-run request to the runtime host. */
  runTest(testId: string, payload?: unknown): void;
  /** The launcher's log: "toast" records are shown as a toast. */
  handleLog(type: string, data: LauncherLogRecord): void;
  getInformation(): LauncherInformation;
  /** Reads the device list of this device's unique id afresh from the service. */
  refreshDevice(): Promise<Device[] | null | undefined>;
  /** Shows the runtime editor's tutorial in the running application. */
  showShortEditTip(payload: unknown): void;
  /** Sends the local-server settings to the device record on the service. */
  updateAdvancedSettingToServer(): Promise<unknown> | unknown;
  /** The running `System`, or none. */
  getSystem?(): LauncherSystem | null | undefined;
  /** The activity log, or none. */
  getActivityLog?(): LauncherActivityLog | null | undefined;
  /** Replaces the device record the core holds (a fresh read by the screenshot command). */
  setDevice?(device: Device): void;
}

/** Properties of the launcher core. */
export interface LauncherProps {
  loggingEnabled?: boolean;
  useExternalScreen?: boolean;
  /** Launcher commands the core does not handle itself. */
  onDeviceControl?: (type: string, command?: DeviceControlCommand) => void;
  /** A new `System` is ready. */
  onSystemReady?: (system: LauncherSystem) => void;
  /** Called after every update while an application is set. */
  onLaunchApplication?: () => void;
}

/** The launcher core component: mounted under `launcherKey`, reached through its ref. */
export type LauncherComponent = ComponentType<LauncherProps & RefAttributes<LauncherHandle | null>>;

/** The handle of the system menu. */
export interface SystemMenuHandle {
  openMenu(): void;
  closeMenu(): void;
  isOpen(): boolean;
}

export interface SystemMenuProps {
  dragEnabled?: boolean;
  disableSecondaryDisplayDetection?: boolean;
  onMenuPress?: (key: string, payload?: unknown) => void;
  getApplication: () => Application | null | undefined;
  getDevice: () => Device | null | undefined;
}

export interface InformationDialogProps extends LauncherInformation {
  open: boolean;
  onRequestClose: () => void;
  launcherVersion?: string;
}

export interface AboutDialogProps {
  open: boolean;
  onRequestClose: () => void;
}

/** An update prompt waiting for the operator's answer. */
export interface UpdatePrompt {
  info: unknown;
  resolve: (answer?: unknown) => void;
}

/** A running (or failed) download of a launcher update. */
export interface AppUpdate {
  updating?: boolean;
  jobId?: unknown;
  started?: boolean;
  progress?: unknown;
  error?: unknown;
}

export interface UpdateTipProps {
  info: unknown;
  onResolve: (answer?: unknown) => void;
}

export interface UpdateProgressProps extends AppUpdate {
  onClose: () => void;
}

export interface AdvancedSettingProps {
  open?: boolean;
  onRequestClose?: () => void;
  onRequestRefreshLauncher?: (settings: RefreshOptions) => unknown;
  onRequestSaveSetting?: () => unknown;
}

/** Settings a refresh may carry with the new key. */
export interface RefreshOptions {
  disableSecondaryDisplayDetection?: boolean;
  enableFPSMonitor?: boolean;
}

/**
 * The screens above the running application. Those not given are not shown (the advanced-settings
 * screen defaults to the launcher's own).
 */
export interface LauncherAppComponents {
  SystemMenu?: ComponentType<SystemMenuProps & RefAttributes<SystemMenuHandle | null>>;
  InformationDialog?: ComponentType<InformationDialogProps>;
  AdvancedSettingScreen?: ComponentType<AdvancedSettingProps>;
  AboutDialog?: ComponentType<AboutDialogProps>;
  UpdateTip?: ComponentType<UpdateTipProps>;
  UpdateProgress?: ComponentType<UpdateProgressProps>;
  BetaBadge?: ComponentType<object>;
  FPSMonitor?: ComponentType<object>;
}
