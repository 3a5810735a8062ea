import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LAUNCH_TOKEN_GLOBAL } from '../../src/platform/boot.contract';

/** A fresh per-launch secret (256 bits, base64url). */
export function createLaunchToken(): string {
  return randomBytes(32).toString('base64url');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * The one check of a presented launch token: true when `given` is the token. Compares in time
 * independent of where the texts differ (both sides hashed to equal length).
 */
export function tokenMatches(given: string | undefined, token: string): boolean {
  if (!given || !token) return false;
  return timingSafeEqual(digest(given), digest(token));
}

/** True when the request carries `Authorization: Bearer <token>`. */
export function hasBearerToken(req: IncomingMessage, token: string): boolean {
  const match = /^Bearer ([^\s]+)$/.exec(req.headers.authorization ?? '');
  return match !== null && tokenMatches(match[1], token);
}

/**
 * The script the host has Chromium run before any script of each new document: it hands the token
 * to the player page's top-level document only, as a non-enumerable global the boot takes and
 * deletes. Frames, documents of another (or an opaque, sandboxed) origin and documents under
 * `notUnder` (the file route, which serves the application's files) get nothing. The token thus
 * never travels in a URL, so it reaches neither the command line nor the profile.
 */
export function launchTokenScript(origin: string, token: string, notUnder: readonly string[] = []): string {
  const name = JSON.stringify(LAUNCH_TOKEN_GLOBAL);
  return (
    `(() => { if (window !== window.top || self.origin !== ${JSON.stringify(origin)}) return; ` +
    `if (${JSON.stringify(notUnder)}.some((prefix) => location.pathname.startsWith(prefix))) return; ` +
    `Object.defineProperty(window, ${name}, { value: ${JSON.stringify(token)}, configurable: true }); })();`
  );
}
