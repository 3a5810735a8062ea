import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvStorage, setKvStorage } from '../../platform/kvStore';
import { getProcessValue, setProcessValue } from '../../platform/processValues';
import { createQuarnsClient } from '../../service/client';
import type { DevicePropsResult } from '../../service/device/deviceProps';
import type { PersistStorage } from '../../service/persister';
import { createServiceFixture, until } from '../../service/testing/fixtures';
import { getSetting } from '../storage/advancedSettings';
import { getLastDevice, resolveAuthInfo, storage, storeAuthInfo } from '../storage/launcherStorage';
import { createCrashReporter } from './crashReporter';
import { ACK_TIMEOUT_MS, DEVICE_REPORT_INTERVAL_MS, SHORT_EDIT_TIMEOUT_MS } from './deviceConnection';
import { LauncherController, type LauncherDeps } from './launcherController';
import { ManualClock, quietLauncherDeps, settle } from './testing';

const fx = createServiceFixture();
const UNIQUE_ID = 'unique-demo';

function memoryPersist(): PersistStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (name) => items.get(name) ?? null,
    setItem: async (name, text) => void items.set(name, text),
    removeItem: async (name) => void items.delete(name),
  };
}

function fakeDeviceProps(): DevicePropsResult & { removeListeners: ReturnType<typeof vi.fn> } {
  return {
    deviceProps: { deviceName: 'Test player', entry: { unique_id: UNIQUE_ID } as never },
    updateDeviceProps: async () => ({ entry: { memory_usage: 1 } as never }),
    removeListeners: vi.fn(),
  };
}

interface Harness {
  core: LauncherController;
  clock: ManualClock;
  tracked: Array<[string, Record<string, unknown> | undefined]>;
  commands: Array<[string, unknown]>;
  toasts: string[];
  props: ReturnType<typeof fakeDeviceProps>;
}

function harness(overrides: Partial<LauncherDeps> = {}, persist = memoryPersist()): Harness {
  const clock = new ManualClock();
  const tracked: Harness['tracked'] = [];
  const commands: Harness['commands'] = [];
  const toasts: string[] = [];
  const props = fakeDeviceProps();
  const core = new LauncherController(
    { onDeviceControl: (type, command) => commands.push([type, command]) },
    quietLauncherDeps({
      clock,
      analytics: { track: (event, properties) => tracked.push([event, properties]) },
      createClient: (options) =>
        fx.track(
          createQuarnsClient({
            ...options,
            ...fx.deviceOptions(),
            getAccessToken: options.getAccessToken,
            persistCacheOptions: { storage: persist, debounceMs: 10 },
          }),
        ),
      getUniqueID: async () => UNIQUE_ID,
      getDeviceProps: async () => props,
      resolveAuthInfo,
      storeAuthInfo,
      ...overrides,
    }),
  );
  core.attachView({ showToast: (message) => toasts.push(message) });
  return { core, clock, tracked, commands, toasts, props };
}

/** What a connecting device asks the controller stand-in for, the application's resources last. */
const START_UP_OPERATIONS = [
  'DeviceClient_available',
  'DeviceClient_devicesByUniqueId',
  'DeviceClient_updateDevice',
  'ControllerClient_applicationByDevice',
  'DeviceClient_resources',
];

/** Resolves once the stand-in has seen and answered every start-up request of the device. */
async function startUpAnswered(): Promise<void> {
  const requests = () => fx.services.controller.requests;
  await until(
    () => {
      const asked = new Set(
        requests().flatMap((request) => request.operations.map((op) => op.operationName)),
      );
      return START_UP_OPERATIONS.every((name) => asked.has(name)) && requests().every((r) => r.status !== 0);
    },
    undefined,
    'the start-up requests to be answered',
  );
}

async function connect(h: Harness): Promise<void> {
  const token = fx.services.controller.state.demo.deviceToken;
  h.core.setState({ authInfo: { access_token: token, use_device_api: true, online_device_id: 'online-1' } });
  await h.core.connection.init(false);
}

const demo = () => fx.services.controller.state.demo;
const subscribers = () => fx.services.controller.deviceSubscriberCount(demo().deviceId);

let current: Harness | undefined;
beforeEach(async () => {
  setKvStorage(createMemoryKvStorage());
  await fx.start({ controller: { ackDelayMs: 20 } });
});
afterEach(async () => {
  current?.core.unmount();
  current = undefined;
  await fx.stop();
  setKvStorage(undefined);
});

