import { quitApp } from '../../platform/app';

/**
 * The two operations of the app's native helper that error handling needs. By default both end
 * the player through the device host; the launcher may install its own wrapper.
 */
export interface NativeHelper {
  /** Quits the app at once. */
  exit(): void;
  /** Raises a native exception with `message`, which ends the app; may do nothing. */
  throwException(message: string): void;
}

function quit(): void {
  Promise.resolve()
    .then(() => quitApp())
    .catch((error) => console.error('ui: quitting the app failed', error));
}

const hostHelper: NativeHelper = {
  exit: quit,
  throwException(message) {
    // No native exception exists here: the message is logged and the player ends, as a crash would.
    console.error(`ui: native exception: ${message}`);
    quit();
  },
};

let current: NativeHelper = hostHelper;

export function getNativeHelper(): NativeHelper {
  return current;
}

/** Installs the native helper wrapper; `undefined` restores the host-backed default. */
export function setNativeHelper(helper: NativeHelper | undefined): void {
  current = helper ?? hostHelper;
}
