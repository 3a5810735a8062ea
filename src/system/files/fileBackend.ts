import { fileSystem } from '../../platform/fs';
import { bridgeFetch } from '../../platform/http';
import { fromFileUrl, toFileUrl } from '../../platform/paths';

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

/** The host's file route, fs module and fetch, over the process-wide bridge. */
export const bridgeFileBackend: FileBackend = {
  toFileUrl,
  fromFileUrl,
  mkdir: (path) => fileSystem.mkdir(path),
  readFile: (path, encoding) => fileSystem.readFile(path, encoding),
  fetch: (url, init) => bridgeFetch(url, { signal: init.signal }),
};

let current: FileBackend = bridgeFileBackend;

export function getFileBackend(): FileBackend {
  return current;
}

/** Installs another backend (tests); `undefined` restores the bridge one. */
export function setFileBackend(backend: FileBackend | undefined): void {
  current = backend ?? bridgeFileBackend;
}
