import { type NativeClient, nativeClient } from './bridge';
import { randomHex } from './bytes';
import { createHandleRouter } from './handleRouter';
import {
  WEBVIEW_MESSAGE_EVENT,
  WEBVIEW_MODULE,
  type WebViewMessage,
  type WebViewMethods,
} from './webview.contract';

export { WEBVIEW_KEY_ATTRIBUTE } from './webview.contract';

const router = createHandleRouter(WEBVIEW_MODULE);

/** The host's side of one web view: the messages its page posts, and scripts run in that page. */
export interface WebViewChannel {
  /** Settles once the host watches the frame (also when it cannot script it). */
  readonly ready: Promise<void>;
  /**
   * Runs `script` in the page the web view's frame shows.
   * Rejects with a BridgeError: code "ENODEVTOOLS" when the host has no DevTools connection to the
   * browser (it runs none of its own), "ENOFRAME" when no page is shown yet, "ESCRIPT" when it threw.
   */
  inject(script: string): Promise<void>;
  dispose(): void;
}

/** A fresh key for a web view's iframe, which the host finds the frame by. */
export function newWebViewKey(): string {
  return `wv-${randomHex(12)}`;
}

/**
 * Asks the host (over the page's bridge) to watch the frame whose iframe carries `key` and to hand over the messages its
 * page posts (`onMessage` with their text). Without a bridge nothing is watched, `ready` resolves
 * at once and `inject` rejects with the bridge's error.
 */
export function openWebViewChannel(key: string, onMessage: (data: string) => void): WebViewChannel {
  let link: NativeClient<WebViewMethods>;
  try {
    link = nativeClient(WEBVIEW_MODULE, router.link());
  } catch (error) {
    return { ready: Promise.resolve(), inject: () => Promise.reject(error), dispose() {} };
  }
  let disposed = false;
  router.add(key, {
    receive(event) {
      if (event.event === WEBVIEW_MESSAGE_EVENT) onMessage(String((event.payload as WebViewMessage).data));
    },
    lost() {},
  });
  return {
    ready: link.call('open', key).then(
      () => {},
      () => {},
    ),
    async inject(script) {
      await link.call('inject', key, script);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      router.remove(key);
      link.call('close', key).catch(() => {
        // The host forgets a connection's web views when it closes anyway.
      });
    },
  };
}
