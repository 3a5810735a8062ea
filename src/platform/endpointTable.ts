/**
 * The endpoint table (`config` of the environment record). Each URL is a scheme, "://" and a host
 * with an optional port, never a path.
 */
export interface EndpointConfig {
  /** Base of the controller API over http(s); clients append "/api/graphql" and "/api/graphql-nonauth". */
  apiURL: string;
  /** WebSocket base on the controller API's host. */
  apiSubscriptionsURL: string;
  /** Base of the device API ("/api/graphql-device"). */
  deviceAPIURL: string;
  /** WebSocket base on the device API's host. */
  deviceAPISubscriptionsURL: string;
  /** Base of the web editor (the binding page is this + "/deviceBinding.html?passcode="). */
  controllerURL: string;
  /** Beta build (false in this build). */
  isBeta: boolean;
  /** Write key of the analytics service: 32 letters and digits, or "" when none is configured. */
  segmentTrackKey: string;
}

/** Where the activity-log client connects (the value of `getActivityLogConfig`). */
export interface ActivityLogConfig {
  serverHost: string;
  serverPort: number;
  secure: boolean;
}

/**
 * The endpoint settings of this device, by name, as the device host hands them to the page in the
 * boot record's `endpoints` (from its own settings or from the local stand-in services). Each is a
 * base URL ("https://api.example.com", "http://127.0.0.1:4100") or a bare "host[:port]" (https).
 */
export interface EndpointSettings {
  /** Controller API. */
  controller?: string;
  /** Device API; the controller setting when absent. */
  deviceApi?: string;
  /** Web editor; the controller setting when absent. */
  webEditor?: string;
  /** Media-box service. */
  media?: string;
  /** Activity-log service. */
  activityLog?: string;
  /** Content-delivery host of the launcher download area and licence pages. */
  cdn?: string;
  /** The product's public website. */
  website?: string;
  /** Runtime editor of release builds (the about record); the web editor when absent. */
  releaseEditor?: string;
  /** Runtime editor of beta builds; the web editor when absent. */
  betaEditor?: string;
  /** Analytics write key. */
  segmentTrackKey?: string;
}

/**
 * Host of the controller API used for the defaults. A build setting; `setServiceEndpointHost`
 * replaces it at start-up (the device host passes the configured controller in the boot record).
 */
export const DEFAULT_CONTROLLER_API_HOST = 'controller.quarns.invalid';

/** Stand-in hosts used when a setting is missing: reserved names that never resolve. */
export const PLACEHOLDER_HOSTS = {
  controller: DEFAULT_CONTROLLER_API_HOST,
  deviceApi: 'device-api.quarns.invalid',
  webEditor: 'editor.quarns.invalid',
  media: 'media.quarns.invalid',
  activityLog: 'activity-log.quarns.invalid',
  cdn: 'cdn.quarns.invalid',
  website: 'www.quarns.invalid',
} as const;

/** The local machine, as the development endpoints name it. */
export const DEV_LOCAL_HOST = '127.0.0.1';
export const DEV_CONTROLLER_API_PORT = 3001;
export const DEV_DEVICE_API_PORT = 3031;
export const DEV_WEB_EDITOR_PORT = 3006;
export const DEV_MEDIA_PORT = 3002;
export const DEV_ACTIVITY_LOG_PORT = 8088;
const SECURE_PORT = 443;
const PLAIN_PORT = 80;

const SEGMENT_KEY_PATTERN = /^[A-Za-z0-9]{32}$/;
const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*:\/\//i;

/** A service base: host (with port when one was given) and whether it is reached over TLS. */
export interface ServiceBase {
  host: string;
  secure: boolean;
}

/**
 * Reads one endpoint setting. A URL's scheme decides TLS (http/ws plain, https/wss secure) and any
 * path is dropped; a bare "host[:port]" is secure. Undefined for an empty or unusable value.
 */
