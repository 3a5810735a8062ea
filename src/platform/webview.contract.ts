/**
 * Wire types of the host's "webview" native module: scripting the pages web view quarns show.
 * Types only: the host module and the page facade both import this file.
 */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "webview" module; `key` is a web view's key (`WEBVIEW_KEY_PATTERN`). */
export interface WebViewMethods {
  /** Watches the frame of that web view; its page's messages arrive as `WEBVIEW_MESSAGE_EVENT`s. */
  open(key: string): void;
  /** Stops watching it. */
  close(key: string): void;
  /** Runs `script` in the page the frame shows; see `WebViewErrorCode` for its failures. */
  inject(key: string, script: string): void;
}

export const WEBVIEW_MODULE = 'webview' as NativeModuleName<WebViewMethods>;

/** The attribute a web view quarn puts on its iframe, holding the key the host finds it by. */
export const WEBVIEW_KEY_ATTRIBUTE = 'data-webview-key';

/** What a web view key looks like (the page makes them; the host refuses anything else). */
export const WEBVIEW_KEY_PATTERN = /^wv-[A-Za-z0-9]{8,64}$/;

/** The event (on the key's handle) that carries a message the framed page posted. */
export const WEBVIEW_MESSAGE_EVENT = 'message';

/** Payload of a `WEBVIEW_MESSAGE_EVENT`. */
export interface WebViewMessage {
  /** The text the page posted (anything else was turned into text). */
  data: string;
}

/**
 * Error codes of the module: no DevTools connection to script through (the host runs no browser of
 * its own), the web view's page is not shown (yet), the script threw, bad arguments.
 */
export type WebViewErrorCode = 'ENODEVTOOLS' | 'ENOFRAME' | 'ESCRIPT' | 'EINVAL';
