/*
 * Runs the local services from the command line until it is interrupted. The base URL goes to
 * stdout and the log lines to stderr, so a script can read the address on its own.
 */
import { parseArgs } from 'node:util';
import { startLocalServices } from './index';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    applications: { type: 'string' },
    quiet: { type: 'boolean' },
    help: { type: 'boolean' },
  },
});
if (values.help) {
  console.log(
    'Usage: tsx local-services/cli.ts [--port N] [--applications DIR] [--quiet]\nStarts the loopback stand-in services.',
  );
  process.exit(0);
}
/**
 * An absent `--port` becomes 0. Text such as `abc` becomes NaN and fails the integer test below,
 * as does `80.5`; 65536 fails the range test.
 */
const port = values.port === undefined ? 0 : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`local-services: --port must be a port number, not ${values.port}`);
  process.exit(2);
}
const services = await startLocalServices({
  port,
  applicationsDir: values.applications,
  log: values.quiet ? undefined : (line) => console.error(line),
});
console.log(services.url);
/**
 * Exits only after the services have closed.
 */
const stop = () => {
  void services.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
