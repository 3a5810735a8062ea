import type { Disposable } from '../../platform/lifecycle';

/**
 * The configuration's remote-update record plus what the store factory adds. The data-service
 * connector reads the fields it knows; the manager reads only `enableSubscription`.
 */
export interface RemoteUpdateConfig {
  enableSubscription?: boolean;
  /** Prefix the data service keys this device's values with ("DEVICE_" + device id). */
  propertyPrefix?: string;
  /** Note stored with every value this device writes. */
  updateNote?: string;
  [field: string]: unknown;
}

/** Values of one store as they travel to and from the data service. */
export interface RemoteValues {
  storeId: string;
  values: Record<string, unknown>;
}

/** Shares property values with the hosted data service. */
export interface RemoteUpdateConnector extends Disposable {
  /** Sends values changed on this device. Rejects when the service refused them. */
  publish(update: RemoteValues): Promise<void>;
  /** Values the service changed while they were not being received. */
  fetchUnupdated(): Promise<RemoteValues[]>;
  /** Receives values as the service changes them; dispose to stop. */
  subscribe(listener: (update: RemoteValues) => void): Disposable;
}

/** Makes the connector for one manager. */
export type RemoteUpdateConnectorFactory = (config: RemoteUpdateConfig) => RemoteUpdateConnector;

let factory: RemoteUpdateConnectorFactory | undefined;

/** Installs the data-service connector factory (the data-service client does, when it loads). */
export function setRemoteUpdateConnectorFactory(next: RemoteUpdateConnectorFactory | undefined): void {
  factory = next;
}

export function getRemoteUpdateConnectorFactory(): RemoteUpdateConnectorFactory | undefined {
  return factory;
}
