/*
 * Exercises the sandbox runner at two levels. The first suite drives the module object directly
 * and collects what it sends, while the second has a property-bank calculation map run its script
 * through an installed runner. That second path goes from a property update through the map's
 * nodes to the runner and back into an output property. It relies on process-wide settings, the
 * module runner and the key-value store opener, so these are put back after each test.
 */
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
import { createJsSandboxModule, createSandboxSelf } from './jsSandbox';

describe('js-sandbox runner module', () => {
  it('answers each run once, nothing for a terminated run, and takes its limits from setup', async () => {
    const module = createJsSandboxModule();
    // The 50 ms limit is what ends r2's endless loop; without an end to it, the third message
    // would not arrive.
    module.setup?.({ timeLimitMs: 50 });
    const sent: Array<[string, RunnerMessage]> = [];
    module.run('r1', { code: 'inputs.a * 2', inputs: { a: 4 } }, (m) => sent.push(['r1', m]));
    module.run('r2', { code: 'while (true) {}' }, (m) => sent.push(['r2', m]));
    module.run('r3', { code: '1' }, (m) => sent.push(['r3', m]));
    // run adds its id to the live set before its first await, so r3 is already there to be
    // removed. When its script finishes, the failed delete makes run return without sending, which
    // leaves three messages for four runs.
    module.terminateRun('r3', () => {});
    module.run('r4', { code: 'throw new Error("nope")' }, (m) => sent.push(['r4', m]));
    // The engine's first start can take seconds on a busy machine.
    await vi.waitFor(() => expect(sent).toHaveLength(3), { timeout: 15_000 });
    // The script has no return statement: the value of its last expression, 4 * 2 = 8, is the
    // result.
    expect(sent[0]).toEqual(['r1', { type: 'result', payload: { returnValue: 8, error: null } }]);
    expect(sent[1][0]).toBe('r2');
    expect((sent[1][1].payload as { error: string }).error).toMatch(/interrupted/);
    expect(sent[2]).toEqual([
      'r4',
      { type: 'result', payload: { returnValue: undefined, error: 'Error: nope' } },
    ]);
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
    // The spy still calls the real runModule, so the script runs while its arguments are recorded.
    const runModule = vi.spyOn(runner, 'runModule');
    setJsSandboxModuleRunner(runner);
    setKvStoreOpener(createMemoryKvOpener());

    const link = (id: string, port: string) => [{ id, port }];
    // With IN = 21 the value passes along the links: OBJECT_SET stores it under path n, the run
    // node gets { n: 21 } as inputs, the return-value node takes the result, and OUT receives "n="
    // + 42.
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
    // The in-thread sandbox could give the same "n=42", so this call is the proof that the
    // installed runner was used.
    expect(runModule).toHaveBeenCalledWith(expect.any(String), 'js-sandbox', {
      code: 'return "n=" + inputs.n * 2',
      inputs: { n: 21 },
    });
  });

  it('falls back to the in-thread QuickJS sandbox when the runner is cleared', async () => {
    setJsSandboxModuleRunner(undefined);
    // Endless recursion must resolve with an error instead of rejecting. toEqual ignores undefined
    // properties, so a returnValue left undefined would also match.
    expect(await getJsSandbox().runInSandbox('function f() { return f() } f()', {})).toEqual({
      error: expect.stringMatching(/stack overflow/),
    });
  });
});
