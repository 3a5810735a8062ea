import { type Disposable, DisposableStore } from '../../src/platform/lifecycle';
import {
  WEBVIEW_KEY_ATTRIBUTE,
  WEBVIEW_KEY_PATTERN,
  WEBVIEW_MESSAGE_EVENT,
  WEBVIEW_MODULE,
  type WebViewMessage,
  type WebViewMethods,
} from '../../src/platform/webview.contract';
import {
  type NativeCallContext,
  NativeError,
  type NativeModule,
  type NativeModuleOf,
} from '../bridge/nativeModule';
import { argumentChecks } from './args';

/** Longest script one injection takes, and longest message a page may post, in characters. */
export const WEBVIEW_SCRIPT_MAX_CHARS = 1024 * 1024;
export const WEBVIEW_MESSAGE_MAX_CHARS = 1024 * 1024;
/** How long an injected script may run before it is ended, in milliseconds. */
export const WEBVIEW_SCRIPT_TIMEOUT_MS = 10_000;
/** Name of the DevTools binding a framed page posts its messages through. */
const BINDING = '__webviewPost';
const OBJECT_GROUP = 'webview-inject';

/**
 * Installed in every document of a web view's frame before its own scripts run: the page posts
 * text to the quarn with `window.ReactNativeWebView.postMessage(data)`. The binding is the only
 * way out of the frame; it carries text and nothing comes back through it.
 */
const MESSAGE_SHIM = `(() => {
  const post = globalThis[${JSON.stringify(BINDING)}];
  if (typeof post !== 'function') return;
  delete globalThis[${JSON.stringify(BINDING)}];
  const api = Object.freeze({ postMessage: (data) => post(String(data)) });
  Object.defineProperty(globalThis, 'ReactNativeWebView', { value: api, configurable: false });
})();`;

/** The DevTools session a module needs: commands, events, and sessions of attached targets. */
export interface WebViewSession {
  readonly isOpen: boolean;
  send<T = any>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(method: string, listener: (params: any) => void): Disposable;
  child(sessionId: string): WebViewSession;
}

/** What the module needs from the browser: the DevTools session of the player page's target. */
export interface WebViewTarget {
  pageConnection(): Promise<WebViewSession>;
}

export interface WebViewModuleOptions {
  /** The browser showing the page; undefined when the host launched none (--no-browser). */
  target: () => WebViewTarget | undefined;
  log?: (line: string) => void;
  /** Longest run of an injected script (default `WEBVIEW_SCRIPT_TIMEOUT_MS`). */
  scriptTimeoutMs?: number;
}

interface OpenView {
  connectionId: number;
  emit: NativeCallContext['emit'];
}

/** The page target, auto-attached to its frames, with the frame targets seen so far. */
interface Watch {
  page: WebViewSession;
  store: DisposableStore;
  /** Frame id (= target id of an out-of-process frame) to its session. */
  frames: Map<string, WebViewSession>;
  /** Session id of each frame target to its frame id and what its listener holds. */
  sessions: Map<string, { frameId: string; session: WebViewSession; listener: Disposable }>;
  ready: Promise<void>;
}

const { invalid } = argumentChecks('webview');

function checkKey(key: unknown): string {
  if (typeof key !== 'string' || !WEBVIEW_KEY_PATTERN.test(key)) throw invalid('not a web view key');
  return key;
}

/**
 * The "webview" module. The page's web views show other origins in sandboxed frames, which the
 * page cannot script; the host can, over its DevTools connection. It attaches to each frame the
 * player page holds as it starts (out of process, paused until set up), gives the frames of web
 * views the message interface, and lets the rest go. `open(key)` ties the web view whose iframe
 * carries that key to the calling connection, which then gets the frame's messages as events on
 * the key; `inject(key, script)` runs a script in the page the frame shows. The frame itself gets
 * no token and no way to the bridge: its only channel is the text it posts.
 */
