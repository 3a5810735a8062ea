/**
 * Runs every bench/*.bench.ts (or those whose file name contains an argument) and prints its
 * results. A bench module exports `run(): Promise<BenchResult[]>`; one that only prints may return
 * nothing.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface BenchResult {
  /** What was measured, for example "bridge call round trip p50". */
  name: string;
  value: number;
  /** Unit of `value`: "µs", "calls/s", "writes/s", "×" for ratios ... */
  unit: string;
  /** How it was measured, or what it is compared with. */
  note?: string;
}

/** The middle value of `values` (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function format(value: number): string {
  if (Number.isInteger(value) || Math.abs(value) >= 100) return Math.round(value).toLocaleString('en-US');
  return value.toPrecision(3);
}

export function printResults(title: string, results: readonly BenchResult[]): void {
  console.log(`\n${title}`);
  const width = Math.max(...results.map((r) => r.name.length), 10);
  for (const r of results) {
    const value = `${format(r.value)} ${r.unit}`.padStart(18);
    console.log(`  ${r.name.padEnd(width)} ${value}${r.note ? `  (${r.note})` : ''}`);
  }
}

async function main(): Promise<void> {
  const dir = import.meta.dirname;
  const filters = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
    .sort();
  let failed = 0;
  for (const file of files) {
    const started = performance.now();
    try {
      const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
        run?: () => Promise<BenchResult[] | undefined>;
      };
      if (typeof mod.run !== 'function') {
        console.log(`\n${file}: no run() export, skipped`);
        continue;
      }
      const results = await mod.run();
      if (results) printResults(`${file} (${((performance.now() - started) / 1000).toFixed(1)} s)`, results);
    } catch (error) {
      failed++;
      console.error(`\n${file} failed:`, error);
    }
  }
  if (failed > 0) process.exitCode = 1;
}

// Not awaited at the top level: the benches import this module, and a pending top-level await
// here would deadlock their import.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
