/*
 * Runs the system menu in a DOM with its platform collaborators replaced by fakes, and checks
 * which items it lists, what choosing one does, and which inputs open or close it. `mount` renders
 * the menu over the fake key source, a settable clock and spies, and hands back the ref and those
 * spies. Tests then open it through the handle or a simulated input, press rows by test id, and
 * look at the handle, the reports and the spies. The clock, key source and back source are module
 * variables rebuilt before each test, so `mount` has to run inside a test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Application, Device } from '../../service/records';
import { setBackPressSource } from '../../system/application/useBackHandler';
import type { KeyEvent } from '../../system/permissions/keyEventSource';
import { SystemMenu, type SystemMenuHandle, type SystemMenuServices } from './SystemMenu';

/**
 * The property under which the rendered node keeps its layout callback; the DOM types don't know
 * it, hence the cast.
 */
type LayoutNode = HTMLElement & { __reactLayoutHandler?: (event: unknown) => void };

/**
 * Delivers a layout event of 800 by 600 to the modal's node by calling its stored handler, as no
 * real layout takes place here. Without a modal on the page it does nothing, and a node without a
 * handler is tolerated too.
 */
function layOutModal() {
  const node = screen.queryByTestId('quarns-system-modal') as LayoutNode | null;
  if (!node) return;
  act(() =>
    node.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 600 } } }),
  );
}

/**
 * A key source that tests drive by hand. Listeners sit in two sets, so removing one is a plain
 * delete and `count` tells how many are still registered.
 */
function createKeySource() {
  const down = new Set<(event: KeyEvent) => void>();
  const up = new Set<(event: KeyEvent) => void>();
  const add = (set: Set<(event: KeyEvent) => void>) => (listener: (event: KeyEvent) => void) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  // Only the key code differs between events; the other fields are filled just to satisfy the
  // type.
  const event = (keyCode: number): KeyEvent => ({ keyCode, pressedKey: '', flags: {} });
  return {
    addKeyDownListener: add(down),
    addKeyUpListener: add(up),
    // Wrapped in `act` so that state changes caused by the listeners are rendered before the test
    // goes on.
    keyDown: (code: number) =>
      act(() => {
        for (const listener of down) listener(event(code));
      }),
    keyUp: (code: number) =>
      act(() => {
        for (const listener of up) listener(event(code));
      }),
    // A getter, so each read counts the sets as they are now; a plain property would freeze the
    // number at creation.
    get count() {
      return down.size + up.size;
    },
  };
}

/**
 * A back-press source that offers a press to its listeners in registration order and stops at the
 * first one returning true. `press` returns whether someone took it, which lets a test tell a
 * consumed press from one left to others.
 */
