/** Texts of the explanation shown with an Android permission request. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

export const cameraPermission: PermissionRationale = Object.freeze({
  title: 'Permission to use camera',
  message: 'This QUARNS application used Quarn Camera',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
});

export const recordAudioPermission: PermissionRationale = Object.freeze({
  title: 'Permission to use audio recording',
  message: 'This QUARNS application used Quarn Camera',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
});

/** Shown with the fine-location request that Bluetooth LE needs. */
export const fineLocationPermission: PermissionRationale = Object.freeze({
  title: 'Permission Localisation Bluetooth',
  message: 'Requirement for Bluetooth LE',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
});

/** Shown with the Bluetooth scan and connect requests. */
export const bleScanConnectPermission: PermissionRationale = Object.freeze({
  title: 'Permission Bluetooth',
  message: 'Requirement for Bluetooth LE Scan and Connect',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
});

/** Shown with the Bluetooth advertise request. */
export const bleAdvertisePermission: PermissionRationale = Object.freeze({
  title: 'Permission Bluetooth',
  message: 'Requirement for Bluetooth LE Advertise',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
});
