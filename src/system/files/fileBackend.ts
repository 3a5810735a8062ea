import { getBootRecord } from '../../platform/bootRecord';
import { getBridge } from '../../platform/bridge';

/** The response part the file helpers read. */
export interface FileFetchResponse {
  status: number;
  statusText: string;
  ok: boolean;
  text(): Promise<string>;
}

/**
 * What the file helpers need of the platform: the host's file route and fs module, and a fetch
 * without CORS. Swapped out in tests.
 */
export interface FileBackend {
  /** The URL under which the host serves the local file at `path` (an absolute host path). */
  toFileUrl(path: string): string;
  /** The local path behind a URL made by `toFileUrl`, or undefined for any other text. */
  fromFileUrl(url: string): string | undefined;
  /** Creates the folder and its missing parents; true when it made it, false when it existed. */
  mkdir(path: string): Promise<boolean>;
  /** Reads a whole file. Rejects with the host's error (EPATH outside the served folders). */
  readFile(path: string, encoding: 'utf8' | 'base64'): Promise<string>;
  /** Fetches a remote URL; honours `signal`. */
  fetch(url: string, init: { signal: AbortSignal }): Promise<FileFetchResponse>;
}

function fileRoute(): string {
  return (getBootRecord()?.fileRoute ?? '/files').replace(/\/+$/, '');
}

/** The host's modules reached over the bridge. */
export const bridgeFileBackend: FileBackend = {
  toFileUrl(path) {
    return fileRoute() + path.split('/').map(encodeURIComponent).join('/');
  },
  fromFileUrl(url) {
    const prefix = `${fileRoute()}/`;
    if (!url.startsWith(prefix)) return undefined;
    try {
      return decodeURIComponent(url.slice(prefix.length - 1));
    } catch {
      return undefined;
    }
  },
  mkdir(path) {
    return getBridge().call<boolean>('fs', 'mkdir', [path]);
  },
  readFile(path, encoding) {
    return getBridge().call<string>('fs', 'readFile', [path, encoding]);
  },
  fetch(url, init) {
    return globalThis.fetch(url, { signal: init.signal });
  },
};

let current: FileBackend = bridgeFileBackend;

export function getFileBackend(): FileBackend {
  return current;
}

/** Installs another backend (tests); `undefined` restores the bridge one. */
export function setFileBackend(backend: FileBackend | undefined): void {
  current = backend ?? bridgeFileBackend;
}
