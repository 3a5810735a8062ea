import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError, parseConfig, usage } from './config';
import { launchEarly } from './earlyBrowser';
import { createHostPaths } from './paths';

/** Name of the owner-only file in the private folder that holds the page address with its token. */
const PAGE_ADDRESS_FILE = 'page-url';

/** Writes `text` to a new file only the owner can read (never widening an older file's mode). */
function writePrivate(path: string, text: string): void {
  rmSync(path, { force: true });
  writeFileSync(path, text, { mode: 0o600, flag: 'wx' });
}

/** Runs the host from the command line; resolves with the exit code. */
async function run(argv: string[]): Promise<number> {
  let config: ReturnType<typeof parseConfig>;
  try {
    config = parseConfig(argv);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    console.error('Run with --help for the options.');
    return 2;
  }
  if (config.help) {
    process.stdout.write(usage());
    return 0;
  }

  // Chromium first; the rest of the host (native modules, stand-ins) loads while it starts.
  const log = (line: string) => console.log(line);
  const early =
    config.browser && config.chromiumPath
      ? launchEarly(config, createHostPaths(config.dataDir), log)
      : undefined;
  const { startHost } = await import('./main');
  const host = await startHost(config, { log, early });
  console.log(`player: serving ${host.server.url}`);
  // The address with the token opens the page in a browser of one's own (--no-browser) and lets
  // tools reach the bridge. It goes to an owner-only file, never to the log; only an interactive
  // terminal (the user's own eyes) is shown it.
  const publish = (name: string, text: string): string => {
    const path = join(host.paths.privateDir, name);
    writePrivate(path, `${text}\n`);
    void host.done.then(() => rmSync(path, { force: true }));
    return path;
  };
  const addressFile = publish(PAGE_ADDRESS_FILE, host.server.pageUrl);
  if (host.devtools) {
    publish('devtools-url', host.devtools.url);
    console.log(`player: DevTools relay at ${host.devtools.url} (bearer token: the launch token)`);
  }
  if (config.headless || !config.browser) {
    console.log(`player: page address in ${addressFile}`);
    if (!config.browser && process.stdout.isTTY) console.log(`player: page ${host.server.pageUrl}`);
  }

  let signals = 0;
  const onSignal = (signal: NodeJS.Signals): void => {
    signals += 1;
    if (signals > 1) process.exit(130);
    console.log(`player: ${signal}, shutting down`);
    void host.close();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return host.done;
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
