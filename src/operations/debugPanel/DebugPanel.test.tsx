/*
 * Tests the debug panel as a whole: tab choice, value list, log collection, docking, the back key
 * and the local sync tab. `setup` renders it with a fake store manager and a captured launcher
 * listener, so a test can push property changes and messages in from both sources. The modal needs
 * a layout event before its content exists, so `setup` and its `rerender` send one after drawing.
 * Device type and back key source are module-wide settings, which is why they are reset after each
 * test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDeviceType } from '../../service/device/identity';
import { setBackPressSource } from '../../system/application/useBackHandler';
import { encode } from '../../system/systemProps/secrets';
import { DebugPanel, type DebugPanelProps } from './DebugPanel';
import {
  LOCAL_SYNC_NOT_ENABLED,
  LOCAL_SYNC_NOT_INITIALIZED,
  type LocalSyncInfoEntry,
} from './LocalSyncPanel';
import type { DebugUpdateRecord } from './types';

const SECRET = 'tok-123456';

/**
 * Stands in for a store manager with one store, `SUB_A`. Its listener sets are exposed so that
 * tests can count subscriptions as well as send records.
 */
function fakeStoreManager(map: Record<string, Record<string, unknown>>) {
  const listeners = {
    debug: new Set<(id: string, r: DebugUpdateRecord[]) => void>(),
    update: new Set<() => void>(),
  };
  const stores = { SUB_A: { title: 'Main', innerStore: { map } } };
  return {
    getStores: () => stores,
    on(type: 'debug' | 'update', handler: (...args: any[]) => void) {
      listeners[type].add(handler);
      return () => listeners[type].delete(handler);
    },
    emitDebug(records: DebugUpdateRecord[]) {
      // Loops over a copy, so a handler that subscribes or unsubscribes during the call does not
      // change who gets this batch.
      for (const l of [...listeners.debug]) l('SUB_A', records);
    },
    listeners,
  };
}

type LayoutNode = HTMLElement & { __reactLayoutHandler?: (event: unknown) => void };

/** The modal mounts its content after its first layout. */
function layOut() {
  const node = screen.queryByTestId('quarns-system-modal') as LayoutNode | null;
  // Does nothing while the panel is closed, when there is no modal, or when the content is already
  // mounted.
  if (!node || screen.queryByTestId('debug-panel-container')) return;
  act(() =>
    node.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width: 1024, height: 768 } } }),
  );
}

function setup(overrides: Partial<DebugPanelProps> = {}) {
  const manager = fakeStoreManager({
    TEMP: { title: 'Temperature', value: 21.5 },
    ITEM_ID: { title: 'Row id', value: 'row-42', kind: 'auto-generated-item-id' },
    TOKEN: { title: 'Api token', value: SECRET, secret: true },
    HEADERS: { title: 'Headers', value: { auth: `Bearer ${SECRET}` } },
  });
  // Holds the listener from the latest `listenLog` call; until the panel subscribes, `say` has no
  // effect.
  let launcherListener: ((type: string, data: unknown) => void) | undefined;
  const props: DebugPanelProps = {
    open: false,
    debugEnabled: true,
    application: {
      _id: 'APP',
      secrets: [{ property_id: 'TOKEN', content: encode(SECRET, 'pass') }],
      config: { secret_passphrase: 'pass' },
    } as never,
    system: { getStoreManager: () => manager },
    localSync: () => ({ client: undefined, isEnabled: false }),
    listenLog: (listener) => {
      launcherListener = listener;
    },
    onRequestClose: vi.fn(),
    ...overrides,
  };
  const view = render(<DebugPanel {...props} />);
  layOut();
  return {
    manager,
    props,
    say: (type: string, data: unknown) => act(() => launcherListener?.(type, data)),
    // The new props are laid over the ones given to `setup`, not over the previous rerender, so a
    // value passed in one rerender is gone in the next unless repeated.
    rerender: (next: Partial<DebugPanelProps>) => {
      view.rerender(<DebugPanel {...props} {...next} />);
      // Opening the panel brings in a modal that has not been laid out yet, so each rerender needs
      // its own layout event.
      layOut();
    },
  };
}

