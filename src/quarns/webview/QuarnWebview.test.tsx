/*
 * Checks which addresses a web view accepts and how its frame moves through them. The address
 * tests call `webviewUrl` directly; the frame tests render the quarn and read the iframe's `src`.
 * Changing the `uri` prop adds history entries, which the frame's back and forward calls then
 * walk.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QuarnWebview, type WebViewFrame } from './QuarnWebview';
import { webviewUrl } from './webviewFrame';

afterEach(cleanup);

describe('web view addresses', () => {
  it.each([
    ['https page', 'https://a.test/x', 'https://a.test/x'],
    ['http page', 'http://a.test/', 'http://a.test/'],
    ['javascript', 'javascript:alert(1)', ''],
    ['data', 'data:text/html,<p>', ''],
    ['file', 'file:///etc/passwd', ''],
    ['relative', '/index.html', ''],
    ['nothing', null, ''],
  ])('%s', (_name, value, expected) => {
    expect(webviewUrl(value)).toBe(expected);
  });
});

describe('QuarnWebview frame', () => {
  it('moves back and forward through the addresses it was given and reloads', async () => {
    let frame: WebViewFrame | null = null;
    // Each call makes a new `refQuarn` function, so a rerender clears the registration and sets it
    // again.
    const element = (uri: string) => (
      <QuarnWebview
        id="W"
        width={100}
        height={100}
        unit={10}
        uri={uri}
        refQuarn={(t) => (frame = t as WebViewFrame)}
      />
    );
    const view = render(element('https://a.test/'));
    // Lets the channel's `ready` promise settle; the iframe is not rendered before that.
    await act(async () => {});
    const src = () => view.getByTestId('quarn-webview-W').getAttribute('src');
    view.rerender(element('https://b.test/'));
    expect(src()).toBe('https://b.test/');
    expect(view.getByTestId('quarn-webview-W').getAttribute('data-webview-key')).toMatch(/^wv-[0-9a-f]{24}$/);
    // Without a host to script through, an injection fails with the bridge's error.
    await expect(frame!.injectJavaScript('1')).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
    act(() => frame!.goBack());
    expect(src()).toBe('https://a.test/');
    // Already at the first entry, so this call changes nothing and the next forward move still
    // reaches b.test.
    act(() => frame!.goBack());
    expect(src()).toBe('https://a.test/');
    act(() => frame!.goForward());
    expect(src()).toBe('https://b.test/');
    const before = view.getByTestId('quarn-webview-W');
    act(() => frame!.reload());
    // A reload raises the load number, which is the iframe's React key, so React replaces the
    // element although its address is the same.
    expect(view.getByTestId('quarn-webview-W')).not.toBe(before);
  });

  it('loads nothing for a script address', () => {
    const view = render(<QuarnWebview id="W" width={100} height={100} unit={10} uri="javascript:alert(1)" />);
    expect(view.queryByTestId('quarn-webview-W')).toBeNull();
  });
});
