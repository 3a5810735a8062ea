import { afterEach, describe, expect, it, vi } from 'vitest';
import { setKvStoreOpener } from '../../../system/propertyBank/kv';
import { getJsSandbox } from '../../../system/propertyBank/sandbox';
import { createStoreManager } from '../../../system/propertyBank/storeManager';
import { createMemoryKvOpener } from '../../../system/propertyBank/testing/memoryKv';
import type { BankMap } from '../../../system/propertyBank/types';
import { unregisterLocalSide } from '../runner/inThreadRunner';
import { createRootCluster } from '../runner/library';
import { setJsSandboxModuleRunner } from '../runner/processRunners';
import type { RunnerMessage } from '../runner/types';
import { createJsSandboxModule, createQuickJsSandbox, createSandboxSelf } from './jsSandbox';

describe('QuickJS sandbox', () => {
  const sandbox = createQuickJsSandbox({ timeLimitMs: 300, memoryLimitBytes: 4 * 1024 * 1024 });

  it.each([
    ['the completion value', 'inputs.a + inputs.b', { a: 2, b: 3 }, 5],
    ['a top-level return', 'const s = inputs.n % 60;\nreturn String(s).padStart(2, "0");', { n: 65 }, '05'],
    ['a record as plain data', '({ list: [inputs.x, 2], ok: true })', { x: 1 }, { list: [1, 2], ok: true }],
  ])('gives %s', async (_name, code, inputs, expected) => {
    expect(await sandbox.runInSandbox(code, inputs)).toEqual({ returnValue: expected });
  });

  it.each([
    ['a thrown error', 'throw new Error("bad input")', /^Error: bad input$/],
    ['a syntax error', 'inputs.(', /^SyntaxError/],
    ['an endless loop, stopped by the time limit', 'while (true) {}', /interrupted/],
    [
      'a memory bomb, stopped by the memory limit',
      'const a = []; while (true) a.push({ n: a.length, s: [1, 2, 3] });',
      /out of memory/,
    ],
    [
      'a deep recursion, stopped by the stack limit',
      'function f(n) { return 1 + f(n + 1) } f(0)',
      /stack overflow/,
    ],
  ])('reports %s as error, and the next run still works', async (_name, code, pattern) => {
    const started = Date.now();
    const result = await sandbox.runInSandbox(code, {});
    expect(result.returnValue).toBeUndefined();
    expect(result.error).toMatch(pattern);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await sandbox.runInSandbox('inputs.v * 2', { v: 21 })).toEqual({ returnValue: 42 });
  });

  it('replaces an engine that a host-side failure left broken', async () => {
    // Without a script stack limit the recursion exhausts the host's stack inside WebAssembly.
    const unguarded = createQuickJsSandbox({ stackLimitBytes: 2 * 1024 * 1024, timeLimitMs: 5000 });
    const result = await unguarded.runInSandbox('function f(n) { return 1 + f(n + 1) } f(0)', {});
    expect(result.error).toMatch(/the script failed/);
    expect(await unguarded.runInSandbox('[1, 2].map((x) => x * 3)', {})).toEqual({ returnValue: [3, 6] });
  });

  it('sees nothing of the host: no page, worker, Node or network globals', async () => {
    const names = [
      'process',
      'require',
      'window',
      'document',
      'self',
      'fetch',
      'WebSocket',
      'XMLHttpRequest',
      'setTimeout',
      'Worker',
      'importScripts',
    ];
    const code = `(${JSON.stringify(names)}).filter((n) => typeof globalThis[n] !== 'undefined')`;
    expect(await sandbox.runInSandbox(code, {})).toEqual({ returnValue: [] });
  });

  it('hands the script a copy of the inputs', async () => {
    const inputs = { list: [1] };
    await sandbox.runInSandbox('inputs.list.push(2); inputs.list.length', inputs);
    expect(inputs.list).toEqual([1]);
  });
});

