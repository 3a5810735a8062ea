/*
 * Holds the GraphQL fragments and operations exchanged with the controller service. Operations
 * that return a full device or application spread a shared fragment and interpolate its definition
 * at the end, because a document that spreads a fragment must also define it. The interpolations
 * are evaluated while the module loads, so a fragment has to be declared above the operations that
 * use it. A field added to a fragment therefore reaches all the operations that spread it.
 */
import { gql } from './lazyDocument';

/** `Device` as the device reads it. */
export const deviceFragment = gql`
  fragment deviceArguments on Device {
    __typename
    _id
    create_datetime
    last_modify_datetime
    name
    device_name
    entry_detail {
      unique_id
      type
      operation_mode
      operation_version
      memory_usage
      disk_usage
      watch_dog_timer {
        alive
        last_launch_time
        last_alive_time
        threshold
      }
      screen {
        title
        master
        orientation
        resolution {
          width
          height
          scale
          fontScale
        }
        touch {
          available
          touch_point
        }
      }
      local_sync {
        is_main
        peer_count
        mean_latency
      }
    }
    owner {
      _id
      id_from_user
    }
    used_workspace {
      _id
      name
      media_resource {
        enable_media_workspace
        system_media_box_id
        system_media_box_passcode
      }
    }
    activity_log {
      enabled
      filter
    }
    local_sync {
      enabled
      priority_as_main
    }
    preload {
      disabled
      skip_on_failure
      force_md5_match
      retry_attempt_for_failure
    }
    application_update {
      lazy_update
    }
    lock {
      enabled
    }
    advanced_setting {
      enable_local_server
      local_server_url
    }
  }
`;

/** `Application` as the device reads it. */
export const applicationFragment = gql`
  fragment applicationArguments on Application {
    __typename
    _id
    create_datetime
    last_modify_datetime
    owner {
      _id
      id_from_user
    }
    name
    description
    devices {
      device_id
      status
      frame
      run_test
      cron_tests {
        test_id
        update_screenshot
      }
    }
    secrets {
      property_id
      name
      content
    }
    status {
      running
      last_update
    }
    config
    short_edit {
      enabled
      ref_map
    }
    current_version
    current_version_details {
      version
      instance_id
    }
    sync_key
    used_workspace {
      _id
      media_resource {
        enable_media_workspace
        system_media_box_id
        system_media_box_passcode
      }
    }
  }
`;

/**
 * The workspace is selected by _id alone, without the media_resource settings that the device and
 * application fragments read.
 */
export const moduleFragment = gql`
  fragment moduleArguments on Module {
    __typename
    _id
    create_datetime
    last_modify_datetime
    owner {
      _id
      id_from_user
    }
    name
    description
    config
    current_version
    expose_properties
    is_allow_modify
    is_public
    used_workspace {
      _id
    }
  }
`;

/**
 * The type condition is ConfigVersion while the fragment's own name is instanceVersionArguments; a
 * spread has to use the latter.
 */
export const instanceVersionFragment = gql`
  fragment instanceVersionArguments on ConfigVersion {
    __typename
    _id
    create_datetime
    last_modify_datetime
    version
    instance_id
    entry
  }
`;

/**
 * Here creator and application have no sub-selection, so they arrive as plain values, unlike the
 * application object in the device event subscription.
 */
export const operationFragment = gql`
  fragment operationArguments on Operation {
    __typename
    _id
    creator
    application
    create_datetime
    last_modify_datetime
    passcode
    type
    expired_datetime
    payload
  }
`;

/** The GraphQL fragments of the controller records. */
export const fragments = {
  deviceFragment,
  applicationFragment,
  moduleFragment,
  instanceVersionFragment,
  operationFragment,
};

/**
 * Takes no variables and selects no sub-fields, so the answer is a single plain value under
 * available.
 */
export const available = gql`
  query DeviceClient_available {
    available
  }
`;

