/*
 * Checks how the runner module starts, repeats and ends jobs, using fake timers and an engine
 * whose passes are recorded instead of downloaded. Calls to `run` go through `initSync` to the
 * recorded `doSync`, and the tests then invoke the recorded callbacks to see what reaches `send`.
 * Most cases keep the real `initSync` and `cancelSync`, so timer counts and the `cancelled` flag
 * come from engine code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunnerMessage } from '../../runner/types';
import { cancelSync, type DoSyncOptions, initSync } from './engine';
import { createUrlFileSyncModule, type UrlFileSyncEngine } from './urlFileSyncModule';

/** The real timer logic of the engine, with passes recorded instead of downloaded. */
function recordingEngine() {
  const passes: Array<{ properties: unknown; state: unknown; options: DoSyncOptions }> = [];
  const engine: UrlFileSyncEngine = {
    initSync,
    cancelSync,
    // Keeps the whole options object, so a test can call `onStatus` or `onResult` later, even
    // after the run has ended.
    doSync: async (options) => {
      passes.push({ properties: options.properties, state: options.state, options });
    },
  };
  return { engine, passes };
}

beforeEach(() => {
  // Must come before any `run`, since `vi.getTimerCount` counts only timers created on the fake
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('urlFileSync runner module', () => {
  it('passes at once only with initialized; later calls pass again with the first properties', async () => {
    const { engine, passes } = recordingEngine();
    const module = createUrlFileSyncModule(engine);
    const send = vi.fn();
    await module.run('G1', { properties: { fileList: ['first'] }, initialized: false }, send);
    expect(passes).toHaveLength(0);
    // The run id is already known, so this only calls the stored `syncAction`, which closed over
    // the first properties; "second" never reaches the engine.
    await module.run('G1', { properties: { fileList: ['second'] } }, send);
    expect(passes.map((p) => p.properties)).toEqual([{ fileList: ['first'] }]);
    await module.run('G2', { properties: { fileList: ['other'] }, initialized: true }, send);
    expect(passes.map((p) => p.properties)).toEqual([{ fileList: ['first'] }, { fileList: ['other'] }]);
    // Each run needs its own state record, because `cancelSync` marks that record and would
    // otherwise stop other runs too.
    expect(passes[0]?.state).not.toBe(passes[1]?.state);
  });

  it('relays the engine reports as the run messages', async () => {
    const { engine, passes } = recordingEngine();
    const module = createUrlFileSyncModule(engine);
    const sent: RunnerMessage[] = [];
    await module.run('G', { properties: {}, initialized: true }, (m) => sent.push(m));
    const o = passes[0]!.options;
    o.onStatus?.('downloading');
    o.onEvent?.('completed');
    o.onEvent?.('load-size-exceed');
    o.onMessage?.('error', 'boom');
    o.onProgress?.([{ key: 'k', finished: true, progress: 100 }]);
    // The cast passes a missing error list, which the module must send as an empty array.
    o.onResult?.([], undefined as unknown as string[]);
    expect(sent).toEqual([
      { type: 'status', payload: 'downloading' },
      { type: 'event', payload: 'completed' },
      { type: 'event', payload: 'load-size-exceed' },
      { type: 'message', payload: { type: 'error', message: 'boom' } },
      { type: 'progress', payload: [{ key: 'k', finished: true, progress: 100 }] },
      { type: 'result', payload: { list: [], errors: [] } },
    ]);
  });

  it('repeats on the auto-sync timer until the run ends, and drops reports of an ended run', async () => {
    const { engine, passes } = recordingEngine();
    const module = createUrlFileSyncModule(engine);
    const sent: RunnerMessage[] = [];
    await module.run('G', { properties: { autoSync: true, autoSyncInterval: 5000 } }, (m) => sent.push(m));
    // Without `initialized` nothing runs at 0 ms; the 5000 ms interval fires at 5000 and 10000,
    // giving two passes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(passes).toHaveLength(2);
    const done = vi.fn();
    module.terminateRun('G', done);
    expect(done).toHaveBeenCalledWith(true);
    expect(vi.getTimerCount()).toBe(0);
    // The callback still works after the end, but the run's `ended` flag stops it from sending.
    passes[1]?.options.onStatus?.('late');
    expect(sent).toEqual([]);
    expect((passes[1]!.state as { cancelled?: boolean }).cancelled).toBe(true);
  });

  it('terminateRuns clears the timers of every run', async () => {
    const { engine } = recordingEngine();
    const module = createUrlFileSyncModule(engine);
    await module.run('A', { properties: { autoSync: true } }, () => {});
    await module.run('B', { properties: { autoSync: true } }, () => {});
    expect(vi.getTimerCount()).toBe(2);
    const done = vi.fn();
    module.terminateRuns(done);
    expect(vi.getTimerCount()).toBe(0);
    expect(done).toHaveBeenCalledWith(true);
  });

  it('a run ended while its set-up is pending leaves no timer behind', async () => {
    let resolveSetup: (timer: unknown) => void = () => {};
    const engine: UrlFileSyncEngine = {
      // The executor runs synchronously inside `run`, so `resolveSetup` is already assigned when
      // `run` returns its pending promise.
      initSync: () => new Promise((resolve) => (resolveSetup = resolve)),
      doSync: async () => {},
      cancelSync,
    };
    const module = createUrlFileSyncModule(engine);
    const started = module.run('G', { properties: { autoSync: true } }, () => {});
    module.terminateRun('G', () => {});
    // Created after the run ended, when `end` had no timer to clear, so only the check after the
    // awaited set-up can clear it.
    const timer = setInterval(() => {}, 1000);
    resolveSetup(timer);
    await started;
    await flush();
    expect(vi.getTimerCount()).toBe(0);
  });
});
