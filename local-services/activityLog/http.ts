import type { IncomingMessage, ServerResponse } from 'node:http';
import { type ActivityLogEntry, type ActivityLogStandIn, MAX_UPLOAD_BYTES, parsePushPath } from './standIn';

function reply(res: ServerResponse, status: number, body: Record<string, unknown>): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * A missing header or another scheme gives an empty token, which `standIn.authorize` refuses
 * without consulting the configured check.
 */
function bearer(header: string | undefined): string {
  const match = /^Bearer (.+)$/.exec(header ?? '');
  return match ? match[1] : '';
}

async function readBody(req: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // The limit is inclusive: 8,388,608 bytes still pass, one more gives null. Checking per chunk
    // keeps an oversized body from being collected in full.
    if (size > MAX_UPLOAD_BYTES) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Serves uploads: POST "/api/v1/push/<space>/<device>" with "Authorization: Bearer <token>",
 * "DEVICE-ONLINE-ID" and a body of newline-separated JSON records. Answers 200 {accepted}, 401 for a
 * missing or refused token, 400 for a line that is not JSON, 413 for a body over 8 MiB, 404 and 405
 * for other paths and methods. Returns false for a request outside the push path.
 */
export function handleActivityLogHttp(
  standIn: ActivityLogStandIn,
  req: IncomingMessage,
  res: ServerResponse,
  log: (line: string) => void,
): boolean {
  const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
  const target = parsePushPath(pathname);
  if (!target) return false;
  const contentType = String(req.headers['content-type'] ?? '');
  // Logs the upload before replying, so a client that has its answer can already find the entry in
  // `standIn.uploads`.
  const answer = (status: number, count: number, body: Record<string, unknown>) => {
    standIn.uploads.push({ ...target, status, count, contentType, at: Date.now() });
    log(`activity-log: upload for space ${target.spaceId} answered ${status} (${count} records)`);
    reply(res, status, body);
  };
  if (req.method !== 'POST') {
    answer(405, 0, { message: 'Method not allowed' });
    return true;
  }
  if (!standIn.authorize(bearer(req.headers.authorization), target.deviceId)) {
    answer(401, 0, { message: 'Token is invalid' });
    return true;
  }
  const deviceOnlineId = String(req.headers['device-online-id'] ?? '');
  readBody(req)
    .then((body) => {
      if (body === null) return answer(413, 0, { message: 'Upload too large' });
      // An injected fault applies only to authorised uploads whose body was read, and it stores no
      // records.
      if (standIn.faults.uploadStatus) return answer(standIn.faults.uploadStatus, 0, { message: 'Fault' });
      const entries: ActivityLogEntry[] = [];
      const at = Date.now();
      for (const line of body.toString('utf8').split('\n')) {
        if (!line.trim()) continue;
        let record: unknown;
        try {
          record = JSON.parse(line);
        } catch {
          // Leaves before `take`, so earlier good lines are dropped too: `{}\nnope` collects one
          // entry, fails on the second line and stores none.
          return answer(400, 0, { message: 'A record is not JSON' });
        }
        entries.push({ ...target, deviceOnlineId, via: 'upload', record, at });
      }
      standIn.take(entries);
      answer(200, entries.length, { accepted: entries.length });
    })
    .catch((error: Error) => {
      log(`activity-log: upload failed: ${error.message}`);
      // Headers can be written only once, so a failure after an answer has begun is just logged.
      if (!res.headersSent) reply(res, 500, { message: 'Upload failed' });
    });
  // True means the request is claimed, not finished: the answer may still be waiting for the body.
  return true;
}