/**
 * Both variables are nullable and may be left out. The result has no sub-selection, so this
 * document says nothing about its shape.
 */
export const resources = gql`
  query DeviceClient_resources($deviceIdentifier: String, $excludes: [String]) {
    resources(deviceIdentifier: $deviceIdentifier, excludes: $excludes)
  }
`;

/**
 * The variable is spelled uniqueID here but uniqueId in the binding screen's documents. GraphQL
 * names are case-sensitive, so variables built for one do not fit the other.
 */
export const devicesByUniqueId = gql`
  query DeviceClient_devicesByUniqueId($uniqueID: String!, $unbindApplication: Boolean) {
    devicesByUniqueId(uniqueID: $uniqueID, unbindApplication: $unbindApplication) {
      ...deviceArguments
    }
  }
  ${deviceFragment}
`;

/**
 * Looks the application up by its own id; applicationByDevice selects the same fields starting
 * from a device id, so code reading either result can be shared.
 */
export const application = gql`
  query ControllerClient_application($id: ID!) {
    application(id: $id) {
      ...applicationArguments
    }
  }
  ${applicationFragment}
`;

/**
 * The id is the device's, not the application's. The debug flag is optional and is passed on to
 * the server unchanged.
 */
export const applicationByDevice = gql`
  query ControllerClient_applicationByDevice($deviceId: ID!, $debug: Boolean) {
    applicationByDevice(deviceId: $deviceId, debug: $debug) {
      ...applicationArguments
    }
  }
  ${applicationFragment}
`;

/**
 * Uses its own selection instead of applicationArguments: config, secrets and status are left out,
 * while id_for_devices, dev_ref and has_unreleased_changes are added. A record from this list
 * therefore cannot stand in for one from application. When applicationLimit is omitted, limit is
 * absent from the paginate input.
 */
export const applications = gql`
  query ControllerClient_applications($applicationLimit: Int) {
    applications(paginate: { limit: $applicationLimit }) {
      __typename
      _id
      owner {
        _id
        id_from_user
      }
      id_for_devices
      devices {
        device_id
        status
        frame
        run_test
      }
      dev_ref {
        is_dev
        parent_application
      }
      used_workspace {
        _id
      }
      name
      description
      create_datetime
      last_modify_datetime
      current_version
      has_unreleased_changes
    }
  }
`;

/**
 * Besides id, just entry is required. The first full report supplies deviceName and entry
 * together, while a later update report supplies entry alone, so deviceName must stay optional.
 * Since entry is typed JSON, GraphQL does not check its members against a declared input type.
 */
export const updateDevice = gql`
  mutation DeviceClient_updateDevice(
    $id: ID!
    $name: String
    $deviceName: String
    $entry: JSON!
    $advancedSetting: AdvancedSettingInput
  ) {
    updateDevice(id: $id, name: $name, deviceName: $deviceName, entry: $entry, advancedSetting: $advancedSetting) {
      ...deviceArguments
    }
  }
  ${deviceFragment}
`;

/**
 * All the variables are optional. The mutation answers with the full application fragment, so the
 * caller has the new record without a second query.
 */
export const createApplication = gql`
  mutation ControllerClient_createApplication(
    $name: String
    $description: String
    $layoutWidth: Int
    $layoutHeight: Int
    $createExampleKey: String
  ) {
    createApplication(
      name: $name
      description: $description
      layoutWidth: $layoutWidth
      layoutHeight: $layoutHeight
      createExampleKey: $createExampleKey
    ) {
      ...applicationArguments
    }
  }
  ${applicationFragment}
`;

/**
 * The share version id is the one required variable. The result has the same shape as that of
 * createApplication.
 */
export const createApplicationWithShareVersion = gql`
  mutation DeviceClient_createApplicationWithShareVersion(
    $name: String
    $description: String
    $shareVersionId: ID!
    $skipIfExists: Boolean
  ) {
    createApplicationWithShareVersion(
      name: $name
      description: $description
      shareVersionId: $shareVersionId
      skipIfExists: $skipIfExists
    ) {
      ...applicationArguments
    }
  }
  ${applicationFragment}
`;

