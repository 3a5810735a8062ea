/**
 * What the media-box generator asks of the device: whether the network is up, and the screen's
 * size for the "auto" copy choice. Both are replaceable (the launcher, or tests).
 */

/** The network as the device sees it. */
export interface NetworkState {
  isConnected: boolean;
}

/** The screen in points, and the pixels per point. */
export interface ScreenMetrics {
  width: number;
  height: number;
  scale: number;
}

export type NetworkStateSource = () => NetworkState | Promise<NetworkState>;
export type ScreenMetricsSource = () => ScreenMetrics;

/** The page's own view: offline only when the browser says so. */
const browserNetworkState: NetworkStateSource = () => ({
  isConnected: (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false,
});

/** The page's screen and pixel ratio; a 1920 by 1080 screen at scale 1 where there is none. */
const browserScreenMetrics: ScreenMetricsSource = () => {
  const page = globalThis as { screen?: { width?: number; height?: number }; devicePixelRatio?: number };
  const width = page.screen?.width;
  const height = page.screen?.height;
  if (!width || !height) return { width: 1920, height: 1080, scale: 1 };
  return { width, height, scale: page.devicePixelRatio || 1 };
};

let networkSource = browserNetworkState;
let screenSource = browserScreenMetrics;

/** Replaces (or, with undefined, restores) the network-state source. */
export function setNetworkStateSource(source: NetworkStateSource | undefined): void {
  networkSource = source ?? browserNetworkState;
}

/** Replaces (or, with undefined, restores) the screen-metrics source. */
export function setScreenMetricsSource(source: ScreenMetricsSource | undefined): void {
  screenSource = source ?? browserScreenMetrics;
}

/** The network state; a failing source counts as connected (the request then tells). */
export async function getNetworkState(): Promise<NetworkState> {
  try {
    return await networkSource();
  } catch {
    return { isConnected: true };
  }
}

export function getScreenMetrics(): ScreenMetrics {
  return screenSource();
}