describe('connecting', () => {
  it('finds the device, reports it, runs the assigned application and listens to its events', async () => {
    const h = (current = harness());
    setProcessValue('LOCAL_SERVER_CONFIG', { server: 'http://127.0.0.1:9000' });
    await connect(h);
    // Sync runs against the local server carry the device's token.
    expect(getProcessValue('LOCAL_SERVER_CONFIG')).toEqual({
      server: 'http://127.0.0.1:9000',
      authToken: demo().deviceToken,
    });
    setProcessValue('LOCAL_SERVER_CONFIG', undefined);
    const state = h.core.getState();
    expect(state).toMatchObject({ isInitialized: true, initializeError: null });
    expect(state.device?._id).toBe(demo().deviceId);
    expect(JSON.parse(getLastDevice() ?? '{}')).toEqual({
      last_device_id: demo().deviceId,
      workspace_id: 'workspace-demo',
    });
    // The network answer follows the empty cache.
    await until(() => h.core.getState().event === 'create', 3000, 'the application');
    expect(h.core.getState().application?._id).toBe(demo().applicationId);
    await until(() => subscribers() === 1, 3000, 'the subscription');
    // The first report went out at once with the full entry.
    const device = fx.services.controller.state.devices.get(demo().deviceId);
    await until(() => device?.device_name === 'Test player', 3000, 'the first report');
    // Timers: the 60 s report only.
    expect(h.clock.pending).toBe(1);
  });

  it.each([
    [
      'the service answers not available',
      () => void (fx.services.controller.state.available = false),
      'not-available',
    ],
    [
      'no device has this unique id',
      () => {
        const own = fx.services.controller.state.devices.get(demo().deviceId);
        if (own) own.entry_detail = { unique_id: 'another-machine' };
      },
      'device-instance-not-found',
    ],
  ])('%s: binding screen after a refusal', async (_name, arrange, reason) => {
    arrange();
    const h = (current = harness());
    await connect(h);
    expect(h.core.getState()).toMatchObject({
      client: null,
      showDeviceBinding: 'from-auth-fail',
      showDeviceBindingReason: reason,
      isInitialized: true,
    });
    expect(h.clock.pending).toBe(0);
  });

  it('clears the launcher store and asks for binding when the token was revoked', async () => {
    const h = (current = harness());
    await storage.set('enableLocalServer', 'true');
    await storage.set('last_device', JSON.stringify({ last_device_id: 'device-demo', workspace_id: 'w' }));
    fx.services.controller.state.revokeToken(demo().deviceToken);
    await connect(h);
    expect(h.core.getState()).toMatchObject({
      showDeviceBinding: 'from-auth-fail',
      showDeviceBindingReason: 'token-invalid',
    });
    expect(h.core.getState().alerts[0]).toMatch(/Token is invalid/);
    expect(getSetting('enableLocalServer', true)).toBeUndefined();
    expect(h.tracked.filter(([event]) => event === 'device.auth-fail')).toHaveLength(1);
  });

  it('does not replace a cached application whose title the network repeats', async () => {
    const first = (current = harness());
    await connect(first);
    await until(() => first.core.getState().event === 'create');
    const cachedId = first.core.getState().application?._id;
    (await first.core.getState().client) && settle();
    // Same title, other fields changed: the running record stays.
    const app = fx.services.controller.state.applications.get(demo().applicationId);
    if (app) app.description = 'changed';
    const setState = vi.spyOn(first.core, 'setState');
    const client = first.core.getState().client as never;
    const device = first.core.getState().device as never;
    await first.core.connection.fetchApp(
      client,
      device,
      (app?.config as { title: string } | undefined)?.title,
    );
    expect(setState).not.toHaveBeenCalledWith(expect.objectContaining({ application: expect.anything() }));
    expect(first.core.getState().application?._id).toBe(cachedId);
  });
});

