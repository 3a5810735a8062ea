import type { IncomingMessage, ServerResponse } from 'node:http';

/** URL prefix under which the stand-in serves the shared-application documents. */
export const SHARE_PATH_PREFIX = '/share/';

/** Address templates of the shared-application documents, relative to the stand-in's base URL. */
export const SHARE_TEMPLATE_PATHS = {
  info: `${SHARE_PATH_PREFIX}$appId/info`,
  list: `${SHARE_PATH_PREFIX}$appId/versions`,
  config: `${SHARE_PATH_PREFIX}$appId/versions/$verId/config`,
} as const;

/** One version of a shared application, with the configuration it serves. */
export interface SharedVersion {
  id: string;
  name: string;
  config: unknown;
}

/** A shared application as `addSharedApplication` takes it. */
export interface SharedApplicationSeed {
  name?: string;
  description?: string;
  viewport_presets?: Array<{
    name: string;
    viewports: Array<{ device_target_name: string; detail: Record<string, unknown> }>;
  }>;
  versions: SharedVersion[];
}

/**
 * The documents served under `/share/`, by path below the prefix ("<appId>/info", "<appId>/versions",
 * "<appId>/versions/<verId>/config"). A string value is sent as is (text), anything else as JSON, so
 * tests can plant broken documents.
 */
export class SharedDocuments {
  readonly documents = new Map<string, unknown>();
  /** Paths asked for, in order. */
  readonly requests: string[] = [];

  add(appId: string, seed: SharedApplicationSeed): void {
    this.documents.set(`${appId}/info`, {
      info: { name: seed.name ?? null, description: seed.description ?? null },
      viewport_presets: seed.viewport_presets ?? [],
    });
    this.documents.set(
      `${appId}/versions`,
      seed.versions.map((v) => ({ id: v.id, name: v.name })),
    );
    for (const v of seed.versions) this.documents.set(`${appId}/versions/${v.id}/config`, v.config);
  }

  /** The configuration of a shared version, by its id, whichever application it belongs to. */
  versionConfig(versionId: string): unknown {
    const suffix = `/versions/${versionId}/config`;
    for (const [key, value] of this.documents) if (key.endsWith(suffix)) return value;
    return undefined;
  }

  /** Replaces one document (a string is served as raw text). */
  set(path: string, value: unknown): void {
    this.documents.set(path, value);
  }
}

/** Answers GET requests under `/share/`; returns false for any other path. */
export function handleShareHttp(
  documents: SharedDocuments,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  if (!pathname.startsWith(SHARE_PATH_PREFIX)) return false;
  const key = decodeURIComponent(pathname.slice(SHARE_PATH_PREFIX.length));
  documents.requests.push(key);
  const cors = { 'access-control-allow-origin': '*' };
  if (req.method !== 'GET' || !documents.documents.has(key)) {
    res.writeHead(req.method === 'GET' ? 404 : 405, { ...cors, 'content-type': 'text/plain' });
    res.end(req.method === 'GET' ? 'Not found' : 'Only GET is served here');
    return true;
  }
  const value = documents.documents.get(key);
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  res.writeHead(200, {
    ...cors,
    'content-type': typeof value === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
  return true;
}
