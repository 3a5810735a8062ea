/*
 * Plays an identity provider for an authorisation-code flow, keeping its state in memory for as
 * long as the server runs. `/authorize` stores what it was asked under a random code and sends
 * that code back through a redirect; `/oauth/token` takes the code out again and issues a token
 * only if the second request matches the first. The two handlers share the map of pending codes,
 * so a code works only on the instance that issued it. The returned handle can switch refusals on
 * and off between requests and exposes the request log and logout count.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Paths of the identity stand-in. */
export const IDENTITY_PATHS = {
  authorize: '/authorize',
  token: '/oauth/token',
  logout: '/v2/logout',
} as const;

/** Lifetime of an authorisation code, in ms. */
export const CODE_LIFETIME_MS = 60_000;
/** Lifetime the stand-in states for its access tokens, in seconds. */
export const ACCESS_TOKEN_LIFETIME_S = 3600;

export interface IdentityStandInOptions {
  /** The one client identifier accepted (default: 32 random letters and digits). */
  clientId?: string;
  /** The subject of the (always signed-in) user. */
  subject?: string;
  /** When set, `/authorize` refuses with this error description (access_denied). */
  denyWith?: string;
  /** Called for each access token issued, so a controller stand-in can accept it. */
  onTokenIssued?: (accessToken: string, grant: { subject: string; audience: string; scope: string }) => void;
  log?: (line: string) => void;
}

/**
 * What `/authorize` saw, kept so that the token request can be held against it. Scope and audience
 * are only carried along, to be reported when the token is issued.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  /**
   * The base64url SHA-256 of the client's verifier, 43 characters long. The verifier itself
   * arrives only with the exchange.
   */
  challenge: string;
  scope: string;
  audience: string;
  /**
   * In epoch milliseconds. A code is still accepted at exactly this moment and refused one
   * millisecond later.
   */
  expiresAt: number;
}

export interface IdentityStandIn {
  /** Base URL, "http://127.0.0.1:<port>". */
  url: string;
  /**
   * Needed by callers that gave no identifier, since a random one is then chosen at start.
   */
  clientId: string;
  /** Paths asked for, with the query names (never their values: they carry codes). */
  readonly requests: Array<{ method: string; path: string }>;
  /** Number of `/v2/logout` calls. */
  readonly logouts: number;
  /** Refuses (or accepts again) the next authorisations with an error description. */
  deny(description: string | undefined): void;
  close(): Promise<void>;
}

/**
 * This alphabet has no "+", "/" or padding, so codes fit into a query unescaped, and digests
 * compare directly with S256 challenges.
 */
const base64url = (bytes: Buffer) => bytes.toString('base64url');
/**
 * Maps each random byte onto the 62 characters by remainder: byte 200 gives 200 % 62 = 14, the
 * letter "o".
 */
const randomClientId = () =>
  Array.from(
    randomBytes(32),
    (b) => 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'[b % 62],
  ).join('');

/**
 * Accepts JSON as well as form encoding and flattens both to strings, so a JSON number 1 becomes
 * "1". If a form field is repeated, the last one wins. An oversized body or broken JSON throws,
 * which the server turns into a 400.
 */
async function readForm(req: IncomingMessage): Promise<Record<string, string>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so memory stays bounded: 65,536 bytes in total pass, one
    // more throws.
    if (size > 64 * 1024) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  // Joined before decoding, because a multi-byte character may be split between two chunks.
  const text = Buffer.concat(chunks).toString('utf8');
  if ((req.headers['content-type'] ?? '').includes('application/json')) {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]));
  }
  return Object.fromEntries(new URLSearchParams(text));
}

function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json',
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
  });
  res.end(text);
}

/**
 * A loopback stand-in of the identity provider: an authorisation-code flow with PKCE (S256) whose
 * user is always signed in. `/authorize` redirects to the `redirect_uri` with a one-time code,
 * `/oauth/token` exchanges the code and its verifier for an access token, `/v2/logout` ends the
 * session. Listens on 127.0.0.1 only.
 */