/** The window size the views read (the page's root element, then a resize event). */
function resizeWindow(width: number, height: number) {
  const root = document.documentElement;
  // Defined as configurable so that a later call can set another size on the same element.
  Object.defineProperty(root, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

afterEach(() => {
  cleanup();
  setDeviceType(undefined);
  setBackPressSource(undefined);
});

describe('DebugPanel', () => {
  // The tab is remembered inside the panel: `root` first shows the values, but after `log` has
  // been open the same `root` shows the log, even with a close in between. An unknown name leaves
  // the tab as it is too.
  it('draws nothing while closed and follows a named tab, keeping it for "root" and true', () => {
    const { rerender } = setup();
    expect(screen.queryByTestId('debug-panel-container')).toBeNull();
    rerender({ open: 'root' });
    expect(screen.getByTestId('debug-panel-view')).toBeTruthy();
    rerender({ open: 'log' });
    expect(screen.getByTestId('debug-panel-log')).toBeTruthy();
    rerender({ open: false });
    rerender({ open: 'root' });
    expect(screen.getByTestId('debug-panel-log')).toBeTruthy();
    rerender({ open: 'no-such-tab' });
    expect(screen.getByTestId('debug-panel-log')).toBeTruthy();
    // Tabs can also be changed by clicking, while the `open` prop still holds the unknown name.
    fireEvent.click(screen.getByTestId('debug-panel-open-cache'));
    expect(screen.queryByTestId('debug-panel-log')).toBeNull();
    fireEvent.click(screen.getByTestId('debug-panel-open-view'));
    expect(screen.getByTestId('debug-panel-view')).toBeTruthy();
  });

  it('lists property values without auto-generated ids and never shows a secret', () => {
    setup({ open: 'view' });
    const text = screen.getByTestId('debug-panel-view').textContent ?? '';
    expect(text).toContain('Temperature');
    expect(text).toContain('21.5');
    expect(text).not.toContain('Row id');
    expect(text).not.toContain('row-42');
    expect(text).toContain('Api token');
    // Only the secret part of the nested text is replaced. The match comes from the application's
    // decoded secrets, as `HEADERS` itself is not marked secret.
    expect(text).toContain('Bearer [secret]');
    expect(text).not.toContain(SECRET);
  });

  it('collects property changes and launcher messages while closed and shows them in the Logs tab', () => {
    const { manager, say, rerender } = setup();
    act(() => manager.emitDebug([{ key: 'TEMP', value: 30, changed: true, origin: { source: 'update' } }]));
    // The prefix makes the value differ from the stored secret, so masking has to find the secret
    // inside a longer text.
    act(() => manager.emitDebug([{ key: 'TOKEN', value: `x${SECRET}`, changed: true }]));
    say('error', { message: `failed with ${SECRET}` });
    // A message type the panel does not know must leave no entry, which is checked below.
    say('unknown-kind', { message: 'not logged' });
    rerender({ open: 'log' });
    // A function, so each check reads the current text instead of a copy from before the later
    // events.
    const logs = () => screen.getByTestId('debug-panel-log').textContent ?? '';
    expect(logs()).toContain('TEMP = 30');
    expect(logs()).toContain('failed with [secret]');
    expect(logs()).not.toContain('not logged');
    expect(logs()).not.toContain(SECRET);
    // The Logs view collects on its own while it shows; the panel stops its own collection.
    expect(manager.listeners.debug.size).toBe(1);
    // This record arrives while the Logs view does the collecting, and the one with 32 further
    // down while the panel does.
    act(() => manager.emitDebug([{ key: 'TEMP', value: 31, changed: true }]));
    say('toast', { message: 'hello' });
    expect(logs()).toContain('TEMP = 31');
    expect(logs()).toContain('hello');
    // Leaving the tab hands the list back; collection goes on from it.
    fireEvent.click(screen.getByTestId('debug-panel-open-view'));
    act(() => manager.emitDebug([{ key: 'TEMP', value: 32, changed: true }]));
    fireEvent.click(screen.getByTestId('debug-panel-open-logs'));
    // 31 was collected by the Logs view and 32 by the panel after the tab changed, so seeing both
    // proves that no list was lost or restarted in the handover.
    expect(logs()).toContain('TEMP = 31');
    expect(logs()).toContain('TEMP = 32');
  });

  it('does not collect while logging is off', () => {
    const { manager, rerender } = setup({ debugEnabled: false });
    // Counts the subscriptions themselves: with logging off the panel does not listen at all,
    // rather than listening and dropping records.
    expect(manager.listeners.debug.size).toBe(0);
    rerender({ open: 'log', debugEnabled: false });
    expect(screen.getByTestId('debug-panel-log').textContent).toContain('Logging is off');
  });

  it('runs without a System: no store manager, launcher messages still collected', () => {
    const { say, rerender } = setup({ system: undefined });
    // Launcher data may be plain text as well as the object with a `message` used in the tests
    // above.
    say('info', 'plain text');
    // `system` is already undefined from `setup`; only `open` changes here, so the message said
    // while closed has to survive the opening.
    rerender({ system: undefined, open: 'log' });
    expect(screen.getByTestId('debug-panel-log').textContent).toContain('plain text');
  });

  it('docks to a side on tablets: 0.4 of a landscape window, moved by the docking icon', () => {
    setDeviceType('Tablet');
    // Wider than high, so the landscape share applies: 1000 * 0.4 = 400 pixels.
    resizeWindow(1000, 600);
    setup({ open: true });
    const panel = () => screen.getByTestId('quarns-system-modal').style;
    expect(panel().width).toBe('400px');
    expect([panel().left, panel().right]).toEqual(['auto', '']);
    fireEvent.click(screen.getByTestId('debug-panel-dock'));
    // The click moves the inline `auto` from the left edge to the right one, and the second click
    // below moves it back, so the icon is a toggle.
    expect([panel().left, panel().right]).toEqual(['', 'auto']);
    fireEvent.click(screen.getByTestId('debug-panel-dock'));
    expect([panel().left, panel().right]).toEqual(['auto', '']);
  });

  it.each([
    ['a portrait tablet window takes 0.45 of the width', 'Tablet', '450px'],
    ['other devices cover the whole screen', 'Handset', ''],
  ] as const)('%s', (_name, kind, width) => {
    setDeviceType(kind);
    // Higher than wide, so a tablet takes 1000 * 0.45 = 450 pixels; a handset gets no inline width
    // at the same size.
    resizeWindow(1000, 1600);
    setup({ open: true });
    expect(screen.getByTestId('quarns-system-modal').style.width).toBe(width);
    // Ties the docking icon to the device type in both directions: present on a tablet, absent
    // otherwise.
    expect(screen.queryByTestId('debug-panel-dock') === null).toBe(kind !== 'Tablet');
  });

  it('closes on the back key while open', () => {
    // Set while the panel is subscribed and cleared by the returned remover, so it mirrors whether
    // a back listener is active.
    let press: (() => boolean) | undefined;
    setBackPressSource({
      add(listener) {
        press = listener;
        return () => {
          press = undefined;
        };
      },
    });
    const { props } = setup({ open: 'root' });
    // True tells the platform that the key was handled. Without a subscription the optional call
    // gives undefined and the check fails.
    expect(press?.()).toBe(true);
    expect(props.onRequestClose).toHaveBeenCalledTimes(1);
  });
});

describe('LocalSyncPanel in the debug panel', () => {
  // The enabled flag is looked at first: with it off the text is "not enabled", and only with it
  // on does a missing client count as "not initialized".
  it.each([
    [false, undefined, LOCAL_SYNC_NOT_ENABLED],
    [true, undefined, LOCAL_SYNC_NOT_INITIALIZED],
  ])('enabled %s without a client says the fixed text', (isEnabled, client, text) => {
    setup({ open: 'local-sync', localSync: () => ({ client, isEnabled }) });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('lists the peers and follows their updates until it closes', () => {
    // Filled and emptied by the client's `onInfoUpdate`, so its size shows whether the tab is
    // still subscribed.
    const callbacks = new Set<(info: LocalSyncInfoEntry[]) => void>();
    const client = {
      // The first list is read directly, so the peer shows before any update has been sent.
      getInfo: () => [{ id: 'dev-1', details: 'v1 @ 10.0.0.2', isMain: true }],
      onInfoUpdate(cb: (info: LocalSyncInfoEntry[]) => void) {
        callbacks.add(cb);
        return () => callbacks.delete(cb);
      },
    };
    const { rerender } = setup({ open: 'local-sync', localSync: () => ({ client, isEnabled: true }) });
    // The row's text runs together without separators: the id, the details and then the role word.
    expect(screen.getByTestId('local-sync-dev-1').textContent).toBe('dev-1v1 @ 10.0.0.2Main');
    // The update moves the main role from the first peer to a second one that was not listed
    // before, so both a changed row and an added row are checked.
    act(() => {
      for (const cb of callbacks)
        cb([
          { id: 'dev-1', details: '', isMain: false },
          { id: 'dev-2', details: 'x', isMain: true },
        ]);
    });
    expect(screen.getByTestId('local-sync-dev-1').textContent).toContain('Minor');
    expect(screen.getByTestId('local-sync-dev-2').textContent).toContain('Main');
    rerender({ open: false, localSync: () => ({ client, isEnabled: true }) });
    // Closing the panel has to run the remover returned by `onInfoUpdate`; otherwise the client
    // would keep calling a view that is gone.
    expect(callbacks.size).toBe(0);
  });
});
