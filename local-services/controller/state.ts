import { randomBytes, randomUUID } from 'node:crypto';
import { getDefaultConfigTemplate } from '../../src/system/config/templates';

/** A device as the stand-in stores it (the selection the device reads, plus what it reported). */
export interface DeviceRecord {
  _id: string;
  create_datetime: string;
  last_modify_datetime: string;
  name: string | null;
  device_name: string | null;
  entry_detail: Record<string, unknown>;
  owner: { _id: string; id_from_user: string };
  used_workspace: {
    _id: string;
    name: string;
    media_resource: {
      enable_media_workspace: boolean;
      system_media_box_id: string | null;
      system_media_box_passcode: string | null;
    };
  };
  activity_log: { enabled: boolean; filter: unknown };
  local_sync: { enabled: boolean; priority_as_main: number };
  preload: {
    disabled: boolean;
    skip_on_failure: boolean;
    force_md5_match: boolean;
    retry_attempt_for_failure: number;
  };
  application_update: { lazy_update: boolean };
  lock: { enabled: boolean };
  advanced_setting: { enable_local_server: boolean; local_server_url: string | null };
}

export interface ApplicationDeviceRecord {
  device_id: string;
  status: unknown;
  frame: unknown;
  run_test: string | null;
  cron_tests: Array<{ test_id: string; update_screenshot: boolean }>;
}

export interface ApplicationRecord {
  _id: string;
  create_datetime: string;
  last_modify_datetime: string;
  owner: { _id: string; id_from_user: string };
  name: string;
  description: string;
  devices: ApplicationDeviceRecord[];
  secrets: Array<{ property_id: string; name: string; content: string }>;
  status: { running: unknown; last_update: string | null };
  config: unknown;
  short_edit: { enabled: boolean; ref_map: unknown };
  current_version: string;
  current_version_details: { version: string; instance_id: string };
  sync_key: string;
  used_workspace: DeviceRecord['used_workspace'];
  id_for_devices: unknown;
  dev_ref: { is_dev: boolean; parent_application: string | null };
  has_unreleased_changes: boolean;
}

/** A binding passcode handed to the binding screen. */
export interface PasscodeRecord {
  passcode: string;
  expired_datetime: string;
  uniqueId: string | null;
  deviceName: string | null;
  /** The shared application the binding screen chose, as the code request named it. */
  useApplicationId?: string | null;
  useApplicationName?: string | null;
  enableLocalSync?: boolean | null;
  /** The token record the code was redeemed for, replayed to a subscriber that comes late. */
  redeemed?: { accessToken: string; shortEditorURL?: string | null };
}

/** Demo identities the stand-in starts with. */
export interface SeedOptions {
  /** Device token of the demo device (default: a random one per start). */
  deviceToken?: string;
  /** User token accepted on the controller path (default: a random one per start). */
  userToken?: string;
}

export const DEMO_DEVICE_ID = 'device-demo';
export const DEMO_APPLICATION_ID = 'application-demo';
const DEMO_USER_ID = 'user-demo';
const DEMO_WORKSPACE_ID = 'workspace-demo';

const nowText = () => new Date().toISOString();
const randomToken = () => randomBytes(24).toString('base64url');

/** In-memory state of the controller stand-in. */
export class ControllerState {
  readonly devices = new Map<string, DeviceRecord>();
  readonly applications = new Map<string, ApplicationRecord>();
  /** Device token → device id. */
  readonly deviceTokens = new Map<string, string>();
  /** User token → user id. */
  readonly userTokens = new Map<string, string>();
  readonly passcodes = new Map<string, PasscodeRecord>();
  /** The record `resources` answers with (keys named in `excludes` are left out). */
  resources: Record<string, unknown> = {};
  /** Answer of `available`. */
  available = true;
  readonly demo: { deviceId: string; applicationId: string; deviceToken: string; userToken: string };

  constructor(seed: SeedOptions = {}) {
    const deviceToken = seed.deviceToken ?? randomToken();
    const userToken = seed.userToken ?? randomToken();
    this.demo = { deviceId: DEMO_DEVICE_ID, applicationId: DEMO_APPLICATION_ID, deviceToken, userToken };
    this.userTokens.set(userToken, DEMO_USER_ID);
    this.addDevice({ _id: DEMO_DEVICE_ID, name: 'Demo device' });
    this.deviceTokens.set(deviceToken, DEMO_DEVICE_ID);
    const app = this.addApplication({
      _id: DEMO_APPLICATION_ID,
      name: 'Demo application',
      config: getDefaultConfigTemplate('Demo application'),
    });
    this.bind(app._id, DEMO_DEVICE_ID);
  }

  workspace(): DeviceRecord['used_workspace'] {
    return {
      _id: DEMO_WORKSPACE_ID,
      name: 'Demo workspace',
      media_resource: {
        enable_media_workspace: false,
        system_media_box_id: null,
        system_media_box_passcode: null,
      },
    };
  }

  addDevice(fields: Partial<DeviceRecord> = {}): DeviceRecord {
    const now = nowText();
    const device: DeviceRecord = {
      _id: `device-${randomUUID()}`,
      create_datetime: now,
      last_modify_datetime: now,
      name: null,
      device_name: null,
      entry_detail: {},
      owner: { _id: DEMO_USER_ID, id_from_user: 'demo' },
      used_workspace: this.workspace(),
      activity_log: { enabled: false, filter: null },
      local_sync: { enabled: false, priority_as_main: 0 },
      preload: {
        disabled: false,
        skip_on_failure: false,
        force_md5_match: false,
        retry_attempt_for_failure: 3,
      },
      application_update: { lazy_update: false },
      lock: { enabled: false },
      advanced_setting: { enable_local_server: false, local_server_url: null },
      ...fields,
    };
    this.devices.set(device._id, device);
    return device;
  }

