import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The request body; rejects with "body too large" past `maxBytes`. */
export async function readBodyBytes(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The request body as UTF-8 text; rejects with "body too large" past `maxBytes`. */
export async function readBodyText(req: IncomingMessage, maxBytes: number): Promise<string> {
  return (await readBodyBytes(req, maxBytes)).toString('utf8');
}

/** Answers with `body`: a text as plain text, anything else as JSON, with `headers` added. */
export function sendTextOrJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string>,
): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'content-type':
      typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Fault hooks a stand-in's tests set: dropped sockets, a delay, planned failing answers. */
export interface HttpFaults {
  dropRequests: number;
  delayMs: number;
  failPlans: Array<{ status: number; body: unknown; remaining: number }>;
}

/**
 * Applies the planned faults to one request. True when they have dealt with it (its socket dropped,
 * the client gone during the delay, or a planned failure answered through `finish`).
 */
export async function applyHttpFaults(
  faults: HttpFaults,
  req: IncomingMessage,
  res: ServerResponse,
  finish: (status: number, body: unknown) => void,
  onDrop?: () => void,
): Promise<boolean> {
  if (faults.dropRequests > 0) {
    faults.dropRequests -= 1;
    onDrop?.();
    req.socket.destroy();
    return true;
  }
  if (faults.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.delayMs));
  if (res.destroyed) return true;
  const plan = faults.failPlans[0];
  if (!plan) return false;
  plan.remaining -= 1;
  if (plan.remaining <= 0) faults.failPlans.shift();
  finish(plan.status, plan.body);
  return true;
}

/** Listens on 127.0.0.1 at `port` (0: any free one); resolves with the port it got. */
export function listenOnLoopback(server: Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * The close of a stand-in's server: `release` (its sockets) first, then the server and every
 * connection it holds. Later calls share the first call's promise.
 */
export function closeOnce(server: Server, release: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | null = null;
  return () => {
    closing ??= (async () => {
      await release();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    })();
    return closing;
  };
}
