/*
 * Boots an application of static quarns in Chromium and checks what lands on screen: positions,
 * drawn content and the effect of a press. The config is built here, stored on a running host and
 * opened in one page, whose boxes are then measured against the same frames that built the config.
 * That page and its error list are shared, so order matters: the label must be read before the
 * press changes it, the alert one test opens is closed by the next, and the last test leaves the
 * home canvas.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { type Browser, type Page, chromium as playwright } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  ROOT,
  type RunningHost,
  startHost,
} from './systemHarness';

/**
 * Serves both as the root layout in the config and as the divisor in fitted(), so the drawn page
 * and the expected pixels change together. The frames must stay within it: the furthest right ends
 * at 62 + 30 = 92 of 96.
 */
const GRID = { width: 96, height: 54 };
/**
 * Ties three places in the config together: the bank entry that holds the text, the label that
 * refers to it after PROPERTY_BANK#, and the press that overwrites it.
 */
const P_LABEL = 'PROPERTY_BANK_DATA_NODE_LABEL';
const QR_VALUE = 'https://example.test/menu?table=7';

type Frame = { x: number; y: number; width: number; height: number };

/** The five static quarns and where they sit on the home canvas, in grid units. */
const FRAMES: Record<string, Frame> = {
  QUARN_BUTTON: { x: 2, y: 2, width: 20, height: 10 },
  QUARN_LABEL: { x: 26, y: 2, width: 30, height: 10 },
  QUARN_MENU: { x: 2, y: 16, width: 40, height: 20 },
  QUARN_STAR: { x: 46, y: 16, width: 12, height: 12 },
  QUARN_CODE: { x: 62, y: 16, width: 30, height: 24 },
};

/**
 * Turns a plain object into the list form, one entry per key. The button's { [P_LABEL]: 'pressed
 * once' } becomes a single entry with the property key as input_to_receiver and 'pressed once' as
 * result_from_sender.
 */
const action = (name: string, parameters: Record<string, unknown>) => ({
  handler: 'SYSTEM',
  action: name,
  parameter_list: Object.entries(parameters).map(([input_to_receiver, result_from_sender]) => ({
    input_to_receiver,
    result_from_sender,
  })),
});

/** A rectangle that relabels, a text, a rich text that changes the canvas, an icon that alerts, a QR code. */
function quarnsConfig() {
  // The home canvas takes its items from FRAMES, so each key there needs a quarn of the same id in
  // quarn_map. QUARN_SECOND is left out of FRAMES and placed by CANVAS_SECOND alone, which lets
  // its text prove that the canvas changed.
  return {
    title: 'Quarns app',
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: GRID,
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: { [P_LABEL]: { type: 'string', value: 'not pressed yet' } },
        quarn_map: {
          QUARN_BUTTON: {
            template_key: 'QUARN_RECT',
            property: { backgroundColor: '#0000ff' },
            event_map: { QUARN_RECT_ON_PRESS: [action('PROPERTY_BANK', { [P_LABEL]: 'pressed once' })] },
          },
          QUARN_LABEL: {
            template_key: 'QUARN_TEXT',
            property: { text: `PROPERTY_BANK#${P_LABEL}`, color: '#ffffff', fontSizeVector: 0.5 },
          },
          QUARN_MENU: {
            template_key: 'QUARN_RICH_TEXT',
            property: { content: '<h1>Menu</h1><p>Soup of the <b>day</b></p>', color: '#ffffff' },
            event_map: {
              QUARN_RICH_TEXT_ON_PRESS: [action('CHANGE_CANVAS', { CANVAS_ID: 'CANVAS_SECOND' })],
            },
          },
          QUARN_STAR: {
            template_key: 'QUARN_ICON',
            property: { icon: { type: 'solid', name: 'star' }, color: '#ffcc00' },
            event_map: {
              QUARN_ICON_ON_PRESS: [
                action('ALERT', { ALERT_TITLE: 'Starred', ALERT_MESSAGE: 'Saved to favourites' }),
              ],
            },
          },
          QUARN_CODE: {
            template_key: 'QUARN_QRCODE',
            property: { value: QR_VALUE, positiveColor: '#000000', negativeColor: '#ffffff', quietZone: 8 },
          },
          QUARN_SECOND: {
            template_key: 'QUARN_TEXT',
            property: { text: 'second canvas', color: '#ffffff', fontSizeVector: 0.5 },
          },
        },
        generator_map: {},
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            property: { backgroundColor: '#333333' },
            item_list: Object.entries(FRAMES).map(([quarn_id, frame]) => ({
              type: 'quarn',
              quarn_id,
              frame,
            })),
          },
          CANVAS_SECOND: {
            title: 'Second',
            property: { backgroundColor: '#005500' },
            item_list: [
              { type: 'quarn', quarn_id: 'QUARN_SECOND', frame: { x: 10, y: 10, width: 60, height: 10 } },
            ],
          },
        },
      },
    },
  };
}

