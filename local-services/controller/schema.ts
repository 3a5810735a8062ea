/**
 * The controller stand-in's GraphQL schema: the device, controller and non-authenticated paths share
 * one schema (the real service routes documents by path, not by operation name). Records the device
 * never reads in detail are typed `JSON`.
 */
export const controllerSchemaSDL = /* GraphQL */ `
scalar JSON

input PaginateInput { limit: Int }
input AdvancedSettingInput { enable_local_server: Boolean, local_server_url: String }
input DeviceSettingInput { deviceId: ID, shortEdit: Boolean }

type Query {
  available: Boolean
  resources(deviceIdentifier: String, excludes: [String]): JSON
  devicesByUniqueId(uniqueID: String!, unbindApplication: Boolean): [Device]
  application(id: ID!): Application
  applicationByDevice(deviceId: ID!, debug: Boolean): Application
  applications(paginate: PaginateInput): [Application]
  initializeData(uniqueId: String, deviceIdentifier: String): JSON
}

type Mutation {
  updateDevice(id: ID!, name: String, deviceName: String, entry: JSON!, advancedSetting: AdvancedSettingInput): Device
  createApplication(name: String, description: String, layoutWidth: Int, layoutHeight: Int, createExampleKey: String): Application
  createApplicationWithShareVersion(name: String, description: String, shareVersionId: ID!, skipIfExists: Boolean): Application
  bindApplication(
    id: ID!
    bindDevices: [ID]
    unbindDevices: [ID]
    deviceFrames: JSON
    deviceSettings: [DeviceSettingInput]
    forceUnbindDevicesIfNeeded: Boolean
    notifyDevicesIfNeeded: Boolean
  ): Application
  createDevice(name: String, deviceName: String, entry: JSON!): Device
  generatePhysicalDeviceToken(id: ID!, forceResetGeneratedToken: Boolean): String
  createShareAccessTokenCode(
    deviceName: String
    uniqueId: String
    useDeviceAPI: Boolean
    useApplicationId: ID
    useApplicationName: String
    enableLocalSync: Boolean
  ): JSON
}

type Subscription {
  deviceEvent(deviceId: ID!, debug: Boolean): DeviceEvent
  waitForShareAccessToken(passcode: String!): JSON
}

type DeviceEvent { type: String, application: Application, deviceControl: DeviceControl, timestamp: String }
type DeviceControl { device_id: ID, payload: JSON }

type Device {
  _id: ID!
  create_datetime: String
  last_modify_datetime: String
  name: String
  device_name: String
  entry_detail: EntryDetail
  owner: Owner
  used_workspace: Workspace
  activity_log: ActivityLog
  local_sync: DeviceLocalSync
  preload: PreloadSetting
  application_update: ApplicationUpdate
  lock: Lock
  advanced_setting: AdvancedSetting
}
type EntryDetail {
  unique_id: String
  type: String
  operation_mode: String
  operation_version: String
  memory_usage: JSON
  disk_usage: JSON
  watch_dog_timer: WatchDogTimer
  screen: [Screen]
  local_sync: EntryLocalSync
}
type WatchDogTimer { alive: Boolean, last_launch_time: String, last_alive_time: String, threshold: JSON }
type Screen { title: String, master: Boolean, orientation: String, resolution: Resolution, touch: Touch }
type Resolution { width: Float, height: Float, scale: Float, fontScale: Float }
type Touch { available: Boolean, touch_point: JSON }
type EntryLocalSync { is_main: Boolean, peer_count: Int, mean_latency: Float }
type Owner { _id: ID!, id_from_user: String }
type Workspace { _id: ID!, name: String, media_resource: MediaResource }
type MediaResource { enable_media_workspace: Boolean, system_media_box_id: String, system_media_box_passcode: String }
type ActivityLog { enabled: Boolean, filter: JSON }
type DeviceLocalSync { enabled: Boolean, priority_as_main: Float }
type PreloadSetting { disabled: Boolean, skip_on_failure: Boolean, force_md5_match: Boolean, retry_attempt_for_failure: Int }
type ApplicationUpdate { lazy_update: Boolean }
type Lock { enabled: Boolean }
type AdvancedSetting { enable_local_server: Boolean, local_server_url: String }

type Application {
  _id: ID!
  create_datetime: String
  last_modify_datetime: String
  owner: Owner
  name: String
  description: String
  devices: [ApplicationDevice]
  secrets: [ApplicationSecret]
  status: ApplicationStatus
  config: JSON
  short_edit: ShortEdit
  current_version: String
  current_version_details: VersionDetails
  sync_key: String
  used_workspace: Workspace
  id_for_devices: JSON
  dev_ref: DevRef
  has_unreleased_changes: Boolean
}
type ApplicationDevice { device_id: ID, status: JSON, frame: JSON, run_test: String, cron_tests: [CronTest] }
type CronTest { test_id: String, update_screenshot: Boolean }
type ApplicationSecret { property_id: String, name: String, content: String }
type ApplicationStatus { running: JSON, last_update: String }
type ShortEdit { enabled: Boolean, ref_map: JSON }
type VersionDetails { version: String, instance_id: ID }
type DevRef { is_dev: Boolean, parent_application: ID }

type Module {
  _id: ID!
  create_datetime: String
  last_modify_datetime: String
  owner: Owner
  name: String
  description: String
  config: JSON
  current_version: String
  expose_properties: JSON
  is_allow_modify: Boolean
  is_public: Boolean
  used_workspace: Workspace
}
type ConfigVersion {
  _id: ID!
  create_datetime: String
  last_modify_datetime: String
  version: String
  instance_id: ID
  entry: JSON
}
type Operation {
  _id: ID!
  creator: JSON
  application: JSON
  create_datetime: String
  last_modify_datetime: String
  passcode: String
  type: String
  expired_datetime: String
  payload: JSON
}
`;
