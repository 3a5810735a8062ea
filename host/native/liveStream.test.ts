import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveStreamErrorInfo, LiveStreamReady } from '../../src/platform/liveStream.contract';
import { checkStreamUrl, createLiveStreamModule, inputCodecs, maskCredentials } from './liveStream';
import { createTestContext } from './testing/callContext';
import {
  freePort,
  type PatternSource,
  publishRtsp,
  serveRtmp,
  startRtspRelay,
} from './testing/streamSources';

const ALL = new Set(['rtsp', 'rtsps', 'rtmp', 'rtmps', 'rtmpt']);
const cleanups: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function setup() {
  const tmpDir = mkdtempSync(join(tmpdir(), 'live-stream-'));
  const module = createLiveStreamModule({ tmpDir, backoffMs: () => 200 });
  cleanups.push(() => rmSync(tmpDir, { recursive: true, force: true }));
  cleanups.push(() => module.finalize?.());
  return { tmpDir, module, t: createTestContext() };
}

function source(s: PatternSource): PatternSource {
  cleanups.push(() => s.stop());
  return s;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The n-th event of `name` on `handle` (from 1), waiting for it. */
async function nth(t: ReturnType<typeof createTestContext>, handle: string, name: string, n: number) {
  for (;;) {
    const seen = t.events.filter((e) => e.handle === handle && e.event === name);
    if (seen.length >= n) return seen[n - 1].payload;
    await new Promise<void>((resolve) => {
      const push = t.ctx.emit;
      t.ctx.emit = (...args) => {
        t.ctx.emit = push;
        push(...args);
        resolve();
      };
    });
  }
}

describe('stream addresses', () => {
  it.each([
    ['an option in place of a URL', '-y', 'not an rtsp or rtmp address'],
    ['a file URL', 'file:///etc/passwd', 'not an rtsp or rtmp address'],
    ['an http URL', 'http://example.com/a.m3u8', 'not an rtsp or rtmp address'],
    ['a space that would split arguments', 'rtsp://cam/a -f null', 'spaces or control characters'],
    ['a new line', 'rtsp://cam/a\n-y', 'spaces or control characters'],
    ['no host', 'rtsp:///stream', 'names no host'],
    ['a scheme the converter lacks', 'rtmfp://cam/a', 'the scheme rtmfp cannot be played here'],
  ])('refuses %s', (_name, url, message) => {
    expect(() => checkStreamUrl(url, ALL)).toThrow(message);
  });

  it('never shows the password of a refused address or a converter line', () => {
    let message = '';
    try {
      checkStreamUrl('rtsp://admin:Pa%24s@cam:554/a b', ALL);
    } catch (error) {
      message = (error as Error).message;
    }
    try {
      checkStreamUrl('ftp://admin:Pa%24s@cam/', ALL);
    } catch (error) {
      message += (error as Error).message;
    }
    expect(message).not.toMatch(/Pa%24s|Pa\$s/);
    const line = "Input #0, rtsp, from 'rtsp://admin:Pa%24s@cam/a': password Pa$s";
    expect(maskCredentials(line, ['Pa%24s'])).toBe("Input #0, rtsp, from 'rtsp://***@cam/a': password ***");
  });

  it('reads the input codecs from the converter report, not the output ones', () => {
    const lines = [
      "Input #0, rtsp, from 'rtsp://cam/a':",
      '  Stream #0:0: Video: hevc (Main), yuv420p(tv), 1920x1080, 25 fps',
      '  Stream #0:1: Audio: pcm_mulaw, 8000 Hz, mono, s16, 64 kb/s',
      "Output #0, hls, to 'index.m3u8':",
      '  Stream #0:0: Video: h264',
    ];
    expect(inputCodecs(lines)).toEqual({ video: 'hevc', audio: 'pcm_mulaw' });
  });
});

describe('live stream module', () => {
  it('remuxes an rtsp stream, restarts it with a new playlist after the source drops, and stops on close', async () => {
    const { module, tmpDir, t } = setup();
    const relay = await startRtspRelay();
    cleanups.push(() => relay.close());
    let publisher = source(publishRtsp(relay.url));
    await relay.published();

    await module.methods.open(t.ctx, 's1', { url: relay.url.replace('rtsp://', 'rtsp://viewer:s3cret@') });
    const first = (await nth(t, 's1', 'ready', 1)) as LiveStreamReady;
    expect(first).toMatchObject({ generation: 1, video: 'copy', audio: 'copy' });
    expect(first.playlist.startsWith(join(tmpDir, 'live-streams'))).toBe(true);
    const playlist = readFileSync(first.playlist, 'utf8');
    expect(playlist).toContain('#EXTM3U');
    const segment = playlist.split('\n').find((line) => line.endsWith('.ts')) as string;
    expect(statSync(join(dirname(first.playlist), segment)).size).toBeGreaterThan(1000);

    await publisher.stop();
    const dropped = (await nth(t, 's1', 'error', 1)) as LiveStreamErrorInfo;
    expect(dropped).toMatchObject({ retrying: true, retryInMs: 200 });
    expect(dropped.message).toContain(`rtsp://***@127.0.0.1:${relay.port}/live`);
    expect(dropped.message).not.toContain('s3cret');

    publisher = source(publishRtsp(relay.url));
    const second = (await nth(t, 's1', 'ready', 2)) as LiveStreamReady;
    expect(second.generation).toBeGreaterThan(1);
    expect(second.playlist).not.toBe(first.playlist);
    expect(existsSync(first.playlist)).toBe(false);

    const pids = module.converterPids();
    expect(pids).toHaveLength(1);
    await module.methods.close(t.ctx, 's1');
    expect(t.events.at(-1)).toMatchObject({ handle: 's1', event: 'close' });
    expect(alive(pids[0])).toBe(false);
    expect(readdirSync(join(tmpDir, 'live-streams'))).toEqual([]);
    expect(t.events.map((e) => JSON.stringify(e.payload ?? '')).join('')).not.toContain('s3cret');
  }, 60_000);

  it('encodes anew a codec the page cannot play, and copies H.264 from an rtmp server', async () => {
    const { module, t } = setup();
    const relay = await startRtspRelay();
    cleanups.push(() => relay.close());
    source(publishRtsp(relay.url, 'mpeg4'));
    await relay.published();
    const port = await freePort();
    source(serveRtmp(port));

    await module.methods.open(t.ctx, 'mpeg4', { url: relay.url });
    await module.methods.open(t.ctx, 'rtmp', { url: `rtmp://127.0.0.1:${port}/live/test` });
    expect(await nth(t, 'mpeg4', 'ready', 1)).toMatchObject({ video: 'transcode', audio: 'none' });
    expect(await nth(t, 'rtmp', 'ready', 1)).toMatchObject({ video: 'copy', audio: 'copy' });
  }, 60_000);

  it('keeps reporting a source that cannot be reached, and stops the streams of a closed connection', async () => {
    const { module, t } = setup();
    const port = await freePort();
    await module.methods.open(t.ctx, 'gone', { url: `rtsp://u:hidden@127.0.0.1:${port}/x` });
    const first = (await nth(t, 'gone', 'error', 1)) as LiveStreamErrorInfo;
    const second = (await nth(t, 'gone', 'error', 2)) as LiveStreamErrorInfo;
    for (const error of [first, second]) {
      expect(error.retrying).toBe(true);
      expect(error.message).not.toContain('hidden');
    }
    await expect(module.methods.open(t.ctx, 'gone', { url: 'rtsp://127.0.0.1/x' })).rejects.toThrow('in use');

    module.connectionClosed?.(t.ctx.connectionId);
    await nth(t, 'gone', 'close', 1);
    expect(module.converterPids()).toEqual([]);
  }, 60_000);

  it('refuses to open a stream on a device without ffmpeg', async () => {
    const tmpDir = mkdtempSync(join(tmpdir(), 'live-stream-'));
    cleanups.push(() => rmSync(tmpDir, { recursive: true, force: true }));
    const module = createLiveStreamModule({ tmpDir, ffmpegPath: join(tmpDir, 'no-ffmpeg') });
    await expect(
      module.methods.open(createTestContext().ctx, 'x', { url: 'rtsp://127.0.0.1/x' }),
    ).rejects.toMatchObject({ code: 'ENOTSUP', message: 'stream: ffmpeg is not installed on this device' });
  });
});
