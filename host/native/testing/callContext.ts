import type { NativeCallContext, NativeModule } from '../../bridge/nativeModule';

export interface RecordedEvent {
  handle: string;
  event: string;
  payload: any;
}

/** A call context for driving a native module directly in tests; `close()` plays a dropped connection. */
export function createTestContext(connectionId = 1) {
  const controller = new AbortController();
  const events: RecordedEvent[] = [];
  const waiters: Array<() => void> = [];
  const ctx: NativeCallContext = {
    connectionId,
    signal: controller.signal,
    emit(handle, event, payload) {
      events.push({ handle, event, payload });
      for (const wake of waiters.splice(0)) wake();
    },
  };
  return {
    ctx,
    events,
    close: () => controller.abort(),
    /** Resolves with the first event of `handle` named one of `names` (already seen or still to come). */
    async next(handle: string, ...names: string[]): Promise<RecordedEvent> {
      for (;;) {
        const found = events.find((e) => e.handle === handle && names.includes(e.event));
        if (found) return found;
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
  };
}

/** Calls `module.method` the way the bridge server does. */
export function callMethod(module: NativeModule, ctx: NativeCallContext, method: string, ...args: unknown[]) {
  const fn = module.methods[method];
  if (!fn) throw new Error(`no method ${method}`);
  return Promise.resolve(fn(ctx, ...args));
}
