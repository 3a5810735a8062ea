/**
 * Test helper process: flips `argv[2]` between the real folder it names and a symlink to `argv[3]`
 * (a folder outside every allowed root) as fast as it can, until stdin closes. Prints "ready" once
 * flipping, and "flips <n>" when it stops. A folder the other side made meanwhile in its place
 * (mkdir -p) is removed so the flipping goes on.
 */
import { renameSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';

const [target, outside] = process.argv.slice(2);
const parked = `${target}.parked`;
let flips = 0;
let running = true;
process.stdin.on('end', () => {
  running = false;
});
process.stdin.resume();
process.stdout.write('ready\n');

/** Runs `step` until it succeeds, clearing whatever the other side made at `target` meanwhile. */
function retry(step: () => void): void {
  for (;;) {
    try {
      step();
      return;
    } catch {
      try {
        rmSync(target, { recursive: true, force: true });
      } catch {
        // Still being filled: try again.
      }
    }
  }
}

function burst(): void {
  for (let i = 0; i < 200 && running; i++) {
    renameSync(target, parked);
    retry(() => symlinkSync(outside, target));
    retry(() => unlinkSync(target));
    retry(() => renameSync(parked, target));
    flips++;
  }
  if (running) setImmediate(burst);
  else process.stdout.write(`flips ${flips}\n`, () => process.exit(0));
}
burst();
