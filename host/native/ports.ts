import { NativeError } from '../bridge/nativeModule';

/** Ports below this one are privileged: serving them needs the host's `--allow-low-ports`. */
export const FIRST_UNPRIVILEGED_PORT = 1024;

/** Which ports a module may listen on or bind. */
export interface PortPolicy {
  /** Serve and bind ports below 1024 too (the host's `--allow-low-ports`). */
  allowLowPorts?: boolean;
}

/**
 * The port a server or socket of `module` may listen on or bind: a whole number from 0 (any free
 * port) to 65535, and below 1024 only when the host allows it. One rule for TCP, HTTP, UDP and the
 * MQTT broker.
 * @throws NativeError EINVAL for a value that is no port, EACCES for a refused privileged port.
 */
export function listenPortOf(module: string, value: unknown, policy: PortPolicy = {}): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 65535) {
    throw new NativeError(
      'EINVAL',
      `${module}: port must be a whole number from 0 to 65535, not ${JSON.stringify(value)}`,
    );
  }
  if (value !== 0 && value < FIRST_UNPRIVILEGED_PORT && policy.allowLowPorts !== true) {
    throw new NativeError(
      'EACCES',
      `${module}: port ${value} is below 1024; the host serves such ports only when started with --allow-low-ports`,
    );
  }
  return value;
}
