/*
 * Exercises the fs module through its method-call interface, with real files in a temporary data
 * folder and a loopback HTTP server for downloads. The module and folders are made once and
 * shared, so files from one test are visible to later ones, while each test assigns its own
 * context to `t` before its first call. Ordinary methods answer or reject directly; a download
 * answers a job id, and its outcome arrives as events on that context. Many checks read the disk
 * through node:fs, so a mistake that reading and writing share would still show.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createTempDataDir,
  type LoopbackServer,
  refusedLoopbackPort,
  startLoopbackServer,
  type TempDataDir,
} from '../../src/platform/testing/hostFixtures';
import type { HostPaths } from '../paths';
import { createFsModule } from './fs';
import { callMethod, createTestContext } from './testing/callContext';

let data: TempDataDir;
let dataDir: string;
let paths: HostPaths;
let fs: ReturnType<typeof createFsModule>;
let t: ReturnType<typeof createTestContext>;
/**
 * Reads `fs` and `t` at the time of the call, so a test has to assign `t` first; otherwise it
 * would use the context that afterEach closed.
 */
const call = (method: string, ...args: unknown[]) => callMethod(fs, t.ctx, method, ...args);

beforeAll(async () => {
  data = await createTempDataDir('fs-module-');
  ({ dataDir, paths } = data);
  fs = createFsModule(paths);
  await writeFile(join(paths.privateDir, 'secret.txt'), 'secret');
  // The name begins with the same characters as the allowed "files" folder, so a check that only
  // compared string prefixes would let it through.
  await mkdir(join(dataDir, 'files-evil'));
  await writeFile(join(dataDir, 'files-evil', 'a.txt'), 'evil');
  await symlink('/etc', join(paths.rootDir, 'link-etc'));
  await symlink(paths.privateDir, join(paths.rootDir, 'link-private'));
  // planted.txt does not exist. If a write followed this link, the file would appear in the
  // private folder, and its absence is checked after the refusals.
  await symlink(join(paths.privateDir, 'planted.txt'), join(paths.rootDir, 'dangling'));
});

afterAll(async () => {
  await fs.finalize?.();
  await data.remove();
});

afterEach(() => {
  // `t` is undefined until a first test sets it, hence the optional call. One download test closes
  // the context itself, so closing twice has to be harmless.
  t?.close();
});

