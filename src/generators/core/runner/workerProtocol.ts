import type { RunnerMessage } from './types';

/** The bridge a worker opens for its own native I/O. */
export interface WorkerBridgeInfo {
  url: string;
  token: string;
}

/** What the page sends first: the worker's options and, in the page, the bridge to open. */
export interface WorkerInit {
  options: Record<string, unknown>;
  bridge?: WorkerBridgeInfo;
}

/** Page → worker. */
export type ToWorker =
  | { kind: 'init'; init: WorkerInit }
  | { kind: 'run'; runId: string; module: string; payload: Record<string, unknown> }
  | { kind: 'terminate'; runId: string; module: string }
  | { kind: 'close' };

/** Worker → page. */
export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }
  | { kind: 'message'; runId: string; message: RunnerMessage }
  | { kind: 'log'; line: string }
  | { kind: 'closed' };

/** The page's view of one worker: a Web Worker, or an adapter with the same members. */
export interface WorkerLike {
  postMessage(message: ToWorker): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  terminate(): void;
}

/** The worker's view of its page: `self` in a Web Worker, or an adapter. */
export interface WorkerPort {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** Makes a worker from its bundle name; throws (or the worker reports an error) when it cannot start. */
export type WorkerFactory = (name: string) => WorkerLike;
