/*
 * Checks the in-thread runner through a module that records its calls and answers each run with
 * two messages. Sends are queued as microtasks, so a test reads "nothing yet" right after a run
 * and the full result after one awaited promise. The tests share one local id in a module-level
 * registry, so those that need a map register their own and the hook after each test removes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InThreadModuleRunner, registerLocalSide, unregisterLocalSide } from './inThreadRunner';
import { createRoot, createRootCluster, createSelf } from './library';
import type { RunnerMessage, RunnerModule } from './types';

/** A module that records its calls and answers each run call with two messages. */
function recordingModule() {
  const calls: unknown[] = [];
  const module: RunnerModule = {
    run(runId, payload, send) {
      calls.push(['run', runId, payload]);
      send({ type: 'first', payload: { runId, payload } });
      send({ type: 'second', payload: null });
    },
    terminateRun(runId, done) {
      calls.push(['terminateRun', runId]);
      done(true);
    },
    terminateRuns(done) {
      calls.push(['terminateRuns']);
      done(true);
    },
  };
  return { module, calls };
}

const ID = 'in-thread-test';
afterEach(() => unregisterLocalSide(ID));

describe('in-thread runner', () => {
  it('serves a map registered after the runner was made, with copies, in order, asynchronously', async () => {
    // The runner exists before any map does; this works because runModule looks the map up at each
    // call.
    const runner = await createRoot({ local: true, localID: ID });
    const { module, calls } = recordingModule();
    createSelf({ local: true, localID: ID, moduleMap: { rec: module } });
    const got: RunnerMessage[] = [];
    runner.on('runModuleResult', 'r1', (m) => got.push(m));
    const payload = { nested: { n: 1 } };
    runner.runModule('r1', 'rec', payload);
    // The module has already called send twice by now, but deliver puts each message on a
    // microtask.
    expect(got).toEqual([]);
    // Both deliveries were queued before this continuation, so a single await is enough to see the
    // two of them.
    await Promise.resolve();
    expect(got.map((m) => m.type)).toEqual(['first', 'second']);
    expect((calls[0] as unknown[])[2]).toEqual(payload);
    // Equal but not identical: the payload went through structuredClone, so a module cannot change
    // the caller's object.
    expect((calls[0] as unknown[])[2]).not.toBe(payload);
    expect(runner.isCluster).toBe(false);
  });

  it('delivers only to the listeners of the run, until removed', async () => {
    const runner = new InThreadModuleRunner(ID);
    registerLocalSide(ID, { rec: recordingModule().module });
    const a = vi.fn();
    const b = vi.fn();
    const registration = runner.on('runModuleResult', 'a', a);
    runner.on('runModuleResult', 'b', b);
    runner.runModule('a', 'rec', {});
    await Promise.resolve();
    registration.remove();
    runner.runModule('a', 'rec', {});
    await Promise.resolve();
    // Two calls are the two messages of the first run; the second run's pair finds the listener
    // gone, otherwise this would be four.
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).not.toHaveBeenCalled();
  });

  it('terminates runs, tolerates unknown ids and modules, and ends only its own runs on close', async () => {
    const { module, calls } = recordingModule();
    registerLocalSide(ID, { rec: module });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const mine = new InThreadModuleRunner(ID);
    const other = new InThreadModuleRunner(ID);
    mine.runModule('m1', 'rec', {});
    mine.runModule('m2', 'rec', {});
    other.runModule('o1', 'rec', {});
    mine.terminateModuleRun('m1', 'rec');
    // The runner passes the id on without checking that it started such a run, so the module still
    // sees this call and it appears in the expected list below.
    mine.terminateModuleRun('never-started', 'rec');
    // The lookup fails before the run is noted, so close has nothing to terminate for "x".
    mine.runModule('x', 'missing', {});
    expect(error).toHaveBeenCalledWith(expect.stringContaining('no module "missing"'));

    const late = vi.fn();
    // No await has happened since m2 ran, so its two messages are still queued. close clears the
    // listeners synchronously, before those microtasks run, and the messages reach nobody.
    mine.on('runModuleResult', 'm2', late);
    await mine.close();
    // A second close returns the first one's promise, which is why m2 is terminated once below.
    await mine.close();
    mine.runModule('m3', 'rec', {});
    await Promise.resolve();
    expect(late).not.toHaveBeenCalled();
    expect(calls.filter((c) => (c as unknown[])[0] !== 'run')).toEqual([
      ['terminateRun', 'm1'],
      ['terminateRun', 'never-started'],
      ['terminateRun', 'm2'],
    ]);
    // The three are m1, m2 and o1; m3 came after close and was ignored.
    expect(calls.filter((c) => (c as unknown[])[0] === 'run')).toHaveLength(3);
  });

  it('a local cluster is an in-thread runner of the same local id', async () => {
    registerLocalSide(ID, { rec: recordingModule().module });
    // With local set, the call returns an in-thread runner before it looks at the worker name or
    // factory, so instances and worker have no effect.
    const runner = await createRootCluster({
      local: true,
      localID: ID,
      instances: 4,
      worker: 'module.worker',
    });
    expect(runner).toBeInstanceOf(InThreadModuleRunner);
    expect((runner as InThreadModuleRunner).localID).toBe(ID);
  });

  it('a cluster cannot start where no workers can be made', async () => {
    await expect(
      createRootCluster({ localID: ID, instances: 1, worker: () => 'module.worker' }),
    ).rejects.toThrow('moduleRunner: workers are not available here');
  });
});
