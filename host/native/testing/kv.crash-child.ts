/**
 * Test helper process for kvStore.test.ts and the kill cycles: hosts the kv module on the database given
 * as argv[2], writes as fast as it can from step argv[3] (0 by default) on and prints "ack <n>" after
 * each step's writes resolved. FREEZE_AFTER steps later it freezes its event loop, so nothing acknowledged but not yet committed could still reach the
 * disk before the parent's SIGKILL lands.
 */
import type { NativeCallContext } from '../../bridge/nativeModule';
import { createKvModule } from '../kvStore';

const kv = createKvModule({ dbPath: process.argv[2] });
const ctx: NativeCallContext = { connectionId: 1, emit: () => {}, signal: new AbortController().signal };
const { set } = kv.methods;
const FREEZE_AFTER = 300;
const FIRST = Number(process.argv[3] ?? 0);
const FREEZE_AT = FIRST + FREEZE_AFTER;
const FREEZE_MS = 30_000;

let n = FIRST;
function writeNext(): void {
  const i = n++;
  // Three writes per step, one of each type, plus an ever-growing counter in a hostile-named store.
  Promise.all([
    set(ctx, 'crash', `s${i}`, `value ${i}`),
    set(ctx, 'crash', `n${i}`, i + 0.5),
    set(ctx, 'crash', `b${i}`, i % 2 === 0),
    set(ctx, '__proto__', 'counter', i),
  ]).then(() => {
    process.stdout.write(`ack ${i}\n`);
    if (i >= FREEZE_AT) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, FREEZE_MS);
  });
  // Keep several steps in flight so the kill lands between commits.
  if (n % 4 === 0) setImmediate(writeNext);
  else writeNext();
}
process.stdout.write('ready\n');
writeNext();
