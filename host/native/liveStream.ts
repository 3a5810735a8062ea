import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  LIVE_STREAM_MODULE,
  LIVE_STREAM_SCHEMES,
  type LiveStreamCodecMode,
  type LiveStreamErrorInfo,
  type LiveStreamMethods,
  type LiveStreamOpenOptions,
  type LiveStreamReady,
} from '../../src/platform/liveStream.contract';
import { type NativeCallContext, NativeError, type NativeModuleOf } from '../bridge/nativeModule';
import { argumentChecks } from './args';

/** Longest stream address taken, in characters. */
const MAX_URL_LENGTH = 2048;
/** Waits before each restart after a drop, in ms; the last one repeats. */
export const RESTART_BACKOFF_MS = [1000, 2000, 4000, 8000, 15_000, 30_000];
/** How often the converter's output folder is looked at, in ms. */
const POLL_MS = 250;
/** A converter that has written no playlist for this long (ms) is stopped and started again. */
const STALL_MS = 20_000;
/** How long a stopped converter may take to end before it is killed, in ms. */
const KILL_AFTER_MS = 3000;
/** Socket time-out handed to the converter, in microseconds. */
const SOCKET_TIMEOUT_US = '10000000';
/** Lines of the converter's diagnostics kept for an error message. */
const KEPT_LINES = 20;
const PLAYLIST = 'index.m3u8';

export interface LiveStreamModuleOptions {
  /** The page-visible temporary folder; streams go into a folder of their own below it. */
  tmpDir: string;
  /** The converter's executable (default "ffmpeg" from PATH). */
  ffmpegPath?: string;
  /** Wait before the n-th restart in a row (from 0), in ms (default RESTART_BACKOFF_MS). */
  backoffMs?: (attempt: number) => number;
  log?: (line: string) => void;
}

const { invalid, handleOf } = argumentChecks('stream');

/**
 * The text with the user and password of every URL in it replaced by "***", and any of the given
 * secrets (also percent-decoded) removed, so that a stream's credentials never reach a message.
 */
export function maskCredentials(text: string, secrets: readonly string[] = []): string {
  let masked = text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^\s/@'"]*@/gi, '$1***@');
  for (const secret of secrets) {
    if (secret.length < 2) continue;
    for (const form of new Set([secret, safeDecode(secret)])) masked = masked.split(form).join('***');
  }
  return masked;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The address checked: a stream URL of a known scheme with a host, and nothing that reads as an option. */
export function checkStreamUrl(raw: unknown, schemes: ReadonlySet<string>): URL {
  if (typeof raw !== 'string' || raw === '') throw invalid('no stream address');
  if (raw.length > MAX_URL_LENGTH) throw invalid('the stream address is too long');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\s\u0000-\u001f\u007f]/.test(raw))
    throw invalid('the stream address holds spaces or control characters');
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(raw)?.[1]?.toLowerCase();
  if (!scheme || !(LIVE_STREAM_SCHEMES as readonly string[]).includes(scheme)) {
    throw invalid(`not an rtsp or rtmp address: ${maskCredentials(raw).slice(0, 200)}`);
  }
  if (!schemes.has(scheme)) throw invalid(`the scheme ${scheme} cannot be played here`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw invalid(`malformed stream address ${maskCredentials(raw).slice(0, 200)}`);
  }
  if (!url.hostname) throw invalid(`the stream address names no host: ${maskCredentials(raw).slice(0, 200)}`);
  return url;
}

/** The address as it may be shown: credentials replaced by "***". */
export function displayUrl(url: URL): string {
  if (!url.username && !url.password) return url.href;
  const copy = new URL(url.href);
  copy.username = '***';
  copy.password = '';
  return copy.href;
}

/** What the converter does with each kind of medium. */
export interface CodecPlan {
  video: LiveStreamCodecMode;
  audio: LiveStreamCodecMode;
}

/** Protocols the converter may open to read a stream (and none else, whatever the source says). */
const INPUT_PROTOCOLS =
  'tcp,udp,rtp,srtp,tls,rtmp,rtmps,rtmpt,rtmpts,rtmpe,rtmpte,ffrtmphttp,ffrtmpcrypt,httpproxy';