  addApplication(fields: Partial<ApplicationRecord> = {}): ApplicationRecord {
    const now = nowText();
    const id = fields._id ?? `application-${randomUUID()}`;
    const app: ApplicationRecord = {
      _id: id,
      create_datetime: now,
      last_modify_datetime: now,
      owner: { _id: DEMO_USER_ID, id_from_user: 'demo' },
      name: 'Unnamed Application',
      description: '',
      devices: [],
      secrets: [],
      status: { running: null, last_update: null },
      config: getDefaultConfigTemplate(fields.name ?? 'Unnamed Application'),
      short_edit: { enabled: false, ref_map: {} },
      current_version: '1',
      current_version_details: { version: '1', instance_id: id },
      sync_key: randomUUID(),
      used_workspace: this.workspace(),
      id_for_devices: null,
      dev_ref: { is_dev: false, parent_application: null },
      has_unreleased_changes: false,
      ...fields,
    };
    this.applications.set(app._id, app);
    return app;
  }

  /** Makes a new device token for a device (replacing none of the old ones unless asked). */
  issueDeviceToken(deviceId: string, resetOthers = false): string {
    if (resetOthers) {
      for (const [token, id] of this.deviceTokens) if (id === deviceId) this.deviceTokens.delete(token);
    }
    const token = randomToken();
    this.deviceTokens.set(token, deviceId);
    return token;
  }

  /** Withdraws a token (device or user): later requests with it get the 403 answer. */
  revokeToken(token: string): void {
    this.deviceTokens.delete(token);
    this.userTokens.delete(token);
  }

  /** The application a device is bound to, or null. */
  applicationOf(deviceId: string): ApplicationRecord | null {
    for (const app of this.applications.values()) {
      if (app.devices.some((d) => d.device_id === deviceId)) return app;
    }
    return null;
  }

  /** Binds a device to an application, taking it from any other; returns the previous one. */
  bind(applicationId: string, deviceId: string, frame: unknown = null): ApplicationRecord | null {
    const previous = this.applicationOf(deviceId);
    if (previous && previous._id !== applicationId) this.unbind(previous._id, deviceId);
    const app = this.applications.get(applicationId);
    if (!app) throw new Error(`No application ${applicationId}`);
    const existing = app.devices.find((d) => d.device_id === deviceId);
    if (existing) {
      if (frame !== null) existing.frame = frame;
    } else {
      app.devices.push({ device_id: deviceId, status: null, frame, run_test: null, cron_tests: [] });
    }
    return previous && previous._id !== applicationId ? previous : null;
  }

  unbind(applicationId: string, deviceId: string): void {
    const app = this.applications.get(applicationId);
    if (app) app.devices = app.devices.filter((d) => d.device_id !== deviceId);
  }

  /** Stores a report: `entry` merges into `entry_detail`; the watchdog times are derived. */
  applyReport(
    device: DeviceRecord,
    args: {
      name?: string | null;
      deviceName?: string | null;
      entry?: Record<string, unknown>;
      advancedSetting?: DeviceRecord['advanced_setting'] | null;
    },
  ): DeviceRecord {
    const now = nowText();
    if (args.name != null) device.name = args.name;
    if (args.deviceName != null) device.device_name = args.deviceName;
    if (args.advancedSetting)
      device.advanced_setting = { ...device.advanced_setting, ...args.advancedSetting };
    const entry = { ...(args.entry ?? {}) };
    const reportedTimer = (entry.watch_dog_timer ?? {}) as Record<string, unknown>;
    delete entry.watch_dog_timer;
    const previousTimer = (device.entry_detail.watch_dog_timer ?? {}) as Record<string, unknown>;
    const timer: Record<string, unknown> = {
      alive: reportedTimer.alive ?? previousTimer.alive ?? null,
      last_launch_time: reportedTimer.set_last_launch_time ? now : (previousTimer.last_launch_time ?? null),
      last_alive_time:
        Object.keys(args.entry ?? {}).length > 0 ? now : (previousTimer.last_alive_time ?? null),
      threshold: previousTimer.threshold ?? null,
    };
    device.entry_detail = { ...device.entry_detail, ...entry, watch_dog_timer: timer };
    device.last_modify_datetime = now;
    return device;
  }

  /** The passcode record while it is valid (known and not expired), else null. */
  validPasscode(passcode: string, now = Date.now()): PasscodeRecord | null {
    const record = this.passcodes.get(passcode);
    if (!record || Date.parse(record.expired_datetime) <= now) return null;
    return record;
  }

  /** The device that reported (or was made with) this unique id, else a new one with it. */
  deviceForUniqueId(uniqueId: string | null, deviceName: string | null): DeviceRecord {
    const found = uniqueId
      ? [...this.devices.values()].find((d) => d.entry_detail.unique_id === uniqueId)
      : undefined;
    return (
      found ??
      this.addDevice({
        name: deviceName,
        device_name: deviceName,
        entry_detail: uniqueId ? { unique_id: uniqueId } : {},
      })
    );
  }

  /** A new binding passcode for the binding screen, valid for ten minutes. */
  createPasscode(
    uniqueId: string | null,
    deviceName: string | null,
    use: Pick<PasscodeRecord, 'useApplicationId' | 'useApplicationName' | 'enableLocalSync'> = {},
  ): PasscodeRecord {
    const passcode = String(100000 + Math.floor(Math.random() * 900000));
    const record = {
      passcode,
      expired_datetime: new Date(Date.now() + 10 * 60_000).toISOString(),
      uniqueId,
      deviceName,
      ...use,
    };
    this.passcodes.set(passcode, record);
    return record;
  }
}
