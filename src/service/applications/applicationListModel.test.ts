import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createQuarnsClient } from '../client';
import type { Application, Device } from '../records';
import { createServiceFixture } from '../testing/fixtures';
import {
  type ApplicationListClient,
  ApplicationListModel,
  newApplicationLayout,
} from './applicationListModel';

const fx = createServiceFixture();
beforeEach(async () => {
  await fx.start();
});
afterEach(() => fx.stop());

const LOCKED = 'locked!';
const operations = (name: string) =>
  fx.services.controller.requests.flatMap((r) => r.operations).filter((o) => o.operationName === name);

function setup(options: { locked?: boolean; bound?: boolean; screens?: unknown[] } = {}) {
  const state = fx.services.controller.state;
  const device = {
    ...state.devices.get('device-demo'),
    lock: { enabled: Boolean(options.locked) },
  } as Device;
  if (options.screens) device.entry_detail = { screen: options.screens };
  const current =
    options.bound === false ? null : (state.applications.get('application-demo') as unknown as Application);
  if (options.bound === false) state.unbind('application-demo', 'device-demo');
  const other = state.addApplication({ name: 'Other' });
  const client = fx.track(createQuarnsClient(fx.deviceOptions())) as unknown as ApplicationListClient;
  const model = new ApplicationListModel({
    lockedMessage: LOCKED,
    screenSize: () => ({ width: 1280, height: 800 }),
  });
  return { model, client, device, current, other, state };
}

const loaded = async (model: ApplicationListModel) => {
  for (let i = 0; i < 200 && (model.state.loading || model.state.list.length === 0); i++)
    await new Promise((r) => setTimeout(r, 10));
};

describe('application list', () => {
  it('loads 50 applications from the network whenever an input changes', async () => {
    const { model, client, device, current } = setup();
    model.setInputs(client, device, current);
    await loaded(model);
    expect(model.state.list.map((a) => a.name)).toEqual(['Demo application', 'Other']);
    model.setInputs(client, { ...device }, current);
    await loaded(model);
    expect(operations('ControllerClient_applications')).toEqual([
      { operationName: 'ControllerClient_applications', variables: { applicationLimit: 50 } },
      { operationName: 'ControllerClient_applications', variables: { applicationLimit: 50 } },
    ]);
  });

  it('a failed reload keeps the old list and records the message', async () => {
    const { model, client, device, current } = setup();
    model.setInputs(client, device, current);
    await loaded(model);
    fx.services.controller.failNext(200, { errors: [{ message: 'Nope' }] });
    await model.load();
    expect(model.state).toMatchObject({ loading: false, error: 'Nope' });
    expect(model.state.list).toHaveLength(2);
  });

  it.each([
    ['with a current application', true, true],
    ['without one', false, false],
  ])(
    'binds the selected application %s (forceUnbindDevicesIfNeeded %s) and reloads',
    async (_, bound, force) => {
      const { model, client, device, current, other, state } = setup({ bound });
      model.setInputs(client, device, current);
      await loaded(model);
      const row = model.state.list.find((a) => a._id === other._id)!;
      await model.bind(row); // not selected yet: nothing
      expect(operations('ControllerClient_bindApplication')).toHaveLength(0);
      await model.pressRow(row);
      await model.bind(row);
      expect(operations('ControllerClient_bindApplication')[0].variables).toEqual({
        id: other._id,
        bindDevices: ['device-demo'],
        forceUnbindDevicesIfNeeded: force,
      });
      expect(state.applicationOf('device-demo')?._id).toBe(other._id);
      expect(operations('ControllerClient_applications')).toHaveLength(2);
    },
  );

  it('unbinds the current application; a locked device is refused without a request, for bind too', async () => {
    const locked = setup({ locked: true });
    locked.model.setInputs(locked.client, locked.device, locked.current);
    await loaded(locked.model);
    await locked.model.unbind();
    expect(locked.model.state.alert).toBe(LOCKED);
    const row = locked.model.state.list.find((a) => a._id === locked.other._id)!;
    await locked.model.pressRow(row);
    await locked.model.bind(row);
    expect(operations('ControllerClient_bindApplication')).toHaveLength(0);

    const open = setup();
    open.model.setInputs(open.client, open.device, open.current);
    await open.model.unbind();
    expect(operations('ControllerClient_bindApplication')[0].variables).toEqual({
      id: 'application-demo',
      unbindDevices: ['device-demo'],
    });
    expect(open.state.applicationOf('device-demo')).toBeNull();
  });

  it('on a TV a second press on the selected row binds, or unbinds the current application', async () => {
    const { model, client, device, current, other } = setup();
    model.setInputs(client, device, current);
    await loaded(model);
    const otherRow = model.state.list.find((a) => a._id === other._id)!;
    const currentRow = model.state.list.find((a) => a._id === 'application-demo')!;
    await model.pressRow(otherRow, true);
    expect(operations('ControllerClient_bindApplication')).toHaveLength(0);
    await model.pressRow(otherRow, true);
    await model.pressRow(currentRow, true);
    await model.pressRow(currentRow, true);
    expect(operations('ControllerClient_bindApplication').map((o) => Object.keys(o.variables))).toEqual([
      ['id', 'bindDevices', 'forceUnbindDevicesIfNeeded'],
      ['id', 'unbindDevices'],
    ]);
  });

  it('creates an application sized for the chosen screen, reloads and closes the form; a failure keeps it open', async () => {
    const screens = [
      { title: 'Main', resolution: { width: 1920, height: 1080 } },
      { title: 'Side', resolution: { width: 1080, height: 1920 } },
    ];
    const { model, client, device, current } = setup({ screens });
    model.setInputs(client, device, current);
    model.openForm();
    model.setFormValue('name', 'Lobby');
    model.setFormValue('description', 'Screens in the lobby');
    model.setFormValue('screen', 1);
    model.setFormValue('createExampleKey', 'menu');
    expect(model.showsScreenChoice).toBe(false);
    await model.create();
    expect(operations('ControllerClient_createApplication')[0].variables).toEqual({
      name: 'Lobby',
      description: 'Screens in the lobby',
      layoutWidth: 54,
      layoutHeight: 96,
      createExampleKey: 'menu',
    });
    expect(model.state.creating).toBe(false);

    model.openForm();
    expect(model.state.form).toEqual({ name: '', description: '' });
    fx.services.controller.failNext(200, { errors: [{ message: 'Quota reached' }] });
    await model.create();
    expect(model.state).toMatchObject({ creating: true, alert: 'Quota reached' });
  });
});

describe('layout of a new application', () => {
  const own = { width: 1280, height: 800 };
  it.each([
    ['a 1920 by 1080 screen', [{ resolution: { width: 1920, height: 1080 } }], undefined, [96, 54]],
    ['a 1080 by 1920 screen', [{ resolution: { width: 1080, height: 1920 } }], 0, [54, 96]],
    ['no reported screen: the device\u2019s own', [], undefined, [96, 60]],
    ['a screen of size 0: the device\u2019s own', [{ resolution: { width: 0, height: 1080 } }], 0, [96, 60]],
  ])('%s', (_, screens, position, [w, h]) => {
    expect(newApplicationLayout(screens, position, own)).toEqual({ layoutWidth: w, layoutHeight: h });
  });
});
