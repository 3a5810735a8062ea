/**
 * The two operations of the app's native helper that error handling needs. The launcher installs
 * the real wrapper (which asks the device host); until then exiting only logs.
 */
export interface NativeHelper {
  /** Quits the app at once. */
  exit(): void;
  /** Raises a native exception with `message`, which ends the app; may do nothing. */
  throwException(message: string): void;
}

const loggingHelper: NativeHelper = {
  exit() {
    console.error('ui: exit requested, but no native helper is installed');
  },
  throwException(message) {
    console.error(`ui: native exception requested, but no native helper is installed: ${message}`);
  },
};

let current: NativeHelper = loggingHelper;

export function getNativeHelper(): NativeHelper {
  return current;
}

/** Installs the native helper wrapper; `undefined` restores the logging stand-in. */
export function setNativeHelper(helper: NativeHelper | undefined): void {
  current = helper ?? loggingHelper;
}
