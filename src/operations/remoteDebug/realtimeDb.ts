/**
 * The realtime database as the remote debug channel uses it: custom-token sign-in, references to
 * paths, writes, writes for when the connection drops, value listeners and one-off reads.
 */
export interface RealtimeDb {
  /** Signs in with a custom token; rejects when the service refuses it. */
  signInWithCustomToken(token: string): Promise<void>;
  /** Signs out; the connection stays (and with it its writes for when it drops). */
  signOut(): Promise<void>;
  /** A reference to a "/"-separated path. */
  ref(path: string): RealtimeRef;
  /** Ends the connection: the service then makes the writes registered for its drop. */
  goOffline?(): void;
}

export interface RealtimeRef {
  readonly path: string;
  /** Writes a value (null removes it); rejects when the service refuses the write. */
  set(value: unknown): Promise<void>;
  /** Registers a value the service writes here when this connection drops. */
  onDisconnectSet(value: unknown): Promise<void>;
  /**
   * Listens to the value: the listener gets the current value at once and then each new one
   * (null when absent). Returns the function that stops listening.
   */
  onValue(listener: (value: unknown) => void): () => void;
  /** Reads the value once (null when absent). */
  get(): Promise<unknown>;
}