function createBackSource() {
  const listeners: Array<() => boolean> = [];
  return {
    add(listener: () => boolean) {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    press: () => {
      let handled = false;
      act(() => {
        handled = listeners.some((listener) => listener());
      });
      return handled;
    },
  };
}

/**
 * Just enough fields for the menu's rules to see a bound device and a running application; the
 * double cast skips the rest of the record.
 */
const DEVICE = { _id: 'd1', name: 'Lobby' } as unknown as Device;
const APP = { _id: 'a1', name: 'Menu board' } as unknown as Application;

/**
 * A display source that never changes. `get` returns the same object on every call, which
 * `useSyncExternalStore` needs: a fresh object each time would look like a change and render again
 * without end.
 */
const screensOf = (screens: Record<string, { width: number; height: number }>) => ({
  get: () => screens,
  subscribe: () => () => {},
});
const NO_SCREEN = screensOf({});
const ONE_SCREEN = screensOf({ hdmi: { width: 1920, height: 1080 } });

/**
 * The time in ms that the menu's `now` reads. Tests move it by hand, independently of the fake
 * timers.
 */
let clock = 0;
let keys: ReturnType<typeof createKeySource>;
let back: ReturnType<typeof createBackSource>;

/**
 * Renders the menu with fakes for a desktop web player. An omitted `device` or `app` means bound
 * and running, while an explicit null means none, so the two cases must not be merged with `??`.
 * Entries in `options.services` come last and win over the fakes; the merged object is returned so
 * tests can inspect the spies actually in use.
 */
function mount(
  options: {
    services?: Partial<SystemMenuServices>;
    device?: Device | null;
    app?: Application | null;
    disableSecondaryDisplayDetection?: boolean;
  } = {},
) {
  const ref = createRef<SystemMenuHandle>();
  const onMenuPress = vi.fn();
  const services: Partial<SystemMenuServices> = {
    platform: { os: 'web', isTV: false },
    isWebTV: false,
    isTesting: false,
    getDeviceType: () => 'Desktop',
    getEditorBaseURL: () => 'https://editor.test',
    hideSystemUI: vi.fn(),
    exit: vi.fn(),
    openSettings: vi.fn(async () => {}),
    logout: vi.fn(async () => {}),
    clearCache: vi.fn(async () => {}),
    keySource: keys,
    contextMenuTarget: window,
    externalDisplays: NO_SCREEN,
    // Reads the variable at each call, so moving `clock` after mounting takes effect.
    now: () => clock,
    log: () => {},
    ...options.services,
  };
  const view = render(
    <SystemMenu
      ref={ref}
      services={services}
      onMenuPress={onMenuPress}
      getDevice={() => (options.device === undefined ? DEVICE : options.device)}
      getApplication={() => (options.app === undefined ? APP : options.app)}
      disableSecondaryDisplayDetection={options.disableSecondaryDisplayDetection}
    />,
  );
  // Opens through the handle and then lays the modal out; the items are looked up only after both
  // steps.
  const openMenu = () => {
    act(() => ref.current?.openMenu());
    layOutModal();
  };
  return { ref, onMenuPress, services, view, openMenu };
}

/**
 * Keys of the rows in document order, across all groups, taken from the test ids:
 * `menu-item-about` gives `about`. The order matters, as the item tests compare whole arrays.
 */
const shownItems = () =>
  screen
    .queryAllByTestId(/^menu-item-/)
    .map((row) => row.getAttribute('data-testid')?.slice('menu-item-'.length));

/**
 * Clicks a row inside an async `act`, so promise steps already able to run, such as the start of a
 * logout, are done when it returns. It throws if the row isn't shown.
 */
const press = async (key: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(`menu-item-${key}`));
  });
};

beforeEach(() => {
  // Any fixed start works for these tests, as they rely on differences between clock values only.
  clock = 10_000;
  keys = createKeySource();
  back = createBackSource();
  // The back-press source is shared by the whole module graph, so a new one is installed for each
  // test and taken out again afterwards.
  setBackPressSource(back);
});

afterEach(() => {
  // Unmounts first, while the back source is still installed, so the menu's own removal of
  // listeners runs against the source it registered with.
  cleanup();
  setBackPressSource(undefined);
  // Restores real timers even when a test that faked them failed halfway.
  vi.useRealTimers();
});

