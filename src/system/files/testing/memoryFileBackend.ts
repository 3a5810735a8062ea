import { fromFileUrl, toFileUrl } from '../../../platform/paths';
import type { FileBackend } from '../fileBackend';

/**
 * A file backend over a record of texts, for component tests: `files` maps local paths (for
 * `readFile`) and URLs (for `fetch`, 404 when absent) to their content; every fetched URL is
 * pushed to `fetched`.
 */
export function memoryFileBackend(files: Record<string, string>, fetched: string[] = []): FileBackend {
  return {
    toFileUrl,
    fromFileUrl,
    mkdir: async () => false,
    readFile: async (path) => {
      if (path in files) return files[path];
      throw new Error(`ENOENT: no such file ${path}`);
    },
    fetch: async (url) => {
      fetched.push(url);
      const body = files[url];
      return {
        status: body === undefined ? 404 : 200,
        statusText: '',
        ok: body !== undefined,
        text: async () => body ?? 'not found',
      };
    },
  };
}
