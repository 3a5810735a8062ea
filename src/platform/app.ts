import { APP_MODULE, type AppInfo } from './app.contract';
import { type Bridge, nativeClient } from './bridge';

export type { AppInfo } from './app.contract';

/** Ends the player: the host stops the browser, flushes its stores and exits. */
export function quitApp(bridge?: Bridge): Promise<null> {
  return nativeClient(APP_MODULE, bridge).call('quit');
}

/**
 * Restarts the browser showing the page (the page reloads with a fresh boot). Rejects with code
 * "ENOBROWSER" when the host did not launch the browser.
 */
export function restartBrowser(bridge?: Bridge): Promise<null> {
  return nativeClient(APP_MODULE, bridge).call('restartBrowser');
}

/** Asks the host to keep the screen from blanking; resolves false where it cannot (never rejects for that). */
export function keepScreenOn(bridge?: Bridge): Promise<boolean> {
  return nativeClient(APP_MODULE, bridge).call('keepScreenOn');
}

/** Version and mode of the host. */
export function appInfo(bridge?: Bridge): Promise<AppInfo> {
  return nativeClient(APP_MODULE, bridge).call('info');
}
