import { NativeError } from '../bridge/nativeModule';

/**
 * Checks of the arguments a page passes to a native module, shared by the modules. A module makes
 * its own set once, named by the prefix its messages start with:
 * `const { invalid, handleOf } = argumentChecks('tcp');`.
 */

/** What a page's name for a native object (a socket, a server, a port ...) looks like. */
export const HANDLE_PATTERN = /^[\w.:-]{1,128}$/;

/** The message of a refused handle, unless the module names its own. */
const HANDLE_RULE = 'a handle is 1 to 128 letters, digits, ".", "_", "-" or ":"';

export interface ArgumentChecks {
  /** An "EINVAL" error whose message is the module's prefix, ": " and `message`. */
  invalid(message: string): NativeError;
  /** `value` when it is a handle (HANDLE_PATTERN); otherwise throws `invalid(message)`. */
  handleOf(value: unknown, message?: string): string;
  /** `value` when it is an object (a record, or a list); otherwise throws `invalid(message)`. */
  recordOf<T>(value: T, message: string): NonNullable<T>;
  /** `value` when it is a text of at least one character; otherwise throws `invalid(message)`. */
  textOf(value: unknown, message: string): string;
}

export function argumentChecks(prefix: string): ArgumentChecks {
  const invalid = (message: string): NativeError => new NativeError('EINVAL', `${prefix}: ${message}`);
  return {
    invalid,
    handleOf(value, message = HANDLE_RULE) {
      if (typeof value !== 'string' || !HANDLE_PATTERN.test(value)) throw invalid(message);
      return value;
    },
    recordOf<T>(value: T, message: string): NonNullable<T> {
      if (!value || typeof value !== 'object') throw invalid(message);
      return value as NonNullable<T>;
    },
    textOf(value, message) {
      if (typeof value !== 'string' || value === '') throw invalid(message);
      return value;
    },
  };
}