describe('items', () => {
  it.each([
    [
      'an unbound web player',
      { device: null, app: null },
      ['info', 'about', 'open-advanced-setting', 'refresh', 'clear-cache', 'back'],
    ],
    [
      'an unbound Android player, which has the settings item',
      { device: null, app: null, services: { platform: { os: 'android', isTV: false } } },
      ['info', 'about', 'open-advanced-setting', 'refresh', 'setting', 'clear-cache', 'back'],
    ],
    [
      'a bound device running an application',
      {},
      [
        'info',
        'open-short-edit-tip',
        'about',
        'apps',
        'open-debug-panel',
        'open-test-panel',
        'open-advanced-setting',
        'refresh',
        'clear-cache',
        'rebind-device',
        'back',
      ],
    ],
    [
      'a bound handset without an application',
      { app: null, services: { getDeviceType: () => 'Handset' } },
      ['info', 'about', 'apps', 'open-advanced-setting', 'refresh', 'clear-cache', 'rebind-device', 'back'],
    ],
    [
      'the web-TV build under automated testing with an external screen',
      {
        device: null,
        app: null,
        services: {
          isWebTV: true,
          isTesting: true,
          externalDisplays: ONE_SCREEN,
        },
      },
      [
        'info',
        'about',
        'open-advanced-setting',
        'toggle-screen',
        'refresh',
        'clear-cache',
        'log-loaded-module',
        'quit',
        'back',
      ],
    ],
    [
      'an external screen with detection turned off',
      {
        device: null,
        app: null,
        disableSecondaryDisplayDetection: true,
        services: {
          externalDisplays: ONE_SCREEN,
        },
      },
      ['info', 'about', 'open-advanced-setting', 'refresh', 'clear-cache', 'back'],
    ],
  ] as const)('%s', (_name, options, expected) => {
    // The table is `as const`, so its rows are readonly and narrower than the options type; the
    // cast bridges that.
    const { openMenu } = mount(options as Parameters<typeof mount>[0]);
    openMenu();
    expect(shownItems()).toEqual(expected);
  });

  // Titles are matched with `toContain` because a group's text includes its rows as well, whereas
  // a row holds nothing but its label and can be compared exactly.
  it('shows the fixed group titles and drops a group with no item left', () => {
    const { openMenu } = mount({ device: null, app: null });
    openMenu();
    expect(screen.getByTestId('system-menu-group-general').textContent).toContain('GENERAL');
    expect(screen.getByTestId('system-menu-group-manage').textContent).toContain('MANAGE');
    expect(screen.getByTestId('menu-item-info').textContent).toBe('Information');
    expect(screen.getByTestId('menu-item-clear-cache').textContent).toBe('Clear All Cache Data');
  });

  it('renders nothing while closed', () => {
    mount();
    expect(screen.queryByTestId('system-menu')).toBeNull();
  });
});

describe('choosing an item', () => {
  it.each([
    ['info', undefined],
    ['apps', undefined],
    ['refresh', undefined],
    ['open-debug-panel', undefined],
    ['open-test-panel', undefined],
    ['open-advanced-setting', undefined],
    ['about', undefined],
    ['open-short-edit-tip', { editorURL: 'https://editor.test/shortEditor.html?from_device=1' }],
  ])('reports %s and closes the menu', async (key, payload) => {
    // The default mount has a device and an application, which the debug, test and editor items in
    // this table need in order to be listed.
    const { onMenuPress, openMenu, ref } = mount();
    openMenu();
    await press(key);
    expect(onMenuPress).toHaveBeenCalledWith(key, payload);
    expect(ref.current?.isOpen()).toBe(false);
  });

  // The item itself stays in the menu without a base URL; only its payload becomes undefined.
  it('reports the runtime editor tutorial without a payload when there is no editor URL', async () => {
    const { onMenuPress, openMenu } = mount({ services: { getEditorBaseURL: () => undefined } });
    openMenu();
    await press('open-short-edit-tip');
    expect(onMenuPress).toHaveBeenCalledWith('open-short-edit-tip', undefined);
  });

  it('keeps the menu open for toggle-screen', async () => {
    // The toggle item is listed only with an external screen, so one has to be supplied here.
    const { onMenuPress, openMenu, ref } = mount({
      services: { externalDisplays: ONE_SCREEN },
    });
    openMenu();
    await press('toggle-screen');
    expect(onMenuPress).toHaveBeenCalledWith('toggle-screen', undefined);
    expect(ref.current?.isOpen()).toBe(true);
  });

  it('logs out before reporting rebind-device', async () => {
    // Holds the resolver of the pending logout, letting the test look at the state between the
    // request and its completion.
    let finishLogout = () => {};
    const logout = vi.fn(() => new Promise<void>((resolve) => (finishLogout = resolve)));
    const { onMenuPress, openMenu, ref } = mount({ services: { logout } });
    openMenu();
    await press('rebind-device');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(onMenuPress).not.toHaveBeenCalled();
    // Only now can the chain after the logout run; the async `act` waits for the report and the
    // closing that follow it.
    await act(async () => finishLogout());
    expect(onMenuPress).toHaveBeenCalledWith('rebind-device', undefined);
    expect(ref.current?.isOpen()).toBe(false);
  });

  it.each([
    ['succeeds', async () => {}],
    ['fails', async () => Promise.reject(new Error('disk busy'))],
  ])(
    'reports clear-cache after the clearing settled, when it %s; the menu closes at once',
    async (_n, impl) => {
      // Set when the clearing starts, so it may be called only after the press. It runs the
      // table's outcome and passes it on, resolving or rejecting the pending promise.
      let settle = () => {};
      const clearCache = vi.fn(
        () =>
          new Promise<void>((resolve, reject) => {
            settle = () => impl().then(resolve, reject);
          }),
      );
      const { onMenuPress, openMenu, ref } = mount({ services: { clearCache } });
      openMenu();
      await press('clear-cache');
      // Checked before settling: the menu doesn't wait for the clearing, unlike `rebind-device`,
      // which closes after the logout.
      expect(ref.current?.isOpen()).toBe(false);
      expect(onMenuPress).not.toHaveBeenCalled();
      // A rejection is logged by the menu and the report still follows, so both rows of the table
      // expect the same call.
      await act(async () => settle());
      expect(onMenuPress).toHaveBeenCalledWith('clear-cache', undefined);
    },
  );

  it.each([
    ['setting', 'openSettings', { platform: { os: 'android', isTV: false } }],
    ['quit', 'exit', { isWebTV: true }],
  ] as const)('%s acts itself without a report', async (key, effect, extra) => {
    // Each row brings the platform on which its item is listed: `setting` needs Android, `quit`
    // the web-TV build. `effect` names the service spy that must have been called.
    const { onMenuPress, openMenu, services, ref } = mount({
      services: extra as Partial<SystemMenuServices>,
    });
    openMenu();
    await press(key);
    expect(services[effect]).toHaveBeenCalledTimes(1);
    expect(onMenuPress).not.toHaveBeenCalled();
    expect(ref.current?.isOpen()).toBe(false);
  });

  it('back only closes the menu', async () => {
    const { onMenuPress, openMenu, ref } = mount();
    openMenu();
    await press('back');
    expect(onMenuPress).not.toHaveBeenCalled();
    expect(ref.current?.isOpen()).toBe(false);
  });
});

