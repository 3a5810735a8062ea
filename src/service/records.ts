/** Records of the controller service as the device reads them (selections of the fragments). */

export interface Owner {
  _id: string;
  id_from_user?: string | null;
}

export interface MediaResource {
  enable_media_workspace?: boolean | null;
  system_media_box_id?: string | null;
  system_media_box_passcode?: string | null;
}

export interface Workspace {
  _id: string;
  name?: string | null;
  media_resource?: MediaResource | null;
}

export interface Device {
  __typename?: 'Device';
  _id: string;
  create_datetime?: string | null;
  last_modify_datetime?: string | null;
  name?: string | null;
  device_name?: string | null;
  entry_detail?: Record<string, unknown> | null;
  owner?: Owner | null;
  used_workspace?: Workspace | null;
  activity_log?: { enabled?: boolean | null; filter?: unknown } | null;
  local_sync?: {
    enabled?: boolean | null;
    priority_as_main?: number | null;
    latency_offset?: number | null;
    disable_dynamic_latency?: boolean | null;
  } | null;
  preload?: {
    disabled?: boolean | null;
    skip_on_failure?: boolean | null;
    force_md5_match?: boolean | null;
    retry_attempt_for_failure?: number | null;
  } | null;
  application_update?: { lazy_update?: boolean | null } | null;
  lock?: { enabled?: boolean | null } | null;
  advanced_setting?: { enable_local_server?: boolean | null; local_server_url?: string | null } | null;
}

export interface ApplicationDevice {
  device_id: string;
  status?: unknown;
  /** A viewport record when its `viewport` member is true. */
  frame?: unknown;
  run_test?: string | null;
  cron_tests?: Array<{ test_id: string; update_screenshot?: boolean | null }> | null;
}

export interface Application {
  __typename?: 'Application';
  _id: string;
  create_datetime?: string | null;
  last_modify_datetime?: string | null;
  owner?: Owner | null;
  name?: string | null;
  description?: string | null;
  devices?: ApplicationDevice[] | null;
  secrets?: Array<{ property_id: string; name?: string | null; content?: string | null }> | null;
  status?: { running?: unknown; last_update?: string | null } | null;
  /** The stored snake_case application configuration. */
  config?: unknown;
  short_edit?: { enabled?: boolean | null; ref_map?: unknown } | null;
  current_version?: string | null;
  current_version_details?: { version?: string | null; instance_id?: string | null } | null;
  sync_key?: string | null;
  used_workspace?: Workspace | null;
}

/** A launcher command of a `control` event: a `type` and its fields. */
export interface DeviceControlCommand {
  type: string;
  [field: string]: unknown;
}

/** One device event as the event subscription hands it on. */
export interface DeviceEventMessage {
  event?: 'create' | 'change' | 'destroy' | 'control' | 'error';
  application?: Application | null;
  /** The application of an unbinding (its presence marks it; `application` is then absent). */
  isUnbound?: Application | null;
  payload?: DeviceControlCommand;
  error?: unknown;
}

/** The `deviceEvent` record of the subscription's answer. */
export interface DeviceEventWire {
  type?: string | null;
  application?: Application | null;
  deviceControl?: { device_id?: string | null; payload?: unknown } | null;
  timestamp?: string | null;
}
