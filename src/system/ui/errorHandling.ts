import { type Disposable, DisposableStore } from '../../platform/lifecycle';
import { getNativeHelper } from './nativeHelper';

/** Message prefix of errors that SYSTEM actions raise on purpose: they are never reported. */
export const systemActionMsgPrefix = '[QUARNS System Action] ';

/** Default message of the THROW_EXCEPTION action. */
export const DEFAULT_THROW_EXCEPTION_MESSAGE = 'Made by System -> THROW_EXCEPTION';

/** Delay between a fatal error with no error screen mounted and the app's exit, in ms. */
export const FATAL_EXIT_DELAY_MS = 2000;

/** Longest wait for the crash report of a fatal error before going on, in ms. */
export const NOTIFY_TIMEOUT_MS = 5000;

/** True when the error (or message) was raised by a SYSTEM action. */
export function isSystemActionError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.startsWith(systemActionMsgPrefix);
}

/** What the launcher's error boundary offers the fatal-error handler. */
export interface LauncherErrorBoundary {
  setError(error: Error): void;
}

let launcherErrorBoundary: LauncherErrorBoundary | undefined;

/** The mounted launcher error boundary, or undefined. */
export function getLauncherErrorBoundary(): LauncherErrorBoundary | undefined {
  return launcherErrorBoundary;
}

export function setLauncherErrorBoundary(boundary: LauncherErrorBoundary | undefined): void {
  launcherErrorBoundary = boundary;
}

/** Receives uncaught errors; `isFatal` is false for rejected promises nobody handled. */
export type JSExceptionHandler = (error: Error, isFatal: boolean) => void | Promise<void>;

/** The window (or a stand-in) whose global error events the handler listens to. */
export type ErrorEventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

function toError(value: unknown, fallback: string): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : fallback);
}

let installed: Disposable | undefined;

/**
 * Hands `handler` the page's uncaught errors: a script error ("error" event) as fatal, an
 * unhandled rejection as non-fatal. Replaces the handler installed before.
 * @returns a Disposable that removes the handler.
 */
export function setJSExceptionHandler(
  handler: JSExceptionHandler,
  target: ErrorEventTarget | undefined = typeof window === 'undefined' ? undefined : window,
): Disposable {
  installed?.dispose();
  const store = new DisposableStore();
  const run = (error: Error, isFatal: boolean) => {
    Promise.resolve()
      .then(() => handler(error, isFatal))
      .catch((failure) => console.error('ui: the exception handler failed', failure));
  };
  if (target) {
    const onError = (event: Event) => {
      const errorEvent = event as ErrorEvent;
      run(toError(errorEvent.error, errorEvent.message || 'Script error'), true);
    };
    const onRejection = (event: Event) => {
      run(toError((event as PromiseRejectionEvent).reason, 'Unhandled promise rejection'), false);
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    store.defer(() => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    });
  }
  const handle: Disposable = {
    dispose() {
      store.dispose();
      if (installed === handle) installed = undefined;
    },
  };
  installed = handle;
  return handle;
}

/** Waits for the report, but never longer than NOTIFY_TIMEOUT_MS and never failing. */
async function reportBounded(
  notify: (error: Error) => Promise<unknown>,
  error: Error,
  store: DisposableStore,
) {
  await new Promise<void>((resolve) => {
    store.setTimeout(() => {
      console.error(`ui: crash report still pending after ${NOTIFY_TIMEOUT_MS} ms, going on`);
      resolve();
    }, NOTIFY_TIMEOUT_MS);
    Promise.resolve()
      .then(() => notify(error))
      .catch((failure) => console.error('ui: crash report failed', failure))
      .finally(resolve);
  });
}

/**
 * Installs the handler of fatal script errors: after `notify` (error) has settled (or
 * NOTIFY_TIMEOUT_MS passed), the mounted launcher error boundary shows the error; with none
 * mounted the app quits FATAL_EXIT_DELAY_MS later. Non-fatal errors are dropped.
 * @returns a Disposable that removes the handler and cancels a pending exit.
 */
export function setExceptionBoundary(
  notify: (error: Error) => Promise<unknown>,
  target?: ErrorEventTarget,
): Disposable {
  const store = new DisposableStore();
  const handler = async (error: Error, isFatal: boolean) => {
    if (!isFatal || store.isDisposed) return;
    await reportBounded(notify, error, store);
    if (store.isDisposed) return;
    const boundary = getLauncherErrorBoundary();
    if (boundary) boundary.setError(error);
    else store.setTimeout(() => getNativeHelper().exit(), FATAL_EXIT_DELAY_MS);
  };
  store.add(setJSExceptionHandler(handler, target));
  return store;
}

/** The ways THROW_EXCEPTION can raise its error. */
export type ThrowExceptionBehaviour =
  | 'application'
  | 'application-render'
  | 'native'
  | 'application-and-bugsnag-notify'
  | 'application-render-and-bugsnag-notify'
  | 'native-and-bugsnag-notify';

/**
 * The SYSTEM THROW_EXCEPTION action. The plain behaviours use the prefixed message, so the error is
 * shown but not reported; the "-and-bugsnag-notify" ones use the bare message and are reported.
 * `renderError` makes the subspace fail with the message at its next render.
 * @throws Error for "application" and "application-and-bugsnag-notify".
 */
export function throwException(
  renderError: (message: string) => void,
  behaviour: string | undefined,
  message: string = DEFAULT_THROW_EXCEPTION_MESSAGE,
): void {
  const full = systemActionMsgPrefix + message;
  switch (behaviour) {
    case 'application':
      throw new Error(full);
    case 'application-render':
      renderError(full);
      return;
    case 'native':
      getNativeHelper().throwException(full);
      return;
    case 'application-and-bugsnag-notify':
      throw new Error(message);
    case 'application-render-and-bugsnag-notify':
      renderError(message);
      return;
    case 'native-and-bugsnag-notify':
      getNativeHelper().throwException(message);
      return;
    default:
      return;
  }
}
