/**
 * Which platform the helpers behave as. The player runs in a Chromium page ("chromium"); the other
 * kinds keep the behaviours of the phone and TV builds reachable, so code written against them
 * (and tests of their rules) stays honest.
 */
export type RuntimeOS = 'chromium' | 'android' | 'ios' | 'tvos' | 'other';

export interface RuntimePlatform {
  os: RuntimeOS;
  /** Android API level; 0 elsewhere. */
  apiLevel: number;
}

const DEFAULT_PLATFORM: RuntimePlatform = { os: 'chromium', apiLevel: 0 };

let current: RuntimePlatform = DEFAULT_PLATFORM;

/** The platform the file and permission helpers behave as. */
export function getRuntimePlatform(): RuntimePlatform {
  return current;
}

/** Replaces the platform (tests, or a build for another device); `undefined` restores the page. */
export function setRuntimePlatform(platform: Partial<RuntimePlatform> | undefined): void {
  current = platform ? { ...DEFAULT_PLATFORM, ...platform } : DEFAULT_PLATFORM;
}
