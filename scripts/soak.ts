/**
 * The fault suite: `npm run soak` (100 cycles each) or `npm run soak -- --short` (a few cycles, for
 * CI). Each suite prints its runs and failures; the exit code is 1 when any failed. Add a suite by
 * appending to SUITES.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileKillCycles, type KillCycleReport, kvKillCycles } from '../host/native/testing/killCycles';

interface SoakSuite {
  name: string;
  /** Runs `cycles` cycles in the scratch folder `dir`. */
  run(dir: string, cycles: number): Promise<KillCycleReport>;
}

const SUITES: SoakSuite[] = [
  { name: 'kv writes, kill -9 cycles', run: (dir, cycles) => kvKillCycles(join(dir, 'kv.sqlite'), cycles) },
  { name: 'file overwrites and appends, kill -9 cycles', run: (dir, cycles) => fileKillCycles(dir, cycles) },
];

const args = process.argv.slice(2);
const short = args.includes('--short');
const cyclesArg = args.find((arg) => arg.startsWith('--cycles='));
const cycles = cyclesArg ? Number(cyclesArg.slice('--cycles='.length)) : short ? 5 : 100;
const only = args.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);

let failed = 0;
for (const suite of SUITES) {
  if (only && !suite.name.includes(only)) continue;
  const dir = await mkdtemp(join(tmpdir(), 'soak-'));
  const started = performance.now();
  try {
    const report = await suite.run(dir, cycles);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `soak: ${suite.name}: ${report.runs} runs, ${report.failures.length} failures (${seconds} s)`,
    );
    for (const failure of report.failures) console.log(`  ${failure}`);
    if (report.failures.length > 0) failed++;
  } catch (error) {
    console.log(`soak: ${suite.name}: could not run: ${(error as Error).message}`);
    failed++;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
process.exitCode = failed > 0 ? 1 : 0;
