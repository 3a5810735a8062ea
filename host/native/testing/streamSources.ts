import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';

/** A port the OS reports free on loopback (for servers that cannot be told to take port 0). */
export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A running test-pattern source; `stop()` ends it and resolves once it has. */
export interface PatternSource {
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

function pattern(args: string[]): PatternSource {
  const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'ignore'] });
  const exited = once(child, 'exit').then(() => undefined);
  return {
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** A moving test pattern with a tone, encoded live: H.264 and AAC, or MPEG-4 Part 2 without sound. */
function patternInput(codec: 'h264' | 'mpeg4'): string[] {
  const video = ['-re', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25'];
  if (codec === 'mpeg4') return [...video, '-an', '-c:v', 'mpeg4', '-g', '25', '-q:v', '5'];
  return [
    ...video,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=44100',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-tune',
    'zerolatency',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '25',
    '-c:a',
    'aac',
  ];
}

/** Publishes a test pattern to an rtsp server (ANNOUNCE and RECORD over TCP). */
export function publishRtsp(url: string, codec: 'h264' | 'mpeg4' = 'h264'): PatternSource {
  return pattern([
    '-hide_banner',
    '-loglevel',
    'error',
    ...patternInput(codec),
    '-f',
    'rtsp',
    '-rtsp_transport',
    'tcp',
    url,
  ]);
}

/** Serves a test pattern as an rtmp server on `port` to the first client that plays `rtmp://127.0.0.1:port/live/test`. */
export function serveRtmp(port: number): PatternSource {
  return pattern([
    '-hide_banner',
    '-loglevel',
    'error',
    ...patternInput('h264'),
    '-f',
    'flv',
    '-listen',
    '1',
    `rtmp://127.0.0.1:${port}/live/test`,
  ]);
}

interface Request {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * A small rtsp relay on loopback: one publisher announces and records a stream (interleaved over
 * TCP), any number of players describe, set up and play it and get its packets. When the publisher
 * leaves, its players are cut off, as a camera that drops. For tests only.
 */
export async function startRtspRelay(): Promise<{
  url: string;
  port: number;
  /** Resolves once a publisher has announced a stream (at once when one has). */
  published(): Promise<void>;
  close(): Promise<void>;
}> {
  let sdp: string | undefined;
  let announced: Array<() => void> = [];
  let publisher: Socket | undefined;
  const players = new Set<Socket>();
  const sockets = new Set<Socket>();
  let sessions = 0;

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    let buffer = Buffer.alloc(0);
    let playing = false;
    const session = String(++sessions);
    socket.on('close', () => {
      sockets.delete(socket);
      players.delete(socket);
      if (socket === publisher) {
        publisher = undefined;
        sdp = undefined;
        for (const player of players) player.destroy();
        players.clear();
      }
    });
    socket.on('error', () => undefined);
    const reply = (request: Request, status: string, headers: Record<string, string> = {}, body = '') => {
      const lines = [`RTSP/1.0 ${status}`, `CSeq: ${request.headers.cseq ?? '0'}`];
      for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
      if (body) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    };
    const handle = (request: Request) => {
      switch (request.method) {
        case 'OPTIONS':
          return reply(request, '200 OK', {
            Public: 'DESCRIBE, ANNOUNCE, SETUP, PLAY, RECORD, TEARDOWN, OPTIONS',
          });
        case 'ANNOUNCE':
          if (publisher) return reply(request, '403 Forbidden');
          publisher = socket;
          sdp = request.body;
          for (const wake of announced.splice(0)) wake();
          return reply(request, '200 OK');
        case 'DESCRIBE':
          if (!sdp) return reply(request, '404 Not Found');
          return reply(
            request,
            '200 OK',
            { 'Content-Base': `${request.url.replace(/\/$/, '')}/`, 'Content-Type': 'application/sdp' },
            sdp,
          );
        case 'SETUP': {
          const transport = request.headers.transport ?? '';
          if (!/interleaved=/.test(transport)) return reply(request, '461 Unsupported Transport');
          return reply(request, '200 OK', { Transport: transport, Session: session });
        }
        case 'RECORD':
          return reply(request, '200 OK', { Session: session });
        case 'PLAY':
          if (!sdp) return reply(request, '404 Not Found');
          playing = true;
          players.add(socket);
          return reply(request, '200 OK', { Session: session, Range: 'npt=0.000-' });
        case 'TEARDOWN':
          reply(request, '200 OK', { Session: session });
          socket.end();
          return;
        default:
          return reply(request, '200 OK', { Session: session });
      }
    };
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      for (;;) {
        if (buffer.length > 0 && buffer[0] === 0x24) {
          if (buffer.length < 4) return;
          const end = 4 + buffer.readUInt16BE(2);
          if (buffer.length < end) return;
          const frame = buffer.subarray(0, end);
          buffer = buffer.subarray(end);
          // Packets of the publisher go to every player on the same channels; players' reports are dropped.
          if (socket === publisher) for (const player of players) player.write(frame);
          continue;
        }
        const head = buffer.indexOf('\r\n\r\n');
        if (head < 0) return;
        const [first, ...rest] = buffer.subarray(0, head).toString('utf8').split('\r\n');
        const headers: Record<string, string> = {};
        for (const line of rest) {
          const colon = line.indexOf(':');
          if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
        }
        const length = Number(headers['content-length'] ?? 0);
        if (buffer.length < head + 4 + length) return;
        const body = buffer.subarray(head + 4, head + 4 + length).toString('utf8');
        buffer = buffer.subarray(head + 4 + length);
        const [method = '', url = ''] = first.split(' ');
        if (!playing || method) handle({ method, url, headers, body });
      }
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  return {
    port,
    url: `rtsp://127.0.0.1:${port}/live`,
    published: () => (sdp ? Promise.resolve() : new Promise<void>((resolve) => announced.push(resolve))),
    async close() {
      announced = [];
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
