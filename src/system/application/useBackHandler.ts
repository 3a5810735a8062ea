import { useEffect, useRef } from 'react';

/** A source of hardware back presses; the listener answers whether it handled the press. */
export interface BackPressSource {
  add(listener: () => boolean): () => void;
}

/**
 * The page's back presses: the Escape and BrowserBack keys. A press another listener handled
 * is not passed on.
 */
function pageBackSource(): BackPressSource | undefined {
  const target = globalThis as unknown as {
    addEventListener?: (type: 'keydown', listener: (event: KeyboardEvent) => void) => void;
    removeEventListener?: (type: 'keydown', listener: (event: KeyboardEvent) => void) => void;
  };
  if (typeof target.addEventListener !== 'function') return undefined;
  return {
    add(listener) {
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' && event.key !== 'BrowserBack' && event.key !== 'GoBack') return;
        if (event.defaultPrevented) return;
        if (listener()) event.preventDefault();
      };
      target.addEventListener!('keydown', onKey);
      return () => target.removeEventListener?.('keydown', onKey);
    },
  };
}

let backSource: BackPressSource | undefined;

/** Replaces the back-press source (tests, or a host with a real back key); undefined restores the page's. */
export function setBackPressSource(source: BackPressSource | undefined): void {
  backSource = source;
}

/**
 * While `enabled` is truthy, a hardware back press calls `handler` and counts as handled when both
 * `enabled` and `handler` are set (else unhandled). Registered again when either changes; removed
 * when `enabled` turns false or the screen closes.
 */
export function useBackHandler(enabled: unknown, handler: (() => unknown) | null | undefined): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return undefined;
    const source = backSource ?? pageBackSource();
    if (!source) return undefined;
    return source.add(() => {
      if (enabled && handler) {
        handler();
        return true;
      }
      return false;
    });
  }, [enabled, handler]);
}
