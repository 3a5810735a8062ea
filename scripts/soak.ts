/**
 * The fault suite: `npm run soak` (the full cycles of each suite) or `npm run soak -- --short` (a few
 * cycles each, as test/e2e/soak.test.ts runs them in the normal test run). Each suite prints its runs,
 * failures and figures; the exit code is 1 when any failed. `--cycles=N` runs N cycles of each,
 * `--only=TEXT` the suites whose name holds TEXT. Add a suite by appending to SUITES.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileKillCycles, kvKillCycles } from '../host/native/testing/killCycles';
import { preparePlayer, SOAK_SUITES, type SoakSuite } from '../test/e2e/soakSuites';

const SUITES: SoakSuite[] = [
  {
    name: 'kv writes, kill -9 cycles',
    cycles: { full: 100, short: 5 },
    run: (dir, cycles) => kvKillCycles(join(dir, 'kv.sqlite'), cycles),
  },
  {
    name: 'file overwrites and appends, kill -9 cycles',
    cycles: { full: 100, short: 5 },
    run: (dir, cycles) => fileKillCycles(dir, cycles),
  },
  ...SOAK_SUITES,
];

const args = process.argv.slice(2);
const short = args.includes('--short');
const cyclesArg = args.find((arg) => arg.startsWith('--cycles='));
const only = args.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
const chosen = SUITES.filter((suite) => !only || suite.name.includes(only));
if (chosen.some((suite) => suite.player)) preparePlayer();

let failed = 0;
for (const suite of chosen) {
  const cycles = cyclesArg
    ? Number(cyclesArg.slice('--cycles='.length))
    : suite.cycles[short ? 'short' : 'full'];
  const dir = await mkdtemp(join(tmpdir(), 'soak-'));
  const started = performance.now();
  try {
    const report = await suite.run(dir, cycles);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `soak: ${suite.name}: ${report.runs} runs, ${report.failures.length} failures (${seconds} s)`,
    );
    for (const figure of report.figures ?? []) console.log(`  ${figure}`);
    for (const failure of report.failures) console.log(`  failed: ${failure}`);
    if (report.failures.length > 0) failed++;
  } catch (error) {
    console.log(`soak: ${suite.name}: could not run: ${(error as Error).message}`);
    failed++;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
process.exitCode = failed > 0 ? 1 : 0;
