import {
  ACTIVITY_LOG_MODULE,
  ACTIVITY_PENDING_SUFFIX,
  type ActivityUploadRequest,
} from '../../platform/activityLog.contract';
import { type Bridge, nativeClient } from '../../platform/bridge';
import { type FileSystem, fileSystem } from '../../platform/fs';
import { getPrivateDir } from '../../system/files/dirs';
import type { EncodedActivityRecord } from './recordEncoder';

/** Below the private folder (never served): the folder of the upload buffers, one file per space. */
export const ACTIVITY_BUFFER_DIR = '/ActivityLog';
/** Most bytes of records a buffer holds; later records are dropped until an upload empties it. */
export const MAX_BUFFER_BYTES = 4 * 1024 * 1024;
/** Time allowed for one upload request, in ms. */
export const UPLOAD_TIMEOUT_MS = 30_000;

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
  /** The host link that makes the uploads (the page's bridge by default). */
  bridge?: Bridge;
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
 * of newline-separated records. The host makes the upload from the file, so one asked for as the
 * page goes away still arrives. It first moves the buffer aside, so records appended while it runs
 * wait for the next one; a failed upload keeps what it tried for the next attempt.
 */
export class ActivityUploader {
  readonly spaceId: string;
  private readonly options: ActivityUploaderOptions;
  private readonly fs: FileSystem;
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
    this.dir = options.bufferDir ?? `${getPrivateDir()}${ACTIVITY_BUFFER_DIR}`;
    this.bufferPath = `${this.dir}/${fileNameOf(options.spaceId)}.ndjson`;
    this.pendingPath = this.bufferPath + ACTIVITY_PENDING_SUFFIX;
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
   * Uploads what is buffered, once the file operations asked for before have run (nothing is sent
   * when the buffer is empty). A call while an upload runs joins it.
   * @throws the host's failure, e.g. Error "activity log: the upload answered HTTP <status>".
   */
  checkAndUpload(): Promise<void> {
    const before = this.queue;
    this.uploading ??= before.then(() => this.upload());
    return this.uploading;
  }

  /**
   * Asks the host for the upload at once, ahead of file operations still waiting here: for a page
   * that is going away, whose later messages would never leave. Records still waiting go next time.
   */
  uploadNow(): Promise<void> {
    this.uploading ??= this.upload();
    return this.uploading;
  }

  private async upload(): Promise<void> {
    const request: ActivityUploadRequest = {
      bufferPath: this.bufferPath,
      url: this.options.uploadUrl,
      headers: this.options.uploadHeaders,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    };
    try {
      await nativeClient(ACTIVITY_LOG_MODULE, this.options.bridge).call('upload', request);
    } finally {
      // The host moved the buffer aside, whether or not the service took it.
      this.bufferedBytes = 0;
      this.overflowReported = false;
      this.uploading = undefined;
    }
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
