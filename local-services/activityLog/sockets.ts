import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { type ActivityLogStandIn, type ActivityLogStreamLogEntry, parsePushPath } from './standIn';

/** Close code for a hello that does not authorise the stream. */
export const UNAUTHORIZED_CLOSE_CODE = 4401;

/**
 * Serves the record stream on the push path: the first text message is the hello {authToken,
 * deviceOnlineId}; each later one is one record. A hello that is not JSON or whose token is refused
 * closes the connection with 4401.
 */
export function attachActivityLogSockets(
  server: Server,
  standIn: ActivityLogStandIn,
  log: (line: string) => void = () => {},
): { close(): Promise<void> } {
  // Kept apart from `standIn.streamSockets`, which offers only a polite `close`; shutdown needs
  // `terminate`.
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const target = parsePushPath(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (!target) {
      // Any other path is dropped without an HTTP answer, so the client sees a failed connection.
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      standIn.streamSockets.add(ws);
      const entry: ActivityLogStreamLogEntry = {
        ...target,
        state: 'connecting',
        messages: 0,
        at: Date.now(),
      };
      // The same object stays in the log and is changed in place below, so readers of
      // `standIn.streams` see its current state and count.
      standIn.streams.push(entry);
      let deviceOnlineId = '';
      ws.on('message', (data: RawData, isBinary: boolean) => {
        entry.messages++;
        let message: unknown;
        try {
          // Binary frames and invalid JSON both become undefined: that refuses the stream as a
          // hello, but is merely skipped once the stream is open.
          message = isBinary ? undefined : JSON.parse(data.toString());
        } catch {
          message = undefined;
        }
        if (entry.state === 'connecting') {
          const hello = message as { authToken?: unknown; deviceOnlineId?: unknown } | undefined;
          if (!hello || !standIn.authorize(hello.authToken, target.deviceId)) {
            entry.state = 'refused';
            log(`activity-log: stream for space ${target.spaceId} refused`);
            ws.close(UNAUTHORIZED_CLOSE_CODE, 'Token is invalid');
            return;
          }
          deviceOnlineId = typeof hello.deviceOnlineId === 'string' ? hello.deviceOnlineId : '';
          entry.state = 'open';
          log(`activity-log: stream for space ${target.spaceId} open`);
          return;
        }
        // Messages can still arrive after a refusal while the close is under way; the state check
        // discards them. A JSON `null` is not undefined and is stored as a record.
        if (entry.state !== 'open' || message === undefined) return;
        standIn.take([{ ...target, deviceOnlineId, via: 'stream', record: message, at: Date.now() }]);
      });
      ws.on('close', () => {
        sockets.delete(ws);
        standIn.streamSockets.delete(ws);
        // Keeps the refusal visible in the log after the connection has gone.
        if (entry.state !== 'refused') entry.state = 'closed';
      });
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      // Ends connections without a closing handshake, so a silent client cannot hold up the
      // `wss.close` below.
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