/**
 * The converter's arguments: the stream at `address` (checked by `checkStreamUrl`, passed on as it
 * was written) remuxed, or where needed encoded anew, into an HLS playlist in `dir`.
 */
export function ffmpegArgs(address: string, dir: string, plan: CodecPlan): string[] {
  const input = /^rtsps?:/i.test(address)
    ? ['-rtsp_transport', 'tcp', '-timeout', SOCKET_TIMEOUT_US]
    : ['-rw_timeout', SOCKET_TIMEOUT_US];
  const video =
    plan.video === 'copy'
      ? ['-c:v', 'copy']
      : ['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-g', '50'];
  const audio = plan.audio === 'copy' ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', '128k', '-ac', '2'];
  return [
    '-hide_banner',
    '-nostdin',
    '-nostats',
    '-loglevel',
    'info',
    '-protocol_whitelist',
    INPUT_PROTOCOLS,
    ...input,
    '-i',
    address,
    '-map',
    '0:v:0?',
    '-map',
    '0:a:0?',
    ...video,
    ...audio,
    '-f',
    'hls',
    '-hls_time',
    '1',
    '-hls_list_size',
    '6',
    '-hls_flags',
    'delete_segments+omit_endlist+temp_file+independent_segments',
    '-hls_segment_filename',
    join(dir, 'segment%06d.ts'),
    join(dir, PLAYLIST),
  ];
}

/** Codecs a page plays from an HLS playlist without help. */
const PLAYABLE_VIDEO = new Set(['h264']);
const PLAYABLE_AUDIO = new Set(['aac']);

