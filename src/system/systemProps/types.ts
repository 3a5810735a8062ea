import type { ApplicationConfig, PropertyBankEntry } from '../config/types';
import type { SystemPropertyName } from './names';

/** Values of system properties by name. */
export type SystemPropsValues = Partial<Record<SystemPropertyName, unknown>>;

/** A listener of the application renderer's changed host props (device, bindDevice, ...). */
export type HostPropsListener = (changedProps: Record<string, unknown>) => void;

/** Registers a listener of changed host props; returns its remover. */
export type AddSystemPropsChangeListener = (listener: HostPropsListener) => () => void;

/** What the binding screen hands over as `bindDevice`. */
export interface BindDeviceState {
  passcode?: string | null;
  url?: string | null;
  expires?: string | null;
  useApplication?: unknown;
  [key: string]: unknown;
}

/** Options of `getSystemProps`. */
export interface GetSystemPropsOptions {
  /** Names wanted (default: every system property). */
  includeKeys?: readonly string[];
  configFile?: ApplicationConfig | null;
  subspaceId?: string;
  device?: { _id?: string; name?: string; [key: string]: unknown } | null;
  application?: { _id?: string; [key: string]: unknown } | null;
  bindDevice?: BindDeviceState | null;
  isLocalSyncMainDevice?: boolean;
  isApplicationPreview?: boolean;
  isSupportAuthInDevice?: boolean;
  addSystemPropsChangeListener?: AddSystemPropsChangeListener;
  /** Called with the changed values by name whenever values change. */
  onChange?: (changed: SystemPropsValues) => void;
}

/** What `getSystemProps` resolves with. */
export interface SystemPropsAnswer {
  /** Current values by name (only the included names). */
  props: SystemPropsValues;
  /** Stops every watch made for this answer. Idempotent. */
  removeListeners(): void;
  /** Reads the included values afresh. */
  updateProps(): Promise<SystemPropsValues>;
}

/** A component that knows the system properties. */
export interface SystemPropsSource {
  nameMap: Readonly<Record<string, string>>;
  idMap: Readonly<Record<string, string>>;
  getSystemProps(options: GetSystemPropsOptions): Promise<SystemPropsAnswer>;
  /** Property records by id for the named properties, with their current values. */
  createSystemPropertyMap(
    props: SystemPropsValues,
    names: readonly string[],
  ): Record<string, PropertyBankEntry>;
}

/** One entry of an `Application` record's `secrets`. */
export interface ApplicationSecret {
  property_id: string;
  name?: string | null;
  /** Cipher text in the "base64+prefix" form. */
  content?: string | null;
}
