/*
 * Drives the applications screen through its rendered output and compares the client calls it
 * leads to, then tests `DropdownRow` alone. Each screen test pairs `stubClient`, which scripts the
 * list loads and records bind and create calls, with `renderOpen`, which gets the modal to show
 * its content. The list arrives asynchronously, so tests wait with `findBy` queries before they
 * touch a row. Tests that pass no language expect English, which the screen takes from the page's
 * language.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Application, Device } from '../records';
import { ApplicationList } from './ApplicationList';
import type { ApplicationListClient, ApplicationSummary } from './applicationListModel';
import { DropdownRow } from './DropdownRow';

afterEach(cleanup);

/**
 * react-native-web keeps a view's `onLayout` handler on its DOM node under this name.
 */
type LayoutNode = HTMLElement & { __reactLayoutHandler?: (event: unknown) => void };

/** Renders the screen and lays out its modal, which shows its content from then on. */
function renderOpen(ui: Parameters<typeof render>[0]) {
  const view = render(ui);
  // jsdom computes no layout, so no real layout event would arrive; the handler is called by hand
  // with a size of 800 by 600.
  const node = screen.getByTestId('quarns-system-modal') as LayoutNode;
  act(() =>
    node.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 600 } } }),
  );
  return view;
}

const DAY = 86_400_000;
/**
 * The first entry covers the DEV mark, the device count and an age one second past two days. The
 * second covers a null name, no `dev_ref` and an empty device list, so its detail line holds the
 * age alone.
 */
const apps: ApplicationSummary[] = [
  {
    _id: 'a1',
    name: 'Lobby',
    last_modify_datetime: new Date(Date.now() - 2 * DAY - 1000).toISOString(),
    dev_ref: { is_dev: true },
    devices: [{ device_id: 'd1' }, { device_id: 'd2' }, { device_id: 'd3' }],
  },
  {
    _id: 'a2',
    name: null,
    last_modify_datetime: new Date(Date.now() - 3_600_000).toISOString(),
    devices: [],
  },
];

/**
 * Each load takes the next answer, and the last one stays for all further loads. With `[apps,
 * 'hang']` the first load gives the rows and every later one stays pending; with `[apps]` each
 * load gives the same rows.
 */
function stubClient(answers: Array<ApplicationSummary[] | Error | 'hang'>) {
  const calls: Array<[string, unknown]> = [];
  const client: ApplicationListClient = {
    applications: vi.fn(async () => {
      const next = answers.length > 1 ? answers.shift() : answers[0];
      // A promise that never settles holds the screen in its loading state for as long as the test
      // needs.
      if (next === 'hang') return new Promise(() => {});
      if (next instanceof Error) throw next;
      return next ?? [];
    }),
    bindApplication: vi.fn(async (v) => {
      calls.push(['bindApplication', v]);
      return null;
    }),
    createApplication: vi.fn(async (v) => {
      calls.push(['createApplication', v]);
      return null;
    }),
  };
  return { client, calls };
}

/**
 * Unlocked by default; `extra` is spread last, so a test can replace the lock or add reported
 * screens.
 */
const device = (extra: Partial<Device> = {}): Device => ({ _id: 'd1', lock: { enabled: false }, ...extra });
const current = { _id: 'a1' } as Application;

