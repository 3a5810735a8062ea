import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { KvSnapshot } from '../../../src/platform/kvStore.contract';
import { createKvModule } from '../kvStore';
import { versionText } from './fileVersions';

/** What a run of kill cycles found: how many cycles ran and what each lost. */
export interface KillCycleReport {
  runs: number;
  failures: string[];
}

/**
 * Starts `script` (a TypeScript helper process that prints "ack <n>" lines) with `args`, and kills it
 * with SIGKILL a random few milliseconds after `acks` acknowledgements beyond `from - 1`.
 * @returns the last acknowledgement read before the kill.
 */
export function runUntilKilled(script: string, args: string[], from: number, acks: number): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise<number>((resolve, reject) => {
    let buffered = '';
    let last = from - 1;
    let armed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^ack (\d+)$/.exec(line);
        if (match) last = Math.max(last, Number(match[1]));
      }
      if (last >= from + acks - 1 && !armed) {
        armed = true;
        // Lands anywhere in the next writes: right away, or a few milliseconds into them.
        setTimeout(() => child.kill('SIGKILL'), Math.floor(Math.random() * 12));
      }
    });
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(last);
      else reject(new Error(`writer exited early (${code}): ${stderr}`));
    });
  });
}

/**
 * Kills a process overwriting one file (and appending to another) through the fs module `cycles`
 * times, and after each kill checks that the last acknowledged overwrite and every acknowledged
 * append survived whole.
 */
export async function fileKillCycles(dataDir: string, cycles: number): Promise<KillCycleReport> {
  const script = join(import.meta.dirname, 'fs.crash-child.ts');
  const failures: string[] = [];
  const acknowledged: number[] = [];
  let next = 0;
  for (let cycle = 0; cycle < cycles; cycle++) {
    const lastAck = await runUntilKilled(script, [dataDir, String(next)], next, 1 + (cycle % 4));
    for (let n = next; n <= lastAck; n++) acknowledged.push(n);
    const text = await readFile(join(dataDir, 'files', 'overwritten.txt'), 'utf8').catch(() => '');
    const version = Number(/^version (\d+)\n/.exec(text)?.[1] ?? -1);
    if (version < lastAck || text !== versionText(version)) {
      failures.push(
        `cycle ${cycle}: acknowledged version ${lastAck}, found ${version} (${text.length} bytes)`,
      );
    }
    const lines = new Set(
      (await readFile(join(dataDir, 'files', 'appended.txt'), 'utf8').catch(() => '')).split('\n'),
    );
    for (const n of acknowledged)
      if (!lines.has(String(n))) failures.push(`cycle ${cycle}: append ${n} lost`);
    next = Math.max(version, lastAck) + 1;
  }
  return { runs: cycles, failures };
}

/** The kv helper process's entries for step `i` (see kv.crash-child.ts). */
export function kvStepEntries(i: number): Array<[string, string | number | boolean]> {
  return [
    [`s${i}`, `value ${i}`],
    [`n${i}`, i + 0.5],
    [`b${i}`, i % 2 === 0],
  ];
}

/** Keys of the acknowledged steps up to `lastAck` that `snapshot` lacks or holds wrongly. */
export function missingKvSteps(snapshot: KvSnapshot, lastAck: number, first = 0): string[] {
  const crash = new Map(snapshot.find(([store]) => store === 'crash')?.[1] ?? []);
  const missing: string[] = [];
  for (let i = first; i <= lastAck; i++) {
    for (const [key, value] of kvStepEntries(i)) if (crash.get(key) !== value) missing.push(key);
  }
  const counter = new Map(snapshot.find(([store]) => store === '__proto__')?.[1] ?? []).get('counter');
  if (lastAck >= first && !(typeof counter === 'number' && counter >= lastAck))
    missing.push('__proto__/counter');
  return missing;
}

/**
 * Kills a process writing to the kv module `cycles` times; after each kill opens the database again
 * and checks every acknowledged write of every cycle so far.
 */
export async function kvKillCycles(dbPath: string, cycles: number): Promise<KillCycleReport> {
  const script = join(import.meta.dirname, 'kv.crash-child.ts');
  const failures: string[] = [];
  let next = 0;
  for (let cycle = 0; cycle < cycles; cycle++) {
    const lastAck = await runUntilKilled(script, [dbPath, String(next)], next, 50 + (cycle % 7) * 40);
    const kv = createKvModule({ dbPath });
    try {
      const snapshot = kv.methods.loadAll({} as never) as KvSnapshot;
      const missing = missingKvSteps(snapshot, lastAck);
      if (missing.length > 0)
        failures.push(
          `cycle ${cycle}: ${missing.length} acknowledged keys lost (${missing.slice(0, 3).join(', ')})`,
        );
    } finally {
      await kv.finalize?.();
    }
    next = lastAck + 1;
  }
  return { runs: cycles, failures };
}
