/*
 * Checks which values count as openable URLs and which route a page takes: the installed in-app
 * browser, a passed opener, or the default `window.open`. `openURL` first filters its input
 * through `toOpenableUrl`, so a refused scheme reaches none of them. The installed browser is
 * module state shared between tests and is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openURL, setInAppBrowser, toOpenableUrl } from './openURL';

afterEach(() => {
  // A browser left installed would take the default "in-app" calls of a later test, and its opener
  // would not be called.
  setInAppBrowser(undefined);
});

describe('toOpenableUrl', () => {
  // Parsing trims the text, lowercases scheme and host, and adds the root slash. Text without a
  // scheme fails to parse and gives undefined.
  it.each([
    ['https://example.test/a?b=1', 'https://example.test/a?b=1'],
    [' http://example.test ', 'http://example.test/'],
    ['HTTPS://EXAMPLE.TEST/', 'https://example.test/'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<script>x</script>', undefined],
    ['intent://scan#Intent;end', undefined],
    ['example.test/no-scheme', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j → %j', (value, expected) => {
    expect(toOpenableUrl(value)).toBe(expected);
  });
});

describe('openURL', () => {
  it('opens an http(s) page through the opener and refuses other schemes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const opener = vi.fn(() => true);
    await expect(openURL('https://example.test/x', {}, opener)).resolves.toBe(true);
    await expect(openURL('file:///etc/passwd', {}, opener)).resolves.toBe(false);
    await expect(openURL('javascript:alert(1)', { behavior: 'external' }, opener)).resolves.toBe(false);
    // Three calls were made, but one reached the opener, with the default behaviour and tint
    // filled in.
    expect(opener).toHaveBeenCalledExactlyOnceWith('https://example.test/x', {
      behavior: 'in-app',
      inAppTintColor: '#454545',
    });
  });

  it('uses the in-app browser for "in-app" pages, with the caller options on top', async () => {
    const browser = vi.fn(async () => {});
    const opener = vi.fn(() => true);
    setInAppBrowser(browser);
    await openURL('https://example.test/', { inAppTintColor: '#123456', showTitle: false }, opener);
    await openURL('https://example.test/ext', { behavior: 'external' }, opener);
    // Caller options are spread after the defaults, so `showTitle: false` replaces true, while the
    // tint is passed on as `toolbarColor`.
    expect(browser).toHaveBeenCalledExactlyOnceWith(
      'https://example.test/',
      expect.objectContaining({ toolbarColor: '#123456', showTitle: false, dismissButtonStyle: 'done' }),
    );
    expect(opener).toHaveBeenCalledExactlyOnceWith('https://example.test/ext', expect.anything());
  });

  it('never rejects when the browser or the opener fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A failing in-app browser still resolves true, whereas a throwing opener resolves false.
    setInAppBrowser(() => Promise.reject(new Error('no browser')));
    await expect(openURL('https://example.test/')).resolves.toBe(true);
    const throwing = () => {
      throw new Error('blocked');
    };
    await expect(openURL('https://example.test/', { behavior: 'external' }, throwing)).resolves.toBe(false);
  });

  it('opens a new window without a link back to this page', async () => {
    const open = vi.fn(() => null);
    // `windowOpener` looks up `window` at call time, so the stub takes effect. It returns null, as
    // browsers do with "noopener", and that must not be read as a failure.
    vi.stubGlobal('window', { open });
    try {
      await openURL('https://example.test/', { behavior: 'external' });
    } finally {
      vi.unstubAllGlobals();
    }
    expect(open).toHaveBeenCalledWith('https://example.test/', '_blank', 'noopener,noreferrer');
  });
});
