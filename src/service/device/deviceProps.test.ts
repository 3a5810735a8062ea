import { describe, expect, it, vi } from 'vitest';
import { getDeviceProps } from './deviceProps';
import { getOperationMode, toDeviceType, toOperationMode, toOrientation } from './enums';
import type { ExternalScreen } from './screens';
import type { SystemProps, SystemPropsHandle } from './systemProps';

const props = (over: Partial<SystemProps> = {}): SystemProps => ({
  deviceType: 'Desktop',
  deviceName: 'kiosk-1',
  operationMode: 'linux',
  operationVersion: '6.1.0',
  appVersion: '0.1.0',
  lastUpdateTime: null,
  memoryUsage: { total: 8, used: 3, free: 5 },
  diskUsage: { total: 100, used: 40, free: 60 },
  soundAvailable: true,
  cameraAvailable: false,
  audioInputAvailable: true,
  orientation: 'LANDSCAPE',
  screenWidth: 1920,
  screenHeight: 1080,
  screenScale: 1,
  screenFontScale: 1,
  touchAvailable: false,
  ...over,
});

const LOCAL_SYNC = { is_main: true, peer_count: 0, mean_latency: 0 };

function setup(
  options: { first?: Partial<SystemProps>; fresh?: Partial<SystemProps>; screens?: ExternalScreen[] } = {},
) {
  const removeListeners = vi.fn();
  const handle: SystemPropsHandle = {
    props: props(options.first),
    updateProps: async () => props(options.fresh),
    removeListeners,
  };
  const source = vi.fn(async (_: { onChange?: () => void }) => handle);
  const deps = {
    getSystemProps: source,
    getUniqueID: async () => 'a1b2c3',
    getScreens: async () => options.screens ?? [],
  };
  return { deps, source, removeListeners };
}

const launcher = { getLocalSyncProps: () => LOCAL_SYNC };

describe('getDeviceProps', () => {
  it('builds the full report with its members in order, and the device name', async () => {
    const { deps } = setup({ first: { lastUpdateTime: Date.UTC(2026, 0, 2, 3, 4, 5) } });
    const { deviceProps } = await getDeviceProps(launcher, undefined, deps);
    expect(deviceProps.deviceName).toBe('kiosk-1');
    const entry = deviceProps.entry;
    expect(Object.keys(entry)).toEqual([
      'unique_id',
      'type',
      'operation_mode',
      'operation_version',
      'update',
      'memory_usage',
      'disk_usage',
      'sound',
      'camera',
      'audio_in',
      'screen',
      'watch_dog_timer',
      'local_sync',
    ]);
    expect(JSON.parse(JSON.stringify(entry))).toEqual({
      unique_id: 'a1b2c3',
      type: 'DEVICE_TYPE_DESKTOP',
      operation_mode: 'DEVICE_OPERATION_MODE_LINUX',
      operation_version: '6.1.0',
      update: {
        current_version: '0.1.0',
        running_mode: 'GENERAL',
        last_update_at: '2026-01-02T03:04:05.000Z',
      },
      memory_usage: { total: 8, used: 3, free: 5 },
      disk_usage: { total: 100, used: 40, free: 60 },
      sound: { available: true },
      camera: { available: false },
      audio_in: { available: true },
      screen: [
        {
          title: 'Main',
          master: true,
          orientation: 'ORIENTATION_LANDSCAPE',
          resolution: { width: 1920, height: 1080, scale: 1, fontScale: 1 },
          touch: { available: false },
        },
      ],
      watch_dog_timer: { alive: true, set_last_launch_time: true },
      local_sync: LOCAL_SYNC,
    });
  });

  it('reports external screens after the main one, in landscape, without touch', async () => {
    const { deps } = setup({
      screens: [
        { id: 'HDMI-1', width: 1280, height: 720 },
        { id: 'screen-2', width: 800, height: 1280 },
      ],
    });
    const { entry } = (await getDeviceProps(launcher, undefined, deps)).deviceProps;
    expect(
      entry.screen.map((s) => [s.title, s.master, s.orientation, s.resolution, s.touch.available]),
    ).toEqual([
      ['Main', true, 'ORIENTATION_LANDSCAPE', { width: 1920, height: 1080, scale: 1, fontScale: 1 }, false],
      ['HDMI-1', true, 'ORIENTATION_LANDSCAPE', { width: 1280, height: 720 }, false],
      ['screen-2', true, 'ORIENTATION_LANDSCAPE', { width: 800, height: 1280 }, false],
    ]);
  });

  it('an update report holds only the changing members, from fresh values, with set_last_launch_time false', async () => {
    const { deps } = setup({
      fresh: { diskUsage: { total: 100, used: 90, free: 10 }, orientation: 'PORTRAIT' },
    });
    const result = await getDeviceProps(launcher, undefined, deps);
    const first = await result.updateDeviceProps();
    const second = await result.updateDeviceProps();
    expect(second.entry).not.toBe(first.entry);
    expect(Object.keys(first.entry)).toEqual([
      'memory_usage',
      'disk_usage',
      'sound',
      'camera',
      'audio_in',
      'screen',
      'watch_dog_timer',
      'local_sync',
    ]);
    expect(first.entry.disk_usage).toEqual({ total: 100, used: 90, free: 10 });
    expect(first.entry.screen[0].orientation).toBe('ORIENTATION_PORTRAIT');
    expect(first.entry.watch_dog_timer).toEqual({ alive: true, set_last_launch_time: false });
  });

  it('passes onChange to the source, and removeListeners stops it', async () => {
    const { deps, source, removeListeners } = setup();
    const onChange = vi.fn();
    const result = await getDeviceProps(launcher, onChange, deps);
    source.mock.calls[0][0].onChange?.();
    expect(onChange).toHaveBeenCalledOnce();
    result.removeListeners();
    expect(removeListeners).toHaveBeenCalledOnce();
  });

  it.each([
    ['missing version and last update', { operationVersion: undefined, lastUpdateTime: undefined }, '', null],
    ['an unreadable last update time', { lastUpdateTime: 'soon' }, '6.1.0', null],
  ])('reports %s as empty text and null', async (_, first, version, lastUpdate) => {
    const { deps } = setup({ first });
    const { entry } = (await getDeviceProps(launcher, undefined, deps)).deviceProps;
    expect(entry.operation_version).toBe(version);
    expect(entry.update.last_update_at).toBe(lastUpdate);
  });

  it('a Mac is a desktop whatever the form factor says', async () => {
    const { deps } = setup({ first: { deviceType: 'Handset' } });
    const { entry } = (await getDeviceProps(launcher, undefined, { ...deps, isMacOS: () => true }))
      .deviceProps;
    expect(entry.type).toBe('DEVICE_TYPE_DESKTOP');
  });

  it("a failing local-sync status rejects with its error and releases the source's watching", async () => {
    const { deps, removeListeners } = setup();
    const failing = {
      getLocalSyncProps: () => Promise.reject(new Error('sync down')),
    };
    await expect(getDeviceProps(failing, () => {}, deps)).rejects.toThrow('sync down');
    expect(removeListeners).toHaveBeenCalledOnce();
  });
});