describe('path confinement', () => {
  // The third field is false where the last component is a link: deleting or renaming the link itself
  // is allowed (see below), only following it is not.
  const escapes: Array<[string, () => unknown, boolean?]> = [
    ['dot-dot out of rootDir', () => `${paths.rootDir}/../private/secret.txt`],
    ['dot-dot deep in a missing path', () => `${paths.tmpDir}/a/b/../../../private/secret.txt`],
    ['symlink to /etc', () => `${paths.rootDir}/link-etc/hostname`],
    ['symlink to the private folder', () => `${paths.rootDir}/link-private/secret.txt`],
    ['dangling symlink pointing outside', () => `${paths.rootDir}/dangling`, false],
    ['absolute path outside', () => '/etc/hostname'],
    ['sibling folder sharing the prefix', () => `${dataDir}/files-evil/a.txt`],
    ['the data folder itself', () => dataDir],
    ['relative path', () => 'files/a.txt'],
    ['NUL byte', () => `${paths.rootDir}/a.txt\0.png`],
    ['non-string', () => 42],
  ];
  // Each row builds a method's arguments around the refused path. These are functions because the
  // table is built before beforeAll has filled `paths`. "entry" marks methods that act on the name
  // itself and not on what a link points to: both directions of moveFile, and unlink.
  const calls: Array<[string, (p: unknown) => unknown[], 'entry'?]> = [
    ['readFile', (p) => [p, 'utf8']],
    ['writeFile', (p) => [p, 'x', 'utf8']],
    ['stat', (p) => [p]],
    ['exists', (p) => [p]],
    ['mkdir', (p) => [p]],
    ['readDir', (p) => [p]],
    ['unlink', (p) => [p], 'entry'],
    ['hash', (p) => [p, 'md5']],
    ['moveFile', (p) => [p, `${paths.rootDir}/moved`], 'entry'],
    ['moveFile', (p) => [`${paths.rootDir}/keep.txt`, p], 'entry'],
    ['copyFile', (p) => [`${paths.rootDir}/keep.txt`, p]],
    ['download', (p) => ['http://127.0.0.1:9/x', p]],
  ];

  // Rows without a third field get true and run all 12 calls. The dangling link passes false,
  // which skips the three "entry" calls and leaves 9.
  it.each(escapes)('refuses %s in every method', async (_name, path, entryOpsToo = true) => {
    t = createTestContext();
    // The source of the move and copy rows must exist, so that a refusal can only be about the
    // destination and not about a missing file.
    await writeFile(join(paths.rootDir, 'keep.txt'), 'keep');
    for (const [method, args, kind] of calls) {
      if (kind === 'entry' && !entryOpsToo) continue;
      // The download row must reject here with EPATH as well, instead of answering a job id and
      // failing later through an event. The method name is passed as the message, so a failure
      // says which call let the path through.
      await expect(call(method, ...args(path())), method).rejects.toMatchObject({ code: 'EPATH' });
    }
    // An error code alone does not prove that nothing happened, so the files outside and the
    // would-be results are checked after the whole loop.
    expect(await readFile(join(paths.privateDir, 'secret.txt'), 'utf8')).toBe('secret');
    expect(existsSync(join(paths.privateDir, 'planted.txt'))).toBe(false);
    expect(existsSync(join(paths.rootDir, 'moved'))).toBe(false);
    expect(await readFile(join(dataDir, 'files-evil', 'a.txt'), 'utf8')).toBe('evil');
  });

  it('names the refused path in the message', async () => {
    t = createTestContext();
    await expect(call('readFile', '/etc/hostname')).rejects.toThrow(/"\/etc\/hostname"/);
  });

  it('takes percent escapes literally, so they stay inside', async () => {
    t = createTestContext();
    // Decoded, %2e%2e would be ".." and %2F a slash. Taken literally they are two ordinary folder
    // names, created one inside the other.
    const odd = `${paths.tmpDir}/%2e%2e/%2F`;
    expect(await call('mkdir', odd)).toBe(true);
    expect(existsSync(join(paths.tmpDir, '%2e%2e', '%2F'))).toBe(true);
  });

  it('removes a link to a folder outside without touching the folder', async () => {
    t = createTestContext();
    // unlink removes folders with their content, so following this link would empty the private
    // folder. Only the link may go.
    await symlink(paths.privateDir, join(paths.tmpDir, 'doomed-link'));
    await call('unlink', `${paths.tmpDir}/doomed-link`);
    expect(existsSync(join(paths.tmpDir, 'doomed-link'))).toBe(false);
    expect(existsSync(join(paths.privateDir, 'secret.txt'))).toBe(true);
  });
});

