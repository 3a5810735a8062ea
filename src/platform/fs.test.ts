/*
 * Exercises the page's file-system facade end to end: its calls cross an in-memory bridge to the
 * real host "fs" module, which works on a temporary data folder, so results are checked against
 * actual files. Downloads come from a loopback server whose path picks the outcome: a whole file,
 * a 410 answer, or a body that never finishes. Folder and server are made once and shared by the
 * tests, so each test uses file names of its own, while bridge and facade are rebuilt for every
 * test.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFsModule } from '../../host/native/fs';
import type { HostPaths } from '../../host/paths';
import type { BootRecord } from './boot.contract';
import { setBootRecord } from './bootRecord';
import { createFileSystem, DownloadError, type FileSystem } from './fs';
import {
  createTempDataDir,
  type LoopbackServer,
  startLoopbackServer,
  type TempDataDir,
} from './testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from './testing/inMemoryBridge';

let data: TempDataDir;
let paths: HostPaths;
let bridge: InMemoryBridge;
let fs: FileSystem;
let server: LoopbackServer;
let base: string;
const held: ServerResponse[] = [];
const body = Buffer.alloc(200_000, 3);

beforeAll(async () => {
  data = await createTempDataDir('fs-facade-');
  paths = data.paths;
  server = await startLoopbackServer((req, res) => {
    // The body goes out as two halves of 100,000 bytes, the second 20 ms after the first is
    // flushed, so the download has a middle and does not arrive in a single write.
    if (req.url === '/file') {
      res.writeHead(200, { 'content-length': body.length });
      res.write(body.subarray(0, 100_000), () => setTimeout(() => res.end(body.subarray(100_000)), 20));
    } else if (req.url === '/gone') {
      res.writeHead(410).end('gone');
    } else {
      // Any other path promises 1000 bytes, sends 10 and never ends the response. The download
      // therefore stays running after its first progress event, until the test cancels it or drops
      // the bridge.
      res.writeHead(200, { 'content-length': '1000' });
      res.write(Buffer.alloc(10));
      held.push(res);
    }
  });
  base = server.base;
});

afterAll(async () => {
  await server.close();
  await data.remove();
});

beforeEach(() => {
  bridge = createInMemoryBridge([createFsModule(paths)]);
  fs = createFileSystem(bridge);
});

afterEach(() => {
  bridge.dispose();
  // The boot record is module-wide and outranks folders loaded from the host, so one left set
  // would leak its paths into the next test's facade.
  setBootRecord(undefined);
});

describe('file-system facade', () => {
  it('takes the folders from the boot record, or asks the host', async () => {
    expect(fs.rootDir).toBe('');
    await fs.loadPaths();
    expect([fs.rootDir, fs.tmpDir, fs.cacheDir]).toEqual([paths.rootDir, paths.tmpDir, paths.cacheDir]);
    // The getters look the record up on each access, so the same facade switches to these folders
    // even though `loadPaths` has already stored others.
    setBootRecord({ rootDir: '/r', tmpDir: '/t', cacheDir: '/c' } as BootRecord);
    expect([fs.rootDir, fs.tmpDir, fs.cacheDir]).toEqual(['/r', '/t', '/c']);
  });

  it('writes, reads, appends and writes at a position', async () => {
    const file = `${paths.rootDir}/facade.txt`;
    await fs.writeFile(file, 'abcdef');
    await fs.appendFile(file, 'gh');
    // Position 2 overwrites "cd" with the two decoded bytes, turning "abcdefgh" into "abXYefgh";
    // the next call has no position and so appends.
    await fs.write(file, btoa('XY'), 2, 'base64');
    await fs.write(file, '!');
    expect(await fs.readFile(file)).toBe('abXYefgh!');
    expect(await fs.read(file, 3, 1)).toBe('bXY');
    expect(atob(await fs.readFile(file, 'base64'))).toBe('abXYefgh!');
    // 32 hex digits are the length of an MD5 digest, the default algorithm.
    expect(await fs.hash(file)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('lists and stats with the usual shapes, and moves, copies and deletes', async () => {
    const dir = `${paths.tmpDir}/facade-dir`;
    expect(await fs.mkdir(`${dir}/inner`)).toBe(true);
    // Creating `inner` already made this parent, hence false.
    expect(await fs.mkdir(dir)).toBe(false);
    await fs.writeFile(`${dir}/a.txt`, 'aaa');
    // The destructuring relies on `a.txt` being listed ahead of `inner`.
    const [file, folder] = await fs.readDir(dir);
    expect([file.name, file.isFile(), file.isDirectory(), file.size]).toEqual(['a.txt', true, false, 3]);
    expect([folder.name, folder.isDirectory()]).toEqual(['inner', true]);
    const stat = await fs.stat(`${dir}/a.txt`);
    expect(stat.isFile()).toBe(true);
    expect(stat.mtime).toBeInstanceOf(Date);
    await fs.copyFile(`${dir}/a.txt`, `${dir}/b.txt`);
    await fs.moveFile(`${dir}/b.txt`, `${dir}/inner/c.txt`);
    expect(await fs.exists(`${dir}/b.txt`)).toBe(false);
    expect(await fs.readFile(`${dir}/inner/c.txt`)).toBe('aaa');
    // The folder still holds `a.txt` and `inner/c.txt`, so this covers deleting a folder with its
    // contents.
    await fs.unlink(dir);
    expect(await fs.exists(dir)).toBe(false);
  });

  it('keeps the host error code across the bridge', async () => {
    await expect(fs.readFile('/etc/hostname')).rejects.toMatchObject({ code: 'EPATH' });
    await expect(fs.readFile(`${paths.rootDir}/none.txt`)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('downloadFile', () => {
  it('gives the job id at once, reports begin and progress, and resolves when the file is whole', async () => {
    const toFile = `${paths.cacheDir}/dl.bin`;
    const seen: Array<[string, number, number]> = [];
    const { jobId, promise } = fs.downloadFile({
      fromUrl: `${base}/file`,
      toFile,
      progressInterval: 0,
      begin: (r) => seen.push(['begin', r.jobId, r.contentLength]),
      progress: (r) => seen.push(['progress', r.jobId, r.bytesWritten]),
    });
    expect(typeof jobId).toBe('number');
    // The host's "done" event also carries headers; the facade leaves them out, and an extra key
    // would fail this comparison.
    expect(await promise).toEqual({ jobId, statusCode: 200, bytesWritten: body.length });
    expect(seen[0]).toEqual(['begin', jobId, body.length]);
    expect(seen.at(-1)).toEqual(['progress', jobId, body.length]);
    expect(await readFile(join(paths.cacheDir, 'dl.bin'))).toEqual(body);
  });

  it('rejects a non-2xx answer with its status and saves nothing', async () => {
    const toFile = `${paths.cacheDir}/gone.bin`;
    // Turning the rejection into a value lets both the class and the fields be checked; had the
    // download succeeded, the class check would fail on the plain result.
    const error = await fs.downloadFile({ fromUrl: `${base}/gone`, toFile }).promise.catch((e) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({ code: 'EHTTP', statusCode: 410 });
    expect(existsSync(toFile)).toBe(false);
  });

  it('stops a job, and rejects with ECANCELED', async () => {
    const toFile = `${paths.tmpDir}/stopped.bin`;
    const { jobId, promise } = fs.downloadFile({
      fromUrl: `${base}/stall`,
      toFile,
      progressInterval: 0,
      // `jobId` can be used here because progress arrives only after `downloadFile` has returned.
      // The stop is just a request: the promise rejects once the host reports the end of the job.
      progress: () => fs.stopDownload(jobId),
    });
    await expect(promise).rejects.toMatchObject({ code: 'ECANCELED', jobId });
    expect(existsSync(toFile)).toBe(false);
  });

  it('rejects when the bridge drops, and the host leaves no partial file', async () => {
    const toFile = `${paths.tmpDir}/dropped.bin`;
    const { promise } = fs.downloadFile({
      fromUrl: `${base}/stall`,
      toFile,
      progressInterval: 0,
      progress: () => bridge.closeConnection(),
    });
    await expect(promise).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
    // The facade rejects on its own as soon as the connection closes, without waiting for the
    // host's cleanup, so the folder is polled. Matching part of the name also catches a partial
    // file saved under a longer name.
    await expect
      .poll(async () => (await readdir(paths.tmpDir)).filter((n) => n.includes('dropped')))
      .toEqual([]);
  });

  it('rejects at once for a destination outside the folders', async () => {
    const { promise } = fs.downloadFile({ fromUrl: `${base}/file`, toFile: '/etc/evil' });
    await expect(promise).rejects.toMatchObject({ code: 'EPATH' });
  });
});
