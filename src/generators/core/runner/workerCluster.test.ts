/*
 * Drives the cluster runner with real Node threads serving an echo module. Its answers carry a
 * per-run counter and the thread id, which show where a run was placed and whether its state was
 * kept. Each started cluster is held in a shared variable so that the hook can stop its threads
 * even when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRootCluster } from './library';
import { createNodeWorkerFactory } from './testing/nodeWorker';
import type { ModuleRunner, RunnerMessage } from './types';

const createWorker = createNodeWorkerFactory({ echo: new URL('./testing/echo.worker.ts', import.meta.url) });

function collect(runner: ModuleRunner, runId: string) {
  // The array is returned at once and fills as messages arrive, so callers poll its length.
  const got: RunnerMessage[] = [];
  runner.on('runModuleResult', runId, (m) => got.push(m));
  return got;
}

let runner: ModuleRunner | undefined;
afterEach(async () => {
  // Harmless after a test that closed the runner itself, since close is idempotent.
  await runner?.close();
  runner = undefined;
});

describe('worker cluster (worker_threads behind the Worker interface)', () => {
  it('keeps each run on one worker, spreads runs over the workers and keeps message order', async () => {
    runner = await createRootCluster({ localID: 'x', instances: 2, worker: 'echo' }, { createWorker });
    expect(runner.isCluster).toBe(true);
    const a = collect(runner, 'a');
    const b = collect(runner, 'b');
    runner.runModule('a', 'echo', { value: 1, burst: 50 });
    runner.runModule('b', 'echo', { value: 2 });
    runner.runModule('a', 'echo', { value: 3 });
    // 50 messages from the burst plus one from the second call; index 50 is therefore the first
    // with count 2.
    await expect.poll(() => a.length, { timeout: 5000 }).toBe(51);
    await expect.poll(() => b.length).toBe(1);
    const payloads = a.map((m) => m.payload as { count: number; thread: number; i: number; value: number });
    expect(payloads.slice(0, 50).map((p) => p.i)).toEqual([...Array(50).keys()]);
    expect(payloads[50]).toMatchObject({ count: 2, value: 3 });
    expect(new Set(payloads.map((p) => p.thread)).size).toBe(1);
    // When "b" was placed, the worker of "a" already held one run, so the empty one was chosen.
    expect((b[0].payload as { thread: number }).thread).not.toBe(payloads[0].thread);
  });

  it('a terminated run starts afresh; close stops the workers and delivers nothing more', async () => {
    // With a single worker both runs of "a" share a thread, so a count back at 1 proves that the
    // module dropped its state.
    runner = await createRootCluster({ localID: 'x', instances: 1, worker: 'echo' }, { createWorker });
    const a = collect(runner, 'a');
    runner.runModule('a', 'echo', {});
    runner.terminateModuleRun('a', 'echo');
    runner.runModule('a', 'echo', {});
    await expect.poll(() => a.length).toBe(2);
    expect(a.map((m) => (m.payload as { count: number }).count)).toEqual([1, 1]);
    await runner.close();
    runner.runModule('a', 'echo', {});
    // Absence cannot be polled for, so a fixed wait gives a stray message time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(a).toHaveLength(2);
  });

  it('fails to start when a worker refuses its set-up or cannot be made', async () => {
    // workerOptions reach the echo worker as init.options, and its set-up throws when fail is set.
    await expect(
      createRootCluster(
        { localID: 'x', instances: 2, worker: 'echo', workerOptions: { fail: true } },
        { createWorker },
      ),
    ).rejects.toThrow('moduleRunner: the worker "echo" could not start: set-up refused');
    // Here the factory itself throws while the first worker is being made, and the error gets the
    // same prefix.
    await expect(createRootCluster({ localID: 'x', worker: 'nothing' }, { createWorker })).rejects.toThrow(
      /could not start: no test worker entry/,
    );
  });
});
