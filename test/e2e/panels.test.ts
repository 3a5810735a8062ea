/*
 * Checks that commands emitted by the controller open the debug and automation panels on a running
 * player page, and that the panels' buttons work. The setup gives the demo application a label
 * with a known text, then starts a bound host and a browser. The test waits for that text and for
 * the page's device subscription, since commands travel over it, and then follows the panels by
 * their test ids.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium as playwright } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServices, startLocalServices } from '../../local-services/index';
import {
  appConfig,
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  P_STATE,
  type RunningHost,
  startBoundHost,
} from './systemHarness';

const LOBBY_TEXT = 'Lobby of the panels test';

describe.skipIf(!chromiumPath)('the debug and automation panels in Chromium', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-panels-'));
  let services: LocalServices;
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    buildPage();
    services = await startLocalServices();
    const { applicationId } = services.controller.state.demo;
    services.controller.changeApplication(applicationId, {
      config: appConfig({ title: 'Lobby', labelText: LOBBY_TEXT }),
    });
    host = await startBoundHost(join(scratch, 'data'), services, { onlineDeviceId: 'online-panels' });
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await services?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('device commands open the debug panel on its Data and Logs tabs and the automation panel', async () => {
    const { deviceId } = services.controller.state.demo;
    const command = (type: string) =>
      services.controller.emitDeviceEvent(deviceId, {
        type: 'deviceOnControl',
        deviceControl: { device_id: deviceId, payload: { type } },
      });
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    // Registered before the page is opened, so exceptions thrown while it boots are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(host.pageUrl);
      await expect
        .poll(() => page.getByText(LOBBY_TEXT, { exact: true }).isVisible(), { timeout: BOOT_TIMEOUT_MS })
        .toBe(true);
      // The lobby text shows that the application is on screen, not that the device is subscribed.
      // A command emitted with no subscriber would reach nobody, and the wait for the panel would
      // time out.
      await expect
        .poll(() => services.controller.deviceSubscriberCount(deviceId), { timeout: BOOT_TIMEOUT_MS })
        .toBeGreaterThan(0);

      command('data-panel');
      const data = page.getByTestId('debug-panel-view');
      await data.waitFor({ timeout: BOOT_TIMEOUT_MS });
      await expect.poll(() => data.textContent(), { timeout: BOOT_TIMEOUT_MS }).toContain(P_STATE);
      // The quotes are part of the match: the panel must show the value as a quoted string, not
      // just the word somewhere in its text.
      expect(await data.textContent()).toContain('"idle"');

      await page.getByTestId('debug-panel-open-logs').click();
      await page.getByTestId('debug-panel-log').waitFor({ timeout: BOOT_TIMEOUT_MS });
      await page.getByTestId('debug-panel-close').click();
      // Closing must take the panel out of the document; one that was merely hidden would still
      // count as 1.
      await expect.poll(() => page.getByTestId('debug-panel-container').count()).toBe(0);

      command('test-panel-open');
      const panel = page.getByTestId('automation-panel');
      await panel.waitFor({ timeout: BOOT_TIMEOUT_MS });
      expect(await panel.getByText('Automations', { exact: true }).isVisible()).toBe(true);
      await page.getByTestId('automation-close').click();
      await expect.poll(() => page.getByTestId('automation-panel').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