describe('Applications screen', () => {
  it('shows each application with its age, DEV mark and device count; UNBIND on the current one, BIND on the selected', async () => {
    const { client, calls } = stubClient([apps]);
    renderOpen(<ApplicationList open client={client} device={device()} application={current} />);
    expect(await screen.findByText('Lobby')).toBeTruthy();
    expect(screen.getByText('2 days ago DEV 3 DEVICES')).toBeTruthy();
    expect(screen.getByText('Unnamed application')).toBeTruthy();
    expect(screen.getByText('1 hour ago')).toBeTruthy();
    expect(screen.getByText('UNBIND')).toBeTruthy();
    // No row has been pressed yet, and the current application offers UNBIND instead.
    expect(screen.queryByText('BIND')).toBeNull();
    // Pressing the row selects it, which brings up BIND; only the press on BIND sends the call,
    // with the id from the row and `d1` from the device.
    fireEvent.click(screen.getByTestId('app-row-a2'));
    fireEvent.click(await screen.findByText('BIND'));
    await waitFor(() =>
      expect(calls).toEqual([
        ['bindApplication', { id: 'a2', bindDevices: ['d1'], forceUnbindDevicesIfNeeded: true }],
      ]),
    );
  });

  it.each([
    ['an empty list', [[]], 'No Applications'],
    ['a failed first load', [new Error('Offline')], 'Error: Offline'],
  ])('%s shows its message', async (_, answers, text) => {
    const { client } = stubClient(answers as never);
    renderOpen(<ApplicationList open client={client} device={device()} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a reload shows "Loading..." above the rows it keeps', async () => {
    const { client } = stubClient([apps, 'hang']);
    const view = renderOpen(<ApplicationList open client={client} device={device()} application={null} />);
    await screen.findByText('Lobby');
    // Going from no application to `current` changes the model's inputs and starts the second
    // load, the one that hangs.
    view.rerender(<ApplicationList open client={client} device={device()} application={current} />);
    const loading = await screen.findByText('Loading...');
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the Lobby row
    // comes after the loading text.
    expect(
      loading.compareDocumentPosition(screen.getByText('Lobby')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('the locked device refuses UNBIND with the locked message and sends nothing', async () => {
    const { client, calls } = stubClient([apps]);
    renderOpen(
      <ApplicationList
        open
        client={client}
        device={device({ lock: { enabled: true } })}
        application={current}
      />,
    );
    fireEvent.click(await screen.findByText('UNBIND'));
    expect(await screen.findByText('This device is locked, please unlock it first.')).toBeTruthy();
    // The refusal must come before the client is called, so the alert alone would not prove it.
    expect(calls).toEqual([]);
  });

  it('creates from the form; an example hides the screen choice; reopening starts empty', async () => {
    const { client, calls } = stubClient([apps]);
    const screens = [
      { title: 'Main', resolution: { width: 1920, height: 1080 } },
      { title: 'Portrait', resolution: { width: 1080, height: 1920 } },
    ];
    renderOpen(
      <ApplicationList open client={client} device={device({ entry_detail: { screen: screens } })} />,
    );
    fireEvent.click(screen.getByTestId('app-list-new'));
    expect(screen.getByText('New Application')).toBeTruthy();
    fireEvent.change(screen.getByTestId('input-name'), { target: { value: 'Hall' } });
    fireEvent.click(screen.getByTestId('dropdown-screen'));
    // Picks the second screen, 1080 by 1920, by its index in the reported list.
    fireEvent.click(screen.getByTestId('dropdown-screen-1'));
    fireEvent.click(screen.getByTestId('dropdown-createExampleKey'));
    expect(screen.getByText('Rich Text')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dropdown-createExampleKey-weather'));
    // Choosing an example removes the screen row, but the screen picked before still decides the
    // layout below.
    expect(screen.queryByTestId('dropdown-screen')).toBeNull();
    fireEvent.click(screen.getByText('NEW'));
    await waitFor(() => expect(screen.getByText('Applications')).toBeTruthy());
    // The portrait screen gives 54 by 96: both sides divided by 20, which keeps the 9:16 shape.
    // The untouched description is sent as an empty string.
    expect(calls).toEqual([
      [
        'createApplication',
        { name: 'Hall', description: '', layoutWidth: 54, layoutHeight: 96, createExampleKey: 'weather' },
      ],
    ]);
    // The second opening must show neither the typed name nor the chosen example; the screen row
    // is back because no example is set.
    fireEvent.click(screen.getByTestId('app-list-new'));
    expect((screen.getByTestId('input-name') as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('dropdown-screen')).toBeTruthy();
  });

  it('shows its texts in Traditional Chinese', async () => {
    const { client } = stubClient([[]]);
    renderOpen(<ApplicationList open client={client} device={device()} language="zh-TW" />);
    // The empty-list text appears after the load, so it is awaited; the title can then be read
    // directly.
    expect(await screen.findByText('沒有應用程式')).toBeTruthy();
    expect(screen.getByText('應用程式')).toBeTruthy();
  });
});

describe('DropdownRow', () => {
  it('reports a selection after it changed, never the first empty one', () => {
    const onValueChange = vi.fn();
    render(
      <DropdownRow
        id="pick"
        items={[
          { label: 'One', value: 1 },
          { label: 'Two', value: 'two' },
        ]}
        placeholder="Choose"
        onValueChange={onValueChange}
      />,
    );
    expect(screen.getByText('Choose')).toBeTruthy();
    // Mounting alone must not report, or a form would receive a value nobody chose.
    expect(onValueChange).not.toHaveBeenCalled();
    act(() => {
      fireEvent.click(screen.getByTestId('dropdown-pick'));
    });
    fireEvent.click(screen.getByText('Two'));
    // The callback gets the row's `id` first, which lets one handler serve several fields, and
    // then the item's value, not its label.
    expect(onValueChange).toHaveBeenCalledWith('pick', 'two');
    expect(screen.getByText('Two')).toBeTruthy();
  });
});
