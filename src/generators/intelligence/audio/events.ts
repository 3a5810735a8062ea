/** A removable listener registration. */
export interface ListenerHandle {
  remove(): void;
}

/** A small typed event emitter: `on` returns a handle, `emit` calls the listeners in order. */
export class TypedEmitter<Events extends Record<string, unknown[]>> {
  /**
   * Sets call listeners in the order they were added and hold each function once per event, so
   * registering it twice still calls it once.
   */
  private readonly listeners = new Map<keyof Events, Set<(...args: unknown[]) => void>>();

  on<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): ListenerHandle {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as unknown as (...args: unknown[]) => void);
    return { remove: () => this.off(event, listener) };
  }

  off<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): void {
    this.listeners.get(event)?.delete(listener as unknown as (...args: unknown[]) => void);
  }

  emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // Loops over a copy, so a listener added or removed during an emit counts from the next one. A
    // throwing listener skips the rest, and its error reaches the caller of `emit`.
    for (const listener of [...set]) listener(...args);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }
}
