/**
 * Test helper: makes the view toolkit load its real animation engine (under a test environment it
 * otherwise swaps in a mock whose animations end at once) and drives animation frames from the fake
 * timers. Import it first, before anything that imports the toolkit, and call `useAnimationClock`
 * in `beforeEach`.
 */
import { vi } from 'vitest';

process.env.NODE_ENV = 'development';

const FRAME_MS = 16;

/** Fake timers plus a requestAnimationFrame that ticks every 16 ms on them. */
export function useAnimationClock(): void {
  vi.useFakeTimers();
  const g = globalThis as Record<string, unknown>;
  g.requestAnimationFrame = (callback: (time: number) => void) =>
    setTimeout(() => callback(Date.now()), FRAME_MS) as unknown as number;
  g.cancelAnimationFrame = (handle: number) => clearTimeout(handle);
}
