import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvStorage, type KvStorage, setKvStorage } from '../../platform/kvStore';
import { segmentClient } from '../../service/device/analytics';
import { type CrashReporter, setCrashReporter } from '../core/crashReporter';
import { AUTH_INFO_KEY, LAST_DEVICE_KEY, LAUNCHER_STORE_NAME } from '../storage/launcherStorage';
import { logoutDevice } from './launcherAppDeps';

let kv: KvStorage;
const launcherStore = () => kv.getStore(LAUNCHER_STORE_NAME);

function storeWith(lastDevice: string) {
  kv = createMemoryKvStorage([
    [
      LAUNCHER_STORE_NAME,
      [
        [
          AUTH_INFO_KEY,
          JSON.stringify({ access_token: 'secret', use_device_api: true, is_login_in_device: true }),
        ],
        [LAST_DEVICE_KEY, lastDevice],
        ['enableFPSMonitor', 'true'],
      ],
    ],
  ]);
  setKvStorage(kv);
}

let reporter: CrashReporter;

beforeEach(() => {
  reporter = { setMetadata: vi.fn(), clearMetadata: vi.fn(), leaveBreadcrumb: vi.fn(), notify: vi.fn() };
  setCrashReporter(reporter);
});

afterEach(() => {
  setCrashReporter(undefined);
  vi.restoreAllMocks();
});

describe('logoutDevice', () => {
  it('tracks the rebind with the last device and forgets the credentials, even without an identity provider', async () => {
    storeWith(JSON.stringify({ last_device_id: 'device-1', workspace_id: 'ws-1' }));
    const track = vi.spyOn(segmentClient, 'track').mockImplementation(() => {});
    await logoutDevice();
    expect(track).toHaveBeenCalledWith('device.required-rebind', {
      last_device_id: 'device-1',
      workspace_id: 'ws-1',
    });
    expect(launcherStore().getAllKeys()).toEqual(['enableFPSMonitor']);
    expect(reporter.notify).not.toHaveBeenCalled();
  });

  it('reports an unreadable last device and still forgets everything', async () => {
    storeWith('{not json');
    await logoutDevice();
    expect(reporter.notify).toHaveBeenCalledOnce();
    expect(launcherStore().getAllKeys()).toEqual(['enableFPSMonitor']);
  });
});
