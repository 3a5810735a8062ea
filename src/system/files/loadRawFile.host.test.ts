/*
 * Exercises reading, fetching and folder creation through the real fs and http host modules,
 * joined to the helpers by an in-memory bridge. The temporary folder and the loopback server are
 * set up once and shared, so what one test writes remains for the next. Boot record and bridge are
 * renewed around each test. No backend or folder override is installed, so calls take the default
 * bridge backend.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFsModule } from '../../../host/native/fs';
import { createHttpModule } from '../../../host/native/http';
import type { HostPaths } from '../../../host/paths';
import type { BootRecord } from '../../platform/boot.contract';
import { setBootRecord } from '../../platform/bootRecord';
import { setBridge } from '../../platform/bridge';
import {
  createTempDataDir,
  type LoopbackServer,
  startLoopbackServer,
  type TempDataDir,
} from '../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../platform/testing/inMemoryBridge';
import { checkFilePath } from './filePath';
import { HttpStatusError, loadRawFileFromURI, mkdirp, NOT_LOCAL_OR_REMOTE_MESSAGE } from './loadRawFile';

// The helpers over the real host modules: the fs module, the http module and a loopback server.
let data: TempDataDir;
let dataDir: string;
let paths: HostPaths;
let server: LoopbackServer;
let base: string;
let bridge: InMemoryBridge;

beforeAll(async () => {
  data = await createTempDataDir('files-helpers-');
  // The parentheses are needed: a statement that opens with a brace would be parsed as a block.
  ({ dataDir, paths } = data);
  await writeFile(join(paths.rootDir, 'config.json'), '{"title":"demo"}');
  // Written to dataDir rather than rootDir, as the target that the escape test must not reach.
  await writeFile(join(dataDir, 'outside.txt'), 'secret');
  server = await startLoopbackServer((req, res) => {
    if (req.url === '/data.txt') res.writeHead(200).end('remote body');
    else res.writeHead(404).end('not here');
  });
  base = server.base;
});

afterAll(async () => {
  await server.close();
  await data.remove();
});

beforeEach(() => {
  setBootRecord({
    rootDir: paths.rootDir,
    tmpDir: paths.tmpDir,
    cacheDir: paths.cacheDir,
    fileRoute: '/files',
  } as BootRecord);
  bridge = createInMemoryBridge([createFsModule(paths), createHttpModule()]);
  setBridge(bridge);
});

afterEach(() => {
  bridge.dispose();
  setBridge(undefined);
  setBootRecord(undefined);
});

describe('file helpers over the host', () => {
  it('reads a stored path and its file-route URL from rootDir', async () => {
    await expect(loadRawFileFromURI('/config.json', JSON.parse)).resolves.toEqual({ title: 'demo' });
    const url = checkFilePath('/config.json');
    expect(url).toBe(`/files${paths.rootDir}/config.json`);
    // Feeding the URL back in works because `checkFilePath` maps it to the host path and, finding
    // that inside rootDir, builds the same URL again.
    await expect(loadRawFileFromURI(url)).resolves.toBe('{"title":"demo"}');
  });

  it('never reads beside the served folders', async () => {
    await expect(loadRawFileFromURI('/../outside.txt')).rejects.toThrow(NOT_LOCAL_OR_REMOTE_MESSAGE);
    await expect(loadRawFileFromURI(`${paths.rootDir}/../outside.txt`)).rejects.toThrow(
      NOT_LOCAL_OR_REMOTE_MESSAGE,
    );
  });

  it('fetches a remote file, and rejects an error status with it', async () => {
    await expect(loadRawFileFromURI(`${base}/data.txt`)).resolves.toBe('remote body');
    // The body is read before the status is judged, which is how the error can carry "not here".
    // Each expectation sends its own request.
    await expect(loadRawFileFromURI(`${base}/missing.txt`)).rejects.toBeInstanceOf(HttpStatusError);
    await expect(loadRawFileFromURI(`${base}/missing.txt`)).rejects.toMatchObject({
      status: 404,
      body: 'not here',
    });
  });

  it('mkdirp answers true when it made the folder, then false', async () => {
    const folder = `${paths.rootDir}/a/b/c`;
    await expect(mkdirp(folder)).resolves.toBe(true);
    // Depends on the call above having created the folder; a repeat is an answer, not an error.
    await expect(mkdirp(folder)).resolves.toBe(false);
  });
});
