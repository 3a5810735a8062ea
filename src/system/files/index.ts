export { type FileDirs, getFileDirs, rootDir, setFileDirs, tmpDir } from './dirs';
export { type FileBackend, type FileFetchResponse, getFileBackend, setFileBackend } from './fileBackend';
export {
  checkFilePath,
  encodeFileURI,
  getExtension,
  isURI,
  type LocalPathResult,
  type MediaItemLike,
  resolveStoredPath,
} from './filePath';
export {
  HttpStatusError,
  loadRawFileFromURI,
  mkdirp,
  NOT_LOCAL_OR_REMOTE_MESSAGE,
  REMOTE_FILE_TIMEOUT_MS,
} from './loadRawFile';
export {
  getRuntimePlatform,
  type RuntimeOS,
  type RuntimePlatform,
  setRuntimePlatform,
} from './runtimePlatform';
export { type FileSource, useFileSource, useFileURI } from './useFileSource';
