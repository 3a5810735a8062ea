/** A record from each name to itself. */
export function convertToMap<const T extends readonly string[]>(names: T): { readonly [K in T[number]]: K } {
  const map: Record<string, string> = {};
  for (const name of names) map[name] = name;
  return map as { readonly [K in T[number]]: K };
}

export const DEVICE_OPERATION_MODE = convertToMap([
  'DEVICE_OPERATION_MODE_IOS',
  'DEVICE_OPERATION_MODE_ANDROID',
  'DEVICE_OPERATION_MODE_MACOS',
  'DEVICE_OPERATION_MODE_WINDOWS',
  'DEVICE_OPERATION_MODE_LINUX',
  'DEVICE_OPERATION_MODE_INFO_BEAMER',
  'DEVICE_OPERATION_MODE_ELECTRON',
  'DEVICE_OPERATION_MODE_INFO_BEAMER_PLUS_ELECTRON',
  'DEVICE_OPERATION_MODE_VIRTUAL',
  'DEVICE_OPERATION_MODE_UNKNOWN',
  'DEVICE_OPERATION_MODE_WEBTV',
]);
export type DeviceOperationMode = keyof typeof DEVICE_OPERATION_MODE;

export const DEVICE_TYPE = convertToMap([
  'DEVICE_TYPE_HANDSET',
  'DEVICE_TYPE_TABLET',
  'DEVICE_TYPE_TV',
  'DEVICE_TYPE_DESKTOP',
  'DEVICE_TYPE_UNKNOWN',
]);
export type DeviceType = keyof typeof DEVICE_TYPE;

export const NORMALIZE_VALUE = convertToMap([
  'NORMALIZE_VALUE_MAX',
  'NORMALIZE_VALUE_MIDDLE',
  'NORMALIZE_VALUE_MIN',
]);
export type NormalizeValue = keyof typeof NORMALIZE_VALUE;

export const ORIENTATION = convertToMap([
  'ORIENTATION_LANDSCAPE',
  'ORIENTATION_PORTRAIT',
  'ORIENTATION_PORTRAIT_UPSIDE_DOWN',
  'ORIENTATION_UNKNOWN',
]);
export type Orientation = keyof typeof ORIENTATION;

/** Display names of the enumeration values. `DEVICE_OPERATION_MODE_WEBTV` has none. */
export const translation: Readonly<Record<string, string>> = {
  DEVICE_OPERATION_MODE_IOS: 'iOS',
  DEVICE_OPERATION_MODE_ANDROID: 'Android',
  DEVICE_OPERATION_MODE_MACOS: 'macOS',
  DEVICE_OPERATION_MODE_WINDOWS: 'Windows',
  DEVICE_OPERATION_MODE_LINUX: 'Linux',
  DEVICE_OPERATION_MODE_INFO_BEAMER: 'info-beamer',
  DEVICE_OPERATION_MODE_ELECTRON: 'Electron',
  DEVICE_OPERATION_MODE_INFO_BEAMER_PLUS_ELECTRON: 'info-beamer + Electron',
  DEVICE_OPERATION_MODE_VIRTUAL: 'Virtual Device (Web Based)',
  DEVICE_OPERATION_MODE_UNKNOWN: 'Unknown',
  DEVICE_TYPE_HANDSET: 'Handset',
  DEVICE_TYPE_TABLET: 'Tablet',
  DEVICE_TYPE_TV: 'TV',
  DEVICE_TYPE_DESKTOP: 'Desktop',
  DEVICE_TYPE_UNKNOWN: 'Unknown',
  NORMALIZE_VALUE_MAX: 'max',
  NORMALIZE_VALUE_MIDDLE: 'middle',
  NORMALIZE_VALUE_MIN: 'min',
  ORIENTATION_LANDSCAPE: 'Landscape',
  ORIENTATION_PORTRAIT: 'Portrait',
  ORIENTATION_PORTRAIT_UPSIDE_DOWN: 'Portrait upside down',
  ORIENTATION_UNKNOWN: 'Unknown',
};

const FORM_FACTORS: Readonly<Record<string, DeviceType>> = {
  Handset: 'DEVICE_TYPE_HANDSET',
  Tablet: 'DEVICE_TYPE_TABLET',
  Tv: 'DEVICE_TYPE_TV',
  Desktop: 'DEVICE_TYPE_DESKTOP',
};

const OPERATION_MODES: Readonly<Record<string, DeviceOperationMode>> = {
  ios: 'DEVICE_OPERATION_MODE_IOS',
  android: 'DEVICE_OPERATION_MODE_ANDROID',
  darwin: 'DEVICE_OPERATION_MODE_MACOS',
  win32: 'DEVICE_OPERATION_MODE_WINDOWS',
  linux: 'DEVICE_OPERATION_MODE_LINUX',
  electron: 'DEVICE_OPERATION_MODE_ELECTRON',
};

const ORIENTATIONS: Readonly<Record<string, Orientation>> = {
  LANDSCAPE: 'ORIENTATION_LANDSCAPE',
  PORTRAIT: 'ORIENTATION_PORTRAIT',
  PORTRAITUPSIDEDOWN: 'ORIENTATION_PORTRAIT_UPSIDE_DOWN',
};

const own = <T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;

/** The reported form factor: a Mac is always a desktop; other names map by table, else UNKNOWN. */
export function toDeviceType(deviceType: unknown, isMacOS = false): DeviceType {
  if (isMacOS) return 'DEVICE_TYPE_DESKTOP';
  return own(FORM_FACTORS, deviceType) ?? 'DEVICE_TYPE_UNKNOWN';
}

/** The reported operating system ("linux", "darwin" ...); anything else is UNKNOWN. */
export function toOperationMode(operationMode: unknown): DeviceOperationMode {
  return own(OPERATION_MODES, operationMode) ?? 'DEVICE_OPERATION_MODE_UNKNOWN';
}

/** The reported orientation ("LANDSCAPE", "PORTRAIT", "PORTRAITUPSIDEDOWN"); anything else is UNKNOWN. */
export function toOrientation(orientation: unknown): Orientation {
  return own(ORIENTATIONS, orientation) ?? 'ORIENTATION_UNKNOWN';
}

/**
 * The display name of an entry's operating system, with the Apple and TV variants: "iPadOS",
 * "tvOS" and "macOS" for iOS on a tablet, TV or desktop, "Android TV" for Android on a TV.
 * "Unknown" for a value without a display name.
 */
export function getOperationMode(
  entry: { operation_mode?: unknown; type?: unknown } | null | undefined,
): string {
  const name = own(translation, entry?.operation_mode) ?? 'Unknown';
  const type = entry?.type;
  if (name === 'iOS') {
    if (type === 'DEVICE_TYPE_TABLET') return 'iPadOS';
    if (type === 'DEVICE_TYPE_TV') return 'tvOS';
    if (type === 'DEVICE_TYPE_DESKTOP') return 'macOS';
  }
  if (name === 'Android' && type === 'DEVICE_TYPE_TV') return 'Android TV';
  return name;
}
