export * from './engine';
export {
  createUrlFileSyncModule,
  URL_FILE_SYNC_MODULE,
  type UrlFileSyncEngine,
  type UrlFileSyncPayload,
} from './urlFileSyncModule';
