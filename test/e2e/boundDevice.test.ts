import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium as playwright } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasSoundOutput } from '../../host/native/device';
import { type LocalServices, startLocalServices } from '../../local-services/index';
import { remoteDebugBase } from '../../src/operations/remoteDebug/setupDebug';
import { label, setProperty, watchPage } from './appFixtures';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  ROOT,
  type RunningHost,
  startHost,
} from './systemHarness';

const PASSCODE = '135790';
const P_SAVED = 'PROPERTY_BANK_DATA_NODE_SAVED';
const P_FETCH_ERROR = 'PROPERTY_BANK_DATA_NODE_FETCH_ERROR';
const P_TICK = 'PROPERTY_BANK_DATA_NODE_TICK';

/** A media box kept in local storage (so the preload copies it first) and a ticking counter. */
function boxConfig(boxId: string) {
  const item = (quarn_id: string, y: number) => ({
    type: 'quarn',
    quarn_id,
    frame: { x: 2, y, width: 90, height: 6 },
  });
  return {
    title: 'Media box',
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {
          [P_SAVED]: { type: 'string', value: 'waiting' },
          [P_FETCH_ERROR]: { type: 'string', value: '' },
          [P_TICK]: { type: 'number', value: 0 },
        },
        quarn_map: {
          QUARN_SAVED: label(P_SAVED),
          QUARN_FETCH_ERROR: label(P_FETCH_ERROR),
          QUARN_TICK: label(P_TICK),
        },
        generator_map: {
          GENERATOR_BOX: {
            template_key: 'GENERATOR_TOVIRA',
            property: { boxId, passcode: PASSCODE, saveToStorage: true },
            outlet: { GENERATOR_TOVIRA_FETCH_ERROR: P_FETCH_ERROR },
            event_map: { GENERATOR_TOVIRA_SAVE_STORAGE_COMPLETED: [setProperty(P_SAVED, 'box saved')] },
          },
          GENERATOR_TICKER: {
            template_key: 'GENERATOR_TICK',
            property: { init: true, interval: 200, countdownStartValue: 100000, countdownInterval: 1 },
            outlet: { GENERATOR_TICK_COUNTDOWN: P_TICK },
          },
        },
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            property: { backgroundColor: '#333333' },
            item_list: [item('QUARN_SAVED', 2), item('QUARN_FETCH_ERROR', 10), item('QUARN_TICK', 18)],
          },
        },
      },
    },
  };
}

/** Waits until the application's counter has ticked `count` times (it counts down from 100000). */
async function ticked(page: Page, count: number): Promise<void> {
  const counter = page.getByText(/^\d{5,6}$/);
  await expect
    .poll(
      async () =>
        100_000 -
        Number(
          (await counter
            .first()
            .textContent()
            .catch(() => '')) || 100_000,
        ),
      {
        timeout: BOOT_TIMEOUT_MS,
      },
    )
    .toBeGreaterThanOrEqual(count);
}

/** Waits until the media-box generator reported its files saved (its event sets the label). */
async function boxSaved(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByText('box saved', { exact: true }).isVisible(), { timeout: BOOT_TIMEOUT_MS })
    .toBe(true);
}

/** df's figures for the file system holding `dir`, in bytes. */
function df(dir: string): { used: number; size: number } {
  const line = execFileSync('df', ['-B1', '--output=used,size', dir], { encoding: 'utf8' })
    .trim()
    .split('\n')[1];
  const [used, size] = line.trim().split(/\s+/).map(Number);
  return { used, size };
}

describe.skipIf(!chromiumPath)('a bound device against the stand-ins, configured by flags', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-bound-'));
  const dataDir = join(scratch, 'data');
  let services: LocalServices;
  let host: RunningHost;
  let browser: Browser;
  let boxId: string;

  beforeAll(async () => {
    buildPage();
    services = await startLocalServices();
    const { applicationId, deviceId, deviceToken } = services.controller.state.demo;
    const box = services.media.state.addBox({ passcode: PASSCODE });
    boxId = box.id;
    services.media.state.addFile(box.id, { name: 'note.txt', fileType: 'FILE', contentType: 'text/plain' });
    services.controller.changeApplication(applicationId, { config: boxConfig(box.id) });
    const device = services.controller.state.devices.get(deviceId)!;
    device.activity_log = { enabled: true, filter: null };
    const { endpoints } = services;
    host = await startHost(dataDir, [
      '--no-browser',
      '--controller-url',
      endpoints.controller,
      '--media-url',
      endpoints.media,
      '--data-url',
      endpoints.data,
      '--activity-log-url',
      endpoints.activityLog,
      '--realtime-url',
      endpoints.realtime,
    ]);
    const authInfo = { use_device_api: true, access_token: deviceToken, online_device_id: 'online-bound' };
    await host.bridge.call('kv', 'set', ['launcher-common', 'auth_info', JSON.stringify(authInfo)]);
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await services?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('reaches the configured media-box service from the preload and the generator, reports its disk and sound as they are, and uploads its activity log as the page goes', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const { violations, errors } = await watchPage(page);
    const { deviceId } = services.controller.state.demo;
    try {
      await page.goto(host.pageUrl);
      await boxSaved(page);
      // The preload copied the box before the application started; the generator found no fault.
      const boxDir = join(dataDir, 'files', 'Download', 'URLFileSync', 'MediaBoxes', boxId);
      expect(existsSync(boxDir) ? readdirSync(boxDir).length : 0).toBeGreaterThan(0);
      expect(await page.getByText('Network request failed').count()).toBe(0);

      // The device report carries df's "used" and whether the machine has a sound output.
      const entry = () =>
        services.controller.state.devices.get(deviceId)!.entry_detail as Record<string, any>;
      await expect.poll(() => entry().disk_usage, { timeout: BOOT_TIMEOUT_MS }).toBeDefined();
      const disk = df(dataDir);
      expect(entry().disk_usage.total).toBe(disk.size);
      expect(Math.abs(entry().disk_usage.used - disk.used)).toBeLessThan(64 * 1024 * 1024);
      expect(entry().sound).toEqual({ available: await hasSoundOutput() });

      // Events were buffered (nothing is uploaded before the half hour); a reload hides the page.
      await ticked(page, 10);
      const uploads = services.activityLog.uploads;
      expect(uploads).toEqual([]);
      await page.reload();
      await expect
        .poll(() => uploads.filter((u) => u.status === 200 && u.count > 0).length, {
          timeout: BOOT_TIMEOUT_MS,
        })
        .toBe(1);
      // The second start of the device saves the box again, and says so.
      await boxSaved(page);
      expect(await violations()).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('opens the remote debug channel on the realtime service given by --realtime-url', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const { deviceId } = services.controller.state.demo;
    const workspaceId = services.controller.state.devices.get(deviceId)!.used_workspace!._id;
    try {
      await page.goto(host.pageUrl);
      await boxSaved(page);
      await expect
        .poll(() => services.controller.deviceSubscriberCount(deviceId), { timeout: BOOT_TIMEOUT_MS })
        .toBeGreaterThan(0);
      const base = remoteDebugBase(workspaceId, deviceId);
      const token = services.realtime.issueToken(base);
      services.controller.emitDeviceEvent(deviceId, {
        type: 'deviceOnControl',
        deviceControl: { device_id: deviceId, payload: { type: 'property-bank-remote-debug-open', token } },
      });
      // The channel publishes the application's property banks under the device's path.
      await expect
        .poll(() => services.realtime.writes.filter((write) => write.path.startsWith(`${base}/`)).length, {
          timeout: BOOT_TIMEOUT_MS,
        })
        .toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });
});
