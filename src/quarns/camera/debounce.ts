/** A trailing-edge debounced call with a longest wait, and a way to drop what is pending. */
export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops a pending call. */
  cancel(): void;
}

/**
 * Calls `fn` with the latest arguments once `waitMs` passed without a new call, or once `maxWaitMs`
 * passed since the first call of the burst, whichever comes first. Trailing edge only.
 */
export function debounce<A extends unknown[]>(
  fn: (...args: A) => void,
  waitMs: number,
  maxWaitMs: number = Number.POSITIVE_INFINITY,
): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastArgs: A | undefined;
  let lastCall = 0;
  let firstCall: number | undefined;

  const schedule = () => {
    const now = Date.now();
    const first = firstCall ?? now;
    const delay = Math.max(0, Math.min(lastCall + waitMs, first + maxWaitMs) - now);
    timer = setTimeout(fire, delay);
  };
  const fire = () => {
    timer = undefined;
    const now = Date.now();
    if (now - lastCall < waitMs && now - (firstCall ?? now) < maxWaitMs) {
      schedule();
      return;
    }
    const args = lastArgs as A;
    lastArgs = undefined;
    firstCall = undefined;
    fn(...args);
  };
  const debounced = ((...args: A) => {
    lastArgs = args;
    lastCall = Date.now();
    firstCall ??= lastCall;
    if (timer === undefined) schedule();
  }) as Debounced<A>;
  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    lastArgs = undefined;
    firstCall = undefined;
  };
  return debounced;
}
