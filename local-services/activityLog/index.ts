import { createServer } from 'node:http';
import { closeOnce, listenOnLoopback } from '../shared/http';
import { handleActivityLogHttp } from './http';
import { attachActivityLogSockets } from './sockets';
import { ActivityLogStandIn, type ActivityLogStandInOptions } from './standIn';

export { UNAUTHORIZED_CLOSE_CODE } from './sockets';
export * from './standIn';

export interface ActivityLogServer {
  /** Base URL, "http://127.0.0.1:<port>". */
  url: string;
  /** Its port on 127.0.0.1. */
  port: number;
  standIn: ActivityLogStandIn;
  close(): Promise<void>;
}

/**
 * Starts the activity-log stand-in on its own loopback port: uploads and the record stream on
 * "/api/v1/push/<space>/<device>" (plain http and ws).
 */
export async function startActivityLogServer(
  options: ActivityLogStandInOptions & { port?: number; log?: (line: string) => void } = {},
): Promise<ActivityLogServer> {
  const log = options.log ?? (() => {});
  const standIn = new ActivityLogStandIn({ authorize: options.authorize });
  const server = createServer((req, res) => {
    // False means the path is not a push path, and nothing has been written to the response yet.
    if (handleActivityLogHttp(standIn, req, res, log)) return;
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  });
  // Attached before listening starts, so even the first connection finds the upgrade handler in
  // place.
  const sockets = attachActivityLogSockets(server, standIn, log);
  const port = await listenOnLoopback(server, options.port);
  const url = `http://127.0.0.1:${port}`;
  log(`activity-log: listening on ${url}`);
  return {
    url,
    port,
    standIn,
    close: closeOnce(server, () => sockets.close()),
  };
}