describe('files', () => {
  it('round-trips text and bytes', async () => {
    t = createTestContext();
    const text = `${paths.rootDir}/notes/ü ñ.txt`;
    await call('mkdir', `${paths.rootDir}/notes`);
    await call('writeFile', text, 'grüße 👋', 'utf8');
    expect(await call('readFile', text, 'utf8')).toBe('grüße 👋');

    // Covers each byte value from 0 to 255. Many of these are not valid UTF-8 on their own, so
    // only the base64 route can carry them unchanged.
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const bin = `${paths.cacheDir}/all.bin`;
    await call('writeFile', bin, bytes.toString('base64'), 'base64');
    expect(Buffer.from((await call('readFile', bin, 'base64')) as string, 'base64')).toEqual(bytes);
    // Compares the raw file as well, since a round trip alone would also pass if encoding and
    // decoding were wrong in matching ways.
    expect(await readFile(bin)).toEqual(bytes);
  });

  it('writes at a position, appends and reads a slice', async () => {
    t = createTestContext();
    const file = `${paths.tmpDir}/pos.txt`;
    await call('writeFile', file, 'hello world', 'utf8');
    // Offset 6 is the "w" of "hello world". Three bytes are replaced there and the rest is kept,
    // giving "hello WORld".
    await call('writeFile', file, Buffer.from('WOR').toString('base64'), 'base64', { position: 6 });
    expect(await call('readFile', file, 'utf8')).toBe('hello WORld');
    await call('writeFile', file, '!', 'utf8', { append: true });
    // After the append the file holds "hello WORld!", 12 bytes: 3 from offset 6 are "WOR", and
    // without a length the read runs from offset 9 to the end, "ld!".
    expect(await call('readFile', file, 'utf8', { position: 6, length: 3 })).toBe('WOR');
    expect(await call('readFile', file, 'utf8', { position: 9 })).toBe('ld!');

    const fresh = `${paths.tmpDir}/fresh.bin`;
    // Writing past the start of a file that does not exist creates it and fills the gap, so
    // offsets 0 and 1 read as zero bytes before "ab".
    await call('writeFile', fresh, Buffer.from('ab').toString('base64'), 'base64', { position: 2 });
    expect(await readFile(fresh)).toEqual(Buffer.from([0, 0, 0x61, 0x62]));
  });

  it('a mode leaves the file with those permission bits, new or existing; a bad mode is refused', async () => {
    t = createTestContext();
    const file = `${paths.rootDir}/credentials.json`;
    await call('writeFile', `${paths.rootDir}/plain.txt`, 'x', 'utf8');
    // Without a mode the usual rule applies: 0o666 less the process umask, so a umask of 0o022
    // gives 0o644.
    expect((await stat(`${paths.rootDir}/plain.txt`)).mode & 0o777).toBe(0o666 & ~process.umask());
    await call('writeFile', file, '{}', 'utf8', { mode: 0o600 });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // Loosens the existing file first, so the next write proves that the mode is applied to a file
    // already there and not just at creation.
    await chmod(file, 0o644);
    await call('writeFile', file, '{"a":1}', 'utf8', { mode: 0o600 });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toBe('{"a":1}');
    // One value for each way to be wrong: a bit above 0o777, a negative number, a fraction, and a
    // string.
    for (const mode of [0o1777, -1, 1.5, '600']) {
      await expect(call('writeFile', file, 'x', 'utf8', { mode })).rejects.toMatchObject({ code: 'EINVAL' });
    }
    expect(await readFile(file, 'utf8')).toBe('{"a":1}');
  });

  it('reaches the private folder, where what it makes is owner-only, appended or replaced', async () => {
    t = createTestContext();
    const dir = `${paths.privateFilesDir}/ActivityLog`;
    expect(await call('mkdir', dir)).toBe(true);
    // No mode is passed in this test. The 0o600 and 0o700 expected below come from the folder
    // being private, both for an appended file and for a replaced one.
    await call('writeFile', `${dir}/space.ndjson`, 'record\n', 'utf8', { append: true });
    await call('writeFile', `${paths.privateFilesDir}/cache`, '{}', 'utf8');
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect((await stat(`${dir}/space.ndjson`)).mode & 0o777).toBe(0o600);
    expect((await stat(`${paths.privateFilesDir}/cache`)).mode & 0o777).toBe(0o600);
    expect(await call('readFile', `${paths.privateFilesDir}/cache`, 'utf8')).toBe('{}');
    // Access covers privateFilesDir only; the database path is still refused.
    await expect(call('readFile', paths.dbPath, 'utf8')).rejects.toMatchObject({ code: 'EPATH' });
  });

  it('hashes with md5', async () => {
    t = createTestContext();
    await call('writeFile', `${paths.rootDir}/hw.txt`, 'hello world', 'utf8');
    expect(await call('hash', `${paths.rootDir}/hw.txt`, 'md5')).toBe('5eb63bbbe01eeed093cb22bb8f5acdc3');
  });

  it('makes folders with their parents and says whether it made one', async () => {
    t = createTestContext();
    expect(await call('mkdir', `${paths.rootDir}/a/b/c`)).toBe(true);
    // An existing folder is not an error: the answer is false, and true is kept for a call that
    // really made something.
    expect(await call('mkdir', `${paths.rootDir}/a/b/c`)).toBe(false);
    expect(await call('exists', `${paths.rootDir}/a/b`)).toBe(true);
    expect(await call('exists', `${paths.rootDir}/a/nope`)).toBe(false);
  });

  it('lists, stats, moves, copies and deletes', async () => {
    t = createTestContext();
    const dir = `${paths.rootDir}/box`;
    await call('mkdir', `${dir}/sub`);
    await call('writeFile', `${dir}/one.txt`, '12345', 'utf8');
    // The array comparison is ordered, so one.txt has to come before sub. Paths keep the folder
    // prefix the caller gave, and a folder reports size 0 whatever the disk says.
    expect(await call('readDir', dir)).toEqual([
      expect.objectContaining({
        name: 'one.txt',
        path: `${dir}/one.txt`,
        isFile: true,
        isDirectory: false,
        size: 5,
      }),
      expect.objectContaining({ name: 'sub', isFile: false, isDirectory: true, size: 0 }),
    ]);
    expect(await call('stat', `${dir}/one.txt`)).toMatchObject({ size: 5, isFile: true, isDirectory: false });

    // The copy comes before the move because both start from one.txt, which the move takes away.
    await call('copyFile', `${dir}/one.txt`, `${paths.cacheDir}/copy.txt`);
    await call('moveFile', `${dir}/one.txt`, `${dir}/sub/two.txt`);
    expect(await readFile(join(paths.cacheDir, 'copy.txt'), 'utf8')).toBe('12345');
    expect(await call('exists', `${dir}/one.txt`)).toBe(false);
    expect(await call('readFile', `${dir}/sub/two.txt`, 'utf8')).toBe('12345');

    // The folder still contains sub/two.txt, so this shows that unlink removes a whole tree. A
    // second call then finds nothing and fails with ENOENT.
    await call('unlink', dir);
    expect(await call('exists', dir)).toBe(false);
    await expect(call('unlink', dir)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(call('readFile', `${dir}/gone.txt`, 'utf8')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('empties an allowed folder instead of removing it', async () => {
    t = createTestContext();
    await call('writeFile', `${paths.cacheDir}/x.txt`, 'x', 'utf8');
    // cacheDir is one of the module's allowed folders, so it has to survive its own deletion. The
    // download tests below write into it without creating it again.
    await call('unlink', paths.cacheDir);
    expect(await readdir(paths.cacheDir)).toEqual([]);
    await expect(call('moveFile', paths.cacheDir, `${paths.rootDir}/c`)).rejects.toMatchObject({
      code: 'EPATH',
    });
  });

  it('rejects unknown encodings and hashes', async () => {
    t = createTestContext();
    // Node itself knows latin1, so the refusal has to come from the module's own list of
    // encodings. hw.txt was written by the md5 test above.
    await expect(call('readFile', `${paths.rootDir}/hw.txt`, 'latin1')).rejects.toMatchObject({
      code: 'EINVAL',
    });
    await expect(call('hash', `${paths.rootDir}/hw.txt`, 'crc32')).rejects.toMatchObject({ code: 'EINVAL' });
  });
});

describe('download', () => {
  let server: LoopbackServer;
  let base: string;
  const body = Buffer.alloc(300_000, 7);
  // Responses put here are never ended, which is what makes /stall and /silent hang.
  const held: ServerResponse[] = [];

  beforeAll(async () => {
    server = await startLoopbackServer((req, res) => {
      if (req.url === '/file') {
        res.writeHead(200, { 'content-length': body.length, 'x-kind': 'media' });
        // Several writes, spaced out, so progress is seen before the end.
        let sent = 0;
        // Sends 64,000 bytes at a time with a 5 ms pause: four writes reach 256,000, then the last
        // 44,000 go out with end(). The `>=` test sends the final chunk through end() exactly
        // once.
        const step = () => {
          const chunk = body.subarray(sent, sent + 64_000);
          sent += chunk.length;
          if (sent >= body.length) res.end(chunk);
          else res.write(chunk, () => setTimeout(step, 5));
        };
        step();
      } else if (req.url === '/missing') {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
      } else if (req.url === '/stall') {
        // Promises 1000 bytes but sends 100, so a client has received headers and some body and
        // then waits for the rest.
        res.writeHead(200, { 'content-length': '1000' });
        res.write(Buffer.alloc(100, 1));
        held.push(res);
      } else if (req.url === '/silent') {
        // Not even the headers are sent, so only a limit on the wait for a response can end this
        // download.
        held.push(res);
      } else if (req.url === '/headers') {
        res.end(JSON.stringify(req.headers));
      }
    });
    base = server.base;
  });

  afterAll(() => server.close());

  // Partial downloads are recognised by their .part ending; the tests expect none after a failure
  // or a cancel.
  const leftovers = async (dir: string) => (await readdir(dir)).filter((name) => name.endsWith('.part'));

  it('saves the file and reports progress, then done', async () => {
    t = createTestContext();
    const dest = `${paths.cacheDir}/video.mp4`;
    // An interval of 0 is meant to let progress through without throttling, since the whole
    // transfer takes only a few pauses of 5 ms.
    const jobId = (await call('download', `${base}/file`, dest, { progressIntervalMs: 0 })) as string;
    // Waits for either ending, so a failed download shows up as a wrong event on the next line and
    // not as a test that hangs.
    const done = await t.next(jobId, 'done', 'error');
    expect(done.event).toBe('done');
    expect(done.payload).toMatchObject({ statusCode: 200, bytesWritten: body.length });
    expect(done.payload.headers['x-kind']).toBe('media');
    expect(await readFile(join(paths.cacheDir, 'video.mp4'))).toEqual(body);
    const progress = t.events
      .filter((e) => e.handle === jobId && e.event === 'progress')
      .map((e) => e.payload);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress[0]).toMatchObject({ contentLength: body.length });
    // The last progress event must report the full size, so a progress display reaches its end
    // before "done".
    expect(progress.at(-1)).toEqual({ bytesWritten: body.length, contentLength: body.length });
    expect(t.events.find((e) => e.handle === jobId)?.event).toBe('begin');
  });

  it('passes the caller headers', async () => {
    t = createTestContext();
    const dest = `${paths.tmpDir}/headers.json`;
    const jobId = await call('download', `${base}/headers`, dest, { headers: { authorization: 'Bearer t' } });
    await t.next(jobId as string, 'done');
    expect(JSON.parse(await readFile(dest, 'utf8'))).toMatchObject({ authorization: 'Bearer t' });
  });

  it('fails on a non-2xx status and keeps the old file, with no partial file left', async () => {
    t = createTestContext();
    const dest = join(paths.cacheDir, 'kept.png');
    // An old file at the destination shows that the target is left alone until a download has
    // succeeded.
    await writeFile(dest, 'old');
    const jobId = (await call('download', `${base}/missing`, dest)) as string;
    const end = await t.next(jobId, 'done', 'error');
    // The call itself resolved with a job id; an HTTP failure is reported later as an "error"
    // event carrying the status.
    expect(end).toMatchObject({ event: 'error', payload: { code: 'EHTTP', statusCode: 404 } });
    expect(end.payload.message).toContain('404');
    expect(await readFile(dest, 'utf8')).toBe('old');
    expect(await leftovers(paths.cacheDir)).toEqual([]);
  });

  it.each([
    ['cancelled', (jobId: string) => call('cancelDownload', jobId), 'ECANCELED'],
    ['the connection closes', () => t.close(), 'ECANCELED'],
  ])('stops when %s and leaves nothing', async (_name, stop, code) => {
    t = createTestContext();
    const dest = `${paths.tmpDir}/stalled.bin`;
    const jobId = (await call('download', `${base}/stall`, dest, { progressIntervalMs: 0 })) as string;
    // Waiting for the first progress event makes sure the body has begun to arrive, so the stop
    // hits a running transfer and not one still connecting.
    await t.next(jobId, 'progress');
    await stop(jobId);
    // The error event must still be recorded in the case where the context itself was closed. It
    // is awaited before the disk is checked, so the cleanup has to be finished by the time it is
    // sent.
    expect(await t.next(jobId, 'done', 'error')).toMatchObject({ event: 'error', payload: { code } });
    expect(existsSync(dest)).toBe(false);
    expect(await leftovers(paths.tmpDir)).toEqual([]);
  });

  it.each([
    ['the headers never come', '/silent', { timeoutMs: 150 }],
    ['the body stops', '/stall', { timeoutMs: 5000, readTimeoutMs: 150 }],
  ])('times out when %s', async (_name, path, options) => {
    t = createTestContext();
    const dest = `${paths.tmpDir}/slow.bin`;
    // The two limits are tried apart: /silent can only hit timeoutMs, while for /stall the headers
    // arrive at once and the 150 ms read limit expires long before the 5000 ms one.
    const jobId = (await call('download', `${base}${path}`, dest, options)) as string;
    expect(await t.next(jobId, 'done', 'error')).toMatchObject({
      event: 'error',
      payload: { code: 'ETIMEDOUT' },
    });
    expect(existsSync(dest)).toBe(false);
    expect(await leftovers(paths.tmpDir)).toEqual([]);
  });

  it('reports a refused connection as a network failure', async () => {
    t = createTestContext();
    // Uses a port chosen to refuse connections, so the failure happens before any HTTP response
    // and has no status to report.
    const port = await refusedLoopbackPort();
    const jobId = (await call('download', `http://127.0.0.1:${port}/x`, `${paths.tmpDir}/refused`)) as string;
    const end = await t.next(jobId, 'done', 'error');
    expect(end.payload.code).toBe('ENETWORK');
    expect(end.payload.message).toContain('Network request failed');
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'not a url', 7])('refuses the URL %s', async (url) => {
    t = createTestContext();
    // A bad URL, including one that is not a string, rejects the call at once, so no job id is
    // given out and no events need to be awaited.
    await expect(call('download', url, `${paths.tmpDir}/x`)).rejects.toMatchObject({ code: 'EURL' });
  });

  it('hashes what it downloaded', async () => {
    t = createTestContext();
    const dest = `${paths.cacheDir}/hashed.bin`;
    const jobId = (await call('download', `${base}/file`, dest)) as string;
    await t.next(jobId, 'done');
    // The expected digest is computed from the bytes the server sent, so this checks the saved
    // content and the hash method together.
    expect(await call('hash', dest, 'md5')).toBe(createHash('md5').update(body).digest('hex'));
  });
});
