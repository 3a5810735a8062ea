/**
 * The hidden page of a web-view run: the page is requested by the host (method, body, headers and
 * user agent as configured), then shown in a sandboxed frame with scripts on and no access to the
 * application (an opaque origin: no storage, cookies or bridge of the app). A script placed in
 * front of the page's own posts the body's inner HTML to the app once the page has loaded.
 */

import { randomHex } from '../../../platform/bytes';

/** The request a hidden page loads. */
export interface HiddenPageSource {
  uri: string;
  method?: string;
  body?: string;
  headers?: Record<string, unknown>;
}

/** What the frame's script posts. */
export interface HiddenPageMessage {
  hiddenPage: string;
  html: string;
}

/** The frame's sandbox: scripts run, but in an origin of their own. */
export const HIDDEN_PAGE_SANDBOX = 'allow-scripts';

/** Methods whose requests carry no body. */
const BODYLESS_METHODS = new Set(['GET', 'HEAD']);

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A random token that tells this frame's messages from any other. */
export function hiddenPageToken(): string {
  return randomHex(16);
}

/**
 * The frame's document: the page text with a `base` (so relative links resolve against the page's
 * URL) and the reporting script placed first in its head.
 */
export function buildHiddenPageDocument(html: string, baseURL: string, token: string): string {
  const script =
    `<script>(function(){var sent=false;function send(){if(sent)return;sent=true;` +
    `try{parent.postMessage({hiddenPage:${JSON.stringify(token)},` +
    `html:document.body?document.body.innerHTML:''},'*')}catch(e){}}` +
    `if(document.readyState==='complete')setTimeout(send,0);` +
    `else addEventListener('load',function(){setTimeout(send,0)})})();</script>`;
  const head = `<base href="${escapeAttribute(baseURL)}">${script}`;
  const headTag = /<head\b[^>]*>/i.exec(html);
  if (headTag) {
    const at = headTag.index + headTag[0].length;
    return html.slice(0, at) + head + html.slice(at);
  }
  const htmlTag = /<html\b[^>]*>/i.exec(html);
  if (htmlTag) {
    const at = htmlTag.index + htmlTag[0].length;
    return `${html.slice(0, at)}<head>${head}</head>${html.slice(at)}`;
  }
  return `<head>${head}</head>${html}`;
}

/** The request init of a source: its method, its headers with `User-Agent` from `userAgent`, its body. */
export function hiddenPageRequest(
  source: HiddenPageSource,
  userAgent: string | undefined,
): { method: string; headers: Record<string, string>; body?: string } {
  const method = (source.method || 'GET').toUpperCase();
  const headers = requestHeaders(source.headers, userAgent);
  const body = BODYLESS_METHODS.has(method) || source.body === undefined ? undefined : String(source.body);
  return body === undefined ? { method, headers } : { method, headers, body };
}

/**
 * The configured headers as texts; a set `userAgent` replaces any `User-Agent` among them. An
 * unset one adds none (never the text "undefined").
 */
export function requestHeaders(
  headers: Record<string, unknown> | undefined,
  userAgent: string | undefined,
): Record<string, string> {
  const result: Record<string, string> = {};
  if (headers && typeof headers === 'object') {
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined || value === null) continue;
      if (userAgent && name.toLowerCase() === 'user-agent') continue;
      result[name] = String(value);
    }
  }
  if (userAgent) result['User-Agent'] = userAgent;
  return result;
}

export function isHiddenPageMessage(data: unknown, token: string): data is HiddenPageMessage {
  return (
    !!data &&
    typeof data === 'object' &&
    (data as HiddenPageMessage).hiddenPage === token &&
    typeof (data as HiddenPageMessage).html === 'string'
  );
}
