import { createElement, memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { reportToHost } from '../../platform/boot';
import { newWebViewKey, openWebViewChannel, WEBVIEW_KEY_ATTRIBUTE } from '../../platform/webview';
import type { QuarnBaseProps } from '../quarnProps';
import {
  QUARN_WEBVIEW_MESSAGE,
  QUARN_WEBVIEW_ON_LOAD,
  QUARN_WEBVIEW_ON_MESSAGE,
  QUARN_WEBVIEW_URL,
} from './webviewDescription';
import { WEBVIEW_SANDBOX, WebViewHistory, webviewUrl } from './webviewFrame';

/** Props of the web view quarn. */
export interface QuarnWebviewProps extends QuarnBaseProps {
  uri?: string | null;
  refQuarn?: (target: unknown) => void;
}

/** The frame of a web view quarn: history moves, reload, and scripts run in the page shown. */
export interface WebViewFrame {
  goBack(): void;
  goForward(): void;
  reload(): void;
  /**
   * Runs `script` in the page the web view shows (through the host, which reaches the sandboxed
   * frame over DevTools). Rejects with the host's error, e.g. code "ENODEVTOOLS" when the host runs
   * no browser of its own; the rejection is also logged.
   */
  injectJavaScript(script: string): Promise<void>;
}

function QuarnWebviewView(props: QuarnWebviewProps) {
  const [history] = useState(() => new WebViewHistory());
  const { url, load } = useSyncExternalStore(
    (notify) => history.subscribe(notify),
    () => history.current(),
  );
  const configured = webviewUrl(props.uri);
  useEffect(() => {
    if (configured) history.navigate(configured);
  }, [history, configured]);

  const latest = useRef(props);
  latest.current = props;
  const [key] = useState(newWebViewKey);
  const [channel, setChannel] = useState<ReturnType<typeof openWebViewChannel> | undefined>();
  const [watched, setWatched] = useState(false);
  useEffect(() => {
    const opened = openWebViewChannel(key, (data) => {
      const current = latest.current;
      current.onTrigEvent?.(current.id, QUARN_WEBVIEW_ON_MESSAGE, { [QUARN_WEBVIEW_MESSAGE]: data });
    });
    setChannel(opened);
    let live = true;
    // The frame loads once the host watches it, so the page's first messages are not lost.
    opened.ready.then(() => live && setWatched(true));
    return () => {
      live = false;
      opened.dispose();
    };
  }, [key]);

  const frame = useMemo<WebViewFrame>(
    () => ({
      goBack: () => history.goBack(),
      goForward: () => history.goForward(),
      reload: () => history.reload(),
      injectJavaScript: async (script: string) => {
        if (!channel) return;
        try {
          await channel.inject(script);
        } catch (error) {
          const line = `webview: injecting a script failed: ${(error as Error).message}`;
          console.warn(line);
          reportToHost('warn', line);
          throw error;
        }
      },
    }),
    [history, channel],
  );
  const { refQuarn } = props;
  useEffect(() => {
    refQuarn?.(frame);
    return () => refQuarn?.(null);
  }, [refQuarn, frame]);

  return (
    <View style={styles.fill}>
      {url && watched
        ? createElement('iframe', {
            key: load,
            'data-testid': `quarn-webview-${props.id}`,
            [WEBVIEW_KEY_ATTRIBUTE]: key,
            src: url,
            sandbox: WEBVIEW_SANDBOX,
            referrerPolicy: 'no-referrer',
            style: { width: '100%', height: '100%', border: 0, display: 'block' },
            onLoad: () => {
              const current = latest.current;
              current.onTrigEvent?.(current.id, QUARN_WEBVIEW_ON_LOAD, { [QUARN_WEBVIEW_URL]: url });
            },
          })
        : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });

/**
 * The web view quarn: an http(s) page in a sandboxed frame. Its frame offers `goBack`,
 * `goForward`, `reload` and `injectJavaScript`; the page is another origin, so scripts reach it
 * through the host, which also hands over what the page posts as `QUARN_WEBVIEW_ON_MESSAGE`.
 */
export const QuarnWebview = memo(QuarnWebviewView);
QuarnWebview.displayName = 'QuarnWebview';
