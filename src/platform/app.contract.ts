/**
 * Wire types of the host's "app" native module: control over the player process and its browser.
 * Types only: the host module and the page facade both import this file.
 */

export const APP_MODULE = 'app';

export interface AppInfo {
  /** Player version. */
  version: string;
  /** True when Chromium runs without a display. */
  headless: boolean;
  /** True when the host launched (and supervises) the browser showing the page. */
  supervisedBrowser: boolean;
}
