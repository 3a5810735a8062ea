import type { Application, Device } from '../../service/records';
import type { DeviceResources } from '../../service/resources/operations';
import type { DebugPanelTab } from '../app/launcherContract';
import type { StoredAuthInfo } from '../storage/launcherStorage';

/** The last application event of the device connection. */
export type LauncherEvent = 'idle' | 'create' | 'change' | 'destroy' | 'error';

/** How the binding screen shows: normally, or after the service refused the device. */
export type DeviceBindingType = 'normal' | 'from-auth-fail';

/** Why the binding screen shows after a refusal. */
export type DeviceBindingReason = 'token-invalid' | 'not-available' | 'device-instance-not-found';

/** The launcher core's render state. */
export interface LauncherState {
  isInitialized: boolean;
  authInfo: StoredAuthInfo | null;
  /** The device GraphQL client (kept after `destroyClient` until someone clears it). */
  client: unknown;
  application: Application | null;
  event: LauncherEvent;
  /** The running `System`. */
  system: unknown;
  /** Closed (false), open at the root tab (true) or open at a tab. */
  showDebugPanel: boolean | DebugPanelTab;
  showTestPanel: boolean;
  device?: Device | null;
  resources?: DeviceResources | null;
  eventMessage?: string | null;
  initializeError?: string | null;
  showDeviceBinding?: DeviceBindingType | false | null;
  showDeviceBindingReason?: DeviceBindingReason | null;
  showShortEditRefs?: boolean;
  showApps?: boolean;
  /** Alert messages waiting to be acknowledged, oldest first. */
  alerts: string[];
}

export const INITIAL_LAUNCHER_STATE: Readonly<LauncherState> = Object.freeze({
  isInitialized: false,
  authInfo: null,
  client: null,
  application: null,
  event: 'idle',
  system: null,
  showDebugPanel: false,
  showTestPanel: false,
  alerts: [],
});

/** Errors whose message says the service no longer accepts the device's token. */
export function isInvalidTokenError(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return (
    typeof message === 'string' &&
    (message.includes('Token is invalid') || message.includes('invalid signature'))
  );
}

/** The message of a failure, whatever was thrown. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
