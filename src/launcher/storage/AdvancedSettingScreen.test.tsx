/*
 * Renders the advanced settings screen over an in-memory key-value store and checks the rows
 * offered, what a save writes, sends and refreshes, and what survives closing. Each test starts
 * with an empty store; a test that needs stored values calls useStore before open, because the
 * screen reads the store when it opens. open also fires the layout event without which the modal
 * shows no content, and returns the default handler mocks with a rerender function. The
 * hardware-acceleration flag outlives a mounted screen, so it is reset after each test together
 * with the storage.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvStorage, type KvStorage, setKvStorage } from '../../platform/kvStore';
import { AdvancedSettingScreen, type AdvancedSettingScreenProps } from './AdvancedSettingScreen';
import { resetHardwareAcceleration } from './hardwareAcceleration';
import { LAUNCHER_STORE_NAME } from './launcherStorage';
import type { LauncherPlatform } from './platform';
import { SettingToggle } from './SettingToggle';

/**
 * react-native-web keeps the onLayout callback on the DOM node under this property. The test DOM
 * computes no layout, so the callback has to be called by hand.
 */
type LayoutNode = HTMLElement & { __reactLayoutHandler?: (event: unknown) => void };

/** Lays out the system modal, which shows its content from then on. */
function layOutModal() {
  const node = screen.getByTestId('quarns-system-modal') as LayoutNode;
  // The call sets state in the modal, and act flushes that before the test goes on looking for the
  // content.
  act(() =>
    node.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 600 } } }),
  );
}

const WEB: LauncherPlatform = { os: 'web', isTV: false };
const ANDROID: LauncherPlatform = { os: 'android', isTV: false };

let kv: KvStorage;
/**
 * Looked up through kv on each call, so it follows the storage that useStore last installed.
 */
const store = () => kv.getStore(LAUNCHER_STORE_NAME);
/**
 * Reads back the entire store, so an equality check also proves that no other key was written.
 */
const stored = () =>
  Object.fromEntries(
    store()
      .getAllKeys()
      .map((key) => [key, store().getString(key)]),
  );

/**
 * Replaces both the storage the screen reads and the one the helpers read; changing only one would
 * let them drift apart.
 */
function useStore(entries: Array<[string, string]>) {
  kv = createMemoryKvStorage([[LAUNCHER_STORE_NAME, entries]]);
  setKvStorage(kv);
}

/**
 * Later spreads win: props override the default handlers, and the extra props of a rerender
 * override both. The returned handlers are the defaults, so a test that passes its own mock must
 * assert on that mock.
 */
function open(props: Partial<AdvancedSettingScreenProps> = {}) {
  const handlers = {
    onRequestClose: vi.fn(),
    onRequestSaveSetting: vi.fn(async () => {}),
    onRequestRefreshLauncher: vi.fn(),
  };
  const ui = (extra: Partial<AdvancedSettingScreenProps> = {}): ReactElement => (
    <AdvancedSettingScreen open platform={WEB} {...handlers} {...props} {...extra} />
  );
  const view = render(ui());
  layOutModal();
  return { ...handlers, rerender: (extra: Partial<AdvancedSettingScreenProps>) => view.rerender(ui(extra)) };
}

/**
 * The test id sits on the switch's wrapper; the checked state belongs to the input inside it.
 */
const switchOf = (name: string) =>
  screen.getByTestId(`setting-switch-${name}`).querySelector('input') as HTMLInputElement;
/**
 * Gives the setting names in display order, for example 'setting-toggle-enableLocalServer' becomes
 * 'enableLocalServer'. It includes the acceleration row, which is rendered apart from the others.
 */
const rowTitles = () =>
  screen
    .queryAllByTestId(/^setting-toggle-/)
    .map((row) => row.getAttribute('data-testid')?.replace('setting-toggle-', ''));
