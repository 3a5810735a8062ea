/*
 * Checks how scripts reach a sandbox and what comes back. The first group uses the QuickJS
 * fallback that `getJsSandbox` creates when nothing is installed, and the second drives
 * `sandboxFromModuleRunner` with a hand-made runner that answers by itself. The installed sandbox
 * is module state, so it is cleared after each case of the first group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  getJsSandbox,
  type SandboxModuleRunner,
  type ScriptSandbox,
  sandboxFromModuleRunner,
  setJsSandbox,
} from './sandbox';

describe('default sandbox', () => {
  afterEach(() => setJsSandbox(undefined));

  it.each([
    ['a deep recursion', 'function f(n) { return 1 + f(n + 1) } f(0)'],
    ['a recursion without arguments', 'function f() { return f() } f()'],
    ['a recursion building arrays', 'function f(n) { return [n].concat(f(n + 1)) } f(0)'],
  ])('fails %s cleanly on the application thread, and the next script still runs', async (_name, code) => {
    setJsSandbox(undefined);
    const sandbox = getJsSandbox();
    expect(await sandbox.runInSandbox(code, {})).toEqual({ error: expect.stringMatching(/stack overflow/) });
    // The fallback is created once and kept, so this run uses the same sandbox that has just
    // overflowed. It shows that the overflow left it usable.
    expect(await getJsSandbox().runInSandbox('inputs.a + 1', { a: 1 })).toEqual({ returnValue: 2 });
  });

  it('is the installed sandbox while one is installed', () => {
    const installed: ScriptSandbox = { runInSandbox: async () => ({ returnValue: 1 }) };
    setJsSandbox(installed);
    expect(getJsSandbox()).toBe(installed);
  });
});

describe('sandbox over a module runner', () => {
  it('sends code and inputs to the js-sandbox module and takes its result', async () => {
    const calls: unknown[] = [];
    const listeners = new Map<string, (m: { type: string; payload: unknown }) => void>();
    const runner: SandboxModuleRunner = {
      runModule(runId, moduleName, payload) {
        calls.push([moduleName, payload]);
        // Answers in a microtask, after `runModule` has returned, as a real worker would.
        queueMicrotask(() => listeners.get(runId)?.({ type: 'result', payload: { returnValue: 7 } }));
      },
      terminateModuleRun: (runId) => calls.push(['terminate', runId.startsWith('property-bank-script-')]),
      on: (_e, runId, listener) => {
        listeners.set(runId, listener);
        return { remove: () => listeners.delete(runId) };
      },
    };
    const result = await sandboxFromModuleRunner(runner).runInSandbox('1', { a: 1 });
    expect(result).toEqual({ returnValue: 7, error: undefined });
    expect(calls).toEqual([
      ['js-sandbox', { code: '1', inputs: { a: 1 } }],
      ['terminate', true],
    ]);
    // Finishing a run must also remove its listener, or one would stay behind per script.
    expect(listeners.size).toBe(0);
  });
});