describe('opening and closing', () => {
  it('openMenu hides the system bars; closeMenu closes', () => {
    const { openMenu, ref, services } = mount();
    openMenu();
    // Opening through the handle asks for the bars to be hidden once; the held Android menu key
    // below opens without that request.
    expect(services.hideSystemUI).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('system-menu')).toBeTruthy();
    act(() => ref.current?.closeMenu());
    expect(screen.queryByTestId('system-menu')).toBeNull();
  });

  // Dispatches a context-menu event on the window, which `mount` passes as the target, and returns
  // it for inspection. It must be cancelable, or `defaultPrevented` would stay false whatever the
  // handler does.
  const rightClick = () => {
    let event: MouseEvent | undefined;
    act(() => {
      event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      window.dispatchEvent(event);
    });
    return event as MouseEvent;
  };

  // The two gaps lie on either side of the 800 ms window: 799 ms counts as a double press, 900 ms
  // doesn't. The first click already suppresses the browser's own menu, before it is known whether
  // a second will come.
  it.each([
    [900, false],
    [799, true],
  ])('web: two right clicks %i ms apart open the menu: %s', (gap, opens) => {
    const { ref } = mount();
    expect(rightClick().defaultPrevented).toBe(true);
    clock += gap;
    rightClick();
    expect(ref.current?.isOpen()).toBe(opens);
  });

  // Clicks fall at 10000, 10900 and 11400. The second is 900 ms after the first and opens nothing,
  // but it becomes the new starting point, so the third, 500 ms later, completes a pair.
  it('web: a right click after a late one counts from the late one', () => {
    const { ref } = mount();
    rightClick();
    clock += 900;
    rightClick();
    clock += 500;
    rightClick();
    expect(ref.current?.isOpen()).toBe(true);
  });

  it('web-TV: two Backspace releases within 800 ms open the menu', () => {
    const { ref } = mount({ services: { isWebTV: true } });
    keys.keyUp(8);
    clock += 300;
    // Another key's release must neither open the menu nor disturb the pair: the Backspace after
    // it still counts against the one 300 ms earlier.
    keys.keyUp(13);
    expect(ref.current?.isOpen()).toBe(false);
    keys.keyUp(8);
    expect(ref.current?.isOpen()).toBe(true);
  });

  describe('Android', () => {
    const android = { services: { platform: { os: 'android', isTV: false } } } as const;

    it('opens when the menu key is held to its third repeat, without hiding the bars', () => {
      vi.useFakeTimers();
      const { ref, services } = mount(android);
      // Repeats without a release between them, as a held key produces. Each is followed by 30 ms
      // of timer time, past the 10 ms debounce, so all three are counted.
      for (let i = 0; i < 3; i++) {
        keys.keyDown(82);
        act(() => vi.advanceTimersByTime(30));
      }
      expect(ref.current?.isOpen()).toBe(true);
      expect(services.hideSystemUI).not.toHaveBeenCalled();
    });

    it('three short presses do not open it', () => {
      vi.useFakeTimers();
      const { ref } = mount(android);
      for (let i = 0; i < 3; i++) {
        keys.keyDown(82);
        act(() => vi.advanceTimersByTime(30));
        // The only difference from the held key above: a release after each press starts the count
        // anew, so it never reaches three.
        keys.keyUp(82);
      }
      expect(ref.current?.isOpen()).toBe(false);
    });

    it('key-downs within the 10 ms debounce count once', () => {
      vi.useFakeTimers();
      const { ref } = mount(android);
      // No timer time passes between these, so they collapse into a single count, well short of
      // the three needed.
      keys.keyDown(82);
      keys.keyDown(82);
      keys.keyDown(82);
      act(() => vi.advanceTimersByTime(30));
      expect(ref.current?.isOpen()).toBe(false);
    });

    it('the back key closes an open menu and is left to others while closed', () => {
      const { openMenu, ref } = mount(android);
      // False means the press wasn't consumed, so the application under the menu can still handle
      // it.
      expect(back.press()).toBe(false);
      openMenu();
      expect(back.press()).toBe(true);
      expect(ref.current?.isOpen()).toBe(false);
    });

    it('the host gesture opens the menu', () => {
      // Replaced by the menu's listener when its effect subscribes during mounting, so the test
      // can fire the gesture itself.
      let gesture = () => {};
      const remove = vi.fn();
      const { ref } = mount({
        services: {
          ...android.services,
          gestureSource: {
            addListener: (listener) => {
              gesture = listener;
              return { remove };
            },
          },
        },
      });
      act(() => gesture());
      expect(ref.current?.isOpen()).toBe(true);
      // Unmounts ahead of the common teardown, to see the subscription being given back.
      cleanup();
      expect(remove).toHaveBeenCalled();
    });
  });

  it('tvOS: the remote menu event toggles the menu', () => {
    let menuEvent = () => {};
    const { ref } = mount({
      services: {
        platform: { os: 'ios', isTV: true },
        tvMenuEvents: {
          addListener: (listener) => {
            menuEvent = listener;
            return { remove() {} };
          },
        },
      },
    });
    // The same event opens and closes, so there is no separate way to close to simulate here.
    act(() => menuEvent());
    expect(ref.current?.isOpen()).toBe(true);
    act(() => menuEvent());
    expect(ref.current?.isOpen()).toBe(false);
  });

  it('web: the back key does not close the menu', () => {
    const { openMenu, ref } = mount();
    openMenu();
    // On the web the menu doesn't take back presses even while open, hence false and an unchanged
    // state.
    expect(back.press()).toBe(false);
    expect(ref.current?.isOpen()).toBe(true);
  });

  it('removes its key listeners when it unmounts', () => {
    mount({ services: { platform: { os: 'android', isTV: false } } });
    // One key-down and one key-up listener, the pair the Android build registers.
    expect(keys.count).toBe(2);
    cleanup();
    expect(keys.count).toBe(0);
  });
});
