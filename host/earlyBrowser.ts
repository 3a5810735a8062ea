import { join } from 'node:path';
import { Chromium, type PageSpec } from './chromium';
import type { HostConfig } from './config';
import type { HostPaths } from './paths';

/** A Chromium started before the rest of the host, waiting to be shown the page. */
export interface EarlyBrowser {
  browser: Chromium;
  /** Settles when Chromium has started and shows the page (rejects when it could not). */
  started: Promise<void>;
  /** Gives Chromium the page to show, once the server listens. */
  show(page: PageSpec): void;
  /** The host failed to start: Chromium is told there will be no page. */
  cancel(): void;
}

/**
 * Starts Chromium at once, so that it comes up while the host loads its modules and starts the
 * stand-ins and the server. Imports nothing heavy: the command line calls it before loading the
 * rest of the host.
 */
export function launchEarly(config: HostConfig, paths: HostPaths, log: (line: string) => void): EarlyBrowser {
  let show: (page: PageSpec) => void = () => {};
  let cancel: (error: Error) => void = () => {};
  const page = new Promise<PageSpec>((resolvePage, rejectPage) => {
    show = resolvePage;
    cancel = rejectPage;
  });
  page.catch(() => {});
  const browser = new Chromium({
    executablePath: config.chromiumPath!,
    page,
    userDataDir: join(paths.privateDir, 'chromium'),
    headless: config.headless,
    log,
  });
  const started = browser.start();
  started.catch(() => {});
  return { browser, started, show, cancel: () => cancel(new Error('player: start-up failed')) };
}
