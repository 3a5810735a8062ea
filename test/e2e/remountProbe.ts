import type { CDPSession, Page } from 'playwright-core';

/** Live instances of one class against those the mounted view still holds. */
export interface ClassCount {
  /** What the class is, by the role its first instance plays (bundle names are minified). */
  role: string;
  live: number;
  mounted: number;
}

/**
 * Collects, in the page, the prototypes of every class component in the mounted React tree, plus
 * the prototype of the device client the mounted launcher holds, with how many instances the tree
 * holds of each. Kept on `window` under PROBE_KEY: prototypes only, no instance.
 */
const PROBE_KEY = '__remountProbe';

function collectInPage(key: string): void {
  type Fiber = { stateNode: unknown; child: Fiber | null; sibling: Fiber | null; tag: number };
  const container = document.getElementById('root') as (HTMLElement & Record<string, unknown>) | null;
  const rootKey = container && Object.keys(container).find((name) => name.startsWith('__reactContainer$'));
  const REACT_FIELDS = new Set(['props', 'context', 'refs', 'updater', 'state']);
  const protos = new Map<object, { role: string; mounted: number }>();
  const stack: Array<Fiber | null> = [rootKey ? (container[rootKey] as Fiber) : null];
  while (stack.length > 0) {
    const fiber = stack.pop();
    if (!fiber) continue;
    // Tag 1: a class component, whose state node is its instance.
    const instance = fiber.tag === 1 ? (fiber.stateNode as Record<string, unknown> | null) : null;
    if (instance) {
      const own = Object.keys(instance).filter((name) => !REACT_FIELDS.has(name));
      const client = (instance.controller as { state?: { client?: unknown } } | undefined)?.state?.client;
      const found: Array<[unknown, string]> = [
        [instance, `component ${own.slice(0, 3).join('/')}`],
        [client, 'device client'],
      ];
      // No named helper functions in here: a runner that keeps function names would wrap them in
      // a helper the page does not have.
      for (const [object, role] of found) {
        if (!object || typeof object !== 'object') continue;
        const proto = Object.getPrototypeOf(object) as object;
        const known = protos.get(proto);
        if (known) known.mounted++;
        else protos.set(proto, { role, mounted: 1 });
      }
    }
    stack.push(fiber.child, fiber.sibling);
  }
  (window as unknown as Record<string, unknown>)[key] = [...protos].map(([proto, info]) => ({
    proto,
    ...info,
  }));
}

/** Counts, after a full garbage collection, the live instances of each class `collect` found. */
export async function countClasses(page: Page, cdp: CDPSession): Promise<ClassCount[]> {
  await page.evaluate(collectInPage, PROBE_KEY);
  await cdp.send('HeapProfiler.collectGarbage');
  const group = 'remount-probe';
  try {
    const { result: list } = await cdp.send('Runtime.evaluate', {
      expression: PROBE_KEY,
      objectGroup: group,
    });
    const size = await page.evaluate(
      (key) => (window as unknown as Record<string, unknown[]>)[key].length,
      PROBE_KEY,
    );
    const counts: ClassCount[] = [];
    for (let index = 0; index < size; index++) {
      const { result: entry } = await cdp.send('Runtime.callFunctionOn', {
        objectId: list.objectId,
        functionDeclaration: 'function (i) { return this[i].proto; }',
        arguments: [{ value: index }],
        objectGroup: group,
      });
      const { result: info } = await cdp.send('Runtime.callFunctionOn', {
        objectId: list.objectId,
        functionDeclaration: 'function (i) { return { role: this[i].role, mounted: this[i].mounted }; }',
        arguments: [{ value: index }],
        returnByValue: true,
      });
      // queryObjects collects garbage itself before it walks the heap.
      const { objects } = await cdp.send('Runtime.queryObjects', {
        prototypeObjectId: entry.objectId!,
        objectGroup: group,
      });
      const { result: live } = await cdp.send('Runtime.callFunctionOn', {
        objectId: objects.objectId,
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
      });
      counts.push({ ...(info.value as { role: string; mounted: number }), live: live.value as number });
    }
    return counts;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
    await page.evaluate((key) => delete (window as unknown as Record<string, unknown>)[key], PROBE_KEY);
  }
}

/** The page heap after a full garbage collection, from a heap snapshot, split by kind, in bytes. */
export interface HeapSizes {
  total: number;
  /** Compiled code: grows while the engine optimises more functions, then stops. */
  code: number;
  /** Everything else: the objects a mount leaves behind would show here. */
  objects: number;
}

export async function heapSnapshotSizes(cdp: CDPSession): Promise<HeapSizes> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const codeType = types.indexOf('code');
  const sizes = { total: 0, code: 0, objects: 0 };
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    const size = snapshot.nodes[at + sizeAt];
    sizes.total += size;
    if (snapshot.nodes[at + typeAt] === codeType) sizes.code += size;
    else sizes.objects += size;
  }
  return sizes;
}

/**
 * Sends the `refresh` device command and resolves once the application is mounted again: an
 * element showing `text` that was not on the screen before the command.
 */
export async function remount(page: Page, text: string, send: () => void, timeout: number): Promise<void> {
  const mark = '__mountedBefore';
  await page.evaluate(
    ([shown, flag]) => {
      for (const element of Array.from(document.querySelectorAll('*'))) {
        if (element.childElementCount === 0 && element.textContent === shown)
          (element as unknown as Record<string, boolean>)[flag] = true;
      }
    },
    [text, mark] as const,
  );
  send();
  await page.waitForFunction(
    ([shown, flag]) =>
      Array.from(document.querySelectorAll('*')).some(
        (element) =>
          element.childElementCount === 0 &&
          element.textContent === shown &&
          !(element as unknown as Record<string, boolean>)[flag],
      ),
    [text, mark] as const,
    { timeout },
  );
}
