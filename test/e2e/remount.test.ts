/*
 * Checks that refreshing the application over and over does not pile up objects from earlier
 * mounts. Local services hold a demo device and its application, a bound host serves the page, and
 * refresh commands are sent to that device from the test process. After the last round, the
 * probe's live counts are compared with its mounted counts, and any surplus fails the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium as playwright } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServices, startLocalServices } from '../../local-services/index';
import { countClasses, remount } from './remountProbe';
import {
  appConfig,
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  type RunningHost,
  startBoundHost,
} from './systemHarness';

const LOBBY_TEXT = 'Lobby of the re-mount test';
/**
 * A leak of one object per refresh adds up to 12 by the end, clearly apart from the single one
 * that is mounted.
 */
const REMOUNTS = 12;

describe.skipIf(!chromiumPath)('re-mounting the application in Chromium', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-remount-'));
  let services: LocalServices;
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    buildPage();
    services = await startLocalServices();
    // The label text is set before the host starts, because its appearance is how the test knows
    // that the application has been drawn.
    services.controller.changeApplication(services.controller.state.demo.applicationId, {
      config: appConfig({ title: 'Lobby', labelText: LOBBY_TEXT }),
    });
    host = await startBoundHost(join(scratch, 'data'), services, { onlineDeviceId: 'online-remount' });
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await services?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('each refresh command leaves no component, controller or device client of the previous mount alive', async () => {
    const { deviceId } = services.controller.state.demo;
    const refresh = () =>
      services.controller.emitDeviceEvent(deviceId, {
        type: 'deviceOnControl',
        deviceControl: { device_id: deviceId, payload: { type: 'refresh' } },
      });
    // Asks the services directly, not the page, so it shows whether a client is really connected
    // for the device.
    const subscribed = () => services.controller.deviceSubscriberCount(deviceId) > 0;
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(host.pageUrl);
      await page.getByText(LOBBY_TEXT, { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
      await expect.poll(subscribed, { timeout: BOOT_TIMEOUT_MS }).toBe(true);
      const cdp = await page.context().newCDPSession(page);

      for (let round = 0; round < REMOUNTS; round++) {
        await remount(page, LOBBY_TEXT, refresh, BOOT_TIMEOUT_MS);
        // The new mount is connected before the next command, as a device in service would be.
        await expect.poll(subscribed, { timeout: BOOT_TIMEOUT_MS }).toBe(true);
      }

      // Lists the roles with more live than mounted instances: 13 live and 1 mounted reads as "12
      // left over". An empty list means nothing has leaked, and the text makes a failed poll
      // readable.
      const leftovers = async () =>
        (await countClasses(page, cdp))
          .filter((count) => count.live > count.mounted)
          .map((count) => `${count.role}: ${count.live - count.mounted} left over`);
      // The last mount's own late work (a debounced cache write) may still be under way; what
      // previous mounts leave behind never goes.
      await expect.poll(leftovers, { timeout: BOOT_TIMEOUT_MS, interval: 500 }).toEqual([]);
      // An empty list of leftovers would also come from a probe that found nothing, so these
      // checks require more than five counted entries and exactly one live, mounted device client.
      const counts = await countClasses(page, cdp);
      expect(counts.find((count) => count.role === 'device client')).toMatchObject({ live: 1, mounted: 1 });
      expect(counts.length).toBeGreaterThan(5);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