/** The input's codecs from the converter's report: "Stream #0:0…: Video: h264 (High), …". */
export function inputCodecs(lines: readonly string[]): { video?: string; audio?: string } {
  const found: { video?: string; audio?: string } = {};
  for (const line of lines) {
    if (/^Output #\d/.test(line.trim())) break;
    const match = /Stream #0:\d+\S*: (Video|Audio): ([\w-]+)/.exec(line);
    if (!match) continue;
    const kind = match[1] === 'Video' ? 'video' : 'audio';
    found[kind] ??= match[2];
  }
  return found;
}

const schemesOf = new Map<string, Promise<Set<string>>>();

/** The stream schemes the converter at `ffmpegPath` reads (empty when it is missing). */
function supportedSchemes(ffmpegPath: string): Promise<Set<string>> {
  const known = schemesOf.get(ffmpegPath);
  if (known) return known;
  const found = new Promise<Set<string>>((resolve) => {
    execFile(ffmpegPath, ['-hide_banner', '-protocols'], { timeout: 10_000 }, (error, stdout) => {
      if (error) {
        // Looked for again next time: it may be installed by then.
        schemesOf.delete(ffmpegPath);
        resolve(new Set());
        return;
      }
      const inputs = String(stdout).split(/Output:/)[0];
      const protocols = new Set(inputs.split(/\s+/).filter(Boolean));
      const needs = (scheme: string) => (scheme === 'rtsp' ? 'tcp' : scheme === 'rtsps' ? 'tls' : scheme);
      resolve(new Set(LIVE_STREAM_SCHEMES.filter((scheme) => protocols.has(needs(scheme)))));
    });
  });
  schemesOf.set(ffmpegPath, found);
  return found;
}

/** One open stream: its converter, restarted with back-off until the stream is closed. */
class LiveStream {
  private child: ChildProcess | undefined;
  private generation = 0;
  private failures = 0;
  private plan: CodecPlan = { video: 'copy', audio: 'copy' };
  private timer: ReturnType<typeof setTimeout> | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;
  private stopped = false;
  /** Set when the converter is stopped to be started again at once with another plan. */
  private restartNow = false;
  private media: Pick<LiveStreamReady, 'video' | 'audio'> = { video: 'copy', audio: 'copy' };
  private exited: Promise<void> = Promise.resolve();
  private readonly secrets: string[];
  private readonly shown: string;

  constructor(
    url: URL,
    private readonly address: string,
    private readonly dir: string,
    private readonly emit: (event: string, payload?: unknown) => void,
    private readonly options: LiveStreamModuleOptions,
  ) {
    this.secrets = [url.password, url.username].filter(Boolean);
    this.shown = displayUrl(url);
  }

  start(): void {
    if (this.stopped) return;
    this.generation += 1;
    const generation = this.generation;
    const out = join(this.dir, String(generation));
    rmSync(join(this.dir, String(generation - 1)), { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    const plan = this.plan;
    const lines: string[] = [];
    let pending = '';
    let ready = false;
    let replanned = false;
    let lastChange = Date.now();
    let lastMtime = 0;
    const child = spawn(this.options.ffmpegPath ?? 'ffmpeg', ffmpegArgs(this.address, out, plan), {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    this.child = child;
    this.options.log?.(
      `liveStream: converting ${this.shown} (video ${plan.video}, audio ${plan.audio}, start ${generation})`,
    );

    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      pending += chunk;
      const parts = pending.split(/\r?\n|\r/);
      pending = parts.pop() ?? '';
      for (const line of parts) {
        if (line.trim() === '') continue;
        lines.push(line);
        if (lines.length > KEPT_LINES * 4) lines.splice(0, lines.length - KEPT_LINES * 4);
        if (!replanned && /^Output #\d/.test(line.trim())) {
          replanned = true;
          const codecs = inputCodecs(lines);
          const wanted: CodecPlan = {
            video: !codecs.video || PLAYABLE_VIDEO.has(codecs.video) ? 'copy' : 'transcode',
            audio: !codecs.audio || PLAYABLE_AUDIO.has(codecs.audio) ? 'copy' : 'transcode',
          };
          this.media = {
            video: codecs.video ? wanted.video : 'none',
            audio: codecs.audio ? wanted.audio : 'none',
          };
          if (wanted.video !== plan.video || wanted.audio !== plan.audio) {
            // The page cannot play what the source sends: start again, encoding anew.
            this.plan = wanted;
            this.restartNow = true;
            child.kill('SIGTERM');
          }
        }
      }
    });

    const playlist = join(out, PLAYLIST);
    this.poll = setInterval(() => {
      const mtime = mtimeOf(playlist);
      if (mtime !== undefined && mtime !== lastMtime) {
        lastMtime = mtime;
        lastChange = Date.now();
        if (!ready && !this.restartNow) {
          ready = true;
          this.failures = 0;
          const payload: LiveStreamReady = {
            playlist,
            generation,
            video: this.media.video,
            audio: this.media.audio,
          };
          this.emit('ready', payload);
        }
      } else if (Date.now() - lastChange > STALL_MS && !this.restartNow) {
        // Connected but silent: a source that stalls counts as one that dropped.
        lines.push('the source sent nothing for a while');
        child.kill('SIGKILL');
      }
    }, POLL_MS);

    this.exited = new Promise<void>((resolve) => {
      let done = false;
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        clearInterval(this.poll);
        this.poll = undefined;
        if (this.child === child) this.child = undefined;
        resolve();
        if (this.stopped) return;
        if (this.restartNow) {
          this.restartNow = false;
          this.start();
          return;
        }
        if ((error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
          this.fail({ message: 'stream: ffmpeg is not installed on this device', retrying: false });
          this.close();
          return;
        }
        const reason = lastReason(lines) ?? (ready ? 'the source ended' : 'the source could not be opened');
        const retryInMs = this.backoff();
        this.fail({
          message: maskCredentials(`stream: ${this.shown}: ${reason}`, this.secrets),
          retrying: true,
          retryInMs,
        });
        this.timer = setTimeout(() => this.start(), retryInMs);
      };
      child.once('error', finish);
      child.once('exit', () => finish());
    });
  }

  private backoff(): number {
    const attempt = this.failures;
    this.failures += 1;
    return (
      this.options.backoffMs?.(attempt) ??
      RESTART_BACKOFF_MS[Math.min(attempt, RESTART_BACKOFF_MS.length - 1)]
    );
  }

  private fail(info: LiveStreamErrorInfo): void {
    this.options.log?.(
      `liveStream: ${info.message}${info.retrying ? ` (again in ${info.retryInMs} ms)` : ''}`,
    );
    this.emit('error', info);
  }

  /** Stops the converter for good, removes the stream's folder and reports "close". */
  async close(): Promise<void> {
    if (this.stopped) return this.exited;
    this.stopped = true;
    clearTimeout(this.timer);
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
      await this.exited;
      clearTimeout(killer);
    }
    rmSync(this.dir, { recursive: true, force: true });
    this.emit('close');
  }

  /** The converter's process id while one runs (tests). */
  get pid(): number | undefined {
    return this.child?.pid;
  }
}

function mtimeOf(path: string): number | undefined {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The last diagnostic line that says what went wrong, without the converter's prefixes. */
function lastReason(lines: readonly string[]): string | undefined {
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i].trim();
    if (
      /error|fail|refused|not found|timed out|unauthori[sz]ed|invalid|denied|could not|nothing|end of file/i.test(
        line,
      )
    ) {
      return line.replace(/^\[[^\]]+\]\s*/, '').slice(0, 300);
    }
  }
  return undefined;
}

