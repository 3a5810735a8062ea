import { getQuarnsHelper } from '../native';

let forced = false;

/** Whether hardware acceleration of the window was forced in this run of the app. */
export function isHardwareAccelerationForced(): boolean {
  return forced;
}

/**
 * Asks the host to force hardware acceleration of the window (once per run of the app; it stays
 * on until the app restarts). Nothing of it is stored.
 */
export function forceHardwareAcceleration(
  enable: () => void = () => getQuarnsHelper().enableHardwareAcceleratedAndroid(),
): void {
  if (forced) return;
  enable();
  forced = true;
}

/** @internal Forgets the forced state, as a restart of the app does (tests). */
export function resetHardwareAcceleration(): void {
  forced = false;
}
