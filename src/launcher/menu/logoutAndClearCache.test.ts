/*
 * Runs logout, clearCache, the cleaner registry and removeFolderUnder with injected fakes, so no
 * storage, network or disk is touched. Order is checked through shared arrays: each fake pushes
 * its name or path when called, and the test compares the whole array, which also proves that
 * nothing else ran. Cleaners registered by a test go into a map shared by the whole module, so
 * they have to be removed again before the test ends.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../../platform/fs';
import {
  type CacheCleaner,
  clearCache,
  defaultCacheCleaners,
  registerCacheCleaner,
  removeFolderUnder,
} from './clearCache';
import { type LogoutDeps, logout, REBIND_EVENT } from './logout';

/**
 * Overrides are spread last, so a replaced dependency no longer pushes into calls. That is why the
 * failure test expects only the two removals there, although clearSession and track were both
 * called.
 */
function logoutDeps(overrides: Partial<LogoutDeps> = {}) {
  const calls: string[] = [];
  const deps: LogoutDeps = {
    readAuthInfo: () => ({ access_token: 't', is_login_in_device: true }),
    clearSession: vi.fn(async () => void calls.push('clearSession')),
    readLastDevice: () => JSON.stringify({ last_device_id: 'd1', workspace_id: 'w1' }),
    track: vi.fn(() => void calls.push('track')),
    notifyCrash: vi.fn(),
    removeLastDevice: vi.fn(async () => void calls.push('removeLastDevice')),
    removeAuthInfo: vi.fn(async () => void calls.push('removeAuthInfo')),
    ...overrides,
  };
  return { deps, calls };
}

describe('logout', () => {
  it('ends the on-device session, tracks the rebind with the last device, then forgets both records', async () => {
    const { deps, calls } = logoutDeps();
    await logout(deps);
    expect(calls).toEqual(['clearSession', 'track', 'removeLastDevice', 'removeAuthInfo']);
    expect(deps.track).toHaveBeenCalledWith(REBIND_EVENT, { last_device_id: 'd1', workspace_id: 'w1' });
  });

  it('skips the session end of a device not logged in on the device, and the event without a last device', async () => {
    const { deps, calls } = logoutDeps({
      readAuthInfo: () => ({ access_token: 't' }),
      readLastDevice: () => undefined,
    });
    await logout(deps);
    expect(calls).toEqual(['removeLastDevice', 'removeAuthInfo']);
  });

  // One fake rejects and the other throws synchronously. Each has its own try block in logout, so
  // the first failure does not skip the second step, and notifyCrash counts 2.
  it('forgets the credentials even when the session end and the event fail, reporting both failures', async () => {
    const { deps, calls } = logoutDeps({
      clearSession: async () => Promise.reject(new Error('offline')),
      track: () => {
        throw new Error('analytics down');
      },
    });
    await logout(deps);
    expect(calls).toEqual(['removeLastDevice', 'removeAuthInfo']);
    expect(deps.notifyCrash).toHaveBeenCalledTimes(2);
  });

  it('a corrupt last-device record does not stop the logout', async () => {
    // JSON.parse throws before track is reached, so 'track' is absent while both removals still
    // happen.
    const { deps, calls } = logoutDeps({ readLastDevice: () => '{not json' });
    await logout(deps);
    expect(calls).toEqual(['clearSession', 'removeLastDevice', 'removeAuthInfo']);
  });
});

