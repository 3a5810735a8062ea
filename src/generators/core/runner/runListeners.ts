import type { RunnerListenerRegistration, RunnerMessage } from './types';

/** Listeners of run messages, by run id. Delivery is asynchronous and keeps the sending order. */
export class RunListeners {
  private readonly byRun = new Map<string, Set<(message: RunnerMessage) => void>>();

  add(runId: string, listener: (message: RunnerMessage) => void): RunnerListenerRegistration {
    let set = this.byRun.get(runId);
    if (!set) this.byRun.set(runId, (set = new Set()));
    set.add(listener);
    let removed = false;
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        const current = this.byRun.get(runId);
        current?.delete(listener);
        if (current?.size === 0) this.byRun.delete(runId);
      },
    };
  }

  /** Delivers `message` to the run's listeners on a later microtask (same order as calls). */
  deliver(runId: string, message: RunnerMessage): void {
    queueMicrotask(() => {
      const set = this.byRun.get(runId);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(message);
        } catch (error) {
          reportLater(error);
        }
      }
    });
  }

  clear(): void {
    this.byRun.clear();
  }

  get size(): number {
    return this.byRun.size;
  }
}

/** Rethrows outside the delivery loop so one failing listener does not starve the others. */
export function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/** A copy of plain data, as a thread boundary would make it (throws on functions and the like). */
export function copyPlain<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}
