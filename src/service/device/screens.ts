/** An external screen as the display service lists it. */
export interface ExternalScreen {
  /** The screen's id (its label, or "screen-<n>" when it has none). */
  id: string;
  /** Width in CSS pixels. */
  width: number;
  /** Height in CSS pixels. */
  height: number;
}

/** The part of Chromium's multi-screen API that is read here. */
interface ScreenDetailsLike {
  screens: ReadonlyArray<{ label?: string; width: number; height: number; isPrimary?: boolean }>;
}

/** The page environment the screen readers use; `globalThis` in the page. */
export interface ScreenEnvironment {
  screen?: {
    width: number;
    height: number;
    orientation?: {
      type?: string;
      addEventListener?(type: 'change', listener: () => void): void;
      removeEventListener?(type: 'change', listener: () => void): void;
    };
  };
  devicePixelRatio?: number;
  navigator?: {
    maxTouchPoints?: number;
    permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
    mediaDevices?: {
      enumerateDevices?(): Promise<Array<{ kind: string }>>;
      addEventListener?(type: 'devicechange', listener: () => void): void;
      removeEventListener?(type: 'devicechange', listener: () => void): void;
    };
  };
  getScreenDetails?(): Promise<ScreenDetailsLike>;
  addEventListener?(type: 'resize', listener: () => void): void;
  removeEventListener?(type: 'resize', listener: () => void): void;
}

/** The page's own environment, or an empty one outside a page. */
export function pageEnvironment(): ScreenEnvironment {
  return globalThis as unknown as ScreenEnvironment;
}

/**
 * The connected screens other than the primary one, in the order Chromium lists them. Only read when
 * the page holds the window-management permission (it never asks for it); otherwise, or on any
 * failure, the list is empty.
 */
export async function getScreens(env: ScreenEnvironment = pageEnvironment()): Promise<ExternalScreen[]> {
  try {
    if (typeof env.getScreenDetails !== 'function' || !env.navigator?.permissions) return [];
    const status = await env.navigator.permissions.query({ name: 'window-management' });
    if (status.state !== 'granted') return [];
    const details = await env.getScreenDetails();
    return details.screens
      .map((screen, index) => ({ screen, index }))
      .filter(({ screen }) => !screen.isPrimary)
      .map(({ screen, index }) => ({
        id: screen.label || `screen-${index}`,
        width: screen.width,
        height: screen.height,
      }));
  } catch {
    return [];
  }
}
