/*
 * Runs `createHostPaths` twice on one real temporary data folder and checks on disk what each
 * start moved. The second start depends on the state the first one left, so the order of the steps
 * matters. The folder is deleted after the test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createHostPaths } from './paths';

let dataDir: string;

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('host paths', () => {
  it('moves files that carry secrets out of the served folder on start, owner-only, losing nothing', () => {
    dataDir = mkdtempSync(join(tmpdir(), 'host-paths-'));
    const files = join(dataDir, 'files');
    mkdirSync(join(files, 'ActivityLog'), { recursive: true });
    // Written as 0644 so that the 0600 expected later can only come from the move, since a rename
    // alone keeps a file's mode.
    writeFileSync(join(files, 'launcher-persist-cache'), '{"secret":"s3cret"}', { mode: 0o644 });
    writeFileSync(join(files, 'ActivityLog', 'space.ndjson'), 'record\n', { mode: 0o644 });
    writeFileSync(join(files, 'photo.png'), 'png');

    const lines: string[] = [];
    const paths = createHostPaths(dataDir, (line) => lines.push(line));
    const cache = join(paths.privateFilesDir, 'launcher-persist-cache');
    const buffer = join(paths.privateFilesDir, 'ActivityLog', 'space.ndjson');
    expect(readFileSync(cache, 'utf8')).toBe('{"secret":"s3cret"}');
    expect(readFileSync(buffer, 'utf8')).toBe('record\n');
    expect(statSync(cache).mode & 0o777).toBe(0o600);
    expect(statSync(buffer).mode & 0o777).toBe(0o600);
    expect(statSync(paths.privateFilesDir).mode & 0o777).toBe(0o700);
    expect(existsSync(join(files, 'launcher-persist-cache'))).toBe(false);
    expect(existsSync(join(files, 'photo.png'))).toBe(true);
    // One line per rename, not per file: the cache file is one, and `ActivityLog`, with no private
    // counterpart yet, moves as a whole folder.
    expect(lines).toHaveLength(2);

    // Next start: the private copy is kept, a stale one from the old place goes beside it; buffer files
    // missing from the private folder are brought over.
    writeFileSync(join(files, 'launcher-persist-cache'), 'stale');
    // The first start renamed this folder away, so it has to be made again. Now both sides have
    // one, which takes the entry-by-entry merge and leaves `space.ndjson` alone.
    mkdirSync(join(files, 'ActivityLog'), { recursive: true });
    writeFileSync(join(files, 'ActivityLog', 'other.ndjson'), 'late\n');
    createHostPaths(dataDir);
    expect(readFileSync(cache, 'utf8')).toBe('{"secret":"s3cret"}');
    expect(existsSync(join(files, 'launcher-persist-cache'))).toBe(false);
    // The aside name ends in the time of the move, so it can only be found by its prefix.
    const aside = readdirSync(paths.privateFilesDir).find((name) =>
      name.startsWith('launcher-persist-cache.moved-'),
    );
    expect(readFileSync(join(paths.privateFilesDir, aside!), 'utf8')).toBe('stale');
    expect(readFileSync(join(paths.privateFilesDir, 'ActivityLog', 'other.ndjson'), 'utf8')).toBe('late\n');
  });
});
