import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  type RunningHost,
  standInArgs,
  startHost,
} from './systemHarness';

/**
 * Put into the application's config during setup; finding this exact text on a page is the proof
 * that the assigned application runs.
 */
const LOBBY_TEXT = 'Lobby screen of the stand-in';

/** The host pointed at the test's own stand-in services (serving the page without a browser by default). */
function hostArgs(services: LocalServices, browserArgs = ['--no-browser']): string[] {
  // A passed array replaces the default as a whole, so `--no-browser` never ends up beside
  // `--headless`.
  return standInArgs(services.endpoints, browserArgs);
}

describe.skipIf(!chromiumPath)('the launcher in Chromium against the controller stand-in', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-launcher-'));
  let services: LocalServices;
  let host: RunningHost;
  let browser: Browser;
  // Hosts started inside a test are added here right after they start, so that the teardown stops
  // them even if the test fails halfway.
  const extraHosts: RunningHost[] = [];

  beforeAll(async () => {
    buildPage();
    // The services come before the host, whose arguments carry their endpoints, and the
    // application gets its config before a page can load it.
    services = await startLocalServices();
    const { applicationId } = services.controller.state.demo;
    services.controller.changeApplication(applicationId, {
      config: appConfig({ title: 'Lobby', labelText: LOBBY_TEXT }),
    });
    host = await startHost(join(scratch, 'data'), hostArgs(services));
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    // Goes from the outside in: browser, hosts, the services they talk to, then their data. The
    // optional calls cover a setup that failed partway.
    await browser?.close();
    await host?.stop();
    await Promise.all(extraHosts.map((extra) => extra.stop()));
    await services?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('an unbound device shows the binding screen; once bound it runs its assigned application, also after a restart', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    // Attached before the page is opened, so that exceptions thrown while it boots are caught as
    // well.
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(host.pageUrl);
      await page.getByTestId('device-binding').waitFor({ timeout: BOOT_TIMEOUT_MS });
      await expect
        .poll(() => page.getByText('Bind this device', { exact: true }).isVisible(), {
          timeout: BOOT_TIMEOUT_MS,
        })
        .toBe(true);

      // The variable is a path prefix: `/tmp/shot` gives `/tmp/shot-binding.png` here and
      // `/tmp/shot-bound.png` further down.
      if (process.env.LAUNCHER_SHOT)
        writeFileSync(`${process.env.LAUNCHER_SHOT}-binding.png`, await page.screenshot());
      // The binding screen asked the stand-in for a code and shows it.
      const passcodes = services.controller.state.passcodes;
      await expect.poll(() => passcodes.size, { timeout: BOOT_TIMEOUT_MS }).toBeGreaterThan(0);
      const [passcode] = [...passcodes.keys()];
      await expect
        .poll(() => page.getByText(passcode, { exact: true }).isVisible(), { timeout: BOOT_TIMEOUT_MS })
        .toBe(true);
      // The code is redeemed only once someone is subscribed to it, so that the redemption has a
      // listener to reach.
      await expect
        .poll(() => services.controller.passcodeSubscriberCount(passcode), { timeout: BOOT_TIMEOUT_MS })
        .toBeGreaterThan(0);

      // The operator binds the device in the controller: the code is redeemed for the demo device.
      services.controller.redeem(passcode, { accessToken: services.controller.state.demo.deviceToken });

      // The page is not reloaded: it has to move from the binding screen to the application by
      // itself.
      await expect
        .poll(() => page.getByText(LOBBY_TEXT, { exact: true }).isVisible(), { timeout: BOOT_TIMEOUT_MS })
        .toBe(true);
      expect(await page.getByTestId('device-binding').count()).toBe(0);
      if (process.env.LAUNCHER_SHOT)
        writeFileSync(`${process.env.LAUNCHER_SHOT}-bound.png`, await page.screenshot());
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('a device with stored credentials starts into its application, and a logout command brings back the binding screen', async () => {
    const bound = await startHost(join(scratch, 'bound'), hostArgs(services));
    extraHosts.push(bound);
    const { deviceId, deviceToken } = services.controller.state.demo;
    const authInfo = { use_device_api: true, access_token: deviceToken, online_device_id: 'online-1' };
    // Written through the host before any page is opened on it, so the first boot already finds
    // the credentials. The arguments are store, key and value, the value being a JSON string.
    await bound.bridge.call('kv', 'set', ['launcher-common', 'auth_info', JSON.stringify(authInfo)]);

    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(bound.pageUrl);
      await expect
        .poll(() => page.getByText(LOBBY_TEXT, { exact: true }).isVisible(), { timeout: BOOT_TIMEOUT_MS })
        .toBe(true);
      expect(await page.getByTestId('device-binding').count()).toBe(0);
      // The application being visible does not prove that the device is subscribed yet, and the
      // logout below is emitted just once.
      await expect
        .poll(() => services.controller.deviceSubscriberCount(deviceId), { timeout: BOOT_TIMEOUT_MS })
        .toBeGreaterThan(0);

      services.controller.emitDeviceEvent(deviceId, {
        type: 'deviceOnControl',
        deviceControl: { device_id: deviceId, payload: { type: 'logout' } },
      });
      await page.getByTestId('device-binding').waitFor({ timeout: BOOT_TIMEOUT_MS });
      await expect
        .poll(() => page.getByText('Bind this device', { exact: true }).isVisible(), {
          timeout: BOOT_TIMEOUT_MS,
        })
        .toBe(true);
      expect(await page.getByText(LOBBY_TEXT, { exact: true }).count()).toBe(0);
      // Each entry is a store name with its key and value pairs. A store holding `auth_info`
      // yields `['auth_info']` and fails the check below; a store that is gone counts as empty and
      // passes.
      const stores = await bound.bridge.call<Array<[string, Array<[string, unknown]>]>>('kv', 'loadAll', []);
      const launcherKeys = (stores.find(([name]) => name === 'launcher-common')?.[1] ?? []).map(
        ([key]) => key,
      );
      expect(launcherKeys).not.toContain('auth_info');
      expect(launcherKeys).not.toContain('last_device');
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it("a screenshot command uploads a capture of the screen to the media box of the device's workspace", async () => {
    const { deviceId, deviceToken } = services.controller.state.demo;
    const box = services.media.state.addBox({ passcode: '2468' });
    const device = services.controller.state.devices.get(deviceId)!;
    // Points the device's workspace at the new box, with the same id and passcode, and keeps its
    // other fields. This is done before the host starts, so its page cannot load the older
    // workspace.
    device.used_workspace = {
      ...device.used_workspace!,
      media_resource: {
        enable_media_workspace: true,
        system_media_box_id: box.id,
        system_media_box_passcode: '2468',
      },
    } as never;
    // The host runs its own headless Chromium, whose screen the capture module reads.
    const shooting = await startHost(
      join(scratch, 'shooting'),
      hostArgs(services, ['--headless', '--chromium', chromiumPath!]),
    );
    extraHosts.push(shooting);
    const authInfo = { use_device_api: true, access_token: deviceToken, online_device_id: 'online-2' };
    await shooting.bridge.call('kv', 'set', ['launcher-common', 'auth_info', JSON.stringify(authInfo)]);
    // A fresh browser, so that the page boots with the stored credentials.
    const before = shooting.output().length;
    await shooting.bridge.call('app', 'restartBrowser', []);
    await expect
      .poll(() => shooting.output().slice(before).includes('page: info: shell: ready'), {
        timeout: BOOT_TIMEOUT_MS,
      })
      .toBe(true);
    await expect
      .poll(() => services.controller.deviceSubscriberCount(deviceId), { timeout: BOOT_TIMEOUT_MS })
      .toBeGreaterThan(0);

    services.controller.emitDeviceEvent(deviceId, {
      type: 'deviceOnControl',
      deviceControl: { device_id: deviceId, payload: { type: 'take-screenshot' } },
    });
    // Exactly one file: a command that uploaded twice would not pass as a success.
    await expect
      .poll(() => services.media.state.filesOfBox(box.id).length, { timeout: BOOT_TIMEOUT_MS })
      .toBe(1);
    const [file] = services.media.state.filesOfBox(box.id);
    expect(file).toMatchObject({ userTags: [`quarns_screenshot_${deviceId}`] });
    // The file record comes first, the bytes with the storage form after it.
    const bytesOf = () => services.media.state.objects.get(file.meta.originalFileKey ?? '')?.bytes;
    await expect.poll(() => bytesOf()?.length ?? 0, { timeout: BOOT_TIMEOUT_MS }).toBeGreaterThan(0);
    // Compares only the first two bytes, which is enough to tell the format without decoding the
    // picture.
    expect([...bytesOf()!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });
});
