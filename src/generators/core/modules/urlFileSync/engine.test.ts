/*
 * Runs the sync engine against a real loopback HTTP server and a real temporary directory, reached
 * through an in-memory bridge. Most tests build a file list, run one pass, and compare the files
 * on disk, the requests the server saw and the reports collected from the callbacks. The server
 * and directory last for the whole file, while the request log, the bridge and the download folder
 * are renewed before each test. Tests about timing set a hook that keeps responses open until the
 * test releases them. The last suite checks the pure helpers and the timer without any network.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFsModule } from '../../../../../host/native/fs';
import type { HostPaths } from '../../../../../host/paths';
import { createFileSystem, type FileSystem } from '../../../../platform/fs';
import {
  createTempDataDir,
  type LoopbackServer,
  startLoopbackServer,
  type TempDataDir,
} from '../../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../../platform/testing/inMemoryBridge';
import {
  autoSyncIntervalOf,
  cancelSync,
  clearFiles,
  doSync,
  initSync,
  parseSizeLimit,
  resolveSyncFolder,
  type SyncProperties,
  type SyncResultEntry,
  syncFileName,
} from './engine';

/**
 * Response bodies by request path. A path that is not listed here is answered with 404.
 */
const files: Record<string, Buffer> = {
  '/a.png': Buffer.from('picture a'),
  '/b.mp4': Buffer.from('video b, a little longer'),
  '/c.txt': Buffer.from('text c'),
};
const md5 = (b: Buffer | string) => createHash('md5').update(b).digest('hex');

let data: TempDataDir;
let paths: HostPaths;
let server: LoopbackServer;
let base: string;
let requests: string[];
let bridge: InMemoryBridge;
let fs: FileSystem;
/** Requests held open until released (to test concurrency). */
let hold: ((release: () => void) => void) | undefined;

beforeAll(async () => {
  data = await createTempDataDir('url-file-sync-');
  paths = data.paths;
  server = await startLoopbackServer((req, res) => {
    // The query is cut off for the lookup but kept in the log, so a request for /a.png?v=1 still
    // finds its body and a test can check the full address.
    const path = (req.url ?? '').split('?')[0] ?? '';
    requests.push(req.url ?? '');
    const body = files[path];
    const answer = () => {
      if (body) res.writeHead(200, { 'content-length': body.length }).end(body);
      else res.writeHead(404).end('missing');
    };
    // The hook is read when a request arrives. Clearing it later lets new requests through but
    // does not release those already held; their answer functions must be called.
    if (hold) hold(answer);
    else answer();
  });
  base = server.base;
});

afterAll(async () => {
  await server.close();
  await data.remove();
});

beforeEach(async () => {
  requests = [];
  hold = undefined;
  bridge = createInMemoryBridge([createFsModule(paths)]);
  fs = createFileSystem(bridge);
  await fs.loadPaths();
  // Copies left by an earlier test could match an entry and suppress a download that the next test
  // counts.
  await rm(join(paths.rootDir, 'Download'), { recursive: true, force: true });
});

afterEach(() => {
  bridge.dispose();
});

const folder = (dir: string) => join(paths.rootDir, 'Download', 'URLFileSync', dir);

/**
 * Describes a served file as a list entry. md5 and hash start out equal, so a test can override
 * md5 to force a mismatch while the file name, taken from hash by default, stays the same. Values
 * in over win.
 */
const entry = (name: string, over: Record<string, unknown> = {}) => {
  const body = files[`/${name}`] ?? Buffer.from('');
  return {
    id: `id-${name}`,
    url: `${base}/${name}`,
    md5: md5(body),
    hash: md5(body),
    size: body.length,
    ...over,
  };
};

/** Runs one pass and collects everything it reports. */
async function pass(properties: SyncProperties, state: Record<string, unknown> = {}) {
  // Gathers every callback's output in order, so tests can look at the first event or the last
  // status. result stays undefined if the pass never reports one.
  const seen = {
    status: [] as string[],
    events: [] as string[],
    messages: [] as Array<[string, string]>,
    progress: [] as unknown[],
    result: undefined as undefined | { list: SyncResultEntry[]; errors: string[] },
  };
  await doSync({
    properties,
    state,
    fs,
    onStatus: (s) => seen.status.push(s),
    onEvent: (e) => seen.events.push(e),
    onMessage: (type, message) => seen.messages.push([type, message]),
    onProgress: (list) => seen.progress.push(list),
    onResult: (list, errors) => {
      seen.result = { list, errors };
    },
  });
  return seen;
}

