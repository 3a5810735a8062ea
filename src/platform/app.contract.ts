/**
 * Wire types of the host's "app" native module: control over the player process and its browser.
 * Types only: the host module and the page facade both import this file.
 */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "app" module. */
export interface AppMethods {
  /** Ends the player shortly after answering. */
  quit(): null;
  /** Restarts the browser shortly after answering; throws "ENOBROWSER" when the host did not launch it. */
  restartBrowser(): null;
  /** Turns screen blanking off where it can; false where it cannot. */
  keepScreenOn(): boolean;
  info(): AppInfo;
}

export const APP_MODULE = 'app' as NativeModuleName<AppMethods>;

export interface AppInfo {
  /** Player version. */
  version: string;
  /** True when Chromium runs without a display. */
  headless: boolean;
  /** True when the host launched (and supervises) the browser showing the page. */
  supervisedBrowser: boolean;
}
