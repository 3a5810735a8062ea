/** A small deterministic generator (mulberry32) of numbers in [-0.5, 0.5), for model weights. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296 - 0.5;
  };
}

/** Runs `write(out)` when the module is the script Node was started with. */
export async function runAsScript(
  moduleUrl: string,
  fallbackName: string,
  write: (path: string) => Promise<unknown>,
): Promise<void> {
  if (!process.argv[1] || moduleUrl !== new URL(`file://${process.argv[1]}`).href) return;
  const out = process.argv[2] ?? fallbackName;
  await write(out);
  console.log(`model written to ${out}`);
}
