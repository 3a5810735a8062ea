/**
 * Child process of the persist-file crash test: writes large snapshots through `PersistFileStorage`
 * over the host's fs module, one after another, until it is killed. Prints "ready" after the first.
 * Usage: node --import tsx persistWriter.ts <dataDir>
 */
import { createFsModule } from '../../../host/native/fs';
import { createHostPaths } from '../../../host/paths';
import { createFileSystem } from '../../platform/fs';
import { createInMemoryBridge } from '../../platform/testing/inMemoryBridge';
import { LAUNCHER_PERSIST_KEY, PersistFileStorage } from '../persister';

export const SNAPSHOT_PAD_LENGTH = 2_000_000;

/** The n-th snapshot the writer stores. */
export function snapshotText(n: number): string {
  return JSON.stringify({ n, pad: 'x'.repeat(SNAPSHOT_PAD_LENGTH) });
}

async function main(dataDir: string) {
  const paths = createHostPaths(dataDir);
  const fs = createFileSystem(createInMemoryBridge([createFsModule(paths)]));
  const storage = new PersistFileStorage(LAUNCHER_PERSIST_KEY, { fileSystem: fs, rootDir: paths.rootDir });
  for (let n = 0; ; n += 1) {
    await storage.setItem(LAUNCHER_PERSIST_KEY, snapshotText(n));
    if (n === 0) process.stdout.write('ready\n');
  }
}

if (process.argv[2]) void main(process.argv[2]);
