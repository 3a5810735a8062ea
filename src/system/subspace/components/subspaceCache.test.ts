/*
 * Exercises the subspace cache end to end: real downloads from a loopback server, written through
 * the host's file module into a temporary data folder. The server and that folder live for the
 * whole run, while the bridge, the file system object, the request log and the cache folder are
 * renewed before each test, so no test sees another's cached files. Tests build a request, fetch
 * it through a cache, then look at the returned value, the files on disk or the entries a later
 * cache instance would load.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFsModule } from '../../../../host/native/fs';
import type { HostPaths } from '../../../../host/paths';
import { createFileSystem, type FileSystem } from '../../../platform/fs';
import {
  createTempDataDir,
  type LoopbackServer,
  startLoopbackServer,
  type TempDataDir,
} from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { type CacheRequest, createSubspaceCache, loadRuntimeCacheListMap } from './subspaceCache';

const SUBSPACE = 'SUBSPACE_1';
/**
 * Keyed by request path; any other path gets a 404, which the failed download test relies on.
 */
const pictures: Record<string, Buffer> = {
  '/a.png': Buffer.from('picture a'),
  '/b.jpg': Buffer.from('picture b'),
};
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

let data: TempDataDir;
let paths: HostPaths;
let bridge: InMemoryBridge;
let fs: FileSystem;
let server: LoopbackServer;
let base: string;
let requests: string[];

beforeAll(async () => {
  data = await createTempDataDir('subspace-cache-');
  paths = data.paths;
  server = await startLoopbackServer((req, res) => {
    requests.push(req.url ?? '');
    // The query is cut off so that `/a.png?x=1` still finds its picture.
    const path = (req.url ?? '').split('?')[0];
    const body = pictures[path];
    if (body) res.writeHead(200, { 'content-length': body.length }).end(body);
    else res.writeHead(404).end('missing');
  });
  base = server.base;
});

afterAll(async () => {
  await server.close();
  await data.remove();
});

beforeEach(async () => {
  requests = [];
  bridge = createInMemoryBridge([createFsModule(paths)]);
  fs = createFileSystem(bridge);
  // Must come before the next line, which builds the folder to delete from `cacheDir`.
  await fs.loadPaths();
  await rm(join(fs.cacheDir, 'runtime-cache'), { recursive: true, force: true });
});

afterEach(() => {
  bridge.dispose();
});

/**
 * A valid request for one file. Passing `hash: undefined` really removes the hash, because the
 * spread copies undefined values too; the cache key then becomes a digest of the URL.
 */
const single = (over: Partial<CacheRequest> = {}): CacheRequest => ({
  type: 'quarn',
  id: 'QUARN_1',
  propertyName: 'path',
  hashName: 'md5',
  propertyOrList: `${base}/a.png`,
  hash: md5(pictures['/a.png']),
  ...over,
});

