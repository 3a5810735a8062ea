/*
 * Checks what file writes and moves leave on disk when they fail or are cut short. Small tmpfs
 * mounts supply a disk that really fills up and a second file system to move to, callbacks that
 * throw stand in for failures in the middle of a write, and a helper kills writers with SIGKILL.
 * Each case then reads the folder directly through node:fs, so the module's own answers are not
 * the only evidence. The tests that need a mount skip themselves where mounting is not possible,
 * and unmount in `finally`.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, readdir, readFile, readlink, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDataDir, type TempDataDir } from '../../src/platform/testing/hostFixtures';
import { createPathConfiner } from './confine';
import { replaceFile, writeInPlace } from './fileOps';
import { createFsModule } from './fs';
import { callMethod, createTestContext } from './testing/callContext';
import { fileKillCycles } from './testing/killCycles';

/** Kill cycles in the unit suite; `npm run soak` runs many more. */
const KILL_CYCLES = 8;

let data: TempDataDir;
const t = createTestContext();

beforeAll(async () => {
  data = await createTempDataDir('fs-durability-');
});

afterAll(async () => {
  t.close();
  await data.remove();
});

/** Mounts a tmpfs of `size` on `dir`; false where this machine does not allow it (not root, no caps). */
function mountTmpfs(dir: string, size: string): boolean {
  // On platforms without getuid the optional call gives undefined, which also counts as not root.
  // If the mount command cannot be started its status is null, so that too ends as false and the
  // caller skips.
  if (process.getuid?.() !== 0) return false;
  return spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]).status === 0;
}

describe('file writes on a full disk', () => {
  it('a failed overwrite keeps the old content, a failed new write leaves no file, and the caller gets ENOSPC', async (context) => {
    const folder = join(data.dataDir, 'small');
    await mkdir(folder);
    if (!mountTmpfs(folder, '256k')) return context.skip();
    try {
      // Only rootDir moves onto the tmpfs; the other folders stay on the normal disk.
      const fs = createFsModule({ ...data.paths, rootDir: folder });
      const call = (method: string, ...args: unknown[]) => callMethod(fs, t.ctx, method, ...args);
      await call('writeFile', `${folder}/keep.txt`, 'old content', 'utf8');
      // 512 KiB can never fit in the 256 KiB mount, so each write of `big` runs out of space
      // whatever was stored before it.
      const big = 'x'.repeat(512 * 1024);
      await expect(call('writeFile', `${folder}/keep.txt`, big, 'utf8')).rejects.toMatchObject({
        code: 'ENOSPC',
        message: expect.stringContaining('no space left'),
      });
      await expect(call('writeFile', `${folder}/new.txt`, big, 'utf8')).rejects.toMatchObject({
        code: 'ENOSPC',
      });
      // Append mode on a file that does not exist yet: the failed call must also remove the
      // log.txt it created, which the folder listing below confirms.
      await expect(
        call('writeFile', `${folder}/log.txt`, big, 'utf8', { append: true }),
      ).rejects.toMatchObject({
        code: 'ENOSPC',
      });
      // Here the append target already has 5 bytes. A failed append may have written part of `big`
      // before the disk filled, so the file has to come back to exactly "start".
      await call('writeFile', `${folder}/grow.txt`, 'start', 'utf8', { append: true });
      await expect(
        call('writeFile', `${folder}/grow.txt`, big, 'utf8', { append: true }),
      ).rejects.toMatchObject({
        code: 'ENOSPC',
      });
      expect(await readFile(join(folder, 'keep.txt'), 'utf8')).toBe('old content');
      expect(await readFile(join(folder, 'grow.txt'), 'utf8')).toBe('start');
      // The exact listing proves two things at once: new.txt and log.txt are gone, and no
      // temporary file stayed behind under another name.
      expect((await readdir(folder)).sort()).toEqual(['grow.txt', 'keep.txt']);
    } finally {
      // Has to run even when an expectation fails, because the data folder cannot be removed in
      // afterAll while something is still mounted inside it.
      spawnSync('umount', [folder]);
    }
  });

  it('an injected failure mid-write leaves the old file and no temporary file, in place or replaced', async () => {
    const dirPath = join(data.paths.tmpDir, 'inject');
    await mkdir(dirPath);
    await writeFile(join(dirPath, 'a.txt'), 'before');
    const confiner = createPathConfiner([data.paths.tmpDir]);
    const dir = await confiner.openDir(dirPath);
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    try {
      // The callback fails after some bytes were written, so a.txt keeps "before" only if those
      // bytes never reached it. `toBe` asks for the very same error object, not a wrapped copy.
      await expect(
        replaceFile(dir, 'a.txt', async (handle) => {
          await handle.write('half of the new');
          throw full;
        }),
      ).rejects.toBe(full);
      // Same failure with no bytes written and no earlier b.txt, so nothing named b.txt may
      // appear.
      await expect(
        replaceFile(dir, 'b.txt', async () => {
          throw full;
        }),
      ).rejects.toBe(full);
      // Positional writes the file system refuses (beyond its largest file) leave the bytes before,
      // and a file they would have created is gone again.
      const far = Number.MAX_SAFE_INTEGER - 1;
      await expect(writeInPlace(dir, 'a.txt', Buffer.from('X'), { position: far })).rejects.toThrow();
      await expect(writeInPlace(dir, 'c.txt', Buffer.from('X'), { position: far })).rejects.toThrow();
      expect(await readFile(join(dirPath, 'a.txt'), 'utf8')).toBe('before');
      expect(await readdir(dirPath)).toEqual(['a.txt']);
    } finally {
      await dir.close();
    }
  });
});

