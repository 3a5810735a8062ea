/** The parts of the page a system-property reader looks at; `globalThis` in the page. */
export interface PageFactsEnvironment {
  screen?: { width: number; height: number; orientation?: { type?: string } };
  navigator?: { mediaDevices?: { enumerateDevices?(): Promise<Array<{ kind: string }>> } };
}

/** Amounts in bytes. */
export interface UsageRecord {
  total: number;
  used: number;
  free: number;
}

/** A memory or disk record; `used` is what is not free unless the host counted it itself. */
export const usage = (total: number, free: number, used = Math.max(0, total - free)): UsageRecord => ({
  total,
  used,
  free,
});

/** "LANDSCAPE", "PORTRAIT", "PORTRAITUPSIDEDOWN" or "UNKNOWN", from the screen's orientation or shape. */
export function orientationOf(env: PageFactsEnvironment): string {
  const type = env.screen?.orientation?.type ?? '';
  if (type.startsWith('landscape')) return 'LANDSCAPE';
  if (type === 'portrait-primary') return 'PORTRAIT';
  if (type === 'portrait-secondary') return 'PORTRAITUPSIDEDOWN';
  const { width = 0, height = 0 } = env.screen ?? {};
  if (!width || !height) return 'UNKNOWN';
  return width >= height ? 'LANDSCAPE' : 'PORTRAIT';
}

/** Whether the page sees a camera and a microphone; neither when it may not list its devices. */
export async function mediaInputs(
  env: PageFactsEnvironment,
): Promise<{ camera: boolean; microphone: boolean }> {
  try {
    const devices = (await env.navigator?.mediaDevices?.enumerateDevices?.()) ?? [];
    return {
      camera: devices.some((d) => d.kind === 'videoinput'),
      microphone: devices.some((d) => d.kind === 'audioinput'),
    };
  } catch {
    return { camera: false, microphone: false };
  }
}
