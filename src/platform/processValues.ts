/**
 * Process-wide values of the player: fields of the page's global object, written during start-up
 * (and, for the local server record, by the launcher core) and read anywhere. Typed accessors over
 * `globalThis`, so every reader agrees on names and types. The worker runners are the generator
 * framework's (`getModuleRunner`, `getJsSandboxModuleRunner`).
 */

/** The local file server a URL-file-sync run may use instead of the remote URLs. */
export interface LocalServerConfig {
  /** Base URL of the local server (the `localServerUrl` setting). */
  server: string;
  /** The device's access token, once the device client has one. */
  authToken?: string;
}

export interface ProcessValues {
  /** True selects the development endpoints (false in this build). */
  QUARNS_DEV: boolean;
  /** True when the app runs under a remote script debugger (false in this build). */
  IS_RUNNING_ON_DEBUGGER: boolean;
  /** True only in the web-TV build. */
  QUARNS_WEBTV_LAUNCHER: boolean;
  /** When truthy as the registries are built, every type loads at once. */
  QUARNS_LOAD_ALL_MAPPING: unknown;
  /** Base URL (scheme and host) of the media-box service. */
  TOVIRA_ENDPOINT: string;
  /** Environment name of the data service: "prod", or "dev" in development. */
  KELMAR_ENV: string;
  /** Development override of the controller API's host and port ("host:port"). */
  QUARNS_DEV_CONTROLLER_API_HOST: string;
  /** Development override of the device API's host and port. */
  QUARNS_DEV_DEVICE_API_HOST: string;
  /** Development override of the web editor's host and port. */
  QUARNS_DEV_CONTROLLER_RENDER_HOST: string;
  /** Present only while the `enableLocalServer` setting is on. */
  LOCAL_SERVER_CONFIG: LocalServerConfig;
}

export type ProcessValueName = keyof ProcessValues;

const globals = globalThis as unknown as Partial<ProcessValues>;

/** The value, or undefined when it was never set (or was cleared). */
export function getProcessValue<K extends ProcessValueName>(name: K): ProcessValues[K] | undefined {
  return globals[name];
}

/** Sets a process-wide value; `undefined` removes the field. */
export function setProcessValue<K extends ProcessValueName>(
  name: K,
  value: ProcessValues[K] | undefined,
): void {
  if (value === undefined) delete globals[name];
  else globals[name] = value;
}

/** True when the flag is set to a truthy value. */
export function isProcessFlagSet(name: ProcessValueName): boolean {
  return Boolean(globals[name]);
}
