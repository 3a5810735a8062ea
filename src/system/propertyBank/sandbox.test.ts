import { describe, expect, it, vi } from 'vitest';
import {
  createInThreadSandbox,
  createJsSandboxModule,
  type SandboxModuleRunner,
  sandboxFromModuleRunner,
} from './sandbox';

describe('in-thread sandbox', () => {
  const sandbox = createInThreadSandbox({ timeoutMs: 200 });

  it.each([
    ['completion value', 'inputs.a + inputs.b', { a: 2, b: 3 }, 5],
    ['top-level return', 'const s = inputs.n % 60;\nreturn String(s).padStart(2, "0");', { n: 65 }, '05'],
    ['record result is plain data', '({ list: [inputs.x, 2] })', { x: 1 }, { list: [1, 2] }],
  ])('gives the %s', async (_name, code, inputs, expected) => {
    expect(await sandbox.runInSandbox(code, inputs)).toEqual({ returnValue: expected });
  });

  it.each([
    ['a thrown error', 'throw new Error("bad input")', /bad input/],
    ['a syntax error', 'inputs.(', /SyntaxError/],
    [
      'no access to the host',
      'typeof process === "undefined" && typeof require === "undefined" ? x.y : 1',
      /not defined/,
    ],
    ['an endless loop, after the time limit', 'while (true) {}', /interrupted/i],
  ])('reports %s as error', async (_name, code, pattern) => {
    const result = await sandbox.runInSandbox(code, {});
    expect(result.returnValue).toBeUndefined();
    expect(result.error).toMatch(pattern);
  });
});

describe('sandbox over a module runner', () => {
  it('sends code and inputs to the js-sandbox module and takes its result', async () => {
    const calls: unknown[] = [];
    const listeners = new Map<string, (m: { type: string; payload: unknown }) => void>();
    const runner: SandboxModuleRunner = {
      runModule(runId, moduleName, payload) {
        calls.push([moduleName, payload]);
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
    expect(listeners.size).toBe(0);
  });
});

describe('js-sandbox runner module', () => {
  it('answers each run once with its result, and nothing for a terminated run', async () => {
    const module = createJsSandboxModule(createInThreadSandbox({ timeoutMs: 200 }));
    const sent: unknown[] = [];
    module.run('r1', { code: 'inputs.a * 2', inputs: { a: 4 } }, (m) => sent.push(['r1', m]));
    module.run('r2', { code: 'throw new Error("nope")' }, (m) => sent.push(['r2', m]));
    module.run('r3', { code: '1' }, (m) => sent.push(['r3', m]));
    module.terminateRun('r3', () => {});
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent).toContainEqual(['r1', { type: 'result', payload: { returnValue: 8, error: null } }]);
    expect(sent).toContainEqual([
      'r2',
      { type: 'result', payload: { returnValue: undefined, error: 'Error: nope' } },
    ]);
  });
});
