/*
 * Answers requests for system properties by running one getter per wanted name over device, page
 * and caller-supplied data. A request filters its names and takes a first reading; if the caller
 * passes `onChange`, it also subscribes to host props and window resizes, and each relevant signal
 * leads to a new reading of which only the differing values are reported. The answer shares its
 * latest values and its removal state with those listeners through closures, so the caller ends
 * them with `removeListeners`. A module variable holds the default source, which is built on first
 * use and can be replaced.
 */
import { type DeviceInfo, readDeviceInfo } from '../../platform/device';
import type { PropertyBankEntry } from '../config/types';
import {
  idMap,
  nameMap,
  SYSTEM_PROPERTY_NAMES,
  SYSTEM_PROPERTY_TYPES,
  type SystemPropertyName,
} from './names';
import { mediaInputs, orientationOf, usage } from './pageFacts';
import type { GetSystemPropsOptions, SystemPropsAnswer, SystemPropsSource, SystemPropsValues } from './types';

/** The page surroundings the source reads; `globalThis` in the page. */
export interface SystemPropsEnvironment {
  screen?: { width: number; height: number; orientation?: { type?: string } };
  devicePixelRatio?: number;
  navigator?: {
    maxTouchPoints?: number;
    mediaDevices?: { enumerateDevices?(): Promise<Array<{ kind: string }>> };
  };
  addEventListener?(type: 'resize', listener: () => void): void;
  removeEventListener?(type: 'resize', listener: () => void): void;
}

export interface SystemPropsSourceDeps {
  /** Fresh device figures from the host (default: the host's device module over the bridge). */
  readInfo?: () => Promise<DeviceInfo>;
  /** Default: the page's own window. */
  env?: () => SystemPropsEnvironment;
  /** The form factor reported as `deviceType` (default "Desktop"). */
  deviceType?: () => string;
  /** The player's version (default: empty). */
  appVersion?: () => string;
}

/** Names whose values come from the device host. */
const HOST_FACTS = new Set<SystemPropertyName>([
  'deviceName',
  'operationMode',
  'operationVersion',
  'memoryUsage',
  'diskUsage',
  'ipAddresses',
  'locale',
]);
/** Names whose values follow the page's window size. */
const SCREEN_FACTS = new Set<SystemPropertyName>([
  'orientation',
  'screenWidth',
  'screenHeight',
  'screenScale',
]);
/** Names whose values follow the renderer's host props. */
const HOST_PROP_FACTS: Partial<Record<SystemPropertyName, string>> = {
  deviceId: 'device',
  deviceDisplayName: 'device',
  applicationId: 'application',
  isLocalSyncMainDevice: 'isLocalSyncMainDevice',
  isApplicationPreview: 'isApplicationPreview',
  bindPasscode: 'bindDevice',
  bindUrl: 'bindDevice',
  bindExpires: 'bindDevice',
  bindUseApplication: 'bindDevice',
};

/**
 * Tests own properties, so an inherited name such as "toString" is not taken for a system
 * property.
 */
function isName(name: string): name is SystemPropertyName {
  return Object.hasOwn(SYSTEM_PROPERTY_TYPES, name);
}

/**
 * Compares serialised text, so lists and records that are rebuilt on each reading count as equal
 * while their content stays the same.
 */
function shallowEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The page's system-property source: device facts from the host's device module (asked only when a
 * wanted name needs them), screen and media facts from the page, and the device, application,
 * role and binding code from the options, which the renderer's host props keep current.
 */
