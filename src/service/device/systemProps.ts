import { getBootRecord } from '../../platform/bootRecord';
import { type DeviceInfo, readDeviceInfo } from '../../platform/device';
import { mediaInputs, orientationOf, usage } from '../../system/systemProps/pageFacts';
import { getDeviceType } from './identity';
import { pageEnvironment, type ScreenEnvironment } from './screens';

export type { UsageRecord } from '../../system/systemProps/pageFacts';

/** The system properties the device report is built from. */
export interface SystemProps {
  /** "Handset", "Tablet", "Tv", "Desktop" or "Unknown". */
  deviceType: string;
  deviceName: string;
  /** The host's platform name ("linux"). */
  operationMode: string;
  operationVersion?: string;
  appVersion: string;
  /** When the app was last updated (ms since 1970 or a date text), or null when unknown. */
  lastUpdateTime?: number | string | null;
  memoryUsage: unknown;
  diskUsage: unknown;
  soundAvailable: boolean;
  cameraAvailable: boolean;
  audioInputAvailable: boolean;
  /** "LANDSCAPE", "PORTRAIT", "PORTRAITUPSIDEDOWN" or "UNKNOWN". */
  orientation: string;
  /** CSS pixels. */
  screenWidth: number;
  /** CSS pixels. */
  screenHeight: number;
  /** Device pixels per CSS pixel. */
  screenScale: number;
  screenFontScale: number;
  touchAvailable: boolean;
}

/** What a system-property source answers. */
export interface SystemPropsHandle {
  props: SystemProps;
  /** The same record, read afresh. */
  updateProps(): Promise<SystemProps>;
  /** Stops watching for changes. Idempotent. */
  removeListeners(): void;
}

/** A source of system properties; `onChange` is called when a watched property changes. */
export type SystemPropsSource = (options: { onChange?: () => void }) => Promise<SystemPropsHandle>;

export interface PageSystemPropsOptions {
  /** Fresh device figures from the host (default: the device module over the bridge). */
  readInfo?: () => Promise<DeviceInfo>;
  /** Default: the page's own window. */
  env?: ScreenEnvironment;
  /** Default: the boot record's player version. */
  appVersion?: () => string;
}

/**
 * The system-property source of the page: identity, memory and disk from the host's device module,
 * screen, touch and media inputs from what Chromium reports. Watches screen size, orientation and
 * media devices while listening.
 */
export function createPageSystemPropsSource(options: PageSystemPropsOptions = {}): SystemPropsSource {
  const readInfo = options.readInfo ?? (() => readDeviceInfo());
  const appVersion = options.appVersion ?? (() => getBootRecord()?.version ?? '');
  return async ({ onChange }) => {
    const env = options.env ?? pageEnvironment();
    const read = async (): Promise<SystemProps> => {
      const [info, inputs] = await Promise.all([readInfo(), mediaInputs(env)]);
      return {
        deviceType: getDeviceType(),
        deviceName: info.hostname,
        operationMode: info.platform,
        operationVersion: info.osVersion,
        appVersion: appVersion(),
        lastUpdateTime: null,
        memoryUsage: usage(info.totalMemory, info.freeMemory),
        diskUsage: usage(info.totalDisk, info.freeDisk, info.usedDisk),
        soundAvailable: info.soundAvailable,
        cameraAvailable: inputs.camera,
        audioInputAvailable: inputs.microphone,
        orientation: orientationOf(env),
        screenWidth: env.screen?.width ?? 0,
        screenHeight: env.screen?.height ?? 0,
        screenScale: env.devicePixelRatio ?? 1,
        screenFontScale: 1,
        touchAvailable: (env.navigator?.maxTouchPoints ?? 0) > 0,
      };
    };
    const props = await read();
    let removed = false;
    const changed = () => {
      if (!removed) onChange?.();
    };
    if (onChange) {
      env.addEventListener?.('resize', changed);
      env.screen?.orientation?.addEventListener?.('change', changed);
      env.navigator?.mediaDevices?.addEventListener?.('devicechange', changed);
    }
    return {
      props,
      updateProps: read,
      removeListeners() {
        if (removed) return;
        removed = true;
        if (!onChange) return;
        env.removeEventListener?.('resize', changed);
        env.screen?.orientation?.removeEventListener?.('change', changed);
        env.navigator?.mediaDevices?.removeEventListener?.('devicechange', changed);
      },
    };
  };
}

let source: SystemPropsSource | undefined;

/**
 * Installs the system-property source the device report reads (the application runtime's source
 * once it is running); undefined restores the page reader above.
 */
export function setDeviceSystemPropsSource(next: SystemPropsSource | undefined): void {
  source = next;
}

/** The device report's system properties: from the installed source, else the page reader. */
export function getSystemProps(options: { onChange?: () => void } = {}): Promise<SystemPropsHandle> {
  source ??= createPageSystemPropsSource();
  return source(options);
}