export function parseServiceBase(value: string | undefined): ServiceBase | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  try {
    if (SCHEME_PATTERN.test(text)) {
      const url = new URL(text);
      if (!url.host) return undefined;
      if (url.protocol === 'https:' || url.protocol === 'wss:') return { host: url.host, secure: true };
      if (url.protocol === 'http:' || url.protocol === 'ws:') return { host: url.host, secure: false };
      return undefined;
    }
    if (/[/?#@\s]/.test(text)) return undefined;
    const url = new URL(`https://${text}`);
    return url.host ? { host: url.host, secure: true } : undefined;
  } catch {
    return undefined;
  }
}

/** "https://host" or "http://host". */
export function httpBase(base: ServiceBase): string {
  return `${base.secure ? 'https' : 'http'}://${base.host}`;
}

/** "wss://host" or "ws://host". */
export function wsBase(base: ServiceBase): string {
  return `${base.secure ? 'wss' : 'ws'}://${base.host}`;
}

export type EndpointLog = (line: string) => void;

/** Reads a setting, falling back to `fallback` (with a log line when the setting was unusable). */
export function settingBase(
  name: string,
  value: string | undefined,
  fallback: ServiceBase,
  log: EndpointLog = () => {},
): ServiceBase {
  const parsed = parseServiceBase(value);
  if (!parsed && value?.trim())
    log(`env: the ${name} endpoint setting is not a usable URL; using ${fallback.host}`);
  return parsed ?? fallback;
}

/** Development hosts: each, when given ("host:port"), replaces the local machine default. */
export interface DevHostOverrides {
  controllerApiHost?: string;
  deviceApiHost?: string;
  controllerRenderHost?: string;
}

export interface EndpointConstantsOptions {
  /** `QUARNS_DEV`. */
  dev: boolean;
  settings?: EndpointSettings;
  devHosts?: DevHostOverrides;
  log?: EndpointLog;
}

/** What the endpoint step of start-up computes. */
export interface EndpointConstants {
  config: EndpointConfig;
  /** `TOVIRA_ENDPOINT`. */
  toviraEndpoint: string;
  /** `KELMAR_ENV`. */
  kelmarEnv: string;
  /** The activity-log endpoint record. */
  activityLog: ActivityLogConfig;
}

function placeholder(host: string): ServiceBase {
  return { host, secure: true };
}

function devBase(override: string | undefined, port: number): ServiceBase {
  const host = override?.trim() || `${DEV_LOCAL_HOST}:${port}`;
  return { host, secure: false };
}

function activityLogFrom(base: ServiceBase): ActivityLogConfig {
  const url = new URL(httpBase(base));
  return {
    serverHost: url.hostname,
    serverPort: url.port ? Number(url.port) : base.secure ? SECURE_PORT : PLAIN_PORT,
    secure: base.secure,
  };
}

/**
 * The endpoint table, the media-service base, the data-service environment name and the
 * activity-log record. Development (`dev`) uses http and ws on the local machine (controller API
 * 3001, device API 3031, web editor 3006, media 3002, activity log 8088 without TLS), with the
 * development host overrides; otherwise the hosts come from the settings.
 */
export function computeEndpointConstants(options: EndpointConstantsOptions): EndpointConstants {
  const settings = options.settings ?? {};
  const log = options.log;
  const segmentTrackKey = SEGMENT_KEY_PATTERN.test(settings.segmentTrackKey ?? '')
    ? (settings.segmentTrackKey as string)
    : '';
  if (settings.segmentTrackKey && !segmentTrackKey)
    log?.('env: the analytics write key setting is not 32 letters and digits; analytics has no key');

  let api: ServiceBase;
  let device: ServiceBase;
  let editor: ServiceBase;
  let media: ServiceBase;
  let activityLog: ActivityLogConfig;
  if (options.dev) {
    const hosts = options.devHosts ?? {};
    api = devBase(hosts.controllerApiHost, DEV_CONTROLLER_API_PORT);
    device = devBase(hosts.deviceApiHost, DEV_DEVICE_API_PORT);
    editor = devBase(hosts.controllerRenderHost, DEV_WEB_EDITOR_PORT);
    media = devBase(undefined, DEV_MEDIA_PORT);
    activityLog = { serverHost: DEV_LOCAL_HOST, serverPort: DEV_ACTIVITY_LOG_PORT, secure: false };
  } else {
    api = settingBase('controller', settings.controller, placeholder(PLACEHOLDER_HOSTS.controller), log);
    const controllerSet = parseServiceBase(settings.controller);
    device = settingBase(
      'deviceApi',
      settings.deviceApi,
      controllerSet ?? placeholder(PLACEHOLDER_HOSTS.deviceApi),
      log,
    );
    editor = settingBase(
      'webEditor',
      settings.webEditor,
      controllerSet ?? placeholder(PLACEHOLDER_HOSTS.webEditor),
      log,
    );
    media = settingBase('media', settings.media, placeholder(PLACEHOLDER_HOSTS.media), log);
    activityLog = activityLogFrom(
      settingBase('activityLog', settings.activityLog, placeholder(PLACEHOLDER_HOSTS.activityLog), log),
    );
  }
  return {
    config: {
      apiURL: httpBase(api),
      apiSubscriptionsURL: wsBase(api),
      deviceAPIURL: httpBase(device),
      deviceAPISubscriptionsURL: wsBase(device),
      controllerURL: httpBase(editor),
      isBeta: false,
      segmentTrackKey,
    },
    toviraEndpoint: httpBase(media),
    kelmarEnv: options.dev ? 'dev' : 'prod',
    activityLog,
  };
}

const SETTING_NAMES: readonly (keyof EndpointSettings)[] = [
  'controller',
  'deviceApi',
  'webEditor',
  'media',
  'activityLog',
  'cdn',
  'website',
  'releaseEditor',
  'betaEditor',
  'segmentTrackKey',
];

/** Picks the endpoint settings out of the boot record's `endpoints` (other names are ignored). */
export function endpointSettingsFromBoot(
  endpoints: Readonly<Record<string, unknown>> | undefined,
): EndpointSettings {
  const settings: EndpointSettings = {};
  if (!endpoints) return settings;
  for (const name of SETTING_NAMES) {
    const value = Object.hasOwn(endpoints, name) ? endpoints[name] : undefined;
    if (typeof value === 'string' && value.trim()) settings[name] = value.trim();
  }
  return settings;
}