export function createSystemPropsSource(deps: SystemPropsSourceDeps = {}): SystemPropsSource {
  const readInfo = deps.readInfo ?? (() => readDeviceInfo());
  // A function rather than a stored object, so each reading looks up the surroundings afresh.
  const envOf = deps.env ?? (() => globalThis as unknown as SystemPropsEnvironment);
  const deviceType = deps.deviceType ?? (() => 'Desktop');
  const appVersion = deps.appVersion ?? (() => '');

  // Gathers the asynchronous facts first, then runs the getters of the wanted names synchronously.
  // It rejects if the device read rejects, whereas a refused media listing just gives false for
  // both inputs.
  async function read(
    names: SystemPropertyName[],
    options: GetSystemPropsOptions,
  ): Promise<SystemPropsValues> {
    const env = envOf();
    const info = names.some((n) => HOST_FACTS.has(n)) ? await readInfo() : undefined;
    const inputs = names.some((n) => n === 'cameraAvailable' || n === 'audioInputAvailable')
      ? await mediaInputs(env)
      : { camera: false, microphone: false };
    const subspace = options.subspaceId ? options.configFile?.subspace_map?.[options.subspaceId] : undefined;
    const bind = options.bindDevice ?? {};
    // The Record type makes the compiler demand a getter for every name in the table, so a new
    // system property must be added here too.
    const all: Record<SystemPropertyName, () => unknown> = {
      // The canvas values are starting values only: the subspace's root canvas, no previous one
      // and an empty history. Later canvas changes are worked out by updateApplicationLayerProps.
      currentCanvasId: () => subspace?.root_canvas_id ?? '',
      previousCanvasId: () => '',
      canvasIdHistory: () => [],
      deviceType,
      deviceName: () => info?.hostname ?? '',
      operationMode: () => info?.platform ?? '',
      operationVersion: () => info?.osVersion ?? '',
      appVersion,
      lastUpdateTime: () => null,
      // Asking for either usage name makes `read` fetch `info` first, because both are in
      // HOST_FACTS. A total of 1000 with 250 free gives 750 used.
      memoryUsage: () => (info ? usage(info.totalMemory, info.freeMemory) : null),
      diskUsage: () => (info ? usage(info.totalDisk, info.freeDisk) : null),
      soundAvailable: () => typeof (globalThis as { AudioContext?: unknown }).AudioContext === 'function',
      cameraAvailable: () => inputs.camera,
      audioInputAvailable: () => inputs.microphone,
      orientation: () => orientationOf(env),
      screenWidth: () => env.screen?.width ?? 0,
      screenHeight: () => env.screen?.height ?? 0,
      screenScale: () => env.devicePixelRatio ?? 1,
      screenFontScale: () => 1,
      touchAvailable: () => (env.navigator?.maxTouchPoints ?? 0) > 0,
      ipAddresses: () => info?.ipAddresses ?? [],
      locale: () => info?.locale ?? '',
      deviceId: () => options.device?._id ?? '',
      deviceDisplayName: () => options.device?.name ?? '',
      applicationId: () => options.application?._id ?? '',
      applicationTitle: () => options.configFile?.title ?? '',
      // Defaults to true, unlike the two flags below: unless the options say otherwise, the device
      // counts as the main one.
      isLocalSyncMainDevice: () => options.isLocalSyncMainDevice ?? true,
      isApplicationPreview: () => options.isApplicationPreview ?? false,
      isSupportAuthInDevice: () => options.isSupportAuthInDevice ?? false,
      bindPasscode: () => bind.passcode ?? '',
      bindUrl: () => bind.url ?? '',
      bindExpires: () => bind.expires ?? '',
      bindUseApplication: () => bind.useApplication ?? null,
    };
    const values: SystemPropsValues = {};
    for (const name of names) values[name] = all[name]();
    return values;
  }

  async function getSystemProps(options: GetSystemPropsOptions): Promise<SystemPropsAnswer> {
    // Without `includeKeys` every name is read; unknown keys are dropped silently.
    const names = (options.includeKeys ?? SYSTEM_PROPERTY_NAMES).filter(isName);
    // A private copy, replaced as host props change, so the caller's options object stays as it
    // was.
    let current: GetSystemPropsOptions = { ...options };
    let props = await read(names, current);
    let removed = false;
    const removers: Array<() => void> = [];

    const refresh = async () => {
      if (removed) return;
      const next = await read(names, current);
      // Checked again because the listeners may have been removed while the reading was awaited;
      // otherwise `onChange` could still fire after removal.
      if (removed) return;
      const changed: SystemPropsValues = {};
      for (const name of names) if (!shallowEqual(next[name], props[name])) changed[name] = next[name];
      // Set before `onChange` runs, so a callback that looks at the answer's `props` finds the new
      // values.
      props = next;
      if (Object.keys(changed).length > 0) options.onChange?.(changed);
    };
    // Event listeners have nobody awaiting them, so a failed reading is logged here. The earlier
    // values then stay, since they are replaced only after a successful one.
    const refreshQuietly = () => {
      refresh().catch((error) => console.warn(`systemProps: could not refresh: ${String(error)}`));
    };

    if (options.onChange) {
      // Several names can depend on one host prop, as the binding names do on `bindDevice`; the
      // set keeps each prop once and drops names that depend on none.
      const watchedProps = new Set(names.map((n) => HOST_PROP_FACTS[n]).filter((p): p is string => !!p));
      if (watchedProps.size > 0 && options.addSystemPropsChangeListener) {
        removers.push(
          options.addSystemPropsChangeListener((changedProps) => {
            const relevant = Object.keys(changedProps).filter((key) => watchedProps.has(key));
            if (relevant.length === 0) return;
            // Replaces each watched prop whole. If only `bindDevice` is watched, a change carrying
            // `bindDevice` and `orientation` merges just the first.
            current = { ...current, ...Object.fromEntries(relevant.map((key) => [key, changedProps[key]])) };
            refreshQuietly();
          }),
        );
      }
      const env = envOf();
      if (names.some((n) => SCREEN_FACTS.has(n)) && env.addEventListener) {
        env.addEventListener('resize', refreshQuietly);
        removers.push(() => env.removeEventListener?.('resize', refreshQuietly));
      }
    }

    return {
      // A getter, so an answer the caller already holds shows the result of later readings.
      get props() {
        return props;
      },
      removeListeners() {
        if (removed) return;
        // Set before the removers run, so that a refresh already under way also stops reporting.
        removed = true;
        for (const remove of removers.splice(0)) remove();
      },
      // Rereads on demand and returns the full set without calling `onChange`; later refreshes
      // compare against these values.
      updateProps: async () => {
        props = await read(names, current);
        return props;
      },
    };
  }

  // Turns values into property-bank entries keyed by property id. Names that are not system
  // properties are skipped, and a name missing from `props` still gets an entry, with an undefined
  // value.
  function createSystemPropertyMap(
    props: SystemPropsValues,
    names: readonly string[],
  ): Record<string, PropertyBankEntry> {
    const out: Record<string, PropertyBankEntry> = {};
    for (const name of names) {
      if (!isName(name)) continue;
      out[idMap[name]] = { type: SYSTEM_PROPERTY_TYPES[name], title: name, value: props[name] };
    }
    return out;
  }

  return { nameMap, idMap, getSystemProps, createSystemPropertyMap };
}

let defaultSource: SystemPropsSource | undefined;

/** The process-wide system-property source (the page's own unless one was installed). */
export function getSystemPropsSource(): SystemPropsSource {
  defaultSource ??= createSystemPropsSource();
  return defaultSource;
}

/** Installs the process-wide system-property source; undefined restores the page's own. */
export function setSystemPropsSource(source: SystemPropsSource | undefined): void {
  // Affects later lookups only: answers already given by the former source keep their listeners.
  // After undefined, the next lookup builds a new default source.
  defaultSource = source;
}
