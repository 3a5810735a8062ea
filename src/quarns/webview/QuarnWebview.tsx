import { createElement, memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { QuarnBaseProps } from '../quarnProps';
import { QUARN_WEBVIEW_ON_LOAD, QUARN_WEBVIEW_URL } from './webviewDescription';
import { WEBVIEW_SANDBOX, WebViewHistory, webviewUrl } from './webviewFrame';

/** Props of the web view quarn. */
export interface QuarnWebviewProps extends QuarnBaseProps {
  uri?: string | null;
  refQuarn?: (target: unknown) => void;
}

/** The frame of a web view quarn: history moves and reload (no script injection into the page). */
export interface WebViewFrame {
  goBack(): void;
  goForward(): void;
  reload(): void;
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

  const frame = useMemo<WebViewFrame>(
    () => ({
      goBack: () => history.goBack(),
      goForward: () => history.goForward(),
      reload: () => history.reload(),
    }),
    [history],
  );
  const { refQuarn } = props;
  useEffect(() => {
    refQuarn?.(frame);
    return () => refQuarn?.(null);
  }, [refQuarn, frame]);

  const latest = useRef(props);
  latest.current = props;
  return (
    <View style={styles.fill}>
      {url
        ? createElement('iframe', {
            key: load,
            'data-testid': `quarn-webview-${props.id}`,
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
 * `goForward` and `reload`; `injectJavaScript` is not offered, since the page is another origin.
 */
export const QuarnWebview = memo(QuarnWebviewView);
QuarnWebview.displayName = 'QuarnWebview';
