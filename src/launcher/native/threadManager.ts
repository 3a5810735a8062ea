/** The `ThreadManager` native module; its member may be absent. */
export interface ThreadManagerNative {
  /** Ends every native worker thread started in this process; resolves when they are gone. */
  clearThreads?(): Promise<unknown>;
}

export interface ThreadManager {
  /** Ends the native worker threads; resolves at once when the native module or method is missing. */
  clearThreads(): Promise<void>;
}

export function createThreadManager(native: ThreadManagerNative | undefined): ThreadManager {
  return {
    async clearThreads() {
      if (typeof native?.clearThreads === 'function') await native.clearThreads();
    },
  };
}