export function createWebViewModule(options: WebViewModuleOptions): NativeModule {
  const log = options.log ?? (() => {});
  const views = new Map<string, OpenView>();
  let watch: Watch | undefined;

  const noDevTools = () =>
    new NativeError(
      'ENODEVTOOLS',
      'webview: scripting a web view needs the browser the host started (a DevTools connection); ' +
        'this host runs none (--no-browser)',
    );

  async function page(): Promise<WebViewSession> {
    const target = options.target();
    if (!target) throw noDevTools();
    try {
      return await target.pageConnection();
    } catch {
      throw noDevTools();
    }
  }

  /** The key on the iframe element that owns `frameId`, or undefined for any other frame. */
  async function keyOfFrame(session: WebViewSession, frameId: string): Promise<string | undefined> {
    const { backendNodeId } = await session.send<{ backendNodeId: number }>('DOM.getFrameOwner', { frameId });
    const { node } = await session.send<{ node: { attributes?: string[] } }>('DOM.describeNode', {
      backendNodeId,
    });
    const attributes = node.attributes ?? [];
    for (let i = 0; i + 1 < attributes.length; i += 2) {
      if (attributes[i] === WEBVIEW_KEY_ATTRIBUTE) return attributes[i + 1];
    }
    return undefined;
  }

  /** Sets up a frame target that just attached: web views get the message interface, others go. */
  async function frameAttached(
    current: Watch,
    event: { sessionId: string; targetInfo: { targetId: string; type: string }; waitingForDebugger: boolean },
  ): Promise<void> {
    const child = current.page.child(event.sessionId);
    try {
      const key = await keyOfFrame(current.page, event.targetInfo.targetId).catch(() => undefined);
      if (!key) {
        await child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
        await current.page.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => {});
        return;
      }
      const listener = child.on('Runtime.bindingCalled', (call: { name: string; payload: string }) => {
        if (call.name !== BINDING) return;
        const view = views.get(key);
        if (!view || typeof call.payload !== 'string') return;
        if (call.payload.length > WEBVIEW_MESSAGE_MAX_CHARS) {
          log(`webview: a message of ${call.payload.length} characters was dropped (too long)`);
          return;
        }
        view.emit(key, WEBVIEW_MESSAGE_EVENT, { data: call.payload } satisfies WebViewMessage);
      });
      current.frames.set(event.targetInfo.targetId, child);
      current.sessions.set(event.sessionId, { frameId: event.targetInfo.targetId, session: child, listener });
      current.store.add(listener);
      await Promise.all([child.send('Runtime.enable'), child.send('Page.enable')]);
      await child.send('Runtime.addBinding', { name: BINDING });
      await child.send('Page.addScriptToEvaluateOnNewDocument', { source: MESSAGE_SHIM });
      // A frame that was running already gets the interface now.
      if (!event.waitingForDebugger) await child.send('Runtime.evaluate', { expression: MESSAGE_SHIM });
    } catch (error) {
      log(`webview: setting up a frame failed (${(error as Error).message})`);
    } finally {
      // Never leave a frame paused, whatever failed.
      await child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    }
  }

  /** Attaches to the page's frames; again after the browser restarted (a new page session). */
  async function watchFrames(): Promise<Watch> {
    const session = await page();
    if (watch && watch.page === session && session.isOpen) {
      await watch.ready;
      return watch;
    }
    watch?.store.dispose();
    const store = new DisposableStore();
    const current: Watch = {
      page: session,
      store,
      frames: new Map(),
      sessions: new Map(),
      ready: Promise.resolve(),
    };
    watch = current;
    store.add(
      session.on('Target.attachedToTarget', (event) => {
        if (event.targetInfo?.type === 'iframe') void frameAttached(current, event);
      }),
    );
    store.add(
      session.on('Target.detachedFromTarget', (event: { sessionId: string }) => {
        const gone = current.sessions.get(event.sessionId);
        if (!gone) return;
        current.sessions.delete(event.sessionId);
        gone.listener.dispose();
        if (current.frames.get(gone.frameId) === gone.session) current.frames.delete(gone.frameId);
      }),
    );
    current.ready = session
      .send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'iframe' }],
      })
      .then(() => {});
    current.ready.catch(() => {
      if (watch === current) watch = undefined;
      store.dispose();
    });
    await current.ready;
    return current;
  }

  /** The session of the frame whose iframe carries `key`. */
  async function frameOf(key: string): Promise<WebViewSession> {
    const current = await watchFrames();
    const notShown = () => new NativeError('ENOFRAME', 'webview: the web view shows no page (yet)');
    const found = await current.page.send<{ result: { objectId?: string } }>('Runtime.evaluate', {
      expression: `document.querySelector('iframe[${WEBVIEW_KEY_ATTRIBUTE}="${key}"]')`,
    });
    const objectId = found.result.objectId;
    if (!objectId) throw notShown();
    try {
      const { node } = await current.page.send<{ node: { frameId?: string } }>('DOM.describeNode', {
        objectId,
      });
      const frame = node.frameId ? current.frames.get(node.frameId) : undefined;
      if (!frame) throw notShown();
      return frame;
    } finally {
      current.page.send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
  }

  return {
    name: WEBVIEW_MODULE,
    methods: {
      async open(ctx, key: unknown) {
        const checked = checkKey(key);
        views.set(checked, { connectionId: ctx.connectionId, emit: ctx.emit });
        try {
          await watchFrames();
        } catch (error) {
          // Without DevTools the web view still shows its page, just unscripted.
          if (!(error instanceof NativeError && error.code === 'ENODEVTOOLS')) throw error;
        }
      },
      close(ctx, key: unknown) {
        const checked = checkKey(key);
        if (views.get(checked)?.connectionId === ctx.connectionId) views.delete(checked);
      },
      async inject(ctx, key: unknown, script: unknown) {
        const checked = checkKey(key);
        if (typeof script !== 'string') throw invalid('the script must be a text');
        if (script.length > WEBVIEW_SCRIPT_MAX_CHARS)
          throw invalid(`the script is longer than ${WEBVIEW_SCRIPT_MAX_CHARS} characters`);
        if (views.get(checked)?.connectionId !== ctx.connectionId)
          throw new NativeError('ENOFRAME', 'webview: no such web view on this page');
        const frame = await frameOf(checked);
        const reply = await frame
          .send<{ exceptionDetails?: { text?: string; exception?: { description?: string } } }>(
            'Runtime.evaluate',
            {
              expression: script,
              userGesture: true,
              // What the script ends with stays in the frame; it is released at once.
              objectGroup: OBJECT_GROUP,
              timeout: options.scriptTimeoutMs ?? WEBVIEW_SCRIPT_TIMEOUT_MS,
            },
          )
          .catch((error: Error) => {
            throw new NativeError('ESCRIPT', `webview: running the script failed (${error.message})`);
          })
          .finally(() =>
            frame.send('Runtime.releaseObjectGroup', { objectGroup: OBJECT_GROUP }).catch(() => {}),
          );
        if (reply.exceptionDetails) {
          const details = reply.exceptionDetails;
          const reason = details.exception?.description?.split('\n')[0] ?? details.text ?? 'an error';
          throw new NativeError('ESCRIPT', `webview: the injected script threw ${reason}`);
        }
      },
    },
    connectionClosed(connectionId) {
      for (const [key, view] of views) if (view.connectionId === connectionId) views.delete(key);
    },
  } satisfies NativeModuleOf<WebViewMethods>;
}
