import { readFile, rename, unlink } from 'node:fs/promises';
import {
  ACTIVITY_LOG_MODULE,
  ACTIVITY_PENDING_SUFFIX,
  type ActivityLogMethods,
  type ActivityUploadRequest,
  type ActivityUploadResult,
} from '../../src/platform/activityLog.contract';
import { NativeError, type NativeModule, type NativeModuleOf } from '../bridge/nativeModule';
import { createPathConfiner } from './confine';

/** Content type of an upload: one encoded record per line. */
export const ACTIVITY_UPLOAD_CONTENT_TYPE = 'application/x-ndjson';

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

function checkRequest(request: ActivityUploadRequest): void {
  let url: URL;
  try {
    url = new URL(String(request?.url));
  } catch {
    throw new NativeError('EINVAL', 'activity log: the upload URL is not a URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new NativeError('EINVAL', 'activity log: the upload URL must be http or https');
  const headers = request.headers;
  if (!headers || typeof headers !== 'object' || Object.values(headers).some((v) => typeof v !== 'string'))
    throw new NativeError('EINVAL', 'activity log: the headers must be texts');
}

/**
 * The "activityLog" module: `upload(request)` sends what a buffer file holds to the service, all in
 * the host, so that an upload asked for as the page goes away (a reload, a navigation) still
 * arrives. The buffer is first moved aside (records appended meanwhile start a new buffer); a
 * refused upload keeps the moved records, which go first next time. Buffers live below the private files folder (older ones below `rootDir`).
 */
export function createActivityLogModule(options: {
  rootDir: string;
  privateFilesDir?: string;
}): NativeModule {
  const confiner = createPathConfiner(
    options.privateFilesDir ? [options.privateFilesDir, options.rootDir] : [options.rootDir],
  );
  const running = new Map<string, Promise<ActivityUploadResult>>();

  const uploadOnce = async (bufferPath: string, request: ActivityUploadRequest): Promise<boolean> => {
    const pendingPath = bufferPath + ACTIVITY_PENDING_SUFFIX;
    let body: string;
    try {
      body = await readFile(pendingPath, 'utf8');
    } catch (error) {
      if (!missing(error)) throw error;
      try {
        await rename(bufferPath, pendingPath);
      } catch (renameError) {
        if (missing(renameError)) return false;
        throw renameError;
      }
      body = await readFile(pendingPath, 'utf8');
    }
    if (!body.trim()) {
      await unlink(pendingPath).catch(() => {});
      return false;
    }
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: 'POST',
        headers: { ...request.headers, 'content-type': ACTIVITY_UPLOAD_CONTENT_TYPE },
        body,
        signal: AbortSignal.timeout(Math.max(1, Number(request.timeoutMs) || 30_000)),
      });
      await response.arrayBuffer().catch(() => undefined);
    } catch (error) {
      throw new NativeError('ENETWORK', `activity log: the upload failed: ${(error as Error).message}`);
    }
    if (!response.ok)
      throw new NativeError('EHTTP', `activity log: the upload answered HTTP ${response.status}`, {
        status: response.status,
      });
    await unlink(pendingPath).catch((error) => {
      if (!missing(error)) throw error;
    });
    return true;
  };

  return {
    name: ACTIVITY_LOG_MODULE,
    methods: {
      /**
       * Uploads the records a failed attempt left, then those buffered since. A call for a buffer
       * whose upload runs joins it. It runs on when the asking page has gone.
       */
      async upload(_ctx, request: ActivityUploadRequest): Promise<ActivityUploadResult> {
        checkRequest(request);
        const bufferPath = await confiner.resolveEntry(request.bufferPath);
        let current = running.get(bufferPath);
        if (!current) {
          current = (async () => {
            let sent = 0;
            for (let round = 0; round < 2; round++) {
              if (!(await uploadOnce(bufferPath, request))) break;
              sent += 1;
            }
            return { sent };
          })().finally(() => running.delete(bufferPath));
          running.set(bufferPath, current);
        }
        return current;
      },
    },
  } satisfies NativeModuleOf<ActivityLogMethods>;
}