describe('clearCache', () => {
  it('runs every step at once without waiting for the property stores', async () => {
    const started: string[] = [];
    const cleaners: CacheCleaner[] = ['a', 'b', 'c'].map((name) => ({
      name,
      clear: async () => void started.push(name),
    }));
    // This promise never settles: if clearCache awaited the wipe, the test would hang until its
    // timeout.
    const clearPropertyStores = vi.fn(() => new Promise<void>(() => {}));
    await clearCache({ cleaners, clearPropertyStores, log: () => {} });
    expect(clearPropertyStores).toHaveBeenCalledTimes(1);
    expect(started.sort()).toEqual(['a', 'b', 'c']);
  });

  it('rejects at a failing step while the other steps still run', async () => {
    let laterDone = false;
    const cleaners: CacheCleaner[] = [
      { name: 'bad', clear: async () => Promise.reject(new Error('EACCES')) },
      { name: 'throws', clear: () => Promise.resolve() },
      {
        name: 'slow',
        // Finishes 5 ms after the 'bad' step has already rejected the combined promise.
        clear: () => new Promise<void>((resolve) => setTimeout(() => resolve(void (laterDone = true)), 5)),
      },
    ];
    await expect(
      clearCache({ cleaners, clearPropertyStores: async () => {}, log: () => {} }),
    ).rejects.toThrow('EACCES');
    // Promise.all does not wait for the remaining steps after a rejection, so the test waits 20
    // ms, longer than the 5 ms of 'slow', before looking at laterDone.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(laterDone).toBe(true);
  });

  it('a failed wipe of the property stores is logged, not thrown', async () => {
    const log = vi.fn();
    await clearCache({ cleaners: [], clearPropertyStores: async () => Promise.reject(new Error('x')), log });
    // With no cleaners, clearCache may resolve before the catch of the unawaited wipe has run. One
    // timer turn lets the pending promise callbacks finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toHaveBeenCalledWith('launcher: wiping the property stores failed', expect.any(Error));
  });

  it('has the built-in steps, a registered step replacing one of the same name', () => {
    const names = defaultCacheCleaners().map((step) => step.name);
    expect(names).toEqual([
      'screenshots',
      'url-file-sync',
      'speech-inference',
      'llm',
      'tts',
      'runtime-cache',
      'preload-config',
      'http-server-uploads',
    ]);
    const own = async () => {};
    const removeLlm = registerCacheCleaner('llm', own);
    const removeExtra = registerCacheCleaner('camera-frames', own);
    const steps = defaultCacheCleaners();
    // Identity is compared because the replacement keeps the built-in's position and name; only
    // its clear function differs. 'camera-frames' matches no built-in, so it is appended at the
    // end.
    expect(steps.find((step) => step.name === 'llm')?.clear).toBe(own);
    expect(steps.at(-1)?.name).toBe('camera-frames');
    // Both removers must run, or the registrations would still show up in the comparison below and
    // in later calls of defaultCacheCleaners.
    removeLlm();
    removeExtra();
    expect(defaultCacheCleaners().map((step) => step.name)).toEqual(names);
  });
});

describe('removeFolderUnder', () => {
  // The existing paths are a fixed list and unlink only records, so a deleted path still counts as
  // existing afterwards.
  function fakeFs(existing: string[]) {
    const removed: string[] = [];
    const fs = {
      exists: async (path: string) => existing.includes(path),
      unlink: async (path: string) => void removed.push(path),
    } as unknown as FileSystem;
    return { fs, removed };
  }

  it('deletes the named folder below a player folder, and nothing when it is missing', async () => {
    const { fs, removed } = fakeFs(['/data/player/llm-download']);
    await removeFolderUnder('/data/player', 'llm-download', fs);
    await removeFolderUnder('/data/player', 'tts-cache', fs);
    expect(removed).toEqual(['/data/player/llm-download']);
  });

  it.each([
    ['an unknown root folder', '', 'llm-download'],
    ['the file system root', '/', 'llm-download'],
    ['a relative root', 'data', 'llm-download'],
    ['a parent step', '/data/player', '..'],
    ['a nested path', '/data/player', 'a/../../etc'],
  ])('refuses %s', async (_name, base, name) => {
    // The fake reports the very path the bad arguments would build as existing, such as
    // '/data/player/..'. Without the checks unlink would be recorded, so the empty list shows that
    // the refusal comes before any deletion.
    const { fs, removed } = fakeFs([`${base}/${name}`]);
    await expect(removeFolderUnder(base, name, fs)).rejects.toThrow();
    expect(removed).toEqual([]);
  });
});