const urlInput = () => screen.getByTestId('input-localServerUrl') as HTMLInputElement;
async function pressSave() {
  // An async act waits for the promise chain started by the click, so the write, the send and the
  // refresh are finished before the assertions.
  await act(async () => {
    fireEvent.click(screen.getByTestId('advanced-setting-save'));
  });
}

beforeEach(() => useStore([]));
afterEach(() => {
  cleanup();
  setKvStorage(undefined);
  resetHardwareAcceleration();
});

describe('rows', () => {
  // The lists are compared in order, so moving a row fails here as well as adding or hiding one.
  // The TV case differs from the Android case only by the missing secondary-display row.
  it.each([
    [
      'the web',
      WEB,
      ['disableModuleRunner', 'disablePropertyBankSandbox', 'enableFPSMonitor', 'enableLocalServer'],
    ],
    [
      'Android',
      ANDROID,
      [
        'disableModuleRunner',
        'disablePropertyBankSandbox',
        'disableSecondaryDisplayDetection',
        'removeClippedQuarns',
        'enableFPSMonitor',
        'enableLocalServer',
        'enableHardwareAcceleration',
      ],
    ],
    [
      'macOS',
      { os: 'macos', isTV: false },
      [
        'disableModuleRunner',
        'disablePropertyBankSandbox',
        'removeClippedQuarns',
        'enableFPSMonitor',
        'enableLocalServer',
      ],
    ],
    [
      'an Android TV',
      { os: 'android', isTV: true },
      [
        'disableModuleRunner',
        'disablePropertyBankSandbox',
        'removeClippedQuarns',
        'enableFPSMonitor',
        'enableLocalServer',
        'enableHardwareAcceleration',
      ],
    ],
  ] as const)('on %s offers %j', (_name, platform, rows) => {
    open({ platform });
    expect(rowTitles()).toEqual(rows);
    // The heading depends on the system alone, so an Android TV shows it too.
    expect(screen.queryByText('Operations') !== null).toBe(platform.os === 'android');
  });

  it('shows the texts of its namespace and each stored setting, on only for "true"', () => {
    useStore([
      ['disableModuleRunner', 'true'],
      ['enableFPSMonitor', 'false'],
      ['enableLocalServer', 'TRUE'],
      ['localServerUrl', 'http://10.0.0.3'],
    ]);
    open({ platform: ANDROID });
    for (const text of [
      'Advanced',
      'Disable Module Runner Threads',
      'Disable Data Sandbox Thread',
      'Disable secondary display detection',
      'Remove clipped quarns',
      '[Unstable] It may cause some quarns to not render',
      'Enable FPS Monitor',
      'Enable FPS monitoring for UI & Script engine',
      'Enable Local Server',
      'Local Server URL',
      'SAVE',
      'Enable Hardware Acceleration',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(switchOf('disableModuleRunner').checked).toBe(true);
    expect(switchOf('enableFPSMonitor').checked).toBe(false);
    // The stored text is 'TRUE'; the comparison is exact, so the switch stays off.
    expect(switchOf('enableLocalServer').checked).toBe(false);
    expect(switchOf('disablePropertyBankSandbox').checked).toBe(false);
    expect(urlInput().value).toBe('http://10.0.0.3');
    expect(urlInput().getAttribute('placeholder')).toBe('e.g. http://192.168.1.100:8080');
    expect(urlInput().getAttribute('autocapitalize')).toBe('none');
    expect(urlInput().getAttribute('type')).toBe('url');
  });

  it('on tvOS rows have no switch and end their title with (ON) or (OFF)', () => {
    // tvOS is expressed as 'ios' with isTV set. With no switch to click, the row itself has to
    // take the press.
    useStore([['enableFPSMonitor', 'true']]);
    open({ platform: { os: 'ios', isTV: true } });
    expect(screen.queryAllByTestId(/^setting-switch-/)).toEqual([]);
    expect(screen.getByText('Enable FPS Monitor (ON)')).toBeTruthy();
    expect(screen.getByText('Disable Module Runner Threads (OFF)')).toBeTruthy();
    fireEvent.click(screen.getByTestId('setting-toggle-disableModuleRunner'));
    expect(screen.getByText('Disable Module Runner Threads (ON)')).toBeTruthy();
  });
});

describe('saving', () => {
  it('without changes writes nothing, sends nothing and does not refresh the launcher', async () => {
    useStore([['enableFPSMonitor', 'true']]);
    const set = vi.spyOn(store(), 'set');
    const del = vi.spyOn(store(), 'delete');
    // Right after opening, the edited values are a copy of the snapshot, so the save finds no
    // difference.
    const { onRequestSaveSetting, onRequestRefreshLauncher } = open();
    await pressSave();
    expect(set).not.toHaveBeenCalled();
    expect(del).not.toHaveBeenCalled();
    expect(onRequestSaveSetting).not.toHaveBeenCalled();
    expect(onRequestRefreshLauncher).not.toHaveBeenCalled();
  });

  it('a changed URL is written, sent before the refresh, and becomes the new snapshot', async () => {
    useStore([['localServerUrl', 'http://10.0.0.3']]);
    const order: string[] = [];
    const onRequestSaveSetting = vi.fn(async () => {
      // Asserting inside the handler proves that the write comes before the send. If it failed,
      // the handler would reject, 'send' would not be pushed and the order check below would fail.
      expect(store().getString('localServerUrl')).toBe('http://10.0.0.4:81');
      order.push('send');
    });
    const onRequestRefreshLauncher = vi.fn(() => order.push('refresh'));
    open({ onRequestSaveSetting, onRequestRefreshLauncher });
    fireEvent.change(urlInput(), { target: { value: 'http://10.0.0.4:81' } });
    await pressSave();
    expect(stored()).toEqual({ localServerUrl: 'http://10.0.0.4:81' });
    expect(order).toEqual(['send', 'refresh']);
    // Neither setting is stored, and a missing value is passed to the launcher as false.
    expect(onRequestRefreshLauncher).toHaveBeenCalledWith({
      disableSecondaryDisplayDetection: false,
      enableFPSMonitor: false,
    });
    // The first save replaced the snapshot with the saved values, so pressing again without a new
    // edit sends and refreshes nothing: both counts stay at one.
    await pressSave();
    expect(onRequestSaveSetting).toHaveBeenCalledTimes(1);
    expect(onRequestRefreshLauncher).toHaveBeenCalledTimes(1);
  });

  it('clearing the URL field stores the empty text', async () => {
    useStore([['localServerUrl', 'http://10.0.0.3']]);
    const { onRequestSaveSetting } = open();
    fireEvent.change(urlInput(), { target: { value: '' } });
    await pressSave();
    expect(store().getString('localServerUrl')).toBe('');
    // Emptying the field counts as a change of a local-server setting, so the service is told.
    expect(onRequestSaveSetting).toHaveBeenCalledTimes(1);
  });

  it('a toggle stores "true" or "false" and refreshes with the two settings as booleans, without sending', async () => {
    const { onRequestSaveSetting, onRequestRefreshLauncher } = open({ platform: ANDROID });
    fireEvent.click(switchOf('enableFPSMonitor'));
    fireEvent.click(screen.getByTestId('setting-toggle-disableSecondaryDisplayDetection'));
    // Pressed twice, the setting goes from missing to 'true' to 'false'. That ends off as it
    // began, yet 'false' differs from a missing value and is therefore written.
    fireEvent.click(screen.getByTestId('setting-toggle-disableModuleRunner'));
    fireEvent.click(screen.getByTestId('setting-toggle-disableModuleRunner'));
    expect(switchOf('enableFPSMonitor').checked).toBe(true);
    await pressSave();
    expect(stored()).toEqual({
      enableFPSMonitor: 'true',
      disableSecondaryDisplayDetection: 'true',
      disableModuleRunner: 'false',
    });
    // None of the toggles changed here concerns the local server, so the service is not called.
    expect(onRequestSaveSetting).not.toHaveBeenCalled();
    expect(onRequestRefreshLauncher).toHaveBeenCalledWith({
      disableSecondaryDisplayDetection: true,
      enableFPSMonitor: true,
    });
  });

  it('when the service update fails the values stay written, but the snapshot is kept and nothing refreshes', async () => {
    // Captures the expected warning and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = vi.fn(() => Promise.reject(new Error('Network request failed')));
    const { onRequestRefreshLauncher } = open({ onRequestSaveSetting: failing });
    // This toggle belongs to the local-server settings, so the save calls the service, which
    // rejects after the value was written.
    fireEvent.click(switchOf('enableLocalServer'));
    await pressSave();
    expect(store().getString('enableLocalServer')).toBe('true');
    expect(onRequestRefreshLauncher).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Network request failed'));
    // The old snapshot still differs from the edited values: the next save sends again.
    await pressSave();
    expect(failing).toHaveBeenCalledTimes(2);
  });
});

describe('opening and closing', () => {
  it('reads the store anew each time it opens, dropping unsaved edits', () => {
    const { rerender } = open();
    fireEvent.click(switchOf('enableFPSMonitor'));
    rerender({ open: false });
    // The value changes while the screen is closed, so only a new read on opening can show it.
    act(() => {
      void store().set('disableModuleRunner', 'true');
    });
    rerender({ open: true });
    expect(switchOf('enableFPSMonitor').checked).toBe(false);
    expect(switchOf('disableModuleRunner').checked).toBe(true);
  });

  it('the close icon and the back key close it; the back key only while it is open', () => {
    // The close handler is a mock and open stays true after the click, which is why Escape still
    // counts as the second request. After the rerender with open false, the count must stay at
    // two.
    const { onRequestClose, rerender } = open();
    fireEvent.click(screen.getByTestId('advanced-setting-close'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onRequestClose).toHaveBeenCalledTimes(2);
    rerender({ open: false });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onRequestClose).toHaveBeenCalledTimes(2);
  });
});

describe('hardware acceleration (Android)', () => {
  it('turning it on forces acceleration once, adds the restart note and stores nothing; turning it off does nothing', () => {
    const enable = vi.fn();
    open({ platform: ANDROID, enableHardwareAcceleration: enable });
    expect(screen.getByText('Enable Hardware Acceleration')).toBeTruthy();
    fireEvent.click(switchOf('enableHardwareAcceleration'));
    expect(enable).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Enable Hardware Acceleration (Need restart app to disable)')).toBeTruthy();
    // This press hands back false, which the screen ignores; the switch is controlled by the flag
    // and so remains checked.
    fireEvent.click(switchOf('enableHardwareAcceleration'));
    expect(switchOf('enableHardwareAcceleration').checked).toBe(true);
    expect(enable).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({});

    // It stays on for the rest of this run, also in a new screen.
    cleanup();
    // A new mount starts with fresh component state, so a checked switch here can come only from
    // the flag kept outside the component.
    render(<AdvancedSettingScreen open platform={ANDROID} enableHardwareAcceleration={enable} />);
    layOutModal();
    expect(switchOf('enableHardwareAcceleration').checked).toBe(true);
    expect(enable).toHaveBeenCalledTimes(1);
  });
});

describe('toggle row', () => {
  it('pressing the row or the switch hands back the name and the negated value', () => {
    const onValueChange = vi.fn();
    render(
      <SettingToggle
        title="Title"
        description="Small print"
        name="someSetting"
        value
        onValueChange={onValueChange}
        platform={WEB}
      />,
    );
    expect(screen.getByText('Small print')).toBeTruthy();
    fireEvent.click(screen.getByTestId('setting-toggle-someSetting'));
    fireEvent.click(switchOf('someSetting'));
    // The row keeps no state: value stays true, so both presses hand back false. Exactly two
    // entries also show that pressing the switch does not trigger the row a second time.
    expect(onValueChange.mock.calls).toEqual([
      ['someSetting', false],
      ['someSetting', false],
    ]);
  });
});
