/*
 * Mounts Main with fake runtime services and checks which screen, preload or System its props lead
 * to, and how automation runs start, stop and report. The fakes write what they receive into
 * module-level variables, and the tests then act by calling the captured callbacks, such as the
 * preload's finish callback or the trigger hook's start and end handlers. A test reaches a System
 * only after finishPreload, unless the device disables the preload. beforeEach renews the shared
 * variables except triggerArgs, which keeps its last value until the hook is called again.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupEnv } from '../../system/environment/environment';
import { Main, type MainProps } from './Main';
import { installRuntimeServices, type TriggerArgs } from './services';
import { FakeSystem, mountedSystems } from './testing';

/**
 * One record is added per render of the fake preload, not per mount, so the list length says only
 * whether it rendered at all.
 */
interface PreloadRecord {
  props: Record<string, any>;
}
let preloads: PreloadRecord[];
let triggerArgs: TriggerArgs | undefined;
let trigger: { triggerTest: ReturnType<typeof vi.fn>; interrupt: ReturnType<typeof vi.fn> };
let files: Record<string, string>;
let uploads: unknown[][];

/**
 * Recording happens during render, so the newest record holds the callbacks Main passed last. The
 * title is drawn as text to let a test read which application is being preloaded.
 */
function FakePreload(props: Record<string, any>) {
  preloads.push({ props });
  return <Text testID="fake-preload">{props.config?.title}</Text>;
}

/**
 * Carries the same id as the devices entry in app(), whose frame reaches the System as its
 * viewport.
 */
const device = { _id: 'dev-1' };
const tests = {
  T1: { title: 'launch', case_map: {} },
  T2: { title: 'any', trigger_type: 'anytime' },
};
/**
 * Builds a new object on each call, so a rerender always sees a changed application even when
 * title and frames are equal. Keys in extra replace the defaults whole: passing devices drops the
 * default frame entry.
 */
const app = (title: string, extra: Record<string, unknown> = {}) => ({
  _id: 'app-1',
  config: { title, test_map: tests },
  devices: [{ device_id: 'dev-1', frame: { x: 0, y: 0, width: 100, height: 100, viewport: {} } }],
  ...extra,
});

beforeEach(() => {
  preloads = [];
  // The array is shared with the testing module, so it is emptied in place; assigning a new one
  // here is not possible for an import.
  mountedSystems.length = 0;
  files = {};
  uploads = [];
  trigger = { triggerTest: vi.fn(), interrupt: vi.fn() };
  setupEnv({ version: '2.19.0' });
  installRuntimeServices({
    PreloadComponent: FakePreload,
    SystemComponent: FakeSystem,
    // Keeps the handlers given to the hook, so a test can play the part of the runner by calling
    // onTestStart and onTestEnd itself.
    useTriggerTest: (args) => {
      triggerArgs = args;
      return trigger;
    },
    getNetworkState: async () => ({ isConnected: true, isInternetReachable: true }),
    addNetworkListener: () => () => undefined,
    documentsDir: () => '/docs',
    writeFile: async (path, contents) => {
      files[path] = contents;
    },
    uploadAutomationReport: async (...args) => {
      uploads.push(args);
    },
  });
});

afterEach(() => {
  // Unmounting comes first, while the fake services are still installed, because Main asks its
  // host to interrupt the test as it unmounts.
  cleanup();
  installRuntimeServices(undefined);
});

/**
 * Later props win over the defaults. A rerender merges over this base and not over the previous
 * rerender: after an event of 'change', a rerender without an event goes back to 'create'.
 */
function mount(props: Partial<MainProps> = {}) {
  const handlers = { onDeviceControl: vi.fn(), onLog: vi.fn(), onRequestOpenTestPanel: vi.fn() };
  const base: MainProps = {
    isInitialized: true,
    useExternalScreen: false,
    event: 'create',
    device,
    ...handlers,
    ...props,
  };
  const ref = createRef<Main>();
  const view = render(<Main ref={ref} {...base} />);
  const rerender = (next: Partial<MainProps>) => view.rerender(<Main ref={ref} {...base} {...next} />);
  return { ...handlers, ref, rerender };
}

const lastPreload = () => preloads[preloads.length - 1].props;
/**
 * Hands back the configuration the preload was given plus a rewritten mark, which lets a test tell
 * the preload's result from the application's own configuration.
 */
const finishPreload = (notice?: unknown) =>
  act(() => lastPreload().onPreloadFinished({ ...lastPreload().config, rewritten: true }, notice));
/**
 * An empty async act lets settled promises, such as the fake network state, apply their updates
 * before the test goes on.
 */
const flush = () => act(async () => {});

