import type { OpenURLOptions } from './types';

/** Tint of an in-app browser's bars when the caller gives none. */
export const DEFAULT_IN_APP_TINT_COLOR = '#454545';

/** Opens a page outside the player; false when it could not. */
export type UrlOpener = (url: string, options: OpenURLOptions) => boolean | Promise<boolean>;

/** An in-app browser, where the device has one. */
export type InAppBrowser = (url: string, options: Record<string, unknown>) => Promise<unknown>;

let inAppBrowser: InAppBrowser | undefined;

/** Installs (or with undefined removes) the in-app browser that "in-app" pages open in. */
export function setInAppBrowser(browser: InAppBrowser | undefined): void {
  inAppBrowser = browser;
}

/**
 * The http(s) URL in `value`, normalised, or undefined for anything else (other schemes launch
 * local handlers; a malformed text opens nothing).
 */
export function toOpenableUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

/** Opens the page in a new browsing context that cannot reach this page (and its bridge). */
export const windowOpener: UrlOpener = (url) => {
  const open = globalThis.window?.open;
  if (typeof open !== 'function') return false;
  // With "noopener" window.open returns null even on success, so there is nothing to check.
  open.call(globalThis.window, url, '_blank', 'noopener,noreferrer');
  return true;
};

/**
 * Opens a web page: in the in-app browser when `behavior` is "in-app" (the default) and one is
 * installed, else in a new browser window. Only http(s) URLs are opened; anything else resolves
 * false without opening. A failing in-app browser is ignored. Never rejects.
 */
export async function openURL(
  url: unknown,
  options: OpenURLOptions = {},
  opener: UrlOpener = windowOpener,
): Promise<boolean> {
  const href = toOpenableUrl(url);
  if (!href) {
    const scheme =
      typeof url === 'string' ? (/^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1] ?? 'none') : typeof url;
    console.warn(`dispatch: OPEN_URL opens only http(s) URLs (scheme: ${scheme})`);
    return false;
  }
  const { behavior = 'in-app', inAppTintColor = DEFAULT_IN_APP_TINT_COLOR, ...rest } = options;
  if (behavior === 'in-app' && inAppBrowser) {
    try {
      await inAppBrowser(href, {
        animated: true,
        modalPresentationStyle: 'fullScreen',
        modalTransitionStyle: 'coverVertical',
        readerMode: false,
        showTitle: true,
        enableBarCollapsing: false,
        dismissButtonStyle: 'done',
        preferredBarTintColor: inAppTintColor,
        preferredControlTintColor: 'white',
        toolbarColor: inAppTintColor,
        navigationBarColor: inAppTintColor,
        navigationBarDividerColor: inAppTintColor,
        secondaryToolbarColor: 'black',
        enableUrlBarHiding: true,
        enableDefaultShare: true,
        forceCloseOnRedirection: false,
        ...rest,
      });
    } catch (error) {
      console.warn('dispatch: the in-app browser failed', error);
    }
    return true;
  }
  try {
    return await opener(href, { behavior, inAppTintColor, ...rest });
  } catch (error) {
    console.warn('dispatch: opening the page failed', error);
    return false;
  }
}
