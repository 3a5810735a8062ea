/*
 * Runs each suite in `SOAK_SUITES` with its short cycle count, in its own folder under one scratch
 * directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparePlayer, SOAK_SUITES } from './soakSuites';
import { chromiumPath } from './systemHarness';

/** The player's part of `npm run soak -- --short`: a few cycles of each fault, every one survived. */
describe.skipIf(!chromiumPath)('the fault suite, short', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-soak-'));
  beforeAll(() => preparePlayer());
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it.each(SOAK_SUITES.map((suite) => [suite.name, suite] as const))(
    '%s',
    async (_name, suite) => {
      // Each run of non-word characters becomes one dash: 'host kill -9 and restart' gives
      // 'host-kill-9-and-restart'.
      const report = await suite.run(join(scratch, suite.name.replace(/\W+/g, '-')), suite.cycles.short);
      expect(report.failures).toEqual([]);
      // An empty failure list is not enough, since a suite that ran no cycles would have one too.
      expect(report.runs).toBe(suite.cycles.short);
    },
    240_000,
  );
});
