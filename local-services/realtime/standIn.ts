import { randomBytes } from 'node:crypto';
import { pathKeys } from '../../src/operations/remoteDebug/realtime.contract';

type Tree = Record<string, unknown>;

function isTree(value: unknown): value is Tree {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A JSON copy: what the service stores and hands out (undefined becomes null). */
function copy(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value) ?? 'null');
}

/** Whether one key list is the start of the other (a write there changes what a listener sees). */
function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function within(keys: readonly string[], prefix: readonly string[]): boolean {
  return keys.length >= prefix.length && overlaps(keys, prefix);
}

export interface RealtimeWatcher {
  keys: string[];
  notify(value: unknown): void;
}

/**
 * The data and sign-in of the realtime-database stand-in: one JSON tree, custom tokens that each
 * open one subtree to the client that signs in with them, and value watchers.
 */
export class RealtimeStandIn {
  private root: Tree = Object.create(null);
  private readonly tokens = new Map<string, string[]>();
  private readonly watchers = new Set<RealtimeWatcher>();
  /** Every write made through the service or `set`, oldest first: path and value. */
  readonly writes: Array<{ path: string; value: unknown }> = [];

  /**
   * Issues a custom sign-in token that lets its holder read and write under `prefix` only.
   * @throws Error for a prefix that is not a valid path.
   */
  issueToken(prefix: string): string {
    const keys = pathKeys(prefix);
    if (!keys) throw new Error('realtime: invalid token prefix');
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, keys);
    return token;
  }

  /** Withdraws a token; clients signed in with it keep their session until they sign out. */
  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  /** The subtree a token opens, or undefined for an unknown token. */
  scopeOf(token: unknown): string[] | undefined {
    return typeof token === 'string' ? this.tokens.get(token) : undefined;
  }

  /** Whether a signed-in scope covers the path's keys. */
  allows(scope: readonly string[] | undefined, keys: readonly string[]): boolean {
    return scope !== undefined && within(keys, scope);
  }

  /** The value at a path (null when absent). The editor side of tests reads with it. */
  get(path: string | string[]): unknown {
    const keys = typeof path === 'string' ? pathKeys(path) : path;
    if (!keys) throw new Error('realtime: invalid path');
    let node: unknown = this.root;
    for (const key of keys) {
      if (!isTree(node) || !Object.hasOwn(node, key)) return null;
      node = node[key];
    }
    return copy(node);
  }

  /**
   * Writes a value at a path (null removes it, and parents left empty go too) and tells every
   * watcher of the path, of a parent or of a child. The editor side of tests writes with it.
   */
  set(path: string | string[], value: unknown): void {
    const keys = typeof path === 'string' ? pathKeys(path) : path;
    if (!keys) throw new Error('realtime: invalid path');
    const stored = copy(value);
    this.writes.push({ path: `/${keys.join('/')}`, value: stored });
    if (keys.length === 0) {
      this.root = isTree(stored) ? (stored as Tree) : Object.create(null);
    } else {
      const trail: Tree[] = [this.root];
      let node = this.root;
      for (const key of keys.slice(0, -1)) {
        const next = Object.hasOwn(node, key) ? node[key] : undefined;
        if (!isTree(next)) {
          if (stored === null) break;
          node[key] = Object.create(null);
        }
        node = node[key] as Tree;
        trail.push(node);
      }
      const last = keys[keys.length - 1];
      if (trail.length === keys.length) {
        if (stored === null) delete node[last];
        else node[last] = stored;
        for (let i = trail.length - 1; i > 0; i -= 1) {
          if (Object.keys(trail[i]).length > 0) break;
          delete trail[i - 1][keys[i - 1]];
        }
      }
    }
    for (const watcher of [...this.watchers]) {
      if (this.watchers.has(watcher) && overlaps(watcher.keys, keys)) watcher.notify(this.get(watcher.keys));
    }
  }

  /** Follows the value of a path: told at once, then after every write that touches it. */
  watch(keys: string[], notify: (value: unknown) => void): () => void {
    const watcher = { keys, notify };
    this.watchers.add(watcher);
    notify(this.get(keys));
    return () => {
      this.watchers.delete(watcher);
    };
  }
}
