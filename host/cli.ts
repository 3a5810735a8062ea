import { ConfigError, parseConfig, usage } from './config';
import { startHost } from './main';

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

  const host = await startHost(config);
  console.log(`player: serving ${host.server.url}`);
  if (config.headless || !config.browser) {
    // Developer modes: nobody sees a window, so say where to open the page.
    console.log(`player: page ${host.server.pageUrl}`);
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
