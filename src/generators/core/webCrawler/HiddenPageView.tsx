import { createElement, useEffect, useRef, useState } from 'react';
import { type FrameDocument, publishFrameDocument } from '../../../platform/frames';
import { bridgeFetch } from '../../../platform/http';
import {
  buildHiddenPageDocument,
  HIDDEN_PAGE_SANDBOX,
  type HiddenPageSource,
  hiddenPageRequest,
  hiddenPageToken,
  isHiddenPageMessage,
} from './hiddenPage';

/** The event `onMessage` receives: `nativeEvent.data` is the text the page posted. */
export interface HiddenPageMessageEvent {
  nativeEvent: { data: string };
}

/** What the view hands `onRef`: the frame, and a way to load the source again. */
export interface HiddenPageHandle {
  frame: HTMLIFrameElement | null;
  reload(): void;
}

export interface HiddenPageViewProps {
  source: HiddenPageSource;
  userAgent?: string;
  onRef?: (handle: HiddenPageHandle | null) => void;
  onMessage?: (event: HiddenPageMessageEvent) => void;
  onError?: (error: Error) => void;
  /** How the page is requested (the host's fetch by default). */
  fetchImpl?: typeof fetch;
  /** How the frame's document is served (by the host, from an origin of its own, by default). */
  publishImpl?: (html: string) => Promise<FrameDocument>;
}

const HIDDEN_STYLE = { width: 0, height: 0, border: 0, display: 'none' } as const;

/**
 * A web view of zero size that is not displayed: loads the source, runs the page's scripts in a
 * sandboxed frame and, once the page has loaded, reports the body's inner HTML through `onMessage`.
 * Load failures go to `onError`.
 */
export function HiddenPageView(props: HiddenPageViewProps) {
  const { source, userAgent, onRef, onMessage, onError, fetchImpl, publishImpl } = props;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const [page, setPage] = useState<{ url: string; token: string } | null>(null);
  const [generation, setGeneration] = useState(0);
  const callbacks = useRef({ onMessage, onError });
  callbacks.current = { onMessage, onError };

  useEffect(() => {
    onRef?.({ frame: frameRef.current, reload: () => setGeneration((n) => n + 1) });
    return () => onRef?.(null);
  }, [onRef]);

  const uri = source.uri;
  const method = source.method;
  const body = source.body;
  const headersText = JSON.stringify(source.headers ?? {});
  // biome-ignore lint/correctness/useExhaustiveDependencies: the source is compared by value; generation reloads it
  useEffect(() => {
    const controller = new AbortController();
    const token = hiddenPageToken();
    let published: FrameDocument | undefined;
    setPage(null);
    (async () => {
      const init = hiddenPageRequest({ uri, method, body, headers: JSON.parse(headersText) }, userAgent);
      const response = await (fetchImpl ?? bridgeFetch)(uri, { ...init, signal: controller.signal });
      const text = await response.text();
      if (controller.signal.aborted) return;
      // Served from its own origin with its own policy: the page's policy would refuse the frame's
      // report script (and the page's own scripts) in a document written into the frame.
      const document = buildHiddenPageDocument(text, response.url || uri, token);
      const frameDocument = await (publishImpl ?? publishFrameDocument)(document);
      if (controller.signal.aborted) return frameDocument.release();
      published = frameDocument;
      setPage({ url: frameDocument.url, token });
    })().catch((error: unknown) => {
      if (!controller.signal.aborted)
        callbacks.current.onError?.(error instanceof Error ? error : new Error(String(error)));
    });
    return () => {
      controller.abort();
      published?.release();
    };
  }, [uri, method, body, headersText, userAgent, fetchImpl, publishImpl, generation]);

  useEffect(() => {
    if (!page) return;
    const listener = (event: MessageEvent) => {
      if (event.source !== frameRef.current?.contentWindow) return;
      if (isHiddenPageMessage(event.data, page.token))
        callbacks.current.onMessage?.({ nativeEvent: { data: event.data.html } });
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [page]);

  return createElement('iframe', {
    ref: frameRef,
    title: 'hidden page',
    'aria-hidden': true,
    tabIndex: -1,
    sandbox: HIDDEN_PAGE_SANDBOX,
    allow: 'autoplay',
    src: page?.url,
    style: HIDDEN_STYLE,
    'data-testid': 'hidden-page-view',
  });
}
