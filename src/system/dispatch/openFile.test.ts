/*
 * Exercises `openFile`, `getOpenFileResultUri` and `safeFileName` with a mocked picker but a
 * working file system. The `fs` under test talks through an in-memory bridge to the host's own
 * file module on a temporary folder, so copied bytes land on disk and can be read back with Node.
 * The setup hook fills the shared `data`, `paths`, `bridge` and `fs` once, and the tests reuse
 * them. A test passes `File` objects to `deps`, calls `openFile`, then checks the picker's
 * arguments, the returned entries or the copied file.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFsModule } from '../../../host/native/fs';
import type { HostPaths } from '../../../host/paths';
import { createFileSystem, type FileSystem } from '../../platform/fs';
import { createTempDataDir, type TempDataDir } from '../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../platform/testing/inMemoryBridge';
import {
  COPY_CHUNK_BYTES,
  DIRECTORY_UNSUPPORTED_MESSAGE,
  FILE_TYPE_REQUIRED_MESSAGE,
  getOpenFileResultUri,
  type OpenFileDeps,
  openFile,
  safeFileName,
} from './openFile';

let data: TempDataDir;
let paths: HostPaths;
let bridge: InMemoryBridge;
let fs: FileSystem;

beforeAll(async () => {
  data = await createTempDataDir('open-file-');
  paths = data.paths;
  bridge = createInMemoryBridge([createFsModule(paths)]);
  fs = createFileSystem(bridge);
  // `openFile` records a copy error when `cacheDir` or `rootDir` is empty, so the paths are loaded
  // before a test reads them.
  await fs.loadPaths();
});

afterAll(async () => {
  bridge.closeConnection();
  await data.remove();
});

/**
 * The return type adds the mock to `OpenFileDeps`, so a test can inspect `pickDocuments.mock`.
 * `toObjectUrl` builds a predictable URI from the name, such as `blob:x.bin`.
 */
function deps(files: File[]): OpenFileDeps & { pickDocuments: ReturnType<typeof vi.fn> } {
  return {
    pickDocuments: vi.fn(async () => files),
    fs,
    toObjectUrl: (file) => `blob:${file.name}`,
  };
}

describe('openFile', () => {
  it('asks the picker for the trimmed types, several files only for "multiple"', async () => {
    const d = deps([new File(['a'], 'a.txt', { type: 'text/plain' })]);
    // Splitting this text gives "image/png", ".txt" and an empty last part, which is filtered out
    // after trimming.
    await openFile({ type: 'multiple', fileType: 'image/png, .txt ,' }, d);
    await openFile({ type: 'file', fileType: 'text/plain' }, d);
    expect(d.pickDocuments.mock.calls).toEqual([
      [['image/png', '.txt'], true],
      [['text/plain'], false],
    ]);
  });

  // The text " , " splits into two blank parts, both dropped, so it counts as no type at all.
  it.each([
    ['a directory pick', { type: 'directory', fileType: 'x' }, DIRECTORY_UNSUPPORTED_MESSAGE],
    ['no FILE_TYPE', { type: 'file' }, FILE_TYPE_REQUIRED_MESSAGE],
    ['an empty FILE_TYPE', { type: 'file', fileType: ' , ' }, FILE_TYPE_REQUIRED_MESSAGE],
  ])('rejects %s before showing a picker', async (_name, options, message) => {
    const d = deps([]);
    await expect(openFile(options, d)).rejects.toThrow(message);
    expect(d.pickDocuments).not.toHaveBeenCalled();
  });

  it('keeps the picked file where it is without a copy target', async () => {
    // An unknown `copyTo` selects no folder, so the entry gets neither `fileCopyUri` nor
    // `copyError`.
    const result = await openFile({ fileType: '*/*', copyTo: 'nowhere' }, deps([new File(['x'], 'x.bin')]));
    expect(result).toEqual([{ uri: 'blob:x.bin', name: 'x.bin', type: '', size: 1 }]);
    expect(getOpenFileResultUri(result)).toEqual(['blob:x.bin']);
  });

  // The folders are given as functions because the table is built while tests are collected,
  // before the setup hook has assigned `fs`.
  it.each([
    ['cache', () => fs.cacheDir],
    ['document', () => fs.rootDir],
  ])('copies every byte into the %s folder, also past one chunk', async (copyTo, dir) => {
    // That is 1,048,699 bytes: one `writeFile` of 524,288, then `write` calls at offsets 524,288
    // and 1,048,576, the last with 123 bytes. The pattern repeats every 251 bytes, which does not
    // divide the chunk size, so the chunks start with 0, 200 and 149 and a misplaced one would
    // show.
    const big = new Uint8Array(COPY_CHUNK_BYTES * 2 + 123).map((_, i) => i % 251);
    const result = await openFile({ fileType: '*/*', copyTo }, deps([new File([big], 'big.bin')]));
    const [picked] = getOpenFileResultUri(result) as string[];
    expect(picked.startsWith(`${dir()}/`)).toBe(true);
    expect(picked.endsWith('/big.bin')).toBe(true);
    expect(Buffer.from(big).equals(await readFile(picked))).toBe(true);
  });

  it('keeps a hostile file name inside the copy folder', async () => {
    const result = await openFile(
      { fileType: '*/*', copyTo: 'cache' },
      deps([new File(['x'], '../../evil.sh')]),
    );
    const [picked] = getOpenFileResultUri(result) as string[];
    expect(picked).toMatch(new RegExp(`^${fs.cacheDir}/[0-9a-f-]{36}/evil\\.sh$`));
  });

  it('keeps a failed copy on the file, and the saved URI fails with its text', async () => {
    // `mkdir` is the first call of a copy, so its rejection ends the copy before a write.
    const failing = {
      ...fs,
      cacheDir: fs.cacheDir,
      rootDir: fs.rootDir,
      mkdir: vi.fn(() => Promise.reject(new Error('disk full'))),
    };
    const result = await openFile(
      { fileType: '*/*', copyTo: 'cache' },
      { ...deps([new File(['x'], 'x.bin')]), fs: failing as unknown as FileSystem },
    );
    expect(result).toMatchObject([{ uri: 'blob:x.bin', copyError: 'disk full' }]);
    // The pick itself still resolves; the error surfaces when the URI to save is asked for.
    expect(() => getOpenFileResultUri(result)).toThrow(new Error('disk full'));
  });
});

describe('safeFileName', () => {
  // The last part after either kind of slash is kept, then control characters are removed. An
  // empty or ".." remainder becomes "file".
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['dir/sub/photo.jpg', 'photo.jpg'],
    ['..\\..\\win.ini', 'win.ini'],
    ['..', 'file'],
    ['', 'file'],
    ['a\u0000b\nc', 'abc'],
  ])('%j → %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});
