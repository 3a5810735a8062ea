/** Wire types of the host's "activityLog" native module. Types only. */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "activityLog" module. */
export interface ActivityLogMethods {
  /** Uploads the buffer file's records (those a failed attempt left first). */
  upload(request: ActivityUploadRequest): ActivityUploadResult;
}

export const ACTIVITY_LOG_MODULE = 'activityLog' as NativeModuleName<ActivityLogMethods>;

/** Added to a buffer file's path while its records are being uploaded. */
export const ACTIVITY_PENDING_SUFFIX = '.uploading';

/** One upload of a buffer file (newline-separated records) to the activity-log service. */
export interface ActivityUploadRequest {
  /** Absolute path of the buffer file, inside rootDir. */
  bufferPath: string;
  /** http(s) URL the records are posted to. */
  url: string;
  headers: Record<string, string>;
  /** Longest wait for the service's answer, in ms. */
  timeoutMs: number;
}

/** What one upload did. */
export interface ActivityUploadResult {
  /** Requests the service accepted (0 when nothing was buffered). */
  sent: number;
}
