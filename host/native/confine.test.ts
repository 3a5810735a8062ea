/*
 * Replays races inside the path confiner without real files or timing. The mocked realpath and
 * lstat answer from two maps that each test fills, so the order of events is fixed.
 */
import type { Stats } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The race of two calls on one new folder, replayed step by step: our realpath finds the folder
// missing, the other call creates it, and our lstat then finds it.
const fsState = vi.hoisted(() => ({
  realpathMisses: new Map<string, number>(),
  lstatKinds: new Map<string, 'dir' | 'link'>(),
}));

vi.mock('node:fs/promises', () => ({
  realpath: async (path: string) => {
    // Counts down the planned failures for a path; after the last one, the path resolves to
    // itself, as if it had just been created.
    const misses = fsState.realpathMisses.get(path) ?? 0;
    if (misses > 0) {
      fsState.realpathMisses.set(path, misses - 1);
      throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' });
    }
    return path;
  },
  lstat: async (path: string) => {
    const kind = fsState.lstatKinds.get(path);
    if (!kind) throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' });
    return { isSymbolicLink: () => kind === 'link' } as Stats;
  },
}));

/**
 * Imported after the maps and the mock are in place, so the confiner picks up the mocked
 * functions.
 */
const { createPathConfiner } = await import('./confine');

beforeEach(() => {
  fsState.realpathMisses.clear();
  fsState.lstatKinds.clear();
});

describe('path confiner under concurrent changes', () => {
  it('resolves a folder that another call created between its two looks', async () => {
    // One miss, then lstat reports a folder: the confiner has to ask realpath again, and the
    // second answer succeeds.
    fsState.realpathMisses.set('/root/new/file.txt', 1);
    fsState.lstatKinds.set('/root/new/file.txt', 'dir');
    await expect(createPathConfiner(['/root']).resolve('/root/new/file.txt')).resolves.toBe(
      '/root/new/file.txt',
    );
  });

  it('still refuses a link whose target is missing', async () => {
    // A link is refused at the first look, without the retry a folder gets.
    fsState.realpathMisses.set('/root/dangling', 5);
    fsState.lstatKinds.set('/root/dangling', 'link');
    await expect(createPathConfiner(['/root']).resolve('/root/dangling')).rejects.toThrow(
      'leads through a broken link',
    );
  });
});
