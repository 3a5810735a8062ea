/**
 * Test helper process for the file-overwrite kill cycles: hosts the fs module on the data folder given
 * as argv[2] and overwrites one file with ever newer versions, printing "ack <n>" once version n's
 * writeFile resolved. Each version also appends one line "<n>" to a second file.
 */

import type { NativeCallContext } from '../../bridge/nativeModule';
import { createHostPaths } from '../../paths';
import { createFsModule } from '../fs';
import { versionText } from './fileVersions';

const paths = createHostPaths(process.argv[2]);
const fs = createFsModule(paths);
const ctx: NativeCallContext = { connectionId: 1, emit: () => {}, signal: new AbortController().signal };
const start = Number(process.argv[3] ?? 0);
const target = `${paths.rootDir}/overwritten.txt`;
const log = `${paths.rootDir}/appended.txt`;
const step = async (n: number): Promise<void> => {
  await fs.methods.writeFile(ctx, target, versionText(n), 'utf8');
  await fs.methods.writeFile(ctx, log, `${n}\n`, 'utf8', { append: true });
  process.stdout.write(`ack ${n}\n`);
  return step(n + 1);
};
process.stdout.write('ready\n');
void step(start);
