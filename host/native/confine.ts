import { lstat, realpath } from 'node:fs/promises';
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
  };
  return confiner;
}