describe('URL file-sync engine', () => {
  it('downloads the listed files under their key and extension, then keeps the copies that match', async () => {
    const list = [entry('a.png', { extension: 'png' }), entry('b.mp4', { extension: 'mp4' })];
    const first = await pass({ localDirPath: '/Box', fileList: list, keyProp: 'md5' });
    const aPath = join(folder('Box'), `${md5(files['/a.png']!)}.png`);
    expect(await readFile(aPath, 'utf8')).toBe('picture a');
    expect(first.result?.errors).toEqual([]);
    // A finished entry comes back with url pointing at the local copy and the remote address moved
    // to original; its other fields are unchanged.
    expect(first.result?.list).toEqual([
      { ...list[0], url: aPath, original: `${base}/a.png` },
      { ...list[1], url: join(folder('Box'), `${md5(files['/b.mp4']!)}.mp4`), original: `${base}/b.mp4` },
    ]);
    expect(first.events).toEqual(['completed']);
    expect(first.status.at(-1)).toBe('completed');
    expect(first.progress.at(-1)).toEqual([
      { key: list[0]!.md5, finished: true, progress: 100 },
      { key: list[1]!.md5, finished: true, progress: 100 },
    ]);
    requests = [];
    // This pass gets a fresh state object, so skipping the downloads can rest only on the copies
    // on disk, not on anything remembered from the first pass.
    const second = await pass({ localDirPath: '/Box', fileList: list, keyProp: 'md5' });
    expect(requests).toEqual([]);
    expect(second.result?.list).toHaveLength(2);
  });

  it('fetches again a copy whose MD5 no longer matches the entry, and fails a missing one', async () => {
    // The second entry's name is not served, so it gets a 404. Its hash "gone" is both its file
    // name and the key expected in the error text.
    const list = [entry('a.png'), entry('gone.png', { md5: 'x', hash: 'gone' })];
    await mkdir(folder('F'), { recursive: true });
    // The entry has no extension, so the bare hash is the name under which the engine looks for an
    // existing copy.
    await writeFile(join(folder('F'), list[0]!.hash as string), 'stale bytes');
    const seen = await pass({ localDirPath: 'F', fileList: list });
    expect(await readFile(join(folder('F'), list[0]!.hash as string), 'utf8')).toBe('picture a');
    expect(seen.result?.list.map((e) => e.id)).toEqual(['id-a.png']);
    expect(seen.result?.errors).toHaveLength(1);
    expect(seen.result?.errors[0]).toMatch(/gone.*404/);
    expect(seen.messages.some(([type]) => type === 'error')).toBe(true);
    expect(seen.status.at(-1)).toBe('completed-with-errors');
    // A failed download must not leave a file behind, since a later pass could find it under the
    // entry's name.
    expect(existsSync(join(folder('F'), 'gone'))).toBe(false);
  });

  // Columns are the label, the extra properties, whether the copy stays on disk, and the number of
  // errors. A copy that stays is also listed in the result.
  it.each([
    ['a mismatch is only a warning by default', {}, true, 0],
    ['errorOnMD5NotMatch makes it an error and drops the copy', { errorOnMD5NotMatch: true }, false, 1],
    ['dontCheckMD5 skips the check', { dontCheckMD5: true }, true, 0],
  ])('MD5 check: %s', async (_name, extra, kept, errorCount) => {
    const list = [entry('c.txt', { md5: md5('something else') })];
    const seen = await pass({ localDirPath: 'M', fileList: list, ...extra });
    expect(existsSync(join(folder('M'), list[0]!.hash as string))).toBe(kept);
    expect(seen.result?.list).toHaveLength(kept ? 1 : 0);
    expect(seen.result?.errors).toHaveLength(errorCount);
  });

  // With errorOnMD5NotMatch set, the wrong md5 would normally be an error. The empty message list
  // shows that the entry does not even cause a warning.
  it('an entry with skipMD5Check is not compared', async () => {
    const seen = await pass({
      localDirPath: 'S',
      fileList: [entry('c.txt', { md5: 'nope', skipMD5Check: true })],
      errorOnMD5NotMatch: true,
    });
    expect(seen.result).toMatchObject({ errors: [] });
    expect(seen.messages).toEqual([]);
  });

  // held serves for two counts, the files in the result and the requests that reached the server:
  // a refused list must stop before its first download.
  it.each([
    ['allowed: warns and still downloads', true, 1, 0],
    ['refused: downloads nothing and reports the limit', false, 0, 1],
  ])('a list over loadSizeLimit, %s', async (_name, allow, held, errorCount) => {
    // The limit is 0.01 * 1024, about 10 bytes, and the body of b.mp4 has 24, so a single entry is
    // enough to exceed it.
    const seen = await pass({
      localDirPath: 'L',
      fileList: [entry('b.mp4')],
      loadSizeLimit: '0.01 KB',
      allowLoadSizeLimitExceed: allow,
    });
    expect(seen.events[0]).toBe('load-size-exceed');
    expect(seen.result?.list).toHaveLength(held);
    expect(seen.result?.errors).toHaveLength(errorCount);
    expect(requests).toHaveLength(held);
  });

  it.each([
    ['sequence', 1],
    ['concurrent', 3],
  ])('downloadMode %s has at most %i downloads at once', async (mode, width) => {
    const waiting: Array<() => void> = [];
    hold = (release) => waiting.push(release);
    const list = [entry('a.png'), entry('b.mp4'), entry('c.txt')];
    const running = pass({ localDirPath: 'D', fileList: list, downloadMode: mode });
    await vi.waitFor(() => expect(waiting.length).toBe(width));
    // Reaching the width is not enough, as one download too many could still be on its way. The
    // pause gives it time to arrive before the count is checked again.
    await new Promise((r) => setTimeout(r, 30));
    expect(waiting.length).toBe(width);
    // Must come before the releases: in sequence mode the second and third requests start only
    // afterwards, and with the hook still set they would be held with nobody to release them.
    hold = undefined;
    for (const release of waiting.splice(0)) release();
    const seen = await running;
    expect(seen.result?.list).toHaveLength(3);
  });

  // Three entries are refused, for climbing out with "..", for an absolute forced name and for a
  // file: URL. The fourth shows that a forced name may still contain subfolders.
  it('refuses names and folders that would leave the sync folder, and entries without an http URL', async () => {
    const seen = await pass({
      localDirPath: 'Safe',
      fileList: [
        entry('a.png', { hash: '../../../escape' }),
        entry('a.png', { forceFilename: '/etc/passwd' }),
        entry('a.png', { hash: 'ok', url: 'file:///etc/passwd' }),
        entry('c.txt', { forceFilename: 'sub/dir/c.txt' }),
      ],
    });
    expect(seen.result?.errors).toHaveLength(3);
    expect(seen.result?.list.map((e) => e.url)).toEqual([join(folder('Safe'), 'sub/dir/c.txt')]);
    const outside = await pass({ localDirPath: '../../tmp', fileList: [entry('a.png')] });
    expect(outside.result?.list).toEqual([]);
    expect(outside.result?.errors).toEqual(['The local folder is outside the sync folder']);
    // Counts both passes: only c.txt was fetched, so refused entries and the refused folder caused
    // no request.
    expect(requests).toHaveLength(1);
  });

  it('adds the pass time to the request with addTimestamp', async () => {
    await pass({
      localDirPath: 'T',
      fileList: [entry('a.png', { url: `${base}/a.png?v=1` })],
      addTimestamp: true,
    });
    // The URL already has a query, so the time has to be joined with "&" and v=1 has to survive.
    expect(requests[0]).toMatch(/^\/a\.png\?v=1&t=\d+$/);
  });

  it('a pass asked for while one runs follows it once; a cancelled job reports nothing more', async () => {
    const waiting: Array<() => void> = [];
    hold = (release) => waiting.push(release);
    // The shared state object is what ties the three calls together as one job; separate objects
    // would be independent jobs.
    const state = {};
    const results: number[] = [];
    const properties = { localDirPath: 'Q', fileList: [entry('a.png')] };
    const opts = { properties, state, fs, onResult: (list: unknown[]) => results.push(list.length) };
    const first = doSync(opts);
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    void doSync(opts);
    // Two requests during a running pass collapse into one follow-up, so the results are [1, 1]
    // and not three entries.
    void doSync(opts);
    hold = undefined;
    waiting.shift()?.();
    // Awaiting the first call also covers the follow-up pass, since both results are expected as
    // soon as it resolves.
    await first;
    expect(results).toEqual([1, 1]);

    hold = (release) => waiting.push(release);
    const cancelled: number[] = [];
    const other = { properties: { localDirPath: 'R', fileList: [entry('a.png')] }, state: {}, fs };
    const running = doSync({ ...other, onResult: (list) => cancelled.push(list.length) });
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    // Cancels through the same state object that was given to doSync, while the response is still
    // held.
    cancelSync(other.state);
    // The pass has to settle although the server has not answered yet; the held response is
    // released only at the end of the test.
    await running;
    expect(cancelled).toEqual([]);
    expect(existsSync(join(folder('R'), entry('a.png').hash))).toBe(false);
    hold = undefined;
    // Answers the request that is still held, so no response stays open when afterAll closes the
    // server.
    for (const release of waiting.splice(0)) release();
  });

  it('clearFiles removes the whole sync folder', async () => {
    await pass({ localDirPath: 'X', fileList: [entry('a.png')] });
    await clearFiles(fs);
    expect(existsSync(join(paths.rootDir, 'Download', 'URLFileSync'))).toBe(false);
  });
});

