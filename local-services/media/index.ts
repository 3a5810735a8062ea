import { createServer } from 'node:http';
import { closeOnce, listenOnLoopback } from '../shared/http';
import { handleMediaHttp } from './http';
import { attachMediaSockets } from './sockets';
import { MEDIA_STORAGE_PATH, MediaStandIn } from './standIn';

export type {
  BoxChangeRecord,
  MediaConnectionLogEntry,
  MediaContext,
  MediaPathKind,
  MediaRequestLogEntry,
} from './standIn';
export { MEDIA_PATHS, MEDIA_STORAGE_PATH, MediaStandIn } from './standIn';
export * from './state';

export interface MediaServer {
  /** Base URL, "http://127.0.0.1:<port>": the service's host is "127.0.0.1:<port>". */
  url: string;
  standIn: MediaStandIn;
  close(): Promise<void>;
}

/**
 * Starts the media-box stand-in on its own loopback port (its GraphQL paths would clash with the
 * controller's): GraphQL on /api/graphql and /api/graphql_with_passcode, the box-change
 * subscription over WebSocket on the same paths, and the stored copies under /storage.
 */
export async function startMediaServer(
  options: { port?: number; log?: (line: string) => void } = {},
): Promise<MediaServer> {
  const log = options.log ?? (() => {});
  const standIn = new MediaStandIn();
  const server = createServer((req, res) => {
    if (handleMediaHttp(standIn, req, res, log)) return;
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  });
  const sockets = attachMediaSockets(server, standIn, log);
  const url = `http://127.0.0.1:${await listenOnLoopback(server, options.port)}`;
  standIn.storageEndpoint = url + MEDIA_STORAGE_PATH;
  log(`media: listening on ${url}`);
  return {
    url,
    standIn,
    close: closeOnce(server, () => sockets.close()),
  };
}
