/*
 * Checks that the file folders follow the boot record, lose a trailing slash and are empty strings
 * without a record. A test that needs folders installs a record and then calls a getter, because
 * the exported bindings are assigned only while `getFileDirs` runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BootRecord } from '../../platform/boot.contract';
import { setBootRecord } from '../../platform/bootRecord';
import { getFileDirs, getPrivateDir, rootDir, setFileDirs, tmpDir } from './dirs';

afterEach(() => {
  // Cleared before `setFileDirs`, whose refresh would otherwise copy this record into `rootDir`
  // and `tmpDir` again.
  setBootRecord(undefined);
  setFileDirs(undefined);
});

describe('rootDir and tmpDir', () => {
  it('come from the boot record, without a trailing "/", and the exported names follow', () => {
    setBootRecord({ rootDir: '/data/files/', tmpDir: '/data/tmp', cacheDir: '/data/cache/' } as BootRecord);
    expect(getFileDirs()).toEqual({ rootDir: '/data/files', tmpDir: '/data/tmp', cacheDir: '/data/cache' });
    expect([rootDir, tmpDir]).toEqual(['/data/files', '/data/tmp']);
  });

  it('files that carry secrets go to the private folder, or to rootDir on a host without one', () => {
    const record = { rootDir: '/data/files', tmpDir: '/data/tmp', cacheDir: '/data/cache' } as BootRecord;
    setBootRecord(record);
    expect(getPrivateDir()).toBe('/data/files');
    setBootRecord({ ...record, privateDir: '/data/private/files/' });
    expect(getPrivateDir()).toBe('/data/private/files');
  });

  it('are empty before boot', () => {
    expect(getFileDirs()).toEqual({ rootDir: '', tmpDir: '', cacheDir: '' });
  });
});
