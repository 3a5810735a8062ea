/*
 * Drives two browsers against one running host: the player's own, which shows the device screen,
 * and a second one that acts as the operator. The address read from the device screen opens the
 * operator's page, and clicks there are then checked by what the device shows. The tests share
 * both pages and depend on their order: the first binds the device, the middle ones switch
 * examples and take a screenshot, and a later one logs out and compares passcodes. Page errors are
 * gathered from the device page and from the host's log.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium as playwright } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pixel } from './gallery';
import { startHostWithBrowser } from './hostBrowser';
import { BOOT_TIMEOUT_MS, buildPage, CHROMIUM_ARGS, chromiumPath, type RunningHost } from './systemHarness';

/**
 * Anchored at both ends, so an element whose text holds anything besides the address fails the
 * match. The port may be any number, but the passcode must be exactly six digits.
 */
const ADDRESS = /^http:\/\/127\.0\.0\.1:\d+\/deviceBinding\.html\?passcode=\d{6}$/;

/** Waits until the device page shows `text`. */
async function shows(page: Page, text: string | RegExp): Promise<void> {
  // Several elements may hold the text, and without `first` the strict locator would throw. Only
  // the first match in document order is looked at, so a hidden one there keeps the poll waiting.
  await expect.poll(() => page.getByText(text).first().isVisible(), { timeout: BOOT_TIMEOUT_MS }).toBe(true);
}

/** The binding address the device's screen shows, once it shows one. */
async function bindingAddress(page: Page): Promise<URL> {
  const shown = page.getByText(/\/deviceBinding\.html\?passcode=\d{6}/).first();
  await shows(page, /\/deviceBinding\.html\?passcode=\d{6}/);
  // Trimming matters because the check that follows allows no surrounding whitespace.
  const text = (await shown.textContent())?.trim() ?? '';
  expect(text).toMatch(ADDRESS);
  return new URL(text);
}

/**
 * A person with the player started as `npm start` starts it (its own Chromium, the local stand-ins):
 * they open the address the binding screen shows in a browser of their own and click an example.
 */