/**
 * The "liveStream" module: `open(handle, {url})` starts a converter that turns an rtsp or rtmp
 * stream into an HLS playlist in a folder of its own in tmpDir and reports "ready" with its path;
 * a dropped source is reported as an "error" and started again with back-off; `close(handle)`
 * stops it. Each connection has its own handles; its streams stop when it closes.
 */
export interface LiveStreamModule extends NativeModuleOf<LiveStreamMethods> {
  /** Process ids of the running converters (tests). */
  converterPids(): number[];
}

export function createLiveStreamModule(options: LiveStreamModuleOptions): LiveStreamModule {
  const root = join(options.tmpDir, 'live-streams');
  // Converters of an earlier run are gone with it; so are their files.
  rmSync(root, { recursive: true, force: true });
  const streams = new Map<string, LiveStream>();
  const keyOf = (ctx: NativeCallContext, handle: string) => `${ctx.connectionId}:${handle}`;
  const checkHandle = (handle: unknown): string => handleOf(handle, 'invalid handle');
  const stop = async (key: string) => {
    const stream = streams.get(key);
    if (!stream) return;
    await stream.close();
    streams.delete(key);
  };

  return {
    name: LIVE_STREAM_MODULE,
    methods: {
      async open(ctx, rawHandle: unknown, raw: LiveStreamOpenOptions): Promise<void> {
        const handle = checkHandle(rawHandle);
        const key = keyOf(ctx, handle);
        if (streams.has(key)) throw invalid(`the handle ${handle} is in use`);
        const schemes = await supportedSchemes(options.ffmpegPath ?? 'ffmpeg');
        if (schemes.size === 0)
          throw new NativeError('ENOTSUP', 'stream: ffmpeg is not installed on this device');
        const url = checkStreamUrl(raw?.url, schemes);
        if (streams.has(key)) throw invalid(`the handle ${handle} is in use`);
        const dir = join(root, randomUUID());
        const stream = new LiveStream(
          url,
          raw.url,
          dir,
          (event, payload) => ctx.emit(handle, event, payload),
          options,
        );
        streams.set(key, stream);
        stream.start();
      },
      async close(ctx, rawHandle: unknown): Promise<void> {
        await stop(keyOf(ctx, checkHandle(rawHandle)));
      },
    },
    connectionClosed(connectionId) {
      for (const key of [...streams.keys()]) if (key.startsWith(`${connectionId}:`)) void stop(key);
    },
    async finalize() {
      await Promise.all([...streams.keys()].map(stop));
    },
    converterPids() {
      return [...streams.values()].flatMap((stream) => (stream.pid ? [stream.pid] : []));
    },
  } satisfies LiveStreamModule;
}