describe('Main screens', () => {
  // Both conditions hold here, failed and not initialized, so the test pins the order: the error
  // message wins over the splash.
  it('shows a failed start with the system-menu button before anything else', () => {
    const { onDeviceControl } = mount({
      initializeError: 'Initialization failed. Error: boom',
      isInitialized: false,
    });
    expect(screen.getByText('Initialization failed. Error: boom')).toBeTruthy();
    fireEvent.click(screen.getByText('SYSTEM MENU'));
    expect(onDeviceControl).toHaveBeenCalledWith('open-system-menu');
  });

  // The application is complete, so the missing initialization alone is what holds back the
  // preload.
  it('shows the splash until the connection has started', () => {
    mount({ isInitialized: false, application: app('A') });
    expect(screen.getByTestId('splash-view')).toBeTruthy();
    expect(screen.queryByTestId('fake-preload')).toBeNull();
  });

  // The application without a configuration is tried under 'create', while the other rows have a
  // configuration and are stopped by their event. The last row also checks the join of launcher
  // text, blank line and server message.
  it.each([
    [
      'an application without a configuration',
      'create',
      { _id: 'x' },
      undefined,
      'Idle: Awaiting App Selection for Execution',
    ],
    ['the idle event', 'idle', app('A'), undefined, 'Idle: Awaiting App Selection for Execution'],
    ['the destroy event', 'destroy', app('A'), undefined, 'Idle: Awaiting App Selection for Execution'],
    ['an error event', 'error', app('A'), 'x', 'Error: Caused by server\n\nx'],
  ] as const)('shows the idle screen for %s', (_name, event, application, eventMessage, text) => {
    const { onDeviceControl } = mount({ event, application, eventMessage });
    expect(screen.getByTestId('launcher-idle').textContent).toContain(text);
    fireEvent.click(screen.getByText('SYSTEM MENU'));
    expect(onDeviceControl).toHaveBeenCalledWith('open-system-menu');
  });
});

describe('Main preload and System switching', () => {
  it('preloads, runs the rewritten configuration and passes the preload settings', () => {
    const { onLog } = mount({
      application: app('A'),
      device: {
        ...device,
        preload: { force_md5_match: true, retry_attempt_for_failure: 2, skip_on_failure: true },
        local_sync: { enabled: true },
      },
    });
    expect(lastPreload()).toMatchObject({
      forceMD5Match: true,
      retryAttemptForFailure: 2,
      skipOnFailure: true,
      checkLocalNetwork: true,
    });
    finishPreload({ type: 'warning', message: 'Disk is almost full' });
    expect(onLog).toHaveBeenCalledWith('toast', { type: 'warning', message: 'Disk is almost full' });
    expect(mountedSystems).toHaveLength(1);
    expect(mountedSystems[0].props.configFile).toMatchObject({ title: 'A', rewritten: true });
  });

  // Entries of mountedSystems stay after an unmount, so its length counts mounts: it is still 1
  // after the frame moves and 2 once title B has been preloaded.
  it('keeps the System for the same title and frames, and mounts a fresh one for another title', () => {
    const { rerender } = mount({ application: app('A') });
    finishPreload();
    const moved = app('A', {
      devices: [{ device_id: 'dev-1', frame: { x: 50, y: 0, width: 100, height: 100, viewport: {} } }],
    });
    rerender({ application: moved, event: 'change' });
    expect(mountedSystems).toHaveLength(1);
    expect(mountedSystems[0].props.viewport.x).toBe(50);
    // The moved application brings a configuration without the mark, so this shows that the
    // preloaded one is kept.
    expect(mountedSystems[0].props.configFile.rewritten).toBe(true);

    rerender({ application: app('B'), event: 'change' });
    expect(mountedSystems[0].unmounted).toBe(true);
    expect(screen.getByTestId('fake-preload').textContent).toBe('B');
    finishPreload();
    expect(mountedSystems).toHaveLength(2);
    expect(screen.getByTestId('fake-system').textContent).toBe('B|main');
  });

  // B and C both arrive while A is loading. A stays on screen until it finishes, then C follows
  // directly; B is never preloaded and A's result mounts no System.
  it('takes the latest title once the running preload finishes, never mounting the older one', () => {
    const { rerender } = mount({ application: app('A') });
    rerender({ application: app('B') });
    rerender({ application: app('C') });
    expect(screen.getByTestId('fake-preload').textContent).toBe('A');
    finishPreload();
    expect(screen.getByTestId('fake-preload').textContent).toBe('C');
    expect(mountedSystems).toHaveLength(0);
  });

  it('keeps a failed preload up until another title arrives', () => {
    const { rerender } = mount({ application: app('A') });
    act(() => lastPreload().onPreloadError(['Download failed']));
    // A changed application under the same title must not restart the failed preload; only the new
    // title B does.
    rerender({ application: app('A', { sync_key: 'k' }) });
    expect(screen.getByTestId('fake-preload').textContent).toBe('A');
    rerender({ application: app('B') });
    expect(screen.getByTestId('fake-preload').textContent).toBe('B');
  });

  it('mounts the System at once when the device disables the preload', () => {
    mount({ application: app('A'), device: { ...device, preload: { disabled: true } } });
    expect(preloads).toHaveLength(0);
    expect(screen.getByTestId('fake-system').textContent).toBe('A|main');
  });
});