describe.skipIf(!chromiumPath)('binding a device on the local controller’s binding page', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-binding-page-'));
  let host: RunningHost;
  let player: Browser;
  let device: Page;
  let operatorBrowser: Browser;
  let operator: Page;
  const deviceErrors: string[] = [];
  // Set by the first test and compared after the log-out, to prove that the device got a different
  // passcode.
  let firstPasscode = '';

  /** Texts of errors the device shows. */
  const errorsOnScreen = () =>
    device
      .getByText(/error|failed|invalid/i)
      .filter({ visible: true })
      .allTextContents();

  /** Host log lines of page errors since `from`. */
  const pageErrorLines = (from: number) =>
    host
      .output()
      .slice(from)
      .split('\n')
      .filter((line) => line.startsWith('page: error:'));

  beforeAll(async () => {
    buildPage();
    ({ host, browser: player } = await startHostWithBrowser(join(scratch, 'data')));
    // The player's page already exists at this point, so the listener below hears only later
    // errors. Earlier ones can be found only in the host's log, which the last test reads from its
    // beginning.
    device = player.contexts()[0].pages()[0];
    device.on('pageerror', (error) => deviceErrors.push(error.message));
    operatorBrowser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    operator = await operatorBrowser.newPage({ viewport: { width: 1200, height: 900 } });
  });

  afterAll(async () => {
    await operatorBrowser?.close();
    // A player browser that fails to close must not keep the host from being stopped or the
    // scratch directory from being removed.
    await player?.close().catch(() => {});
    await host?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('the address on the binding screen opens the page; one click on an example runs it on the device', async () => {
    const address = await bindingAddress(device);
    const passcode = address.searchParams.get('passcode')!;
    firstPasscode = passcode;
    await shows(device, passcode);

    await operator.goto(address.href);
    expect(await operator.getByLabel('Passcode').inputValue()).toBe(passcode);
    // Remembers how long the log is before the click. With 500 characters logged so far, the later
    // check slices from 500 and sees only what this step added.
    const from = host.output().length;
    await operator.getByRole('button', { name: /Interactive/ }).click();

    await shows(device, 'Go to the second canvas');
    // `count` does not wait, so this check is sound only after the example's own text has
    // appeared.
    expect(await device.getByTestId('device-binding').count()).toBe(0);
    // The operator's page follows the device: it reports it connected (it reloads itself meanwhile).
    await expect
      .poll(() => operator.getByTestId('device-status').textContent(), { timeout: BOOT_TIMEOUT_MS })
      .toBe('connected');
    expect(await operator.getByTestId('device-application').textContent()).toBe('Interactive');

    // The application works: its event maps change the canvas and raise an alert.
    await device.getByText('Go to the second canvas').click();
    await shows(device, 'Back to the first canvas');
    await device.getByText('Back to the first canvas').click();
    await device.getByText('Press me').click();
    await shows(device, /^pressed$/);
    // This control is found by the icon inside it rather than by a text.
    await device.locator('[data-testid^="quarn-touchable-"]:has([data-icon="solid:bell"])').click();
    await expect
      .poll(() => device.getByTestId('quarns-system-alert').textContent(), { timeout: BOOT_TIMEOUT_MS })
      .toContain('This alert came from an event map.');
    expect(pageErrorLines(from)).toEqual([]);
    expect(deviceErrors).toEqual([]);
    expect(await errorsOnScreen()).toEqual([]);
  });

  // Each name serves three times: as the pattern that finds the button, as the application name
  // the page must report, and as the key to the extra checks below. It is compiled as a regular
  // expression, so a name with special characters would need escaping.
  it.each([
    ['Quarn showcase', 'Rect, text, rich text, icon, QR code, animation, image, chart, text input'],
    ['Generators', 'Hello from the local controller'],
    [
      'More quarns',
      '3D viewer, slideshow, video, sticker, web view, grid, items, deprecated line, bar, pie and progress charts',
    ],
  ])('switching to “%s” on the page puts it on the device, without errors', async (name, text) => {
    const from = host.output().length;
    await operator.getByRole('button', { name: new RegExp(name) }).click();
    await shows(device, text);
    await expect.poll(() => operator.getByTestId('device-application').textContent()).toBe(name);
    if (process.env.BINDING_PAGE_SHOT) {
      await device.waitForTimeout(3000);
      writeFileSync(`${process.env.BINDING_PAGE_SHOT}-${name}.png`, await device.screenshot());
    }
    // The texts above may be visible while pictures and animations are still loading, so each
    // branch polls for the loaded content itself.
    if (name === 'Quarn showcase') {
      // The picture arrived through the preload and is drawn; the chart drew its title.
      const picture = device.locator('[data-testid^="quarn-image-picture-"]');
      // Gives false while the picture loads, 0 when it could not be decoded, and otherwise its own
      // pixel width, so only a fully loaded picture 160 pixels wide passes.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
          timeout: BOOT_TIMEOUT_MS,
        })
        .toBe(160);
      await shows(device, 'Visitors');
      // The animation arrived the same way and draws its layer.
      await device
        .locator('[data-testid^="quarn-lottie-view-"] svg')
        .first()
        .waitFor({ timeout: BOOT_TIMEOUT_MS });
    }
    if (name === 'Generators') {
      // The timer counts and the calculation has run.
      const count = Number(await device.getByText(/^\d+$/).first().textContent());
      // The timer counts down: after a first reading of 57, for instance, the poll ends once it
      // reads 56 or less.
      await expect
        .poll(async () => Number(await device.getByText(/^\d+$/).first().textContent()), {
          timeout: BOOT_TIMEOUT_MS,
        })
        .toBeLessThan(count);
      await shows(device, /^\d\d:\d\d$/);
    }
    if (name === 'More quarns') {
      // The served files arrived and are drawn: the slides and the web page.
      const slide = device.locator('img[data-testid^="quarn-slideshow-photo-"]').first();
      await expect
        .poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
          timeout: BOOT_TIMEOUT_MS,
        })
        .toBe(320);
      // The clip plays: its frames hold the yellow square.
      const video = device.locator('video').first();
      await expect
        .poll(
          () =>
            video.evaluate((v: HTMLVideoElement) => {
              // A clip that has not advanced, or whose size is not yet known, counts as not ready,
              // and the poll tries again.
              if (v.currentTime === 0 || v.videoWidth !== 160) return false;
              const canvas = document.createElement('canvas');
              [canvas.width, canvas.height] = [v.videoWidth, v.videoHeight];
              const context = canvas.getContext('2d')!;
              context.drawImage(v, 0, 0);
              const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
              // Each pixel takes four bytes: red, green, blue and alpha. One pixel with strong red
              // and green but little blue is enough: 255, 220, 0 passes, while white fails on its
              // blue of 255.
              for (let at = 0; at < data.length; at += 4)
                if (data[at] > 200 && data[at + 1] > 150 && data[at + 2] < 100) return true;
              return false;
            }),
          { timeout: BOOT_TIMEOUT_MS },
        )
        .toBe(true);
      const web = device.frameLocator('[data-testid^="quarn-webview-"]');
      await web.getByText('A web page').waitFor({ timeout: BOOT_TIMEOUT_MS });
      // The lit cube is drawn in colour in the middle of the viewer.
      const viewer = device.locator('[data-testid^="quarn-3d-viewer-canvas-"]');
      await expect
        .poll(
          async () => {
            // Every attempt takes a new screenshot, since the viewer may still be blank on the
            // first ones. The largest value at the centre has to exceed 80, so 20, 40, 130 would
            // pass and 10, 10, 10 would not.
            const shot = PNG.sync.read(await viewer.screenshot());
            return Math.max(...pixel(shot, shot.width / 2, shot.height / 2));
          },
          { timeout: BOOT_TIMEOUT_MS },
        )
        .toBeGreaterThan(80);
      expect(await device.locator('[data-testid^="quarn-3d-viewer-error-"]').count()).toBe(0);
      await shows(device, 'Coffee');
      await shows(device, 'Sale');
      await shows(device, 'The camera quarn is not shown here: it needs a camera device on the machine.');
    }
    // These checks come last, so they also cover errors raised while the example was loading and
    // drawing.
    expect(pageErrorLines(from)).toEqual([]);
    expect(deviceErrors).toEqual([]);
    expect(await errorsOnScreen()).toEqual([]);
    expect(await device.locator('[data-testid^="quarn-media-error-"]').count()).toBe(0);
  });

  it('a screenshot taken from the page shows the device’s screen', async () => {
    await operator.getByRole('button', { name: 'Take a screenshot' }).click();
    const shot = operator.getByTestId('device-screenshot');
    await shot.waitFor({ timeout: BOOT_TIMEOUT_MS });
    // The image element can be visible before its data has loaded, so a natural width above 0 is
    // what shows that a picture really arrived.
    await expect
      .poll(() => shot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: BOOT_TIMEOUT_MS,
      })
      .toBeGreaterThan(0);
  });

  it('“Log out” on the page sends the device back to its binding screen, with a new passcode', async () => {
    // With no address on the screen before the log-out, the one read afterwards cannot be left
    // over from the first binding.
    const before = await device.getByText(/\/deviceBinding\.html\?passcode=\d{6}/).count();
    expect(before).toBe(0);
    await operator.getByRole('button', { name: 'Log out' }).click();
    await device.getByTestId('device-binding').waitFor({ timeout: BOOT_TIMEOUT_MS });
    const address = await bindingAddress(device);
    expect(address.searchParams.get('passcode')).not.toBe(firstPasscode);
  });

  it('logged no page error from the start, while each example ran on', () => {
    // Reading from position 0 takes in the whole log, including start-up and the time between
    // tests, which the offsets used earlier leave out. It covers the full run only as long as this
    // test stays last.
    expect(pageErrorLines(0)).toEqual([]);
    expect(deviceErrors).toEqual([]);
  });
});
