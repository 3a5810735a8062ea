import { type ReactNode, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import { createSheet } from 'react-native-web/dist/exports/StyleSheet/dom';
import { deviceDisplays as source } from '../../platform/display';
import { EXTERNAL_SCREEN_OPENER } from '../../platform/display.contract';

/** Name of the window the application runs in on an external screen (one at a time). */
export const EXTERNAL_SCREEN_WINDOW = 'quarns-external-screen';

const styles = StyleSheet.create({
  inPlace: { position: 'absolute', top: 0, left: 0 },
});

/**
 * The external screen's native container: a second window of the page, opened over the screen and
 * placed full screen on it by the host. Its content stays in this page's React tree (a portal into
 * the window's document), so the application keeps one JavaScript context. The window is opened
 * by a function the host calls with a user's gesture, so the popup blocker stays on for everything
 * else (web views among them); the window gets the
 * page's style sheets and every style rule react-native-web adds later. A window the browser refuses to open leaves the
 * content in place on the main screen.
 */
export function ExternalScreenWindow({
  screenId,
  width,
  height,
  children,
}: {
  screenId: string;
  width: number;
  height: number;
  children?: ReactNode;
}) {
  const [container, setContainer] = useState<HTMLElement | null>();

  useEffect(() => {
    const where = source.screen(screenId);
    let opened: Window | null = null;
    let left = false;
    let stopWatching = () => {};
    // The browser opens windows only on a user's gesture: the host calls this with one.
    (globalThis as Record<symbol, unknown>)[EXTERNAL_SCREEN_OPENER] = () => {
      opened = window.open(
        '',
        EXTERNAL_SCREEN_WINDOW,
        // The host places it exactly; these only start it near its screen.
        `popup,left=${where?.left ?? 0},top=${where?.top ?? 0},width=${where?.width ?? 640},height=${where?.height ?? 480}`,
      );
    };
    const show = (win: Window): void => {
      const doc = win.document;
      doc.title = 'External screen';
      // A window kept from an earlier page (after a reload) still holds that page's content.
      doc.body.replaceChildren();
      doc.documentElement.style.background = '#000';
      doc.body.style.margin = '0';
      doc.body.style.overflow = 'hidden';
      // The page's own sheets (its shipped fonts among them); react-native-web's rules follow below.
      for (const sheet of document.querySelectorAll(
        'link[rel="stylesheet"], style:not(#react-native-stylesheet)',
      ))
        doc.head.appendChild(sheet.cloneNode(true));
      const root = doc.createElement('div');
      root.dataset.testid = 'external-screen-root';
      doc.body.appendChild(root);
      createSheet(root);
      setContainer(root);
      source.place(screenId).catch(() => {});
      // A window closed from outside (a key press, its screen's session) hands the content back.
      const closedOutside = () => setContainer(null);
      win.addEventListener('pagehide', closedOutside);
      stopWatching = () => win.removeEventListener('pagehide', closedOutside);
    };
    source
      .open()
      .catch(() => false)
      .then(() => {
        const win = opened as Window | null;
        if (left) win?.close();
        else if (win) show(win);
        else setContainer(null);
      });
    return () => {
      left = true;
      delete (globalThis as Record<symbol, unknown>)[EXTERNAL_SCREEN_OPENER];
      stopWatching();
      setContainer(undefined);
      (opened as Window | null)?.close();
    };
    // The window follows the screen; a new size only resizes the content below.
  }, [screenId]);

  const content = <View style={[styles.inPlace, { width, height }]}>{children}</View>;
  if (container === null) return content;
  if (!container) return null;
  return createPortal(content, container);
}
