export {
  ACTIVITY_LOG_PATH,
  type ActivityLog,
  type ActivityLogOptions,
  type ActivityStreamSocket,
  type ActivityUploaderLike,
  createActivityLog,
  DEFAULT_UPLOAD_CRON,
} from './activityLog';
export {
  ACTIVITY_BUFFER_DIR,
  ActivityUploader,
  type ActivityUploaderOptions,
  MAX_BUFFER_BYTES,
  UPLOAD_TIMEOUT_MS,
} from './activityUploader';
export { type ActivityRecord, type EncodedActivityRecord, encodeActivityRecord } from './recordEncoder';
