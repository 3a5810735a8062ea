export {
  addKeyDownListener,
  addKeyUpListener,
  type KeyEvent,
  KeyEventSource,
  type KeyListener,
  type KeyListenerHandle,
  keyEventSource,
  simulateKeyDown,
  simulateKeyUp,
} from './keyEventSource';
export {
  DEFAULT_ORIENTATION,
  default as getOrientationFacility,
  listenOrientation,
  type OrientationFacility,
  setOrientationFacility,
  useOrientation,
} from './orientation';
export {
  ANDROID_PERMISSIONS,
  checkAudioPermissions,
  checkBlePermissions,
  checkCameraPermissions,
  checkLocalNetworkPermission,
  checkWriteStoragePermission,
  type PermissionFacilities,
  setPermissionFacilities,
} from './permissions';
export {
  bleAdvertisePermission,
  bleScanConnectPermission,
  cameraPermission,
  fineLocationPermission,
  type PermissionRationale,
  recordAudioPermission,
} from './rationales';
