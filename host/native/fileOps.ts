import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import {
  copyFile,
  type FileHandle,
  lstat,
  mkdir,
  open,
  readdir,
  readlink,
  rename,
  rmdir,
  symlink,
  unlink,
} from 'node:fs/promises';
import { type ConfinedDir, NOFOLLOW } from './confine';

/**
 * File operations inside folders opened and verified by the path confiner. Every name is taken
 * relative to such a folder's descriptor and never followed when it is a link, so a folder swapped
 * for a link meanwhile cannot lead anywhere else.
 */

const { O_CREAT, O_EXCL, O_WRONLY, O_RDWR, O_APPEND, O_RDONLY, O_DIRECTORY } = constants;

/** Longest part of the target's name kept in its temporary file's name (names stop at 255 bytes). */
const TEMP_NAME_CHARS = 180;

/** A hidden name beside `name` that no other writer picks. */
export function tempName(name: string, suffix = 'tmp'): string {
  return `.${name.slice(0, TEMP_NAME_CHARS)}.${randomBytes(6).toString('hex')}.${suffix}`;
}

/** Flushes the folder itself, so that a rename or a new entry in it survives a power cut. */
export async function syncDir(dir: ConfinedDir): Promise<void> {
  const handle = await open(dir.at(), O_RDONLY | O_DIRECTORY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Permission bits of the regular file `name` in `dir`, or undefined when there is none. */
async function modeOfExisting(dir: ConfinedDir, name: string): Promise<number | undefined> {
  const info = await lstat(dir.at(name)).catch(() => undefined);
  return info?.isFile() ? info.mode & 0o7777 : undefined;
}

/**
 * Creates a new file in `dir` under a temporary name, lets `fill` write it, flushes it and renames it
 * over `name`: readers and a crash see the old content or the new one, never a mix or nothing. A
 * failed fill (disk full ...) leaves the old file as it was and no temporary file behind.
 * @param mode permission bits of the result; by default an existing file's, else `newMode`.
 */
export async function replaceFile(
  dir: ConfinedDir,
  name: string,
  fill: (handle: FileHandle, path: string) => Promise<void>,
  options: { mode?: number; newMode?: number } = {},
): Promise<void> {
  const temp = tempName(name);
  // Bits set exactly (given, or the replaced file's); a new file's follow the umask.
  const mode = options.mode ?? (await modeOfExisting(dir, name));
  const handle = await open(
    dir.at(temp),
    O_WRONLY | O_CREAT | O_EXCL | NOFOLLOW,
    mode ?? options.newMode ?? 0o666,
  );
  let renamed = false;
  try {
    // The folder could have been moved out of the roots while we opened it: check before filling.
    await dir.verify();
    await fill(handle, dir.at(temp));
    if (mode !== undefined) await handle.chmod(mode);
    await handle.sync();
    await handle.close();
    await rename(dir.at(temp), dir.at(name));
    renamed = true;
    await syncDir(dir);
  } finally {
    await handle.close().catch(() => {});
    if (!renamed) await unlink(dir.at(temp)).catch(() => {});
  }
}

/**
 * Writes `bytes` into `name` in place: at `position`, or at the end with `append`. A file this call
 * created is removed again when the write fails, and an existing one is cut back to its old length,
 * so a failure neither leaves an empty file nor damages what was written before.
 */
export async function writeInPlace(
  dir: ConfinedDir,
  name: string,
  bytes: Buffer,
  where: { position?: number; append?: boolean; newMode?: number; mode?: number },
): Promise<void> {
  const base = (where.append ? O_WRONLY | O_APPEND : O_RDWR) | NOFOLLOW;
  let created = false;
  let handle: FileHandle;
  try {
    handle = await open(dir.at(name), base);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    handle = await open(dir.at(name), base | O_CREAT | O_EXCL, where.mode ?? where.newMode ?? 0o666);
    created = true;
  }
  let size = 0;
  try {
    await dir.verify();
    size = (await handle.stat()).size;
    let done = 0;
    while (done < bytes.length) {
      const at = where.append ? null : (where.position ?? 0) + done;
      const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, at);
      done += bytesWritten;
    }
    if (where.mode !== undefined) await handle.chmod(where.mode);
    await handle.sync();
    if (created) await syncDir(dir);
  } catch (error) {
    if (created) await unlink(dir.at(name)).catch(() => {});
    else await handle.truncate(size).catch(() => {});
    throw error;
  } finally {
    await handle.close().catch(() => {});
  }
}

/** Runs `work` with the sub-folder `name` of `dir` open, closing it after. */
export async function withChild<T>(
  dir: ConfinedDir,
  name: string,
  work: (child: ConfinedDir) => Promise<T>,
): Promise<T> {
  const child = await dir.child(name);
  try {
    return await work(child);
  } finally {
    await child.close();
  }
}

/** Deletes `name` in `dir`: a file or link as it is, a folder with everything in it. */
export async function removeTree(dir: ConfinedDir, name: string): Promise<void> {
  try {
    await unlink(dir.at(name));
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    if (code !== 'EISDIR' && code !== 'EPERM') throw error;
  }
  try {
    await withChild(dir, name, async (child) => {
      for (const entry of await readdir(child.at())) await removeTree(child, entry);
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    // Swapped for a link (or a file) since: remove that instead, never what it points to.
    if (code === 'ELOOP' || code === 'ENOTDIR') return removeTree(dir, name);
    throw error;
  }
  await rmdir(dir.at(name)).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

/** Copies the entry `name` of `from` to `toName` in `to`: files, links as links, folders whole. */
export async function copyTree(
  from: ConfinedDir,
  name: string,
  to: ConfinedDir,
  toName: string,
): Promise<void> {
  const info = await lstat(from.at(name));
  if (info.isSymbolicLink()) {
    await removeTree(to, toName);
    await symlink(await readlink(from.at(name)), to.at(toName));
  } else if (info.isDirectory()) {
    await mkdir(to.at(toName), { mode: info.mode & 0o7777 }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
    await withChild(from, name, (source) =>
      withChild(to, toName, async (target) => {
        for (const entry of await readdir(source.at())) await copyTree(source, entry, target, entry);
      }),
    );
  } else {
    const source = await open(from.at(name), O_RDONLY | NOFOLLOW);
    try {
      await replaceFile(to, toName, (_handle, path) => copyFile(`/proc/self/fd/${source.fd}`, path), {
        mode: info.mode & 0o7777,
      });
    } finally {
      await source.close();
    }
  }
}
