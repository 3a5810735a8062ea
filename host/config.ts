import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultDataDir } from './paths';

/** Names of the service endpoints the host hands to the page in the boot record. */
export const ENDPOINT_NAMES = ['controller', 'media', 'data', 'activityLog', 'realtime'] as const;
export type EndpointName = (typeof ENDPOINT_NAMES)[number];

/** Command-line flag and environment variable of each endpoint setting. */
export const ENDPOINT_SETTINGS: Record<EndpointName, { flag: string; env: string; what: string }> = {
  controller: { flag: 'controller-url', env: 'QUARNS_CONTROLLER_URL', what: 'controller GraphQL service' },
  media: { flag: 'media-url', env: 'QUARNS_MEDIA_URL', what: 'media-box service' },
  data: { flag: 'data-url', env: 'QUARNS_DATA_URL', what: 'key/value data service' },
  activityLog: { flag: 'activity-log-url', env: 'QUARNS_ACTIVITY_LOG_URL', what: 'activity-log service' },
  realtime: {
    flag: 'realtime-url',
    env: 'QUARNS_REALTIME_URL',
    what: 'realtime database of the remote debug channel (ws or wss)',
  },
};

/** Executable names tried on PATH when no Chromium is configured, in order. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export interface HostConfig {
  /** Run Chromium without a window (set by --headless, or when there is no display). */
  headless: boolean;
  /** Whether a display (X11 or Wayland) is available. */
  hasDisplay: boolean;
  /** TCP port of the host's server on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** Folder that holds everything the host stores. */
  dataDir: string;
  /** Chromium executable, when one was configured or found. */
  chromiumPath: string | undefined;
  /** Launch Chromium (false with --no-browser: serve only). */
  browser: boolean;
  /** Service endpoints given by flag or environment. */
  endpoints: Partial<Record<EndpointName, string>>;
  /** Start the local stand-in services even when a controller is configured. */
  localServices: boolean;
  /** Folder of the applications the local controller's binding page offers (default: examples/). */
  applicationsDir?: string;
  /** Let the application's servers and sockets listen on ports below 1024. */
  allowLowPorts?: boolean;
  /**
   * Serve a DevTools connection to the host's Chromium on another loopback port, for tools and
   * tests (--devtools). It takes the launch token and no browser page can use it. Off by default.
   */
  devtools?: boolean;
  /** Print the usage text and exit. */
  help: boolean;
}

/** A setting that cannot be used; the CLI prints its message and exits with status 2. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds the first of `CHROMIUM_NAMES` on the PATH of `env`; undefined when none is there. */
export function findChromium(env: Env = process.env): string | undefined {
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir && isAbsolute(dir));
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

function parsePort(value: string): number {
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new ConfigError(
      `config: --port must be a whole number from 0 to 65535, not ${JSON.stringify(value)}`,
    );
  }
  return Number(value);
}

function parseEndpoint(name: EndpointName, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(
      `config: the ${ENDPOINT_SETTINGS[name].what} URL ${JSON.stringify(value)} is not a URL`,
    );
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) {
    throw new ConfigError(
      `config: the ${ENDPOINT_SETTINGS[name].what} URL must be http(s) or ws(s), not ${url.protocol}`,
    );
  }
  return value;
}

function chromiumFrom(value: string): string {
  const path = resolve(value);
  if (!isExecutableFile(path))
    throw new ConfigError(`config: Chromium ${JSON.stringify(value)} is not an executable file`);
  return path;
}

function applicationsFrom(value: string): string {
  const path = resolve(value);
  let isDir = false;
  try {
    isDir = statSync(path).isDirectory();
  } catch {
    // Reported below.
  }
  if (!isDir) throw new ConfigError(`config: --applications ${JSON.stringify(value)} is not a folder`);
  return path;
}

/**
 * Reads the host's settings from command-line arguments (without the node and script entries) and
 * environment variables. Flags win over the environment.
 * @throws ConfigError for an unknown flag or an unusable value.
 */
export function parseConfig(argv: readonly string[], env: Env = process.env): HostConfig {
  const endpointOptions = Object.fromEntries(
    ENDPOINT_NAMES.map((name) => [ENDPOINT_SETTINGS[name].flag, { type: 'string' as const }]),
  );
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        headless: { type: 'boolean' },
        port: { type: 'string' },
        'data-dir': { type: 'string' },
        chromium: { type: 'string' },
        'no-browser': { type: 'boolean' },
        'local-services': { type: 'boolean' },
        applications: { type: 'string' },
        'allow-low-ports': { type: 'boolean' },
        devtools: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
        ...endpointOptions,
      },
    }));
  } catch (error) {
    throw new ConfigError(`config: ${(error as Error).message}`);
  }

  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  const endpoints: Partial<Record<EndpointName, string>> = {};
  for (const name of ENDPOINT_NAMES) {
    const { flag, env: variable } = ENDPOINT_SETTINGS[name];
    const raw = (values[flag] as string | undefined) ?? env[variable];
    if (raw) endpoints[name] = parseEndpoint(name, raw);
  }
  const dataDir = (values['data-dir'] as string | undefined) || env.QUARNS_DATA_DIR || defaultDataDir();
  const chromiumSetting = (values.chromium as string | undefined) || env.QUARNS_CHROMIUM;

  return {
    headless: values.headless === true || !hasDisplay,
    hasDisplay,
    port: values.port === undefined ? 0 : parsePort(values.port as string),
    dataDir: resolve(dataDir),
    chromiumPath: chromiumSetting ? chromiumFrom(chromiumSetting) : findChromium(env),
    browser: values['no-browser'] !== true,
    endpoints,
    localServices: values['local-services'] === true,
    applicationsDir: values.applications ? applicationsFrom(values.applications as string) : undefined,
    allowLowPorts: values['allow-low-ports'] === true || env.QUARNS_ALLOW_LOW_PORTS === '1',
    devtools: values.devtools === true,
    help: values.help === true,
  };
}

/** The text `--help` prints. */
export function usage(): string {
  const endpointLines = ENDPOINT_NAMES.map((name) => {
    const { flag, env, what } = ENDPOINT_SETTINGS[name];
    return `  --${`${flag} <url>`.padEnd(24)}${what} (env ${env})`;
  });
  return [
    'Usage: npm start -- [options]',
    '',
    'Runs the device host: serves the player page on 127.0.0.1 and shows it full screen in Chromium.',
    '',
    'Options:',
    '  --headless              run Chromium without a window (default when DISPLAY and WAYLAND_DISPLAY are unset)',
    '  --port <n>              port of the local server on 127.0.0.1 (default 0: any free port)',
    `  --data-dir <dir>        where the player keeps its data (env QUARNS_DATA_DIR; default ${defaultDataDir()})`,
    '  --chromium <path>       Chromium executable (env QUARNS_CHROMIUM; default: chromium, chromium-browser',
    '                          or google-chrome on PATH)',
    '  --no-browser            serve the page only; open the address in <data-dir>/private/page-url yourself',
    ...endpointLines,
    '  --local-services        use the local stand-in services (the default when no controller URL is set)',
    '  --applications <dir>    applications the local binding page offers (default: the examples/ folder)',
    '  --allow-low-ports       let the application serve or bind ports below 1024 (env QUARNS_ALLOW_LOW_PORTS=1)',
    "  --devtools              serve a DevTools connection to the host's Chromium (address in",
    '                          <data-dir>/private/devtools-url; needs the launch token as a bearer token)',
    '  -h, --help              print this text',
    '',
  ].join('\n');
}
