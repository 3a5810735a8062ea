import { getCurrentRunningMode } from '../resources/runningMode';
import {
  type DeviceOperationMode,
  type DeviceType,
  type Orientation,
  toDeviceType,
  toOperationMode,
  toOrientation,
} from './enums';
import { getUniqueID } from './identity';
import { type ExternalScreen, getScreens } from './screens';
import { getSystemProps, type SystemProps, type SystemPropsHandle } from './systemProps';

/** One screen of the report. */
export interface ScreenRecord {
  title: string;
  master: boolean;
  orientation: Orientation;
  resolution: { width: number; height: number; scale?: number; fontScale?: number };
  touch: { available: boolean };
}

/** The launcher's local-sync status. */
export interface LocalSyncProps {
  is_main: boolean;
  peer_count: number;
  mean_latency: number;
  [member: string]: unknown;
}

/** The members that change while the device runs, in report order. */
export interface DeviceChangingMembers {
  memory_usage: unknown;
  disk_usage: unknown;
  sound: { available: boolean };
  camera: { available: boolean };
  audio_in: { available: boolean };
  screen: ScreenRecord[];
  watch_dog_timer: { alive: true; set_last_launch_time: boolean };
  local_sync: LocalSyncProps;
}

/** The full report a device sends about itself. */
export interface DeviceEntry extends DeviceChangingMembers {
  unique_id: string;
  type: DeviceType;
  operation_mode: DeviceOperationMode;
  operation_version: string;
  update: { current_version: string; running_mode: string; last_update_at: Date | null };
}

/** The update report: the changing members only. */
export type DeviceUpdateEntry = DeviceChangingMembers;

/** What the launcher offers the report builder. */
export interface DevicePropsLauncher {
  getLocalSyncProps(): LocalSyncProps | Promise<LocalSyncProps>;
}

export interface DevicePropsResult {
  /** The variables `deviceName` and `entry` of `updateDevice` and `createDevice`. */
  deviceProps: { deviceName: string; entry: DeviceEntry };
  /** Builds an update report from freshly read system properties. */
  updateDeviceProps(): Promise<{ entry: DeviceUpdateEntry }>;
  /** Stops the system-property source's watching. */
  removeListeners(): void;
}

/** What `getDeviceProps` reads; each member defaults to the process-wide one. */
export interface DevicePropsDependencies {
  getSystemProps?: (options: { onChange?: () => void }) => Promise<SystemPropsHandle>;
  getUniqueID?: () => Promise<string>;
  getScreens?: () => Promise<ExternalScreen[]>;
  /** Whether the host app reports a Mac (never on this player's hosts). */
  isMacOS?: () => boolean;
}

function lastUpdate(value: SystemProps['lastUpdateTime']): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function screensOf(props: SystemProps, external: ExternalScreen[]): ScreenRecord[] {
  return [
    {
      title: 'Main',
      master: true,
      orientation: toOrientation(props.orientation),
      resolution: {
        width: props.screenWidth,
        height: props.screenHeight,
        scale: props.screenScale,
        fontScale: props.screenFontScale,
      },
      touch: { available: props.touchAvailable },
    },
    ...external.map(
      (screen): ScreenRecord => ({
        title: screen.id,
        master: true,
        orientation: 'ORIENTATION_LANDSCAPE',
        resolution: { width: screen.width, height: screen.height },
        touch: { available: false },
      }),
    ),
  ];
}

async function changingMembers(
  props: SystemProps,
  setLastLaunchTime: boolean,
  launcher: DevicePropsLauncher,
  readScreens: () => Promise<ExternalScreen[]>,
): Promise<DeviceChangingMembers> {
  const external = await readScreens();
  const partial = {
    memory_usage: props.memoryUsage,
    disk_usage: props.diskUsage,
    sound: { available: props.soundAvailable },
    camera: { available: props.cameraAvailable },
    audio_in: { available: props.audioInputAvailable },
    screen: screensOf(props, external),
    watch_dog_timer: { alive: true as const, set_last_launch_time: setLastLaunchTime },
  };
  return { ...partial, local_sync: await launcher.getLocalSyncProps() };
}

/**
 * Builds the device's full report (`deviceProps`) and offers update reports. The system-property
 * source watches from this call until `removeListeners`; `onChange` is called when it sees a
 * change. Rejects with the error of the device information, the source or the launcher.
 */
export async function getDeviceProps(
  launcher: DevicePropsLauncher,
  onChange?: () => void,
  deps: DevicePropsDependencies = {},
): Promise<DevicePropsResult> {
  const readProps = deps.getSystemProps ?? getSystemProps;
  const readScreens = deps.getScreens ?? (() => getScreens());
  const { props, updateProps, removeListeners } = await readProps({ onChange });
  try {
    const type = toDeviceType(props.deviceType, deps.isMacOS?.() ?? false);
    const uniqueId = await (deps.getUniqueID ?? (() => getUniqueID()))();
    const identity = {
      unique_id: uniqueId,
      type,
      operation_mode: toOperationMode(props.operationMode),
      operation_version: props.operationVersion ?? '',
      update: {
        current_version: props.appVersion,
        running_mode: getCurrentRunningMode(),
        last_update_at: lastUpdate(props.lastUpdateTime),
      },
    };
    const entry: DeviceEntry = {
      ...identity,
      ...(await changingMembers(props, true, launcher, readScreens)),
    };
    return {
      deviceProps: { deviceName: props.deviceName, entry },
      async updateDeviceProps() {
        const fresh = await updateProps();
        return { entry: await changingMembers(fresh, false, launcher, readScreens) };
      },
      removeListeners,
    };
  } catch (error) {
    removeListeners();
    throw error;
  }
}
