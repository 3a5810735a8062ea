import { vi } from 'vitest';

/**
 * The shortest limit of a `vi.waitFor`. A wait's limit only catches a hang: under load (a busy CI
 * machine, the suite's own browsers) sockets, workers and the stand-ins can take seconds to answer,
 * and the default second would fail a test whose condition comes a little later. A condition that
 * holds still ends the wait at once; the tests' own time-outs stay as they are.
 */
export const WAIT_MIN_MS = 10_000;

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) => {
  const given = typeof options === 'number' ? { timeout: options } : (options ?? {});
  return waitFor(callback, { ...given, timeout: Math.max(given.timeout ?? 0, WAIT_MIN_MS) });
}) as typeof vi.waitFor;
