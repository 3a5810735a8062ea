/**
 * The system properties: values the device and the running application provide, each under a fixed
 * property id that a subspace names in its `property_bank_map` to receive it.
 */

/** Value type of a system property, as a property-bank entry records it. */
export type SystemPropertyType = 'string' | 'number' | 'bool' | 'object' | 'any' | 'array of string';

/** Every system property by name, with the entry type its record carries. */
export const SYSTEM_PROPERTY_TYPES = {
  // The subspace's canvases, kept current while the application runs.
  currentCanvasId: 'string',
  previousCanvasId: 'string',
  canvasIdHistory: 'array of string',
  // Facts of the device, from the device host and the page.
  deviceType: 'string',
  deviceName: 'string',
  operationMode: 'string',
  operationVersion: 'string',
  appVersion: 'string',
  lastUpdateTime: 'any',
  memoryUsage: 'object',
  diskUsage: 'object',
  soundAvailable: 'bool',
  cameraAvailable: 'bool',
  audioInputAvailable: 'bool',
  orientation: 'string',
  screenWidth: 'number',
  screenHeight: 'number',
  screenScale: 'number',
  screenFontScale: 'number',
  touchAvailable: 'bool',
  ipAddresses: 'array of string',
  locale: 'string',
  // The device record, the application and how it runs.
  deviceId: 'string',
  deviceDisplayName: 'string',
  applicationId: 'string',
  applicationTitle: 'string',
  isLocalSyncMainDevice: 'bool',
  isApplicationPreview: 'bool',
  isSupportAuthInDevice: 'bool',
  // The binding screen's code.
  bindPasscode: 'string',
  bindUrl: 'string',
  bindExpires: 'string',
  bindUseApplication: 'object',
} as const satisfies Record<string, SystemPropertyType>;

export type SystemPropertyName = keyof typeof SYSTEM_PROPERTY_TYPES;

/** Start of every system property id. */
export const SYSTEM_PROPERTY_ID_PREFIX = 'PROPERTY_BANK_SYSTEM_';

function idOf(name: string): string {
  return SYSTEM_PROPERTY_ID_PREFIX + name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
}

/** Every system property name, in table order. */
export const SYSTEM_PROPERTY_NAMES = Object.keys(SYSTEM_PROPERTY_TYPES) as SystemPropertyName[];

/** System property id to name. */
export const nameMap: Readonly<Record<string, SystemPropertyName>> = Object.freeze(
  Object.fromEntries(SYSTEM_PROPERTY_NAMES.map((name) => [idOf(name), name])),
);

/** System property name to id. */
export const idMap: Readonly<Record<SystemPropertyName, string>> = Object.freeze(
  Object.fromEntries(SYSTEM_PROPERTY_NAMES.map((name) => [name, idOf(name)])) as Record<
    SystemPropertyName,
    string
  >,
);

/** The property id of a system property name; undefined for a name that is none. */
export function getId(name: string): string | undefined {
  return Object.hasOwn(idMap, name) ? idMap[name as SystemPropertyName] : undefined;
}

/** Whether a property id is a system property's. */
export function isSystemPropertyId(id: string): boolean {
  return Object.hasOwn(nameMap, id);
}
