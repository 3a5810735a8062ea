/** One sample of the performance sampler. */
export interface PerfSamplerSample {
  uiFps: number;
  jsFps: number;
  /** Memory in use, MB. */
  usedRam: number;
}

/** The platform's frame-rate and memory sampler. */
export interface PerfSampler {
  start(): void;
  stop(): void;
  /** Calls `listener` with every sample; returns its remover. */
  subscribe(listener: (sample: PerfSamplerSample) => void): () => void;
}

/** Time between two samples of the page sampler, in ms. */
export const SAMPLE_PERIOD_MS = 1000;

/**
 * The page's sampler: UI frames counted with animation frames, the script thread's rate estimated
 * from how late a 1000/60 ms timer fires, and the heap size where the engine reports it.
 */
export function createPageSampler(): PerfSampler {
  const listeners = new Set<(sample: PerfSamplerSample) => void>();
  let running = false;
  let frames = 0;
  let ticks = 0;
  let frameHandle: number | undefined;
  let tickTimer: ReturnType<typeof setInterval> | undefined;
  let sampleTimer: ReturnType<typeof setInterval> | undefined;
  const raf = (globalThis as { requestAnimationFrame?: (fn: () => void) => number }).requestAnimationFrame;
  const caf = (globalThis as { cancelAnimationFrame?: (handle: number) => void }).cancelAnimationFrame;
  const countFrame = () => {
    frames++;
    if (running && raf) frameHandle = raf(countFrame);
  };
  return {
    start() {
      if (running) return;
      running = true;
      frames = 0;
      ticks = 0;
      if (raf) frameHandle = raf(countFrame);
      tickTimer = setInterval(() => ticks++, 1000 / 60);
      let last = Date.now();
      sampleTimer = setInterval(() => {
        const now = Date.now();
        const seconds = Math.max(0.001, (now - last) / 1000);
        last = now;
        const memory = (globalThis.performance as { memory?: { usedJSHeapSize?: number } } | undefined)
          ?.memory;
        const sample: PerfSamplerSample = {
          uiFps: Math.round(frames / seconds),
          jsFps: Math.min(60, Math.round(ticks / seconds)),
          usedRam: memory?.usedJSHeapSize ? Math.round(memory.usedJSHeapSize / 1048576) : 0,
        };
        frames = 0;
        ticks = 0;
        for (const listener of [...listeners]) listener(sample);
      }, SAMPLE_PERIOD_MS);
    },
    stop() {
      if (!running) return;
      running = false;
      if (frameHandle !== undefined) caf?.(frameHandle);
      clearInterval(tickTimer);
      clearInterval(sampleTimer);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let sampler: PerfSampler | undefined;
const activeTags: string[] = [];

function currentSampler(): PerfSampler {
  sampler ??= createPageSampler();
  return sampler;
}

/** Replaces the sampler (tests, other platforms); the active tags are forgotten. */
export function setPerfSampler(next: PerfSampler | undefined): void {
  sampler?.stop();
  activeTags.length = 0;
  sampler = next;
}

/** The shared, tag-counted front of the sampler: it runs while at least one tag is started. */
export const perfMonitor = {
  start(tag = 'default'): void {
    if (activeTags.length === 0) currentSampler().start();
    if (!activeTags.includes(tag)) activeTags.push(tag);
  },
  stop(tag = 'default'): void {
    const index = activeTags.indexOf(tag);
    if (index < 0) return;
    activeTags.splice(index, 1);
    if (activeTags.length === 0) currentSampler().stop();
  },
  addListener(fn: (sample: PerfSamplerSample) => void): { remove(): void } {
    const unsubscribe = currentSampler().subscribe(fn);
    return { remove: () => unsubscribe() };
  },
  /** The tags that keep the sampler running. */
  activeTags(): readonly string[] {
    return [...activeTags];
  },
};
