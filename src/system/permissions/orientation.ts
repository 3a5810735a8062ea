import { useEffect, useState } from 'react';
import { getRuntimePlatform } from '../files/runtimePlatform';

/** The orientation text when no facility exists (kept as the rest of the system expects it). */
export const DEFAULT_ORIENTATION = 'landspace';

/** A source of screen orientation texts. */
export interface OrientationFacility {
  /** The orientation at start. */
  getInitialOrientation(): string;
  /** Calls `listener` with each new orientation; returns the unsubscribe function. */
  addListener(listener: (orientation: string) => void): () => void;
}

/** Orientation texts of the page's screen orientation types. */
export function orientationOfScreenType(type: string | undefined): string {
  if (type === 'portrait-primary') return 'PORTRAIT';
  if (type === 'portrait-secondary') return 'PORTRAITUPSIDEDOWN';
  if (type === 'landscape-primary' || type === 'landscape-secondary') return 'LANDSCAPE';
  return 'UNKNOWN';
}

/** The page's `screen.orientation`, or undefined where it is missing. */
function screenOrientationFacility(): OrientationFacility | undefined {
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  if (!orientation || typeof orientation.addEventListener !== 'function') return undefined;
  return {
    getInitialOrientation: () => orientationOfScreenType(orientation.type),
    addListener(listener) {
      const onChange = () => listener(orientationOfScreenType(orientation.type));
      orientation.addEventListener('change', onChange);
      return () => orientation.removeEventListener('change', onChange);
    },
  };
}

let installed: OrientationFacility | null | undefined;

/** Installs a facility (a device build, or tests); `null` means none; `undefined` restores the default. */
export function setOrientationFacility(facility: OrientationFacility | null | undefined): void {
  installed = facility;
}

/** The platform's orientation facility; nothing on tvOS or where the page has none. */
export default function getOrientationFacility(): OrientationFacility | undefined {
  if (getRuntimePlatform().os === 'tvos') return undefined;
  if (installed !== undefined) return installed ?? undefined;
  return screenOrientationFacility();
}

const noop = () => {};

/** Subscribes to orientation changes; without a facility nothing ever arrives. */
export function listenOrientation(listener: (orientation: string) => void): () => void {
  const facility = getOrientationFacility();
  return facility ? facility.addListener(listener) : noop;
}

/** The current orientation text, kept current while the component lives. */
export function useOrientation(): string {
  const [orientation, setOrientation] = useState(
    () => getOrientationFacility()?.getInitialOrientation() ?? DEFAULT_ORIENTATION,
  );
  useEffect(() => listenOrientation(setOrientation), []);
  return orientation;
}
