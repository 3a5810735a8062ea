/*
 * Checks file reading against a temporary folder and a loopback HTTP server. The files and the
 * server are set up once, while the boot record, bridge and trigger mock are renewed for each
 * test. A test mounts a reader, awaits its read action and looks at the outlet payloads that
 * reached the trigger. Boot record and bridge are module-wide settings, so they are cleared after
 * each test.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createFsModule } from '../../../../host/native/fs';
import { createHttpModule } from '../../../../host/native/http';
import type { HostPaths } from '../../../../host/paths';
import type { BootRecord } from '../../../platform/boot.contract';
import { setBootRecord } from '../../../platform/bootRecord';
import { setBridge } from '../../../platform/bridge';
import {
  createTempDataDir,
  type LoopbackServer,
  startLoopbackServer,
  type TempDataDir,
} from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { GENERATOR_FILE_READER } from './fileReaderDescription';
import { GeneratorFileReader } from './GeneratorFileReader';

// The reader over the real host fs and http modules and a loopback server.
let data: TempDataDir;
let paths: HostPaths;
let server: LoopbackServer;
let bridge: InMemoryBridge;
let trigger: Mock<GeneratorEventTrigger>;
let reader: GeneratorFileReader;

/**
 * Maps the reader's outlets to property bank ids, which is why the expected payloads use B_RESULT
 * and B_ERROR as keys.
 */
const OUTLET = { GENERATOR_FILE_READER_RESULT: 'B_RESULT', GENERATOR_FILE_READER_ERROR: 'B_ERROR' };

beforeAll(async () => {
  data = await createTempDataDir('file-reader-');
  paths = data.paths;
  // The leading blanks and the final newline show whether a read trims its text or leaves it
  // untouched.
  await writeFile(join(paths.rootDir, 'notes.txt'), '  \tpadded text\n');
  await writeFile(join(paths.rootDir, 'other.txt'), 'other file');
  // Lies in dataDir instead of rootDir; the climbing case expects a path error, not this text.
  await writeFile(join(data.dataDir, 'outside.txt'), 'not for the page');
  server = await startLoopbackServer((req, res) => {
    if (req.url === '/remote.txt') res.writeHead(200).end('remote text');
    else res.writeHead(404).end('no such file');
  });
});

afterAll(async () => {
  await server.close();
  await data.remove();
});

beforeEach(() => {
  setBootRecord({ rootDir: paths.rootDir, tmpDir: paths.tmpDir, cacheDir: paths.cacheDir } as BootRecord);
  bridge = createInMemoryBridge([createFsModule(paths), createHttpModule()]);
  setBridge(bridge);
  trigger = vi.fn<GeneratorEventTrigger>();
});

afterEach(() => {
  // The optional call covers a first test that fails before mounting a reader. Finalizing a reader
  // twice is allowed.
  reader?.preFinalize();
  bridge.dispose();
  setBridge(undefined);
  setBootRecord(undefined);
});

function mount(property: Record<string, unknown>) {
  reader = new GeneratorFileReader({
    id: 'S_G',
    eventTrigger: trigger,
    info: { templateKey: GENERATOR_FILE_READER },
  });
  reader.configChange(property, OUTLET, true);
  return reader;
}

/**
 * Keeps the payloads of outlet events, each an object from bank id to written value.
 */
const outletWrites = () =>
  trigger.mock.calls.filter(([, key]) => key === '@@INTERNAL_GENERATOR_OUTLET').map(([, , p]) => p);

describe('GeneratorFileReader', () => {
  it.each([
    ['a stored path below rootDir', { filePath: '/notes.txt' }, { B_RESULT: '  \tpadded text\n' }],
    ['the same with trimContent', { filePath: '/notes.txt', trimContent: true }, { B_RESULT: 'padded text' }],
    ['a remote URL', { filePath: 'REMOTE/remote.txt' }, { B_RESULT: 'remote text' }],
    [
      'base64',
      { filePath: '/other.txt', encoding: 'base64' },
      { B_RESULT: Buffer.from('other file').toString('base64') },
    ],
    ['a remote 404', { filePath: 'REMOTE/none.txt' }, { B_ERROR: expect.stringMatching(/HTTP 404/) }],
    ['a missing file', { filePath: '/missing.txt' }, { B_ERROR: expect.any(String) }],
    ['a relative path', { filePath: 'notes.txt' }, { B_ERROR: 'path is not local file or remote uri' }],
    [
      'a path that climbs out',
      { filePath: '/../outside.txt' },
      { B_ERROR: 'path is not local file or remote uri' },
    ],
  ])('%s', async (_name, property, expected) => {
    // The table is built before beforeAll has started the server, so its address can be filled in
    // only here.
    const filePath = String(property.filePath).replace('REMOTE', server.base);
    await mount({ ...property, filePath }).GENERATOR_FILE_READER_READ_FILE({});
    // One write is expected per read: the result on success or the error on failure, not both.
    expect(outletWrites()).toEqual([expected]);
  });

  it('reads the path given as parameter instead of the configured one', async () => {
    // The undefined trimContent is dropped before the overlay, so the configured value stays in
    // force, while filePath replaces /notes.txt for this read.
    await mount({ filePath: '/notes.txt' }).GENERATOR_FILE_READER_READ_FILE({
      filePath: '/other.txt',
      trimContent: undefined,
    });
    expect(outletWrites()).toEqual([{ B_RESULT: 'other file' }]);
  });

  it('a configuration reads nothing, and a read finishing after finalize writes nothing', async () => {
    const r = mount({ filePath: '/notes.txt' });
    expect(trigger).not.toHaveBeenCalled();
    // The read is started but not awaited, so preFinalize runs while it is still pending and its
    // later outlet write is silenced.
    const reading = r.GENERATOR_FILE_READER_READ_FILE({});
    r.preFinalize();
    await reading;
    expect(trigger).not.toHaveBeenCalled();
  });
});
