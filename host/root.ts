import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The checkout's folder (holding package.json), from the sources in host/ or the build in dist/host/. */
function findRoot(start: string): string {
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return join(start, '..');
  }
}

export const PROJECT_ROOT = findRoot(import.meta.dirname);
