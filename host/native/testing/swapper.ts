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

/** Tries `step` a few times, clearing whatever the other side made at `target` meanwhile. */
function retry(step: () => void): void {
  for (let attempt = 0; ; attempt++) {
    try {
      step();
      return;
    } catch (error) {
      if (attempt >= 100) {
        // Something else holds the place: stop flipping (the test sees it in the count).
        process.stdout.write(`flips ${flips}\ngave up: ${(error as Error).message}\n`, () => process.exit(2));
        throw error;
      }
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
