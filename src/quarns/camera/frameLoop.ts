import { useEffect, useRef } from 'react';

/**
 * Runs `step` about `rate` times per `perMs` while `enabled`. A slow step delays the next one
 * rather than piling steps up: the next starts once the current settled.
 */
export function useFrameLoop(step: () => unknown, enabled: boolean, perMs: number, rate: number): void {
  const latest = useRef(step);
  latest.current = step;
  useEffect(() => {
    if (!enabled || !(rate > 0)) return;
    const intervalMs = perMs / rate;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = async () => {
      const started = Date.now();
      try {
        await latest.current();
      } catch (error) {
        console.warn(`camera: frame step failed: ${(error as Error)?.message ?? error}`);
      }
      if (stopped) return;
      timer = setTimeout(run, Math.max(0, intervalMs - (Date.now() - started)));
    };
    timer = setTimeout(run, intervalMs);
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [enabled, perMs, rate]);
}
