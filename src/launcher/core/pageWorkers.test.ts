/*
 * Checks how a processor count becomes a number of module workers, and how the module runner and
 * the script sandbox runner start, register process-wide, fall back to the page thread and close.
 * Cases about requested options and ownership pass in a cluster factory that returns a recording
 * object, so no real worker starts. The two failure cases build real in-thread clusters instead.
 * Registered runners and the worker factory outlive a single case, so the pair under test is held
 * in one shared variable that a hook closes after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createRootCluster,
  getJsSandboxModuleRunner,
  getModuleRunner,
  type ModuleRunner,
  setWorkerFactory,
} from '../../generators/core/runner';
import type { CreateRootClusterOptions } from '../../generators/core/runner/types';
import { getJsSandbox } from '../../system/propertyBank/sandbox';
import { moduleWorkerCount, type PageWorkers, startPageWorkers } from './pageWorkers';

/** A cluster stand-in that records how it was asked for. */
function fakeCluster(options: CreateRootClusterOptions): ModuleRunner {
  // isCluster mirrors the request, so asking for local: true yields a runner that reports itself
  // as in-thread. The cast keeps the extra options field, which optionsOf reads back.
  return {
    isCluster: !options.local,
    runModule: () => {},
    terminateModuleRun: () => {},
    on: () => ({ remove: () => {} }),
    close: vi.fn(async () => {}),
    options,
  } as ModuleRunner & { options: CreateRootClusterOptions };
}

/**
 * Meaningful only for runners made by fakeCluster. A missing runner gives undefined, so the
 * expectation fails instead of the lookup throwing.
 */
const optionsOf = (runner: ModuleRunner | undefined) =>
  (runner as unknown as { options: CreateRootClusterOptions } | undefined)?.options;

let started: PageWorkers | undefined;
// The optional call covers cases that start nothing. The factory is reset because one case
// installs a throwing one, which would otherwise stay in place for later cases.
afterEach(async () => {
  await started?.close();
  started = undefined;
  setWorkerFactory(undefined);
});

describe('module worker count', () => {
  // The count is not monotonic: 3 processors give 3 workers but 4 give 2. From four up the rows
  // fit two fewer than the processors, capped at four: 6 - 2 = 4, and 8 - 2 = 6 becomes 4.
  // Unknown, zero and NaN counts still give one worker.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 2],
    [6, 4],
    [8, 4],
    [undefined, 1],
    [0, 1],
    [Number.NaN, 1],
  ])('%s processors give %s module workers', (processors, workers) => {
    expect(moduleWorkerCount(processors)).toBe(workers);
  });
});

describe('page workers', () => {
  it('start up to four module workers and one sandbox worker and install both process-wide', async () => {
    started = await startPageWorkers({
      processorCount: 8,
      installWorkers: () => true,
      createCluster: async (options) => fakeCluster(options),
    });
    expect(optionsOf(started.moduleRunner)).toEqual({
      local: false,
      localID: 'local-module-runner',
      instances: 4,
      worker: 'module.worker',
    });
    expect(optionsOf(started.jsSandboxModuleRunner)).toEqual({
      local: false,
      localID: 'local-js-sandbox-module-runner',
      instances: 1,
      worker: 'property-bank.worker',
    });
    expect(getModuleRunner()).toBe(started.moduleRunner);
    expect(getJsSandboxModuleRunner()).toBe(started.jsSandboxModuleRunner);

    const { moduleRunner, jsSandboxModuleRunner } = started;
    // Overlapping closes must end each cluster once, hence the call counts below.
    await Promise.all([started.close(), started.close()]);
    expect(moduleRunner?.close).toHaveBeenCalledTimes(1);
    expect(jsSandboxModuleRunner?.close).toHaveBeenCalledTimes(1);
    expect(getModuleRunner()).toBeUndefined();
    expect(getJsSandboxModuleRunner()).toBeUndefined();
  });

  it.each([
    ['a page without Web Workers', { installWorkers: () => false }, [true, true]],
    ['the module runner disabled', { disableModuleRunner: true }, [true, false]],
    ['the script sandbox disabled', { disablePropertyBankSandbox: true }, [false, true]],
  ])('with %s run the clusters in-thread as asked', async (_, given, [moduleLocal, sandboxLocal]) => {
    // The row's options are spread last, so the first row can replace installWorkers.
    started = await startPageWorkers({
      installWorkers: () => true,
      createCluster: async (options) => fakeCluster(options),
      ...given,
    });
    expect(optionsOf(started.moduleRunner)?.local).toBe(moduleLocal);
    expect(optionsOf(started.jsSandboxModuleRunner)?.local).toBe(sandboxLocal);
  });

  it('run scripts in-thread, in the sandbox, when the workers cannot start', async () => {
    const lines: string[] = [];
    started = await startPageWorkers({
      processorCount: 4,
      // Reports success yet leaves a factory that throws, so the failure only shows once a worker
      // is created. With no createCluster given, the default one runs.
      installWorkers: () => {
        setWorkerFactory(() => {
          throw new Error('no worker here');
        });
        return true;
      },
      log: (line) => lines.push(line),
    });
    expect(started.moduleRunner?.isCluster).toBe(false);
    expect(started.jsSandboxModuleRunner?.isCluster).toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(/^workers: the module runner runs on the page thread: .*no worker here/),
      expect.stringMatching(/^workers: the script sandbox runs on the page thread: .*no worker here/),
    ]);
    // The property banks' scripts go through the in-thread sandbox runner.
    await expect(getJsSandbox().runInSandbox('inputs.a * 6', { a: 7 })).resolves.toEqual({
      returnValue: 42,
    });
    // Even on the page thread, a script must not see the host's process object.
    await expect(getJsSandbox().runInSandbox('globalThis.process', {})).resolves.toEqual({
      returnValue: undefined,
    });
  });

  it('leave a runner unset when even its in-thread form fails, and keep the other', async () => {
    const lines: string[] = [];
    started = await startPageWorkers({
      installWorkers: () => true,
      createCluster: async (options) => {
        // Throws for the in-thread retry too, hence two log lines for this runner. The sandbox
        // request is forced local and succeeds at once, logging nothing.
        if (options.worker === 'module.worker') throw new Error('broken');
        return createRootCluster({ ...options, local: true });
      },
      log: (line) => lines.push(line),
    });
    expect(started.moduleRunner).toBeUndefined();
    expect(getModuleRunner()).toBeUndefined();
    expect(started.jsSandboxModuleRunner?.isCluster).toBe(false);
    expect(lines).toEqual([
      'workers: the module runner runs on the page thread: broken',
      'workers: the in-thread module runner could not start: broken',
    ]);
  });

  it('install only when asked, and leave the runners a newer owner installed at close', async () => {
    const make = async (options: CreateRootClusterOptions) => fakeCluster(options);
    const older = await startPageWorkers({
      installWorkers: () => true,
      createCluster: make,
      installRunners: false,
    });
    expect(getModuleRunner()).toBeUndefined();
    older.install();
    expect(getModuleRunner()).toBe(older.moduleRunner);
    // Registers over the older pair, whose close must then leave these runners in place.
    started = await startPageWorkers({ installWorkers: () => true, createCluster: make });
    await older.close();
    expect(getModuleRunner()).toBe(started.moduleRunner);
    expect(getJsSandboxModuleRunner()).toBe(started.jsSandboxModuleRunner);
  });
});
