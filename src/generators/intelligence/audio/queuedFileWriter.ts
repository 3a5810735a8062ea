import { bytesToBase64 } from '../../../platform/base64';
import { type FileSystem, fileSystem } from '../../../platform/fs';

/**
 * Writes one file through the file-system facade, strictly in the order the writes were queued.
 * A failed write fails every later write of the same writer.
 */
export class QueuedFileWriter {
  /** The file's absolute path. */
  readonly path: string;
  /** Bytes handed to `write` so far, counted when a write is queued. */
  length = 0;
  /** Completion of the last queued write. */
  queue: Promise<void> = Promise.resolve();
  private readonly fs: FileSystem;

  constructor(path: string, fs: FileSystem = fileSystem) {
    this.path = path;
    this.fs = fs;
  }

  /**
   * Queues `bytes` at `position`: 0 writes at the start (creating the file), -1 appends.
   * @returns the completion of this write.
   */
  write(bytes: Uint8Array, position = 0): Promise<void> {
    this.length += bytes.length;
    const text = bytesToBase64(bytes);
    const next = this.queue.then(() => this.fs.write(this.path, text, position, 'base64'));
    this.queue = next;
    return next;
  }
}
