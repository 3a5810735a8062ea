import { bridgeFetch } from '../../platform/fetch';
import { type FileSystem, fileSystem } from '../../platform/fs';
import { getPrivateDir } from '../../system/files/dirs';
import type { EncodedActivityRecord } from './recordEncoder';

/** Below the private folder (never served): the folder of the upload buffers, one file per space. */
export const ACTIVITY_BUFFER_DIR = '/ActivityLog';
/** Most bytes of records a buffer holds; later records are dropped until an upload empties it. */
export const MAX_BUFFER_BYTES = 4 * 1024 * 1024;
/** Time allowed for one upload request, in ms. */
export const UPLOAD_TIMEOUT_MS = 30_000;
/** Content type of an upload: one encoded record per line. */
export const UPLOAD_CONTENT_TYPE = 'application/x-ndjson';

export interface ActivityUploaderOptions {
  spaceId: string;
  /** "Authorization" and "DEVICE-ONLINE-ID". */
  uploadHeaders: Record<string, string>;
  uploadUrl: string;
  /** Receives failures of `append`. */
  onError: (error: unknown) => void;
  /** Folder of the buffer files (default: the private folder + "/ActivityLog"). */
  bufferDir?: string;
  maxBufferBytes?: number;
  fileSystem?: FileSystem;
  fetch?: typeof fetch;
}

/** A space id as it may stand in a file name. */
function fileNameOf(spaceId: string): string {
  return encodeURIComponent(spaceId).replace(/\./g, '%2E');
}

function isMissing(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'ENOENT';
}

/**
 * The upload buffer of one space: records appended to a file (one per line), uploaded as one POST
 * of newline-separated records. An upload first moves the buffer aside, so records appended while it
 * runs wait for the next one; a failed upload keeps what it tried for the next attempt.
 */
export class ActivityUploader {
  readonly spaceId: string;
  private readonly options: ActivityUploaderOptions;
  private readonly fs: FileSystem;
  private readonly fetch: typeof fetch;
  private readonly dir: string;
  private readonly bufferPath: string;
  private readonly pendingPath: string;
  private readonly maxBytes: number;
  private bufferedBytes = 0;
  private overflowReported = false;
  private queue: Promise<unknown> = Promise.resolve();
  private uploading: Promise<void> | undefined;

  constructor(options: ActivityUploaderOptions) {
    this.options = options;
    this.spaceId = options.spaceId;
    this.fs = options.fileSystem ?? fileSystem;
    this.fetch = options.fetch ?? bridgeFetch;
    this.dir = options.bufferDir ?? `${getPrivateDir()}${ACTIVITY_BUFFER_DIR}`;
    this.bufferPath = `${this.dir}/${fileNameOf(options.spaceId)}.ndjson`;
    this.pendingPath = `${this.bufferPath}.uploading`;
    this.maxBytes = options.maxBufferBytes ?? MAX_BUFFER_BYTES;
  }

  /** Runs file operations one after another, in the order they were asked for. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation);
    this.queue = next.catch(() => {});
    return next;
  }

  /** Creates the buffer folder and takes over the records a previous run left. */
  initFs(): Promise<void> {
    return this.serial(async () => {
      await this.fs.mkdir(this.dir);
      if (await this.fs.exists(this.bufferPath))
        this.bufferedBytes = (await this.fs.stat(this.bufferPath)).size;
    });
  }

  /** Adds a record to the buffer; failures (and a full buffer) go to `onError`. */
  append(record: EncodedActivityRecord): void {
    const line = `${record}\n`;
    if (this.bufferedBytes + line.length > this.maxBytes) {
      if (!this.overflowReported) {
        this.overflowReported = true;
        this.options.onError(new Error('activity log: the upload buffer is full; records are dropped'));
      }
      return;
    }
    this.bufferedBytes += line.length;
    this.serial(() => this.fs.appendFile(this.bufferPath, line, 'utf8')).catch(this.options.onError);
  }

  /**
   * Uploads what is buffered (nothing is sent when the buffer is empty). A call while an upload
   * runs joins it.
   * @throws the network's failure, or Error "activity log: the upload answered HTTP <status>".
   */
  checkAndUpload(): Promise<void> {
    this.uploading ??= (async () => {
      try {
        // The pending file of a failed attempt goes first, then what was buffered meanwhile.
        for (let round = 0; round < 2; round++) if (!(await this.uploadOnce())) break;
      } finally {
        this.uploading = undefined;
      }
    })();
    return this.uploading;
  }

  private async uploadOnce(): Promise<boolean> {
    const body = await this.serial(async () => {
      if (!(await this.fs.exists(this.pendingPath))) {
        if (!(await this.fs.exists(this.bufferPath))) return '';
        await this.fs.moveFile(this.bufferPath, this.pendingPath);
        this.bufferedBytes = 0;
        this.overflowReported = false;
      }
      return this.fs.readFile(this.pendingPath, 'utf8');
    });
    if (!body.trim()) {
      await this.serial(() => this.fs.unlink(this.pendingPath)).catch(() => {});
      return false;
    }
    const init: RequestInit & { timeout?: number } = {
      method: 'POST',
      headers: { ...this.options.uploadHeaders, 'content-type': UPLOAD_CONTENT_TYPE },
      body,
      timeout: UPLOAD_TIMEOUT_MS,
    };
    const response = await this.fetch(this.options.uploadUrl, init);
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new Error(`activity log: the upload answered HTTP ${response.status}`);
    await this.serial(() => this.fs.unlink(this.pendingPath)).catch((error) => {
      if (!isMissing(error)) throw error;
    });
    return true;
  }

  /** Discards the buffer (and a pending upload's records). */
  reset(): void {
    this.bufferedBytes = 0;
    this.overflowReported = false;
    this.serial(async () => {
      for (const path of [this.bufferPath, this.pendingPath]) {
        await this.fs.unlink(path).catch((error) => {
          if (!isMissing(error)) throw error;
        });
      }
    }).catch(this.options.onError);
  }
}
