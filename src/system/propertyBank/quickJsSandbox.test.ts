import { describe, expect, it } from 'vitest';
import { createQuickJsSandbox } from './quickJsSandbox';

const DEEP_RECURSION = 'function f(n) { return 1 + f(n + 1) } f(0)';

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
    [
      'a reach for the host',
      'typeof process === "undefined" && typeof require === "undefined" ? x.y : 1',
      /not defined/,
    ],
    ['an endless loop, stopped by the time limit', 'while (true) {}', /interrupted/],
    [
      'a memory bomb, stopped by the memory limit',
      'const a = []; while (true) a.push({ n: a.length, s: [1, 2, 3] });',
      /out of memory/,
    ],
    ['a deep recursion, stopped by the stack limit', DEEP_RECURSION, /stack overflow/],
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
    const result = await unguarded.runInSandbox(DEEP_RECURSION, {});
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
