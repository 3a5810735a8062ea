/*
 * Renders the hidden page view against a real loopback HTTP server, with page requests and
 * document publishing running through the host's http and frames modules over an in-memory bridge.
 * The server records the latest request in `seen`, which the first test compares with the props it
 * passed. Messages are dispatched on the window by hand, so the view's filtering is tested without
 * relying on a page script to run. The setup must finish first, because the tests read the
 * server's address and the two functions built on the bridge.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFramesModule, FRAME_DOCUMENT_CSP } from '../../../../host/native/frames';
import { createHttpModule } from '../../../../host/native/http';
import { type FrameDocument, publishFrameDocument } from '../../../platform/frames';
import { createBridgeFetch } from '../../../platform/http';
import {
  type LoopbackServer,
  readRequestBody,
  refusedLoopbackPort,
  startLoopbackServer,
} from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { HiddenPageView } from './HiddenPageView';

let http: LoopbackServer;
let bridge: InMemoryBridge;
let fetchImpl: typeof fetch;
let publishImpl: (html: string) => Promise<FrameDocument>;
/**
 * Held outside the setup so that the teardown finalizes the same module instance the bridge was
 * given.
 */
const frames = createFramesModule();
let seen: { method?: string; agent?: string; body?: string } = {};

beforeAll(async () => {
  http = await startLoopbackServer(async (req, res) => {
    seen = {
      method: req.method,
      agent: req.headers['user-agent'],
      body: (await readRequestBody(req)).toString('utf8'),
    };
    // The reply goes out only after the body has been read and `seen` assigned, so a view that has
    // its response implies a complete record.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<html lang="en"><head><title>T</title></head><body><p>hi</p></body></html>');
  });
  bridge = createInMemoryBridge([createHttpModule(), frames]);
  fetchImpl = createBridgeFetch(bridge);
  publishImpl = (html) => publishFrameDocument(html, bridge);
});

afterAll(async () => {
  bridge.dispose();
  await frames.finalize?.();
  await http.close();
});

function frameOf(container: HTMLElement): HTMLIFrameElement {
  return container.querySelector('[data-testid="hidden-page-view"]') as HTMLIFrameElement;
}

describe('HiddenPageView', () => {
  it('loads the source in a hidden sandboxed frame and passes on only its own frame’s report', async () => {
    const onMessage = vi.fn();
    const onRef = vi.fn();
    const { container, unmount } = render(
      <HiddenPageView
        source={{ uri: `${http.base}/p`, method: 'POST', body: 'x=1' }}
        userAgent="UA/2"
        onRef={onRef}
        onMessage={onMessage}
        fetchImpl={fetchImpl}
        publishImpl={publishImpl}
      />,
    );
    const frame = frameOf(container);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.style.display).toBe('none');
    expect(frame.hasAttribute('allowfullscreen')).toBe(false);
    expect(onRef).toHaveBeenCalledWith(expect.objectContaining({ frame }));
    // The view sets `src` last, after the request, the text and the publishing, so `seen` can be
    // compared right after this wait.
    await waitFor(() => expect(frame.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/page\//), {
      timeout: 5000,
    });
    expect(seen).toEqual({ method: 'POST', agent: 'UA/2', body: 'x=1' });
    // The host serves the document from a port of its own, under a policy of its own.
    const served = await fetch(frame.getAttribute('src')!);
    // A different port makes a different origin, so the frame does not share one with the crawled
    // server.
    expect(new URL(served.url).port).not.toBe(String(http.port));
    expect(served.headers.get('content-security-policy')).toBe(FRAME_DOCUMENT_CSP);
    const doc = await served.text();
    expect(doc).toMatch(new RegExp(`^<html lang="en"><head><base href="${http.base}/p"><script>`));
    // The token is drawn anew for each load, so the test has to read it out of the served script.
    const token = /hiddenPage:"([0-9a-f]+)"/.exec(doc)?.[1];
    const post = (data: unknown, source: Window | null) =>
      act(() => {
        window.dispatchEvent(new MessageEvent('message', { data, source }));
      });
    // The first message has the right token but the wrong window, the second the right window but
    // the wrong token. Only the third passes both checks, hence exactly one call below.
    post({ hiddenPage: token, html: 'from elsewhere' }, window);
    post({ hiddenPage: 'forged', html: 'wrong token' }, frame.contentWindow);
    post({ hiddenPage: token, html: '<p>hi</p>' }, frame.contentWindow);
    expect(onMessage.mock.calls).toEqual([[{ nativeEvent: { data: '<p>hi</p>' } }]]);
    unmount();
    expect(onRef).toHaveBeenLastCalledWith(null);
    // Unmounted, the document is no longer served.
    await vi.waitFor(async () => expect((await fetch(served.url)).status).toBe(404));
  });

  it('reports a failed load through onError', async () => {
    const onError = vi.fn();
    // The request rejects before anything is published, so `publishImpl` can be left out.
    render(
      <HiddenPageView
        source={{ uri: `http://127.0.0.1:${await refusedLoopbackPort()}/` }}
        onError={onError}
        fetchImpl={fetchImpl}
      />,
    );
    // The view hands on an Error as it is and wraps only other thrown values, so the fetch's own
    // TypeError is expected here.
    await waitFor(() => expect(onError).toHaveBeenCalledWith(new TypeError('Network request failed')), {
      timeout: 5000,
    });
  });
});