describe('reports and acknowledgement', () => {
  it('reports every 60 s and keeps the subscription while events follow the reports', async () => {
    const h = (current = harness());
    await connect(h);
    await until(() => subscribers() === 1);
    const before = fx.services.controller.connections.length;
    await h.clock.advance(DEVICE_REPORT_INTERVAL_MS);
    await until(() => h.tracked.some(([event]) => event === 'device.updated'), 3000, 'the report');
    // The stand-in acknowledges each report with an event, which arrives before the check.
    await until(() => h.core.connection.lastAck === DEVICE_REPORT_INTERVAL_MS, 3000, 'the acknowledgement');
    await h.clock.advance(ACK_TIMEOUT_MS);
    expect(h.tracked.some(([event]) => event === 'device.resubscribe-from-ack-timeout')).toBe(false);
    expect(fx.services.controller.connections.length).toBe(before);
    // The next report is armed.
    expect(h.clock.pending).toBe(1);
  });

  it('closes and reconnects a subscription that stays silent 5 s after a report', async () => {
    fx.services.controller.faults.ackDisabled = true;
    const h = (current = harness());
    await connect(h);
    await until(() => subscribers() === 1);
    const before = fx.services.controller.connections.length;
    await h.clock.advance(DEVICE_REPORT_INTERVAL_MS);
    await until(() => h.tracked.some(([event]) => event === 'device.updated'), 3000, 'the report');
    await h.clock.advance(ACK_TIMEOUT_MS - 1);
    expect(h.tracked.some(([event]) => event === 'device.resubscribe-from-ack-timeout')).toBe(false);
    await h.clock.advance(1);
    expect(h.tracked.some(([event]) => event === 'device.resubscribe-from-ack-timeout')).toBe(true);
    // A new socket, and the subscription made again on it.
    await until(() => fx.services.controller.connections.length > before, 5000, 'the reconnection');
    await until(() => subscribers() === 1, 5000, 'the new subscription');
  });

  it('toasts a failed report while the service still answers available', async () => {
    const h = (current = harness());
    await connect(h);
    await until(() => subscribers() === 1);
    // The refusal below goes to whichever request comes next: let the start-up requests finish first.
    await until(() => h.core.getState().event === 'create');
    await startUpAnswered();
    h.props.updateDeviceProps = async () => ({ entry: { memory_usage: 'x' } as never });
    fx.services.controller.failNext(200, { errors: [{ message: 'Report refused' }] });
    await h.clock.advance(DEVICE_REPORT_INTERVAL_MS);
    await until(() => h.toasts.length > 0, 3000, 'the toast');
    expect(h.toasts).toEqual(['Report refused']);
    expect(h.clock.pending).toBe(1);
  });

  it('tries again on its own, at growing delays, while the controller gives no answer', async () => {
    let refusals = 2;
    const h = (current = harness({
      createClient: (options) => {
        if (refusals-- > 0)
          throw new Error(
            'Network request failed: no answer from the controller service at http://127.0.0.1:9',
          );
        return fx.track(
          createQuarnsClient({ ...options, ...fx.deviceOptions(), getAccessToken: options.getAccessToken }),
        );
      },
    }));
    await connect(h);
    expect(h.core.getState().initializeError).toMatch(/127\.0\.0\.1:9[\s\S]*Trying again on its own in 5 s/);
    await h.clock.advance(4_999);
    expect(h.core.getState().initializeError).toMatch(/in 5 s/);
    await h.clock.advance(1);
    await until(() => /in 10 s/.test(h.core.getState().initializeError ?? ''));
    await h.clock.advance(10_000);
    await until(() => subscribers() === 1);
    expect(h.core.getState().initializeError).toBeNull();
  });

  it('does not try again after a refusal that is an answer', async () => {
    const h = (current = harness({
      createClient: () => {
        throw new Error('stop');
      },
    }));
    await connect(h);
    expect(h.core.getState().initializeError).toBe('Initialization failed. Error: stop');
    expect(h.clock.pending).toBe(0);
  });

  it('leaves no timer behind when unmounted while connecting', async () => {
    const h = (current = harness());
    const token = demo().deviceToken;
    h.core.setState({ authInfo: { access_token: token, use_device_api: true } });
    const init = h.core.connection.init(false);
    h.core.unmount();
    await init;
    // Either the first acknowledgement already ended the connection, or its socket is open
    // (closing one mid-handshake throws in Node's WebSocket).
    await until(() => subscribers() === 1 || h.clock.pending === 0);
    await h.clock.advance(DEVICE_REPORT_INTERVAL_MS);
    expect(h.clock.pending).toBe(0);
    expect(h.props.removeListeners).toHaveBeenCalled();
  });
});

