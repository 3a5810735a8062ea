import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startLocalServices } from '../local-services/index';
import type { NativeModule } from './bridge/nativeModule';
import { createLaunchToken } from './bridge/token';
import type { Chromium } from './chromium';
import type { HostConfig } from './config';
import { type DevtoolsRelay, startDevtoolsRelay } from './devtoolsRelay';
import { type EarlyBrowser, launchEarly } from './earlyBrowser';
import { createNativeModules } from './native/index';
import { createHostPaths, type HostPaths } from './paths';
import { PROJECT_ROOT } from './root';
import { FILE_ROUTE_PREFIX, type HostServer, startHostServer } from './server';

/** Time each module gets to flush on shutdown before the host moves on. */
export const FINALIZE_TIMEOUT_MS = 5_000;

export interface HostOptions {
  /** Host log (one line per call). Default: stdout. */
  log?: (line: string) => void;
  /** Folder of the built page; dist/page by default. */
  pageDir?: string;
  /** Chromium when the caller launched it already (`launchEarly`, same config and data folder). */
  early?: EarlyBrowser;
}

export interface RunningHost {
  paths: HostPaths;
  server: HostServer;
  /** Service endpoints handed to the page. */
  endpoints: Record<string, string>;
  browser: Chromium | undefined;
  /** The DevTools relay to the host's Chromium (with `config.devtools`), which takes the token. */
  devtools: DevtoolsRelay | undefined;
  /** Stops the browser, closes the server, finalizes every module. Idempotent. */
  close(): Promise<void>;
  /** Resolves with the process exit code once the host has shut down, whoever asked. */
  readonly done: Promise<number>;
}

/** The player version from package.json. */
export function playerVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8'));
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** Races a module's finalize against the time-out; never throws. */
async function finalizeModule(module: NativeModule, log: (line: string) => void): Promise<void> {
  if (!module.finalize) return;
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<'timeout'>((resolveTimeout) => {
    timer = setTimeout(() => resolveTimeout('timeout'), FINALIZE_TIMEOUT_MS);
  });
  try {
    const outcome = await Promise.race([module.finalize().then(() => 'done' as const), timedOut]);
    if (outcome === 'timeout')
      log(`host: module ${module.name} did not finalize in ${FINALIZE_TIMEOUT_MS} ms`);
  } catch (error) {
    log(`host: module ${module.name} failed to finalize: ${(error as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Starts the device host: data folders, local stand-in services when no controller is configured,
 * the native modules, the loopback server and (unless `config.browser` is false) Chromium.
 * @throws Error when the browser is wanted but no Chromium was found or it cannot start.
 */
export async function startHost(config: HostConfig, options: HostOptions = {}): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const version = playerVersion();
  if (config.browser && !config.chromiumPath) {
    throw new Error(
      'player: no Chromium found on PATH: install it (apt-get install chromium), pass --chromium <path>, ' +
        'or run with --no-browser and open the printed URL yourself',
    );
  }
  const paths = createHostPaths(config.dataDir, log);
  const token = createLaunchToken();

  // Chromium starts first and comes up while the stand-ins and the server start; it is shown the
  // page once the server listens.
  const early = config.browser ? (options.early ?? launchEarly(config, paths, log)) : undefined;
  const browser: Chromium | undefined = early?.browser;
  const stopBrowser = async (): Promise<void> => {
    early?.cancel();
    await browser?.stop().catch((error: Error) => log(`host: stopping Chromium: ${error.message}`));
    browser?.dispose();
  };

  const cleanups: Array<() => Promise<void>> = [];
  let endpoints: Record<string, string> = { ...config.endpoints };
  try {
    if (config.localServices || !config.endpoints.controller) {
      const local = await startLocalServices({ log, applicationsDir: config.applicationsDir });
      cleanups.push(() => local.close());
      endpoints = config.localServices
        ? { ...endpoints, ...local.endpoints }
        : { ...local.endpoints, ...endpoints };
    }
  } catch (error) {
    await stopBrowser();
    await Promise.all(cleanups.map((cleanup) => cleanup()));
    throw error;
  }

  let requestQuit: (code: number) => void = () => {};
  const modules = createNativeModules({
    paths,
    version,
    headless: config.headless,
    hasDisplay: config.hasDisplay,
    browser: browser
      ? { pageConnection: () => browser.pageConnection(), restart: () => browser.restart() }
      : undefined,
    quit: () => requestQuit(0),
    log,
    allowLowPorts: config.allowLowPorts,
  });

  let server: HostServer;
  try {
    server = await startHostServer({
      paths,
      modules,
      port: config.port,
      token,
      pageDir: options.pageDir,
      endpoints,
      headless: config.headless,
      version,
      log,
    });
  } catch (error) {
    await stopBrowser();
    await Promise.all(modules.map((module) => finalizeModule(module, log)));
    await Promise.all(cleanups.map((cleanup) => cleanup()));
    throw error;
  }

  let exitCode = 0;
  let resolveDone: (code: number) => void = () => {};
  const done = new Promise<number>((resolveExit) => {
    resolveDone = resolveExit;
  });
  let devtools: DevtoolsRelay | undefined;
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      await devtools?.close();
      await stopBrowser();
      await server.close().catch((error: Error) => log(`host: closing the server: ${error.message}`));
      await Promise.all(modules.map((module) => finalizeModule(module, log)));
      await Promise.all(
        cleanups.map((cleanup) => cleanup().catch((error: Error) => log(`host: ${error.message}`))),
      );
      log('player: stopped');
      resolveDone(exitCode);
    })();
    return closing;
  };
  requestQuit = (code) => {
    exitCode ||= code;
    void close();
  };

  if (early && browser) {
    browser.onDidGiveUp(() => {
      log('player: Chromium keeps failing; stopping');
      requestQuit(1);
    });
    early.show({ url: server.url, token, notUnder: [`${FILE_ROUTE_PREFIX}/`] });
    try {
      await early.started;
      if (config.devtools) devtools = await startDevtoolsRelay({ browser, token, log });
    } catch (error) {
      exitCode = 1;
      await close();
      throw error;
    }
  }

  return { paths, server, endpoints, browser, devtools, close, done };
}