export async function startIdentityStandIn(options: IdentityStandInOptions = {}): Promise<IdentityStandIn> {
  const clientId = options.clientId ?? randomClientId();
  const subject = options.subject ?? 'user-demo';
  const log = options.log ?? (() => {});
  const codes = new Map<string, PendingCode>();
  const requests: Array<{ method: string; path: string }> = [];
  // Only the starting value comes from the options; `deny` replaces it while the server runs.
  let denyWith = options.denyWith;
  let logouts = 0;

  // Reports errors in two ways. Without a usable redirect address or a known client it answers 400
  // itself; after those checks, errors travel back in the redirect's query, where the client
  // expects them.
  const authorize = (url: URL, res: ServerResponse) => {
    const q = url.searchParams;
    const redirectUri = q.get('redirect_uri') ?? '';
    let redirect: URL;
    try {
      redirect = new URL(redirectUri);
    } catch {
      json(res, 400, { error: 'invalid_request', error_description: 'redirect_uri is not a URL' });
      return;
    }
    if (q.get('client_id') !== clientId) {
      json(res, 400, { error: 'unauthorized_client', error_description: 'Unknown client' });
      return;
    }
    // Returned on success and on error alike, so the client can tie the answer to its request.
    // `set` keeps the redirect's other parameters: "/cb?x=1" becomes "/cb?x=1&state=…".
    const state = q.get('state');
    if (state) redirect.searchParams.set('state', state);
    // A refusal wins over the challenge checks, so it also answers requests that lack a challenge.
    if (denyWith) {
      redirect.searchParams.set('error', 'access_denied');
      redirect.searchParams.set('error_description', denyWith);
    } else if (
      q.get('response_type') !== 'code' ||
      q.get('code_challenge_method') !== 'S256' ||
      !q.get('code_challenge')
    ) {
      redirect.searchParams.set('error', 'invalid_request');
      redirect.searchParams.set('error_description', 'An S256 code challenge is required');
    } else {
      const code = base64url(randomBytes(24));
      // Keeps the redirect address as received, not as `URL` rewrites it, because the exchange
      // compares the two strings exactly.
      codes.set(code, {
        clientId,
        redirectUri,
        challenge: q.get('code_challenge') as string,
        scope: q.get('scope') ?? '',
        audience: q.get('audience') ?? '',
        expiresAt: Date.now() + CODE_LIFETIME_MS,
      });
      redirect.searchParams.set('code', code);
    }
    res.writeHead(302, { location: redirect.toString(), 'cache-control': 'no-store' });
    res.end();
  };

  const token = async (req: IncomingMessage, res: ServerResponse) => {
    const form = await readForm(req);
    const pending = codes.get(form.code ?? '');
    // A code is good for one exchange, whatever its outcome.
    if (form.code) codes.delete(form.code);
    if (form.grant_type !== 'authorization_code') {
      json(res, 400, { error: 'unsupported_grant_type', error_description: 'Only authorization_code' });
      return;
    }
    // Unknown, used and expired codes get the same answer.
    if (!pending || pending.expiresAt < Date.now()) {
      json(res, 403, { error: 'invalid_grant', error_description: 'Invalid authorization code' });
      return;
    }
    // Hashes the verifier the way the client made its challenge, so a match shows that the party
    // exchanging the code also started the flow.
    const verified =
      base64url(
        createHash('sha256')
          .update(form.code_verifier ?? '')
          .digest(),
      ) === pending.challenge;
    // The exchange must repeat the client and redirect address exactly; a single extra trailing
    // slash is enough to fail.
    if (form.client_id !== pending.clientId || form.redirect_uri !== pending.redirectUri || !verified) {
      json(res, 403, { error: 'invalid_grant', error_description: 'The code does not match this request' });
      return;
    }
    const accessToken = base64url(randomBytes(32));
    // Called before the response is written, so a synchronous receiver knows the token before the
    // client can use it.
    options.onTokenIssued?.(accessToken, { subject, audience: pending.audience, scope: pending.scope });
    log('identity: issued an access token');
    // The `id_token` is just 16 random bytes, not a signed token, so it has no claims to decode.
    json(res, 200, {
      access_token: accessToken,
      id_token: base64url(randomBytes(16)),
      token_type: 'Bearer',
      expires_in: ACCESS_TOKEN_LIFETIME_S,
      scope: pending.scope,
    });
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push({ method: req.method ?? 'GET', path: url.pathname });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'content-type',
      });
      res.end();
      return;
    }
    if (url.pathname === IDENTITY_PATHS.authorize && req.method === 'GET') return authorize(url, res);
    if (url.pathname === IDENTITY_PATHS.token && req.method === 'POST') {
      // `token` runs asynchronously, so errors from reading the body surface here rather than in
      // the request handler.
      token(req, res).catch(() => json(res, 400, { error: 'invalid_request' }));
      return;
    }
    // No session is kept, so a logout is only counted and then answered with a redirect or plain
    // JSON.
    if (url.pathname === IDENTITY_PATHS.logout) {
      logouts += 1;
      const returnTo = url.searchParams.get('returnTo');
      if (returnTo) {
        res.writeHead(302, { location: returnTo });
        res.end();
      } else {
        json(res, 200, { ok: true });
      }
      return;
    }
    json(res, 404, { error: 'not_found' });
  });
  // Port 0 lets the system pick a free port, so several instances can run side by side. A failure
  // to listen rejects the start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  log(`identity: listening on ${url}`);
  let closing: Promise<void> | null = null;
  return {
    url,
    clientId,
    requests,
    // A getter, because a plain property would copy the count at start and stay at 0.
    get logouts() {
      return logouts;
    },
    deny(description) {
      denyWith = description;
    },
    close() {
      // Later calls get the same promise. Connections are cut first, as an open one would hold
      // back the callback of `server.close`.
      closing ??= new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      return closing;
    },
  };
}