describe('device events', () => {
  async function connected(overrides: Partial<LauncherDeps> = {}) {
    const h = (current = harness(overrides));
    const reset = vi.fn();
    h.core.attachView({ showToast: (m) => h.toasts.push(m), resetErrorBoundary: reset });
    await connect(h);
    await until(() => subscribers() === 1);
    await until(() => h.core.getState().event === 'create');
    return { ...h, reset };
  }

  it('takes created and changed applications and drops a destroyed one', async () => {
    const h = await connected();
    const controller = fx.services.controller;
    const other = controller.state.addApplication({ name: 'Lobby' });
    controller.emitDeviceEvent(demo().deviceId, { type: 'applicationDidCreate', application: other });
    await until(() => h.core.getState().application?._id === other._id);
    controller.emitDeviceEvent(demo().deviceId, {
      type: 'applicationDidChange',
      application: { ...other, name: 'Lobby 2' },
    });
    await until(() => h.core.getState().event === 'change');
    expect(h.core.getState().application?.name).toBe('Lobby 2');
    controller.emitDeviceEvent(demo().deviceId, { type: 'applicationDidDestroy', application: other });
    await until(() => h.core.getState().event === 'destroy');
    expect(h.core.getState().application).toBeNull();
    expect(h.reset).toHaveBeenCalledTimes(3);
  });

  it('ignores a change while the device updates lazily', async () => {
    const h = await connected();
    const running = h.core.getState().application;
    const device = h.core.getState().device;
    h.core.setState({ device: device && { ...device, application_update: { lazy_update: true } } });
    await h.clock.advance(1000);
    fx.services.controller.changeApplication(demo().applicationId, { name: 'Renamed' });
    await until(() => h.core.connection.lastAck === 1000);
    await settle();
    expect(h.core.getState().application).toBe(running);
    expect(h.core.getState().event).toBe('create');
  });

  const control = (payload: Record<string, unknown>) =>
    fx.services.controller.emitDeviceEvent(demo().deviceId, {
      type: 'deviceOnControl',
      deviceControl: { device_id: demo().deviceId, payload },
    });

  it('keeps the short-edit markers until 300 s after the last open', async () => {
    const crashReporter = createCrashReporter(() => {});
    const opened = () =>
      crashReporter.breadcrumbs().filter((b) => b === 'Device got control event: short-edit-open').length;
    const h = await connected({ crashReporter });
    control({ type: 'short-edit-open' });
    await until(() => h.core.getState().showShortEditRefs === true);
    await h.clock.advance(200_000);
    control({ type: 'short-edit-open' });
    await until(() => opened() === 2);
    await h.clock.advance(SHORT_EDIT_TIMEOUT_MS - 1);
    expect(h.core.getState().showShortEditRefs).toBe(true);
    await h.clock.advance(1);
    expect(h.core.getState().showShortEditRefs).toBe(false);
    control({ type: 'short-edit-open' });
    await until(() => h.core.getState().showShortEditRefs === true);
    control({ type: 'short-edit-close' });
    await until(() => h.core.getState().showShortEditRefs === false);
  });

  it('merges device info over the device, keeping or replacing the workspace', async () => {
    const h = await connected();
    control({ type: 'update-device-info', device: { name: 'Hall screen' } });
    await until(() => h.core.getState().device?.name === 'Hall screen');
    expect(h.core.getState().device?.used_workspace?._id).toBe('workspace-demo');
    control({
      type: 'update-device-info',
      device: { used_workspace: { _id: 'space-2', media_resource: { system_media_box_id: 'box-1' } } },
    });
    await until(() => h.core.getState().device?.used_workspace?._id === 'space-2');
    expect(h.core.getState().device).toMatchObject({
      name: 'Hall screen',
      used_workspace: { media_resource: { system_media_box_id: 'box-1', system_media_box_passcode: null } },
    });
  });

  it('hands other commands to the launcher main component', async () => {
    const h = await connected();
    control({ type: 'take-screenshot', workspaceId: 'w' });
    await until(() => h.commands.length > 0);
    expect(h.commands).toEqual([['take-screenshot', { type: 'take-screenshot', workspaceId: 'w' }]]);
  });

  it('mirrors the server-side local-server settings of reported devices', async () => {
    const h = await connected();
    const own = fx.services.controller.state.devices.get(demo().deviceId);
    if (own) own.advanced_setting = { enable_local_server: true, local_server_url: 'http://127.0.0.1:9000' };
    await h.clock.advance(DEVICE_REPORT_INTERVAL_MS);
    await until(() => getSetting('localServerUrl', true) === 'http://127.0.0.1:9000', 3000, 'the mirror');
    expect(getSetting('enableLocalServer', true)).toBe('true');
  });
});