describe('subspace cache', () => {
  it('reports itself enabled only when the options enable it and do not disable it', () => {
    const cases: Array<[Record<string, unknown> | undefined, boolean]> = [
      [undefined, false],
      [{ enabled: true }, true],
      [{ enabled: true, disabled: true }, false],
      [{ enabled: false }, false],
    ];
    for (const [options, enabled] of cases)
      expect(createSubspaceCache(SUBSPACE, options, { fs }).isEnabled()).toBe(enabled);
    expect(createSubspaceCache(SUBSPACE, { enabled: true, behavior: 'passive' }, { fs }).getBehavior()).toBe(
      'passive',
    );
  });

  it('fetches a file under its MD5, then answers with the local path and lists it', async () => {
    const cache = createSubspaceCache(SUBSPACE, { enabled: true }, { fs });
    // The check looks only at the entries in memory, so an unknown file comes back as its remote
    // URL.
    expect(cache.checkFilesExists(single())).toEqual({ allExists: false, result: `${base}/a.png` });
    let changes = 0;
    const remove = cache.onChange(() => changes++);
    const local = await cache.fetchFilesAsCache(single()).promise;
    // The name is the key plus the extension found in the URL path.
    const expected = `${fs.cacheDir}/runtime-cache/${SUBSPACE}/${md5(pictures['/a.png'])}.png`;
    expect(local).toBe(expected);
    expect(existsSync(expected)).toBe(true);
    expect(cache.checkFilesExists(single())).toEqual({ allExists: true, result: expected });
    // Listeners hear once per fetch call that downloaded something, not once per file.
    expect(changes).toBe(1);
    remove();
    expect(await cache.getCacheStats()).toEqual([
      {
        size: pictures['/a.png'].length,
        cacheInfo: {
          type: 'quarn',
          id: 'QUARN_1',
          cacheType: 'file',
          propertyName: 'path',
          name: md5(pictures['/a.png']),
        },
      },
    ]);
  });

  it('replaces the locations of a list and keeps items that are not remote', async () => {
    const cache = createSubspaceCache(SUBSPACE, { enabled: true }, { fs });
    // One item of each kind: a remote file without a hash, a local path that is not fetched, and a
    // remote file whose malformed hash is ignored, so it is stored under its URL digest and not
    // verified.
    const list = [
      { url: `${base}/a.png` },
      { url: '/local/c.png' },
      { url: `${base}/b.jpg`, md5: 'not-an-md5' },
    ];
    const request = single({
      propertyName: 'paths',
      propertyOrList: list,
      hash: undefined,
      mapListProperty: (item) => ({ url: item.url, hash: item.md5, extension: item.extension }),
      listPropertyName: 'url',
    });
    const result = (await cache.fetchFilesAsCache(request).promise) as Array<{ url: string }>;
    expect(result[0].url.startsWith(`${fs.cacheDir}/runtime-cache/${SUBSPACE}/`)).toBe(true);
    // Identity, not equality: an item without a cached file is passed through uncopied.
    expect(result[1]).toBe(list[1]);
    expect(result[2].url.endsWith('.jpg')).toBe(true);
    expect(cache.checkFilesExists(request).allExists).toBe(true);
  });

  it('refuses a file whose MD5 differs and leaves nothing behind', async () => {
    const cache = createSubspaceCache(SUBSPACE, { enabled: true }, { fs });
    // 32 times `f` is a well-formed MD5, so it is accepted as the key and fails only when the
    // downloaded bytes are compared.
    await expect(cache.fetchFilesAsCache(single({ hash: 'f'.repeat(32) })).promise).rejects.toThrow(
      /MD5 mismatch/,
    );
    expect(cache.checkFilesExists(single({ hash: 'f'.repeat(32) })).allExists).toBe(false);
    // Empty means the `.part` file was removed and no index was written, since the index is saved
    // only after every file of the fetch succeeded.
    expect(await readdir(join(fs.cacheDir, 'runtime-cache', SUBSPACE))).toEqual([]);
  });

  it('fails a download that the server answers with an error', async () => {
    const cache = createSubspaceCache(SUBSPACE, { enabled: true }, { fs });
    await expect(
      cache.fetchFilesAsCache(single({ propertyOrList: `${base}/nope.png`, hash: undefined })).promise,
    ).rejects.toMatchObject({ code: 'EHTTP' });
  });

  it('keeps configured hash and extension text out of the file name', async () => {
    const cache = createSubspaceCache(SUBSPACE, { enabled: true }, { fs });
    // The hash fails the MD5 pattern, so the URL digest names the file, and the `.png` from the
    // URL wins over the configured extension.
    const request = single({
      propertyOrList: [{ url: `${base}/a.png?x=1`, md5: '../../evil', extension: '/../../x' }],
      hash: undefined,
      mapListProperty: (item) => ({ url: item.url, hash: item.md5, extension: item.extension }),
      listPropertyName: 'url',
    });
    const [item] = (await cache.fetchFilesAsCache(request).promise) as Array<{ url: string }>;
    expect(item.url).toMatch(new RegExp(`^${fs.cacheDir}/runtime-cache/${SUBSPACE}/[0-9a-f]{16}\\.png$`));
  });

  it('starts the next run from the index the last one wrote', async () => {
    const first = createSubspaceCache(SUBSPACE, { enabled: true }, { fs });
    // The promise does not wait for the index write, hence the pause before the index is read.
    const local = await first.fetchFilesAsCache(single()).promise;
    // Let the index write finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const lists = await loadRuntimeCacheListMap({ [SUBSPACE]: {}, OTHER: {} }, fs);
    expect(lists.OTHER).toEqual([]);
    const second = createSubspaceCache(SUBSPACE, { enabled: true }, { fs });
    // A new cache starts empty and does not read the disk itself; `init` hands it the loaded
    // entries.
    second.init(lists[SUBSPACE]);
    expect(second.checkFilesExists(single())).toEqual({ allExists: true, result: local });
    expect(requests).toEqual(['/a.png']);
  });

  it('leaves out index entries whose file is gone or lies outside the subspace folder', async () => {
    const first = createSubspaceCache(SUBSPACE, { enabled: true }, { fs });
    await first.fetchFilesAsCache(single()).promise;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const folder = `${fs.cacheDir}/runtime-cache/${SUBSPACE}`;
    const [kept] = JSON.parse(await fs.readFile(`${folder}/index.json`));
    // Copies of a valid entry, so only the path can get them rejected.
    const entry = (key: string, path: string) => ({ ...kept, key, path });
    await fs.writeFile(
      `${folder}/index.json`,
      JSON.stringify([
        kept,
        entry('gone', `${folder}/gone.png`),
        entry('outside', `${fs.rootDir}/a.png`),
        entry('climb', `${folder}/../OTHER/a.png`),
      ]),
    );
    // The file has to exist, otherwise the entry would be dropped as missing and not for its
    // location.
    await fs.writeFile(`${fs.rootDir}/a.png`, 'x');
    const lists = await loadRuntimeCacheListMap({ [SUBSPACE]: {} }, fs);
    expect(lists[SUBSPACE].map((e) => e.key)).toEqual([kept.key]);
  });

  it('an aborted fetch rejects and lists nothing', async () => {
    const cache = createSubspaceCache(SUBSPACE, { enabled: true }, { fs });
    const handle = cache.fetchFilesAsCache(single());
    // No download job is registered yet, as the fetch is still creating the folder. The abort only
    // sets a flag, which is read once the download ends; the temporary file is then deleted and no
    // entry is added.
    handle.abortControl.abort();
    await expect(handle.promise).rejects.toThrow();
    expect(await cache.getCacheStats()).toEqual([]);
  });
});