describe('moving across file systems', () => {
  it('copies a folder with its files, sub-folders and links, then removes the source', async (context) => {
    const other = join(data.dataDir, 'other-fs');
    await mkdir(other);
    if (!mountTmpfs(other, '4m')) return context.skip();
    try {
      // rootDir and tmpDir now lie on different file systems, where a plain rename fails with
      // EXDEV, so the move has to copy and then delete.
      const fs = createFsModule({ ...data.paths, tmpDir: other });
      const call = (method: string, ...args: unknown[]) => callMethod(fs, t.ctx, method, ...args);
      const from = join(data.paths.rootDir, 'album');
      await mkdir(join(from, 'inner'), { recursive: true });
      await writeFile(join(from, 'a.txt'), 'a');
      await writeFile(join(from, 'inner', 'b.txt'), 'b');
      // The link text is relative. Reading it back as "a.txt" shows the link was recreated as a
      // link and not replaced by the content it points to.
      await symlink('a.txt', join(from, 'link'));
      await call('moveFile', from, join(other, 'album'));
      expect(await readFile(join(other, 'album', 'a.txt'), 'utf8')).toBe('a');
      expect(await readFile(join(other, 'album', 'inner', 'b.txt'), 'utf8')).toBe('b');
      expect(await readlink(join(other, 'album', 'link'))).toBe('a.txt');
      await expect(readdir(from)).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      spawnSync('umount', [other]);
    }
  });
});

describe('file writes killed with SIGKILL', () => {
  it(`keeps the last acknowledged overwrite and every acknowledged append over ${KILL_CYCLES} kills`, {
    timeout: 120_000,
  }, async () => {
    const dataDir = join(data.dataDir, 'killed');
    const report = await fileKillCycles(dataDir, KILL_CYCLES);
    expect(report.failures).toEqual([]);
    // What a killed write leaves is a hidden temporary file, never a damaged target.
    const left = (await readdir(join(dataDir, 'files'))).filter((name) => !name.startsWith('.'));
    expect(left.sort()).toEqual(['appended.txt', 'overwritten.txt']);
  });
});
