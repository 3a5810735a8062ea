import { describe, expect, it, vi } from 'vitest';
import type { QuarnsDeviceClient } from '../../service/client';
import type { DevicePropsResult } from '../../service/device/deviceProps';
import type { Device } from '../../service/records';
import type { ConnectionDeps } from './connectionDeps';
import { createCrashReporter } from './crashReporter';
import { ACK_TIMEOUT_MS, DEVICE_REPORT_INTERVAL_MS, DeviceReports, type ReportLink } from './deviceReports';
import type { LauncherController } from './launcherController';
import { ManualClock, settle } from './testing/fixtures';

const DEVICE = { _id: 'device-1', used_workspace: { _id: 'space-1' } } as Device;

/** Reports over a client whose answers the test releases one by one. */
function reportsFixture() {
  const clock = new ManualClock();
  const answers: Array<(device: Device | null) => void> = [];
  const client = {
    updateDevice: vi.fn(() => new Promise<Device | null>((resolve) => answers.push(resolve))),
    close: vi.fn(),
    reconnect: vi.fn(),
  };
  const removeListeners = vi.fn();
  let onChange: () => void = () => {};
  const props: DevicePropsResult = {
    deviceProps: { deviceName: 'Test player' } as never,
    updateDeviceProps: async () => ({ entry: { memory_usage: 1 } as never }),
    removeListeners,
  };
  const states: unknown[] = [];
  const tracked: string[] = [];
  const link: ReportLink & { lastAck: number | undefined } = {
    host: {
      unmounted: false,
      cleanup: vi.fn(),
      showToast: vi.fn(),
      setState: (patch: unknown) => states.push(patch),
    } as unknown as LauncherController,
    deps: {
      clock,
      getDeviceProps: async (_host: LauncherController, change: () => void) => {
        onChange = change;
        return props;
      },
      analytics: { track: (event: string) => tracked.push(event) },
      crashReporter: createCrashReporter(() => {}),
    } as unknown as ConnectionDeps,
    lastAck: undefined,
    deviceId: () => DEVICE._id,
    checkAuth: async () => true,
    handleDeviceUpdate: vi.fn(),
  };
  const reports = new DeviceReports(link, client as unknown as QuarnsDeviceClient);
  return {
    clock,
    client,
    link,
    reports,
    states,
    tracked,
    removeListeners,
    change: () => onChange(),
    answer: async (device: Device | null = DEVICE) => {
      answers.shift()?.(device);
      await settle();
    },
  };
}

describe('device reports', () => {
  it('reports every interval after the previous one ended, and reopens a socket left without an event', async () => {
    const f = reportsFixture();
    await f.reports.start();
    expect(f.clock.pending).toBe(1);
    await f.clock.advance(DEVICE_REPORT_INTERVAL_MS);
    expect(f.client.updateDevice).toHaveBeenCalledTimes(1);
    // The next report waits for this one's answer.
    expect(f.clock.pending).toBe(0);
    await f.answer();
    expect(f.states).toEqual([{ device: DEVICE }]);
    // The acknowledgement check and the next report.
    expect(f.clock.pending).toBe(2);
    await f.clock.advance(ACK_TIMEOUT_MS);
    expect(f.client.close).toHaveBeenCalledTimes(1);
    expect(f.client.reconnect).toHaveBeenCalledTimes(1);
    expect(f.tracked).toEqual(['device.updated', 'device.resubscribe-from-ack-timeout']);
  });

  it('keeps the socket when a device event came after the report', async () => {
    const f = reportsFixture();
    await f.reports.start();
    f.change();
    await settle();
    await f.answer();
    f.link.lastAck = f.clock.now();
    await f.clock.advance(ACK_TIMEOUT_MS);
    expect(f.client.reconnect).not.toHaveBeenCalled();
  });

  it('ended, it leaves no timer or listener, and a report answered late changes nothing', async () => {
    const f = reportsFixture();
    await f.reports.start();
    f.change();
    await settle();
    expect(f.client.updateDevice).toHaveBeenCalledTimes(1);
    f.reports.dispose();
    expect(f.clock.pending).toBe(0);
    expect(f.removeListeners).toHaveBeenCalledTimes(1);
    await f.answer();
    expect(f.states).toEqual([]);
    expect(f.link.handleDeviceUpdate).not.toHaveBeenCalled();
    expect(f.clock.pending).toBe(0);
    f.change();
    await settle();
    expect(f.client.updateDevice).toHaveBeenCalledTimes(1);
  });

  it('ended while the properties were read, it removes their listeners at once and arms nothing', async () => {
    const f = reportsFixture();
    const started = f.reports.start();
    f.reports.dispose();
    await started;
    expect(f.removeListeners).toHaveBeenCalledTimes(1);
    expect(f.clock.pending).toBe(0);
  });
});