describe('mappings', () => {
  it.each([
    ['Handset', false, 'DEVICE_TYPE_HANDSET'],
    ['Tablet', false, 'DEVICE_TYPE_TABLET'],
    ['Tv', false, 'DEVICE_TYPE_TV'],
    ['Desktop', false, 'DEVICE_TYPE_DESKTOP'],
    ['TV', false, 'DEVICE_TYPE_UNKNOWN'],
    ['Handset', true, 'DEVICE_TYPE_DESKTOP'],
    ['constructor', false, 'DEVICE_TYPE_UNKNOWN'],
  ])('form factor %s (Mac: %s) is %s', (value, mac, expected) => {
    expect(toDeviceType(value, mac)).toBe(expected);
  });

  it.each([
    ['ios', 'DEVICE_OPERATION_MODE_IOS'],
    ['android', 'DEVICE_OPERATION_MODE_ANDROID'],
    ['darwin', 'DEVICE_OPERATION_MODE_MACOS'],
    ['win32', 'DEVICE_OPERATION_MODE_WINDOWS'],
    ['linux', 'DEVICE_OPERATION_MODE_LINUX'],
    ['electron', 'DEVICE_OPERATION_MODE_ELECTRON'],
    ['web', 'DEVICE_OPERATION_MODE_UNKNOWN'],
    [undefined, 'DEVICE_OPERATION_MODE_UNKNOWN'],
  ])('operating system %s is %s', (value, expected) => {
    expect(toOperationMode(value)).toBe(expected);
  });

  it.each([
    ['LANDSCAPE', 'ORIENTATION_LANDSCAPE'],
    ['PORTRAIT', 'ORIENTATION_PORTRAIT'],
    ['PORTRAITUPSIDEDOWN', 'ORIENTATION_PORTRAIT_UPSIDE_DOWN'],
    ['LANDSCAPE-LEFT', 'ORIENTATION_UNKNOWN'],
  ])('orientation %s is %s', (value, expected) => {
    expect(toOrientation(value)).toBe(expected);
  });

  it.each([
    ['DEVICE_OPERATION_MODE_IOS', 'DEVICE_TYPE_TABLET', 'iPadOS'],
    ['DEVICE_OPERATION_MODE_IOS', 'DEVICE_TYPE_TV', 'tvOS'],
    ['DEVICE_OPERATION_MODE_IOS', 'DEVICE_TYPE_DESKTOP', 'macOS'],
    ['DEVICE_OPERATION_MODE_IOS', 'DEVICE_TYPE_HANDSET', 'iOS'],
    ['DEVICE_OPERATION_MODE_ANDROID', 'DEVICE_TYPE_TV', 'Android TV'],
    ['DEVICE_OPERATION_MODE_LINUX', 'DEVICE_TYPE_DESKTOP', 'Linux'],
    ['DEVICE_OPERATION_MODE_INFO_BEAMER_PLUS_ELECTRON', 'DEVICE_TYPE_TV', 'info-beamer + Electron'],
    ['DEVICE_OPERATION_MODE_WEBTV', 'DEVICE_TYPE_TV', 'Unknown'],
    ['toString', 'DEVICE_TYPE_TV', 'Unknown'],
  ])('getOperationMode of %s on %s is %s', (operation_mode, type, expected) => {
    expect(getOperationMode({ operation_mode, type })).toBe(expected);
  });
});
