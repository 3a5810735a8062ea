/*
 * Checks that the two path hooks resolve against the configured directories, keep one result while
 * their arguments stay, and leave an empty path as it is. Platform and directories are module-wide
 * state, so each test starts by setting them and ends by passing `undefined`; otherwise the
 * android rules would leak into later tests.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFileDirs } from './dirs';
import { setRuntimePlatform } from './runtimePlatform';
import { useFileSource, useFileURI } from './useFileSource';

beforeEach(() => {
  setRuntimePlatform({ os: 'android' });
  setFileDirs({ rootDir: '/docs', tmpDir: '/tmp', cacheDir: '/cache' });
});

afterEach(() => {
  setRuntimePlatform(undefined);
  setFileDirs(undefined);
});

describe('useFileSource / useFileURI', () => {
  it('gives a source record for a path and keeps it while the arguments stay', () => {
    const { result, rerender } = renderHook(({ path }) => useFileSource(path), {
      initialProps: { path: '/a.png' },
    });
    const first = result.current;
    expect(first).toEqual({ uri: 'file:///docs/a.png' });
    rerender({ path: '/a.png' });
    // `toBe` compares identity, so a new record with an equal `uri` would fail here.
    expect(result.current).toBe(first);
    rerender({ path: '/b.png' });
    expect(result.current).toEqual({ uri: 'file:///docs/b.png' });
  });

  it('gives an empty path back unchanged, not a source record', () => {
    expect(renderHook(() => useFileSource('')).result.current).toBe('');
  });

  it('gives the bare checked path', () => {
    expect(renderHook(() => useFileURI('/a.png', false)).result.current).toBe('/docs/a.png');
  });
});