describe('URL file-sync engine helpers', () => {
  // A bare number counts as bytes, units are powers of 1024 in either letter case, and text
  // without a known unit or number gives undefined. For example, "2 KB" is 2 * 1024 = 2048.
  it.each([
    ['', undefined],
    ['500', 500],
    ['2 KB', 2048],
    ['1.5mb', 1.5 * 1024 ** 2],
    ['1 GB', 1024 ** 3],
    ['lots', undefined],
    ['5 parsecs', undefined],
    [undefined, undefined],
  ])('parseSizeLimit(%j) is %s', (text, bytes) => {
    expect(parseSizeLimit(text)).toBe(bytes);
  });

  // ".." is accepted while the path stays below the sync folder: a/./b/../c becomes a/c, but
  // a/../../x climbs above the root and is refused. The backslash case is refused too, although
  // read with slashes it would end inside as x.
  it.each([
    ['', '/r/Download/URLFileSync'],
    ['/MediaBoxes/B1', '/r/Download/URLFileSync/MediaBoxes/B1'],
    ['a/./b/../c', '/r/Download/URLFileSync/a/c'],
    ['../x', undefined],
    ['a/../../x', undefined],
    ['a\\..\\x', undefined],
  ])('resolveSyncFolder(%j)', (dir, expected) => {
    expect(resolveSyncFolder('/r', dir)).toBe(expected);
  });

  // forceFilename wins over the key, and a leading dot in extension is not doubled. An empty or
  // missing key, or a bare "..", gives undefined instead of a name.
  it.each([
    [{ hash: 'abc' }, 'abc'],
    [{ hash: 'abc', extension: 'png' }, 'abc.png'],
    [{ hash: 'abc', extension: '.png' }, 'abc.png'],
    [{ hash: 'abc', forceFilename: 'x/y.json' }, 'x/y.json'],
    [{ hash: 'a/b' }, 'a/b'],
    [{ hash: '' }, undefined],
    [{ hash: '..' }, undefined],
    [{}, undefined],
  ])('syncFileName(%j)', (item, name) => {
    expect(syncFileName(item, 'hash')).toBe(name);
  });

  it('initSync runs at once only when initialized, and repeats on the clamped interval with autoSync', () => {
    vi.useFakeTimers();
    try {
      const action = vi.fn();
      expect(initSync({ properties: {}, state: {}, syncAction: action })).toBeUndefined();
      expect(action).not.toHaveBeenCalled();
      // An interval of 0 is raised to 1000 ms. The action runs once immediately, not again at 999
      // ms, and a second time at 1000 ms.
      const timer = initSync({
        properties: { autoSync: true, autoSyncInterval: 0 },
        initialized: true,
        state: {},
        syncAction: action,
      });
      expect(action).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(999);
      expect(action).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(action).toHaveBeenCalledTimes(2);
      clearInterval(timer);
      expect(autoSyncIntervalOf(undefined)).toBe(60_000);
    } finally {
      // Restored even when an expectation fails; otherwise later code in this file that waits on a
      // timer would hang.
      vi.useRealTimers();
    }
  });
});