describe('binding hand-off', () => {
  it('stores the credentials of a redeemed code and connects with them', async () => {
    const h = (current = harness({ randomUUID: () => 'uuid-1' }));
    h.core.connection.showDeviceBinding(false);
    expect(h.core.getState().showDeviceBinding).toBe('normal');
    await h.core.connection.handleOnBind({
      accessToken: demo().deviceToken,
      shortEditorURL: 'http://127.0.0.1/editor',
      useApplication: undefined,
    });
    expect(resolveAuthInfo()).toEqual({
      use_device_api: true,
      access_token: demo().deviceToken,
      online_device_id: 'uuid-1',
      is_login_in_device: false,
      short_editor_url: 'http://127.0.0.1/editor',
    });
    expect(h.core.getState()).toMatchObject({ showDeviceBinding: false, isInitialized: true });
    expect(h.core.getState().device?._id).toBe(demo().deviceId);
    await until(() => subscribers() === 1);
  });

  it('copies and binds a shared application chosen on the binding screen', async () => {
    const h = (current = harness());
    await h.core.connection.handleOnBind({
      accessToken: demo().deviceToken,
      shortEditorURL: null,
      useApplication: { id: 'share-1', version: { id: 'version-1' }, name: 'Lobby' },
    });
    const copy = [...fx.services.controller.state.applications.values()].find(
      (a) => a.name === 'Lobby Share',
    );
    expect(copy?.devices.map((d) => d.device_id)).toEqual([demo().deviceId]);
    expect(h.core.getState().application?._id).toBe(copy?._id);
    await until(() => subscribers() === 1);
  });
});

describe('local-sync summary', () => {
  it.each([
    [undefined, { is_main: false, peer_count: 0, mean_latency: 0 }],
    [[{ latency: 0 }], { is_main: true, peer_count: 0, mean_latency: 0 }],
    [[{ latency: 0 }, { latency: 40 }, { latency: 60 }], { is_main: true, peer_count: 2, mean_latency: 50 }],
  ])('entries %j', (entries, summary) => {
    const core = new LauncherController({}, quietLauncherDeps());
    if (entries)
      core.attachView({
        getMain: () => ({ localSyncClient: { isMain: () => true, getInfo: () => entries } }),
      });
    expect(core.getLocalSyncProps()).toEqual(summary);
  });
});

describe('the persisted cache across launcher instances', () => {
  async function runOnce(persist: PersistStorage, arrange?: (h: Harness) => Promise<void>) {
    const h = (current = harness({}, persist));
    await connect(h);
    await until(() => subscribers() === 1);
    await until(() => h.core.getState().event === 'create');
    await arrange?.(h);
    // The snapshot is stored 10 ms after the last cache write.
    await new Promise((resolve) => setTimeout(resolve, 50));
    h.core.unmount();
    current = undefined;
    await until(() => subscribers() === 0);
  }

  it('takes the application a lazy change left in the cache at the next start', async () => {
    const persist = memoryPersist();
    await runOnce(persist, async (h) => {
      const device = h.core.getState().device;
      h.core.setState({ device: device && { ...device, application_update: { lazy_update: true } } });
      const app = fx.services.controller.state.applications.get(demo().applicationId);
      const config = { ...(app?.config as Record<string, unknown>), title: 'Second version' };
      fx.services.controller.emitDeviceEvent(demo().deviceId, {
        type: 'applicationDidChange',
        application: { ...(app as never), config },
      });
      await h.clock.advance(1000);
      await until(() => h.core.connection.lastAck === 1000);
      expect(titleOfState(h)).not.toBe('Second version');
    });
    // The service is slow to answer the second start: the cached application runs first.
    const next = (current = harness({}, persist));
    fx.services.controller.setDelay(300);
    await connect(next);
    expect(next.core.getState().event).toBe('create');
    expect(titleOfState(next)).toBe('Second version');
    fx.services.controller.setDelay(0);
    await until(() => subscribers() === 1);
  });

  it('refreshes the launcher when the unique id now resolves to no device', async () => {
    const persist = memoryPersist();
    await runOnce(persist);
    const own = fx.services.controller.state.devices.get(demo().deviceId);
    if (own) own.entry_detail = { unique_id: 'another-machine' };
    const next = (current = harness({}, persist));
    // (A report naming the unique id would give it back to the device.)
    next.props.deviceProps = { deviceName: 'Test player', entry: {} as never };
    await connect(next);
    // The cached device list still names this device; the fresh read does not.
    expect(next.core.getState().device?._id).toBe(demo().deviceId);
    await until(() => next.commands.some(([type]) => type === 'refresh'), 3000, 'the refresh');
    await until(() => subscribers() === 1);
  });
});

function titleOfState(h: Harness): unknown {
  return (h.core.getState().application?.config as { title?: unknown } | undefined)?.title;
}

it('sends the stored local-server settings to the device record and keeps the answer', async () => {
  const h = (current = harness());
  await connect(h);
  await until(() => subscribers() === 1);
  await storage.set('enableLocalServer', 'true');
  await storage.set('localServerUrl', 'http://127.0.0.1:9001');
  await h.core.connection.updateAdvancedSettingToServer();
  expect(h.core.getState().device?.advanced_setting).toMatchObject({
    enable_local_server: true,
    local_server_url: 'http://127.0.0.1:9001',
  });
});