describe('js-sandbox runner module', () => {
  it('answers each run once, nothing for a terminated run, and takes its limits from setup', async () => {
    const module = createJsSandboxModule();
    module.setup?.({ timeLimitMs: 50 });
    const sent: Array<[string, RunnerMessage]> = [];
    module.run('r1', { code: 'inputs.a * 2', inputs: { a: 4 } }, (m) => sent.push(['r1', m]));
    module.run('r2', { code: 'while (true) {}' }, (m) => sent.push(['r2', m]));
    module.run('r3', { code: '1' }, (m) => sent.push(['r3', m]));
    module.terminateRun('r3', () => {});
    await vi.waitFor(() => expect(sent).toHaveLength(2), { timeout: 3000 });
    expect(sent[0]).toEqual(['r1', { type: 'result', payload: { returnValue: 8, error: null } }]);
    expect(sent[1][0]).toBe('r2');
    expect((sent[1][1].payload as { error: string }).error).toMatch(/interrupted/);
  });
});

describe('property-bank scripts through the sandbox runner', () => {
  const LOCAL_ID = 'sandbox-test';
  afterEach(() => {
    setJsSandboxModuleRunner(undefined);
    setKvStoreOpener(undefined);
    unregisterLocalSide(LOCAL_ID);
  });

  it('runs a calculation map script through the installed js-sandbox runner', async () => {
    createSandboxSelf({ local: true, localID: LOCAL_ID });
    const runner = await createRootCluster({ local: true, localID: LOCAL_ID, instances: 1 });
    const runModule = vi.spyOn(runner, 'runModule');
    setJsSandboxModuleRunner(runner);
    setKvStoreOpener(createMemoryKvOpener());

    const link = (id: string, port: string) => [{ id, port }];
    const bankMap: BankMap = {
      S: {
        propertyBankMap: { IN: { type: 'number', value: 0 }, OUT: { type: 'string', value: '' } },
        propertyBankCalcMap: {
          PROPERTY_BANK_COMMAND_MAP_1: {
            title: 'Double',
            map: {
              IN: { type: 'data-node', out: { value: link('PROPERTY_BANK_COMMAND_NODE_SET', 'value') } },
              PROPERTY_BANK_COMMAND_NODE_SET: {
                type: 'command-node-object',
                properties: { command: 'OBJECT_SET', args: { path: 'n' } },
                out: { object: link('PROPERTY_BANK_COMMAND_NODE_RUN', 'inputs') },
              },
              PROPERTY_BANK_COMMAND_NODE_RUN: {
                type: 'command-node-sandbox',
                properties: {
                  command: 'SANDBOX_RUN_JAVASCRIPT',
                  args: { code: 'return "n=" + inputs.n * 2' },
                },
                out: { result: link('PROPERTY_BANK_COMMAND_NODE_RET', 'result') },
              },
              PROPERTY_BANK_COMMAND_NODE_RET: {
                type: 'command-node-sandbox',
                properties: { command: 'SANDBOX_GET_RETURN_VALUE' },
                out: { value: link('OUT', 'change') },
              },
              OUT: { type: 'data-node', in: { change: null } },
            },
          },
        },
      },
    };
    const manager = await createStoreManager({ bankMap });
    await manager.updateProperties('S', { IN: 21 });
    expect(manager.getProperties('S', ['OUT']).OUT.value).toBe('n=42');
    expect(runModule).toHaveBeenCalledWith(expect.any(String), 'js-sandbox', {
      code: 'return "n=" + inputs.n * 2',
      inputs: { n: 21 },
    });
  });

  it('falls back to the in-thread QuickJS sandbox when the runner is cleared', async () => {
    setJsSandboxModuleRunner(undefined);
    expect(await getJsSandbox().runInSandbox('function f() { return f() } f()', {})).toEqual({
      error: expect.stringMatching(/stack overflow/),
    });
  });
});