/**
 * One call can bind some devices and unbind others, since both lists are separate optional
 * variables on the same application. deviceFrames is free-form JSON, whereas deviceSettings must
 * match the DeviceSettingInput type.
 */
export const bindApplication = gql`
  mutation ControllerClient_bindApplication(
    $id: ID!
    $bindDevices: [ID]
    $unbindDevices: [ID]
    $deviceFrames: JSON
    $deviceSettings: [DeviceSettingInput]
    $forceUnbindDevicesIfNeeded: Boolean
    $notifyDevicesIfNeeded: Boolean
  ) {
    bindApplication(
      id: $id
      bindDevices: $bindDevices
      unbindDevices: $unbindDevices
      deviceFrames: $deviceFrames
      deviceSettings: $deviceSettings
      forceUnbindDevicesIfNeeded: $forceUnbindDevicesIfNeeded
      notifyDevicesIfNeeded: $notifyDevicesIfNeeded
    ) {
      ...applicationArguments
    }
  }
  ${applicationFragment}
`;

/**
 * Takes the same deviceName and entry as updateDevice but no id. The returned fragment includes
 * _id, the value updateDevice later requires as its id.
 */
export const createDevice = gql`
  mutation ControllerClient_createDevice($name: String, $deviceName: String, $entry: JSON!) {
    createDevice(name: $name, deviceName: $deviceName, entry: $entry) {
      ...deviceArguments
    }
  }
  ${deviceFragment}
`;

/**
 * The result is a plain value, so no sub-fields can be read from it.
 */
export const generatePhysicalDeviceToken = gql`
  mutation ControllerClient_generatePhysicalDeviceToken($id: ID!, $forceResetGeneratedToken: Boolean) {
    generatePhysicalDeviceToken(id: $id, forceResetGeneratedToken: $forceResetGeneratedToken)
  }
`;

/**
 * An event carries the application with the same fields as applicationByDevice, so a listener can
 * use it without another query. The operation is named DeviceClient_listenDeviceEvent, but the
 * data arrives under the field name deviceEvent.
 */
export const listenDeviceEventDocument = gql`
  subscription DeviceClient_listenDeviceEvent($deviceId: ID!, $debug: Boolean) {
    deviceEvent(deviceId: $deviceId, debug: $debug) {
      type
      application {
        ...applicationArguments
      }
      deviceControl {
        device_id
        payload
      }
      timestamp
    }
  }
  ${applicationFragment}
`;

/** Documents of the binding screen, sent through the non-authenticated client. */
export const initializeData = gql`
  query initializeData($uniqueId: String, $deviceIdentifier: String) {
    initializeData(uniqueId: $uniqueId, deviceIdentifier: $deviceIdentifier)
  }
`;

/**
 * The variables are all nullable, so a caller sends just those it has. The answer is a plain value
 * without sub-fields.
 */
export const createShareAccessTokenCode = gql`
  mutation createShareAccessTokenCode(
    $deviceName: String
    $uniqueId: String
    $useDeviceAPI: Boolean
    $useApplicationId: ID
    $useApplicationName: String
    $enableLocalSync: Boolean
  ) {
    createShareAccessTokenCode(
      deviceName: $deviceName
      uniqueId: $uniqueId
      useDeviceAPI: $useDeviceAPI
      useApplicationId: $useApplicationId
      useApplicationName: $useApplicationName
      enableLocalSync: $enableLocalSync
    )
  }
`;

/**
 * A subscription rather than a query, so the result is pushed when the server has one instead of
 * being polled for. The passcode is required.
 */
export const waitForShareAccessToken = gql`
  subscription waitForShareAccessToken($passcode: String!) {
    waitForShareAccessToken(passcode: $passcode)
  }
`;