/** Where the grid lands in a window: fitted whole and centred. */
function fitted(window: { width: number; height: number }) {
  // The smaller ratio wins, so neither side overflows. For 1280 x 600 the ratios are 13.33 and
  // 11.11, so a unit is 11.11 px, the canvas is 1066.7 px wide, left is 106.7 and top is 0.
  const unit = Math.min(window.width / GRID.width, window.height / GRID.height);
  return {
    unit,
    left: (window.width - GRID.width * unit) / 2,
    top: (window.height - GRID.height * unit) / 2,
  };
}

async function boxOf(page: Page, testId: string) {
  // Playwright gives null for an element that is not visible; throwing here names the test id and
  // spares callers the null check. Coordinates are relative to the viewport, the same origin
  // fitted() uses.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`e2e: ${testId} is not on screen`);
  return box;
}

describe.skipIf(!chromiumPath)('the static quarns in Chromium', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-quarns-'));
  // Wider in proportion than the grid, so there is a margin at the left and a canvas that is not
  // centred would fail the position checks.
  const WINDOW = { width: 1280, height: 600 };
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  // Filled by the page listener for the whole run and not cleared between tests, so the check in
  // the last test also covers errors thrown in the earlier ones.
  const errors: string[] = [];

  beforeAll(async () => {
    buildPage();
    host = await startHost(join(scratch, 'data'));
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    await host.putSetup('quarns', { configFile: quarnsConfig() });
    page = await browser.newPage({ viewport: WINDOW });
    // Attached before the page navigates, so that errors thrown while the application boots are
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.harnessUrl('quarns'));
    await page.waitForFunction(() => window.__harness?.ready === true, undefined, {
      timeout: BOOT_TIMEOUT_MS,
    });
    await page.getByTestId('quarn-qrcode-QUARN_CODE').waitFor({ timeout: BOOT_TIMEOUT_MS });
    // The root turns in over 500 ms.
    await page.waitForTimeout(700);
  });

  // The optional calls matter when beforeAll fails halfway, since browser or host may then be
  // unset. The host stops before the folder holding its data is removed.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  // The tests below run in order on one page: each starts where the one before left it.

  it('draws the canvas fitted into the window and each quarn at its frame in grid units', async () => {
    const { unit, left, top } = fitted(WINDOW);
    const canvas = await boxOf(page, `quarns-subspace-${ROOT}`);
    expect(canvas.x).toBeCloseTo(left, 0);
    expect(canvas.y).toBeCloseTo(top, 0);
    expect(canvas.width).toBeCloseTo(GRID.width * unit, 0);
    expect(canvas.height).toBeCloseTo(GRID.height * unit, 0);
    for (const [id, frame] of Object.entries(FRAMES)) {
      const box = await boxOf(page, `quarn-touchable-${id}`);
      // Compared as one object with the id in it, so a failure says which quarn is off. Precision
      // 0 allows a difference below half a pixel; QUARN_BUTTON is expected at x = 106.7 + 2 *
      // 11.11 = 128.9.
      expect({ id, x: box.x, y: box.y, width: box.width, height: box.height }).toEqual({
        id,
        x: expect.closeTo(left + frame.x * unit, 0),
        y: expect.closeTo(top + frame.y * unit, 0),
        width: expect.closeTo(frame.width * unit, 0),
        height: expect.closeTo(frame.height * unit, 0),
      });
    }
    expect(errors).toEqual([]);
  });

  it('draws what each quarn shows inside its frame', async () => {
    const { unit, left, top } = fitted(WINDOW);
    // Checks that an element stays within its frame, with one pixel of slack on each edge for
    // rounding, and returns the box for closer checks. QUARN_LABEL may span from 394.6 to 729.9 px
    // across.
    const inside = async (testId: string, frame: Frame) => {
      const box = await boxOf(page, testId);
      expect(box.x, testId).toBeGreaterThanOrEqual(left + frame.x * unit - 1);
      expect(box.y, testId).toBeGreaterThanOrEqual(top + frame.y * unit - 1);
      expect(box.x + box.width, testId).toBeLessThanOrEqual(left + (frame.x + frame.width) * unit + 1);
      expect(box.y + box.height, testId).toBeLessThanOrEqual(top + (frame.y + frame.height) * unit + 1);
      return box;
    };
    await inside('quarn-text-QUARN_LABEL', FRAMES.QUARN_LABEL);
    expect(await page.getByTestId('quarn-text-QUARN_LABEL').innerText()).toBe('not pressed yet');

    await inside('quarn-rich-text-QUARN_MENU', FRAMES.QUARN_MENU);
    const menu = page.getByTestId('quarn-rich-text-QUARN_MENU');
    expect(await menu.locator('h1').innerText()).toBe('Menu');
    expect(await menu.locator('b').innerText()).toBe('day');

    // The glyph takes 0.7 of the frame's smaller side.
    const star = await inside('quarn-icon-QUARN_STAR', FRAMES.QUARN_STAR);
    expect(await page.getByTestId('quarn-icon-QUARN_STAR').getAttribute('data-icon')).toBe('solid:star');
    // With a frame 12 units high this is 0.7 * 12 * 11.11, about 93.3 px.
    expect(star.height).toBeCloseTo(0.7 * FRAMES.QUARN_STAR.height * unit, 0);

    // The code is a square as large as the frame's smaller side, centred, and reads back its value.
    const code = await inside('quarn-qrcode-QUARN_CODE', FRAMES.QUARN_CODE);
    // The height is the smaller side here, 24 units against 30, which gives about 266.7 px.
    // Changing the frame so that it is taller than wide would make this the wrong side to take.
    const side = FRAMES.QUARN_CODE.height * unit;
    expect(code.width).toBeCloseTo(side, 0);
    expect(code.height).toBeCloseTo(side, 0);
    expect(code.x + code.width / 2).toBeCloseTo(
      left + (FRAMES.QUARN_CODE.x + FRAMES.QUARN_CODE.width / 2) * unit,
      0,
    );
    // The screenshot is cut to the code's own box and decoded to RGBA pixels, the form jsQR reads.
    // jsQR returns null when it finds no code, so the optional access yields undefined and the
    // comparison fails.
    const shot = PNG.sync.read(await page.screenshot({ clip: code }));
    expect(jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data).toBe(QR_VALUE);
  });

  it('a press on the rectangle runs its _ON_PRESS list: the property and the text on screen change', async () => {
    await page.getByTestId('quarn-touchable-QUARN_BUTTON').click();
    // Polled because the new text may reach the screen some time after the click returns.
    await expect.poll(() => page.getByTestId('quarn-text-QUARN_LABEL').innerText()).toBe('pressed once');
    // The callback runs inside the browser and cannot see this module's constants, so the two keys
    // are passed as an argument.
    const value = await page.evaluate(
      ([subspace, property]) => window.__harness?.system?.getProperty(subspace, property),
      [ROOT, P_LABEL],
    );
    expect(value).toMatchObject({ value: 'pressed once' });
  });

  it('ALERT shows the alert view with its title and message', async () => {
    // Leaves the alert open; the next test begins by closing it.
    await page.getByTestId('quarn-touchable-QUARN_STAR').click();
    const alert = page.getByTestId('quarns-system-alert');
    await alert.waitFor({ timeout: BOOT_TIMEOUT_MS });
    expect(await alert.getByText('Starred', { exact: true }).isVisible()).toBe(true);
    expect(await alert.getByText('Saved to favourites', { exact: true }).isVisible()).toBe(true);
  });

  it('CHANGE_CANVAS shows the other canvas in place of the first', async () => {
    // The alert lies over the canvas; it closes with its button.
    await page.getByTestId('quarns-system-alert').getByRole('button').first().click();
    await page.getByTestId('quarns-system-alert').waitFor({ state: 'detached', timeout: BOOT_TIMEOUT_MS });
    await page.getByTestId('quarn-touchable-QUARN_MENU').click();
    await page.getByText('second canvas', { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
    // count() does not wait, so it is read once the second canvas's text is visible. Zero means
    // the elements are gone from the document, not merely hidden.
    expect(await page.getByTestId('quarn-touchable-QUARN_BUTTON').count()).toBe(0);
    expect(await page.getByTestId('quarn-text-QUARN_LABEL').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
