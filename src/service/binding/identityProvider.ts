import { bytesToBase64Url } from '../../platform/base64';
import { defaultFetch, type FetchLike } from '../transport';

/**
 * Opens the provider's authorisation page and resolves with the address the provider sent the
 * browser back to (the redirect URI with its query). Rejects when the user closes the page.
 */
export type AuthSessionOpener = (authorizeUrl: string, redirectUri: string) => Promise<string>;

export interface IdentityProviderSettings {
  /** The provider's tenant: a base URL ("https://tenant.example.com") or a bare host (https). */
  tenant: string;
  /** The device login's client identifier: 32 letters and digits. */
  clientId: string;
  /** Where the provider sends the browser back (default: "/auth/callback" on the page's origin). */
  redirectUri?: string;
  /** Default: a popup window of the page. */
  openAuthSession?: AuthSessionOpener;
  fetch?: FetchLike;
}

/** The tokens of a finished web login. */
export interface IdentityCredentials {
  accessToken: string;
  idToken?: string;
  tokenType?: string;
  /** Lifetime of the access token, in seconds. */
  expiresIn?: number;
  scope?: string;
}

/** A login failure: `error_description` carries the provider's explanation when it gave one. */
export class IdentityError extends Error {
  readonly error: string;
  readonly error_description?: string;
  constructor(error: string, description?: string) {
    super(description ? `${error}: ${description}` : error);
    this.name = 'IdentityError';
    this.error = error;
    this.error_description = description;
  }
}

export interface IdentityProvider {
  /**
   * Runs the web login (authorisation code with PKCE) and exchanges the code for tokens.
   * Rejects with an `IdentityError` when the provider refuses or answers with another state.
   */
  authorize(request: { scope: string; audience: string }): Promise<IdentityCredentials>;
  /** Ends the provider's web session of this device's login. */
  clearSession(): Promise<void>;
}

const CLIENT_ID_PATTERN = /^[A-Za-z0-9]{32}$/;
/** How often the popup opener checks where the popup is, in ms. */
export const POPUP_POLL_MS = 250;

function randomText(byteCount: number): string {
  return bytesToBase64Url(globalThis.crypto.getRandomValues(new Uint8Array(byteCount)));
}

async function s256(verifier: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return bytesToBase64Url(new Uint8Array(digest));
}

function tenantBase(tenant: string): string {
  const text = tenant.trim().replace(/\/+$/, '');
  const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error('identity: the tenant setting must be an http(s) address');
  return url.origin;
}

/** The page's opener: a popup window, watched until it lands on the redirect URI of this origin. */
export function popupAuthSession(): AuthSessionOpener {
  return (authorizeUrl, redirectUri) =>
    new Promise((resolve, reject) => {
      const popup = globalThis.open?.(authorizeUrl, 'quarns-login', 'popup');
      if (!popup) {
        reject(new IdentityError('a0.session.browser_not_available', 'No login window could be opened'));
        return;
      }
      const timer = setInterval(() => {
        if (popup.closed) {
          clearInterval(timer);
          reject(new IdentityError('a0.session.user_cancelled', 'User cancelled the Auth'));
          return;
        }
        let href = '';
        try {
          href = popup.location.href;
        } catch {
          return; // Still on the provider's origin.
        }
        if (href.startsWith(redirectUri)) {
          clearInterval(timer);
          popup.close();
          resolve(href);
        }
      }, POPUP_POLL_MS);
    });
}

/** Makes the identity-provider client. Throws when the client identifier is not 32 letters and digits. */
export function createIdentityProvider(settings: IdentityProviderSettings): IdentityProvider {
  if (!CLIENT_ID_PATTERN.test(settings.clientId))
    throw new Error('identity: the client identifier setting is not 32 letters and digits');
  const base = tenantBase(settings.tenant);
  const fetchImpl = settings.fetch ?? defaultFetch();
  const open = settings.openAuthSession ?? popupAuthSession();
  const redirectUri =
    settings.redirectUri ?? `${(globalThis as { location?: Location }).location?.origin ?? ''}/auth/callback`;

  return {
    async authorize({ scope, audience }) {
      const verifier = randomText(32);
      const state = randomText(16);
      const url = new URL(`${base}/authorize`);
      const query: Record<string, string> = {
        response_type: 'code',
        client_id: settings.clientId,
        redirect_uri: redirectUri,
        scope,
        audience,
        state,
        code_challenge: await s256(verifier),
        code_challenge_method: 'S256',
      };
      for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
      const back = new URL(await open(url.toString(), redirectUri));
      const answer = back.searchParams;
      if (answer.get('state') !== state)
        throw new IdentityError('state_mismatch', 'The login answer does not belong to this request');
      const error = answer.get('error');
      if (error) throw new IdentityError(error, answer.get('error_description') ?? undefined);
      const code = answer.get('code');
      if (!code) throw new IdentityError('invalid_response', 'The login answer has no code');
      const response = await fetchImpl(`${base}/oauth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          client_id: settings.clientId,
          code,
          code_verifier: verifier,
          redirect_uri: redirectUri,
        }).toString(),
      });
      let body: Record<string, unknown> = {};
      try {
        body = (await response.json()) as Record<string, unknown>;
      } catch {
        // Reported below as an answer without a token.
      }
      if (!response.ok || typeof body.access_token !== 'string') {
        throw new IdentityError(
          typeof body.error === 'string' ? body.error : 'invalid_response',
          typeof body.error_description === 'string' ? body.error_description : undefined,
        );
      }
      return {
        accessToken: body.access_token,
        idToken: typeof body.id_token === 'string' ? body.id_token : undefined,
        tokenType: typeof body.token_type === 'string' ? body.token_type : undefined,
        expiresIn: typeof body.expires_in === 'number' ? body.expires_in : undefined,
        scope: typeof body.scope === 'string' ? body.scope : undefined,
      };
    },
    async clearSession() {
      const url = new URL(`${base}/v2/logout`);
      url.searchParams.set('client_id', settings.clientId);
      url.searchParams.set('returnTo', redirectUri);
      await open(url.toString(), redirectUri);
    },
  };
}

let shared: IdentityProvider | undefined;
let sharedSettings: IdentityProviderSettings | undefined;

/** Sets the settings of the process-wide client (the launcher calls it from its settings). */
export function configureIdentityProvider(settings: IdentityProviderSettings | undefined): void {
  sharedSettings = settings;
  shared = undefined;
}

/** The process-wide identity-provider client, made once. Throws when no settings were given. */
export function getIdentityProvider(): IdentityProvider {
  if (!shared) {
    if (!sharedSettings) throw new Error('identity: no identity provider is configured');
    shared = createIdentityProvider(sharedSettings);
  }
  return shared;
}