describe('Main automation', () => {
  // T9 is not in the test map and is dropped. T2 is an anytime test, so it goes to the running
  // System and the mount count stays 1. T1 gets a new testing key, which mounts a second System.
  // Once onTestStart has marked the run, another T1 request changes nothing.
  it('refuses unknown tests and requests during a run, runs anytime tests in place and others on a fresh System', async () => {
    const { ref } = mount({ application: app('A') });
    finishPreload();
    await flush();
    act(() => ref.current?.handleTest('T9'));
    expect(mountedSystems).toHaveLength(1);

    act(() => ref.current?.handleTest('T2', { updateScreenshot: true }));
    expect(trigger.triggerTest).toHaveBeenCalledWith('T2', 'anytime', { updateScreenshot: true });

    act(() => ref.current?.handleTest('T1'));
    expect(mountedSystems).toHaveLength(2);
    expect(trigger.triggerTest).toHaveBeenLastCalledWith('T1');

    act(() => {
      triggerArgs?.onTestStart({ id: 'T1' });
    });
    act(() => ref.current?.handleTest('T1'));
    expect(mountedSystems).toHaveLength(2);
  });

  // One failed entry among passed ones is enough to open the panel. The report must reach the
  // file, the upload and lastRunReport unfiltered, and testing must be false again for the next
  // run.
  it('opens the panel for a failed test that asks for it and writes and uploads the whole report', async () => {
    const { ref, onRequestOpenTestPanel } = mount({ application: app('A') });
    finishPreload();
    await flush();
    act(() => {
      triggerArgs?.onTestStart({ id: 'T1' });
    });
    const report = { result: [{ type: 'passed' }, { type: 'failed', message: 'no match' }], title: 'launch' };
    await act(
      () => triggerArgs?.onTestEnd({ id: 'T1', open_report_on_failed: true }, report) as Promise<void>,
    );
    expect(onRequestOpenTestPanel).toHaveBeenCalledTimes(1);
    expect(files['/docs/quarns-test-report.json']).toBe(JSON.stringify(report, null, 2));
    expect(uploads).toEqual([[device, '/docs/quarns-test-report.json', undefined]]);
    expect(ref.current?.lastRunReport).toBe(report);
    expect(ref.current?.state.testing).toBe(false);
  });

  // Only the match_screenshot step yields a name, so the expected list is 'home' without the 'q'
  // of the press step.
  const shots = { case_map: { a: { run: ['match_screenshot', 'home'] }, b: { run: ['press', 'q'] } } };
  it.each([
    ['no screenshots', {}, undefined, { applicationId: 'app-1' }],
    [
      'local screenshots',
      shots,
      undefined,
      { applicationId: 'app-1', updateScreenshot: false, useLocalScreenshots: true },
    ],
    [
      'media-box screenshots',
      { ...shots, use_tovira_screenshots: true },
      { media: 1 },
      {
        applicationId: 'app-1',
        updateScreenshot: false,
        screenshotUtil: { applicationId: 'app-1', client: { media: 1 }, names: ['home'] },
      },
    ],
  ])('starts a run with %s', async (_name, test, client, expected) => {
    // Installed before mount so that the media client is available when the state is derived. The
    // fakes from beforeEach have to stay in force beside these two, as finishPreload still needs
    // FakePreload.
    installRuntimeServices({
      createMediaClientWithCache: () => client,
      createMediaTestScreenshotUtil: (applicationId, c, names) => ({ applicationId, client: c, names }),
    });
    mount({ application: app('A') });
    finishPreload();
    await flush();
    // The handler's return value is carried out through this variable, since act does not hand it
    // back from a block body.
    let options: unknown;
    act(() => {
      options = triggerArgs?.onTestStart({ id: 'T1', ...test });
    });
    expect(options).toEqual(expected);
  });

  // The counts follow the testing key: 1 after the preload, 2 for the keyed run, 3 when the stop
  // clears the key, 4 when T1 is taken again. Without the reset of testing, the last request would
  // be refused.
  it('clears the run on stop so that later requests are taken', async () => {
    const { ref } = mount({ application: app('A') });
    finishPreload();
    await flush();
    act(() => ref.current?.handleTest('T1'));
    act(() => {
      triggerArgs?.onTestStart({ id: 'T1' });
    });
    act(() => ref.current?.handleStop());
    expect(mountedSystems).toHaveLength(3);
    act(() => ref.current?.handleTest('T1'));
    expect(mountedSystems).toHaveLength(4);
  });
});
