/**
 * A small publish/subscribe hub for the stand-in's subscriptions. Each subscriber gets an async
 * iterator; events published while the hub is held wait until it is released.
 */
export class EventHub<T> {
  private readonly subscribers = new Map<string, Set<(event: T) => void>>();
  private held: Array<{ topic: string; event: T }> | null = null;

  /** Number of live subscribers of a topic. */
  count(topic: string): number {
    return this.subscribers.get(topic)?.size ?? 0;
  }

  publish(topic: string, event: T): void {
    if (this.held) {
      this.held.push({ topic, event });
      return;
    }
    for (const push of [...(this.subscribers.get(topic) ?? [])]) push(event);
  }

  /** While held, events queue up; releasing delivers them in order. */
  hold(on: boolean): void {
    if (on) {
      this.held ??= [];
      return;
    }
    const queued = this.held ?? [];
    this.held = null;
    for (const { topic, event } of queued) this.publish(topic, event);
  }

  /** A subscriber of `topic`; `initial` events are delivered first (an answer that came before it). */
  subscribe(topic: string, initial: readonly T[] = []): AsyncIterableIterator<T> {
    const queue: T[] = [...initial];
    let wake: ((result: IteratorResult<T>) => void) | null = null;
    let done = false;
    const push = (event: T) => {
      if (wake) {
        const resolve = wake;
        wake = null;
        resolve({ value: event, done: false });
      } else {
        queue.push(event);
      }
    };
    let set = this.subscribers.get(topic);
    if (!set) {
      set = new Set();
      this.subscribers.set(topic, set);
    }
    set.add(push);
    const finish = (): IteratorResult<T> => {
      done = true;
      set.delete(push);
      if (set.size === 0) this.subscribers.delete(topic);
      if (wake) wake({ value: undefined, done: true });
      wake = null;
      return { value: undefined, done: true };
    };
    return {
      next: () => {
        if (queue.length > 0) return Promise.resolve({ value: queue.shift() as T, done: false });
        if (done) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => {
          wake = resolve;
        });
      },
      return: () => Promise.resolve(finish()),
      throw: (error: unknown) => {
        finish();
        return Promise.reject(error);
      },
      [Symbol.asyncIterator]() {
        return this;
      },
    };
  }
}
