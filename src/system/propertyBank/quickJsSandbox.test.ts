import { describe, expect, it, vi } from 'vitest';
import { createQuickJsSandbox, UNSETTLED_PROMISE_ERROR } from './quickJsSandbox';

const engines = vi.hoisted(() => ({ started: 0 }));
// Counts the WebAssembly engines the sandboxes start (a broken one is replaced by a new one).
vi.mock('quickjs-emscripten', async (importOriginal) => {
  const original = await importOriginal<typeof import('quickjs-emscripten')>();
  return {
    ...original,
    newQuickJSWASMModule: (...args: Parameters<typeof original.newQuickJSWASMModule>) => {
      engines.started++;
      return original.newQuickJSWASMModule(...args);
    },
  };
});

const DEEP_RECURSION = 'function f(n) { return 1 + f(n + 1) } f(0)';

describe('QuickJS sandbox', () => {
  const sandbox = createQuickJsSandbox({ timeLimitMs: 300, memoryLimitBytes: 4 * 1024 * 1024 });
  // For the memory and stack cases: a time limit a busy machine cannot reach first.
  const unhurried = createQuickJsSandbox({ timeLimitMs: 60_000, memoryLimitBytes: 4 * 1024 * 1024 });

  it.each([
    ['the completion value', 'inputs.a + inputs.b', { a: 2, b: 3 }, 5],
    ['a top-level return', 'const s = inputs.n % 60;\nreturn String(s).padStart(2, "0");', { n: 65 }, '05'],
    ['a record as plain data', '({ list: [inputs.x, 2], ok: true })', { x: 1 }, { list: [1, 2], ok: true }],
  ])('gives %s', async (_name, code, inputs, expected) => {
    expect(await sandbox.runInSandbox(code, inputs)).toEqual({ returnValue: expected });
  });

  it.each([
    ['a thrown error', 'throw new Error("bad input")', /^Error: bad input$/, sandbox],
    ['a syntax error', 'inputs.(', /^SyntaxError/, sandbox],
    [
      'a reach for the host',
      'typeof process === "undefined" && typeof require === "undefined" ? x.y : 1',
      /not defined/,
      sandbox,
    ],
    ['an endless loop, stopped by the time limit', 'while (true) {}', /interrupted/, sandbox],
    [
      'a memory bomb, stopped by the memory limit',
      'const a = []; while (true) a.push({ n: a.length, s: [1, 2, 3] });',
      /out of memory/,
      unhurried,
    ],
    ['a deep recursion, stopped by the stack limit', DEEP_RECURSION, /stack overflow/, unhurried],
  ])('reports %s as error, and the next run still works', async (_name, code, pattern, box) => {
    const result = await box.runInSandbox(code, {});
    expect(result.returnValue).toBeUndefined();
    expect(result.error).toMatch(pattern);
    expect(await box.runInSandbox('inputs.v * 2', { v: 21 })).toEqual({ returnValue: 42 });
  });

  it('settles a script whose result is a promise inside the sandbox, on the same engine', async () => {
    const own = createQuickJsSandbox({ timeLimitMs: 300, memoryLimitBytes: 4 * 1024 * 1024 });
    const before = engines.started;
    const cases: Array<[string, unknown]> = [
      ['(async () => 5)()', { returnValue: 5 }],
      ['return (async () => { await null; return { a: inputs.x * 2 }; })()', { returnValue: { a: 6 } }],
      ['Promise.all([1, Promise.resolve(2)]).then(([a, b]) => a + b)', { returnValue: 3 }],
      ['Promise.reject(new Error("no data"))', { error: 'Error: no data' }],
      ['(async () => { await null; throw new TypeError("late"); })()', { error: 'TypeError: late' }],
      ['new Promise(() => {})', { error: UNSETTLED_PROMISE_ERROR }],
    ];
    for (const [code, expected] of cases) expect(await own.runInSandbox(code, { x: 3 })).toEqual(expected);
    expect(engines.started - before).toBe(1);
  });

  it.each([
    ['an endless loop after an await', '(async () => { await null; while (true) {} })()', /interrupted/],
    [
      'a memory bomb in a promise job',
      'Promise.resolve().then(() => { const a = []; while (true) a.push({ s: [1, 2, 3] }); })',
      /out of memory/,
    ],
  ])('holds an async script to the same limits: %s', async (_name, code, pattern) => {
    const own = createQuickJsSandbox({ timeLimitMs: 300, memoryLimitBytes: 4 * 1024 * 1024 });
    const started = Date.now();
    expect((await own.runInSandbox(code, {})).error).toMatch(pattern);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await own.runInSandbox('(async () => inputs.v)()', { v: 1 })).toEqual({ returnValue: 1 });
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
