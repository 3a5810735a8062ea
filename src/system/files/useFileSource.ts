import { useMemo } from 'react';
import { checkFilePath } from './filePath';

/** An image source record as `Image` takes it. */
export interface FileSource {
  uri: string;
}

/**
 * For a non-empty path, an image source whose `uri` is `checkFilePath(path, withScheme)`; an
 * empty or missing path is returned as it is. Recomputed only when the arguments change.
 */
export function useFileSource<P>(path: P, withScheme = true): FileSource | P {
  return useMemo(() => (path ? { uri: checkFilePath(path, withScheme) } : path), [path, withScheme]);
}

/** `checkFilePath(path, withScheme)`, recomputed only when the arguments change. */
export function useFileURI(path: unknown, withScheme = true): string {
  return useMemo(() => checkFilePath(path, withScheme), [path, withScheme]);
}
