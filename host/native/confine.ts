import { constants } from 'node:fs';
import { type FileHandle, lstat, open, readlink, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { NativeError } from '../bridge/nativeModule';

/** Error code of every refused path. */
export const EPATH = 'EPATH';

/**
 * Resolves page-supplied paths against a fixed set of allowed folders. A path is accepted only when
 * its real location (symlinks of the existing part followed) lies inside one of the roots.
 */
export interface PathConfiner {
  /**
   * Returns the real absolute path to use instead of `requested`.
   * @throws NativeError with code "EPATH" for a non-string, a relative path, a NUL byte, a dangling
   *   symlink on the way, or anything that ends up outside the roots.
   */
  resolve(requested: unknown): Promise<string>;
  /**
   * Like `resolve`, but the last component is not followed: for operations on the entry itself
   * (delete, rename), so that a link is removed or renamed, never the file it points to.
   * @throws NativeError "EPATH" as `resolve` does.
   */
  resolveEntry(requested: unknown): Promise<string>;
  /** True when `candidate` (an already resolved path) is one of the roots themselves. */
  isRoot(candidate: string): Promise<boolean>;
  /**
   * Opens the folder `requested` names (links followed) and checks where the opened folder really
   * is: a folder swapped for a link between the resolution and the open is caught here.
   * @throws NativeError "EPATH" when the opened folder lies outside the roots; Node's errors (ENOENT,
   *   ENOTDIR) as they come.
   */
  openDir(requested: unknown): Promise<ConfinedDir>;
  /**
   * Opens the file `requested` names (links followed) with `flags` (no create) and checks the opened
   * descriptor's real location before anything is read or written through it.
   * @throws NativeError "EPATH" as `openDir` does.
   */
  openFile(requested: unknown, flags: number): Promise<ConfinedFile>;
  /**
   * The verified folder holding the entry `requested` names, and the entry's name in it. With
   * `follow`, a link at the end is resolved first (writes go to the file it points to); without, the
   * entry is the link itself (delete, rename).
   */
  openParent(requested: unknown, follow: boolean): Promise<{ dir: ConfinedDir; name: string; real: string }>;
}

/** A folder opened and verified to lie inside the roots. Its `at(name)` paths never leave it. */
export interface ConfinedDir {
  readonly handle: FileHandle;
  /** Its real path when it was opened. */
  readonly real: string;
  /** A path naming `name` inside this very folder, whatever is renamed or swapped meanwhile. */
  at(name?: string): string;
  /** Checks again that the folder still lies inside the roots (after creating something in it). */
  verify(): Promise<void>;
  /**
   * Opens the sub-folder `name` without following a link (ELOOP or ENOTDIR when it is none).
   * Close it before this one.
   */
  child(name: string): Promise<ConfinedDir>;
  close(): Promise<void>;
}

export interface ConfinedFile {
  readonly handle: FileHandle;
  readonly real: string;
}

/** Linux open(2) flag: a descriptor that only names the object (stat, readlink, *at through /proc). */
export const O_PATH = 0o10000000;
const { O_DIRECTORY, O_NOFOLLOW, O_NONBLOCK, O_NOCTTY } = constants;
/** Flags that open an entry of a verified folder without ever following a link at its end. */
export const NOFOLLOW = O_NOFOLLOW;

/** Real paths of the folders open through `ConfinedDir`, by descriptor: for readable error messages. */
const openDirs = new Map<number, string>();

/** Puts real folder paths back into a message that names `/proc/self/fd/<n>` paths. */
export function describeFdPaths(message: string): string {
  return message.replace(
    /\/proc\/self\/fd\/(\d+)/g,
    (whole, fd: string) => openDirs.get(Number(fd)) ?? whole,
  );
}

function fdPath(handle: FileHandle, name?: string): string {
  return name === undefined ? `/proc/self/fd/${handle.fd}` : `/proc/self/fd/${handle.fd}/${name}`;
}

/** A `ConfinedDir` over an open folder descriptor whose place `verify` checks. */
function dirOf(handle: FileHandle, real: string, verify: () => Promise<void>): ConfinedDir {
  const fd = handle.fd;
  openDirs.set(fd, real);
  return {
    handle,
    real,
    at: (name) => fdPath(handle, name),
    verify,
    async child(name) {
      const opened = await open(fdPath(handle, name), O_PATH | O_DIRECTORY | O_NOFOLLOW);
      return dirOf(opened, `${real}/${name}`, verify);
    },
    close: async () => {
      openDirs.delete(fd);
      await handle.close();
    },
  };
}

/** True when `child` is `parent` or lies below it (no prefix tricks: "/a/b-evil" is not in "/a/b"). */
export function isInside(parent: string, child: string): boolean {
  if (child === parent) return true;
  const base = parent.endsWith(sep) ? parent : parent + sep;
  return child.startsWith(base);
}

export function pathError(requested: unknown, reason: string): NativeError {
  const shown = typeof requested === 'string' ? JSON.stringify(requested) : typeof requested;
  return new NativeError(EPATH, `fs: path ${shown} refused: ${reason}`);
}

async function realRoot(root: string): Promise<string> {
  try {
    return await realpath(root);
  } catch {
    return resolve(root);
  }
}

/**
 * Real path of `absolute`: the deepest existing ancestor is resolved through realpath and the
 * missing rest appended. A dangling symlink on the way is refused, since writing through it would
 * create its target wherever it points.
 */
async function realPathOfExistingPart(absolute: string, requested: string): Promise<string> {
  const missing: string[] = [];
  let current = absolute;
  // Another call may create the missing part between our realpath and lstat (concurrent mkdir -p
  // of one folder): an entry that appears meanwhile is resolved again, a few times at most.
  let retries = 3;
  for (;;) {
    try {
      const real = await realpath(current);
      return missing.length === 0 ? real : join(real, ...missing.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw pathError(requested, 'cannot be resolved');
      let entry: Awaited<ReturnType<typeof lstat>> | undefined;
      try {
        entry = await lstat(current);
      } catch {
        // Truly missing: keep walking up.
      }
      if (entry) {
        if (!entry.isSymbolicLink() && retries-- > 0) continue;
        throw pathError(requested, 'leads through a broken link');
      }
      const parent = dirname(current);
      if (parent === current) return absolute;
      missing.push(current.slice(parent.length).replace(/^[/\\]+/, ''));
      current = parent;
    }
  }
}

export function createPathConfiner(roots: readonly string[]): PathConfiner {
  if (roots.length === 0) throw new Error('fs: a path confiner needs at least one root');
  // Roots are resolved on every call: a root removed and made again (or created late) still works.
  const realRoots = () => Promise.all(roots.map(realRoot));

  const check = (requested: unknown): string => {
    if (typeof requested !== 'string') throw pathError(requested, 'not a string');
    if (requested.includes('\0')) throw pathError(requested, 'contains a NUL byte');
    if (!isAbsolute(requested)) throw pathError(requested, 'not an absolute path');
    return resolve(requested);
  };
  const confined = async (requested: unknown, real: string): Promise<string> => {
    const allowed = await realRoots();
    if (!allowed.some((root) => isInside(root, real)))
      throw pathError(requested, 'outside the allowed folders');
    return real;
  };

  const confiner: PathConfiner = {
    async resolve(requested) {
      const absolute = check(requested);
      return confined(requested, await realPathOfExistingPart(absolute, requested as string));
    },
    async resolveEntry(requested) {
      const absolute = check(requested);
      const parent = dirname(absolute);
      if (parent === absolute) return confiner.resolve(requested);
      const real = join(await realPathOfExistingPart(parent, requested as string), basename(absolute));
      const allowed = await realRoots();
      if (allowed.some((root) => isInside(root, real))) return real;
      // A root named through a link to it: the root itself is still an entry the caller may name.
      const followed = await confiner.resolve(requested);
      if (allowed.includes(followed)) return followed;
      throw pathError(requested, 'outside the allowed folders');
    },
    async isRoot(candidate) {
      return (await realRoots()).includes(candidate);
    },
    async openDir(requested) {
      const target = await confiner.resolve(requested);
      return wrapDir(requested, await open(target, O_PATH | O_DIRECTORY));
    },
    async openFile(requested, flags) {
      const target = await confiner.resolve(requested);
      const handle = await open(target, flags | O_NONBLOCK | O_NOCTTY);
      try {
        return { handle, real: await verified(requested, handle) };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },
    async openParent(requested, follow) {
      const real = follow ? await confiner.resolve(requested) : await confiner.resolveEntry(requested);
      const parent = dirname(real);
      if (parent === real) throw pathError(requested, 'has no parent folder');
      const dir = await wrapDir(requested, await open(parent, O_PATH | O_DIRECTORY));
      return { dir, name: basename(real), real };
    },
  };

  /** Where the descriptor really is, refused unless inside the roots. */
  const verified = async (requested: unknown, handle: FileHandle): Promise<string> => {
    const real = await readlink(fdPath(handle));
    if (!real.startsWith('/') || real.endsWith(' (deleted)')) throw pathError(requested, 'was removed');
    await confined(requested, real);
    return real;
  };

  const wrapDir = async (requested: unknown, handle: FileHandle): Promise<ConfinedDir> => {
    let real: string;
    try {
      real = await verified(requested, handle);
    } catch (error) {
      await handle.close();
      throw error;
    }
    return dirOf(handle, real, async () => {
      await verified(requested, handle);
    });
  };
  return confiner;
}
