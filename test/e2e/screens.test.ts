/*
 * Shows sample applications and launcher panels in Chromium and checks them by measured boxes,
 * sampled pixels, computed styles and text. The builders place quarns at grid frames,
 * `showApplication` sends the result through the controller, and `atEachSize` resizes the page,
 * waits for it to hold still, takes the picture and runs the check, which turns grid frames into
 * pixels with `fitted`. Within a language the tests share one page and depend on their order: the
 * first binds the device, and later ones start from the application or open menu left before them.
 * The last test uses a host and page of its own.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Locator, type Page, chromium as playwright } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXAMPLES_DIR } from '../../local-services/controller/applications';
import { type LocalServices, startLocalServices } from '../../local-services/index';
import { pixel, samePixels, shoot } from './gallery';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  ROOT,
  type RunningHost,
  serviceArgs,
  startHost,
  storeDeviceAuth,
} from './systemHarness';

/**
 * Every quarn family and launcher screen as a person sees it, in both languages and at two screen
 * sizes, through the player page with the application arriving from the controller stand-in. Each
 * screen is measured (boxes, pixels) and saved to the gallery (test-results/gallery/index.html).
 */

const VIEWPORTS = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
] as const;
/**
 * The layout of the applications built here, in grid units. Its 16:9 shape equals that of both
 * window sizes, so the fitted grid fills them: a unit is 13.33 pixels at 1280 wide and 20 at 1920.
 */
const GRID = { width: 96, height: 54 };
/**
 * Three texts of four characters each and without a character in common, so pictures of them
 * differ by their glyphs and not by their length.
 */
const CJK_A = '歡迎光臨';
const CJK_B = '今日特餐';
const CJK_C = '營業時間';
/**
 * The number of entries also sets the expected row height: the items frame is 30 units high, so
 * three rows are 10 units each.
 */
const ITEMS = [
  { id: 'a', name: 'Apple', price: '$1' },
  { id: 'b', name: 'Banana', price: '$2' },
  { id: 'c', name: 'Cherry', price: '$3' },
];

/**
 * Position and size in grid units, not pixels.
 */
type Frame = { x: number; y: number; width: number; height: number };
type Quarn = { template_key: string; property: Record<string, unknown>; event_map?: unknown };

/**
 * Turns an object into the parameter pairs of one event map entry, in the object's order; the
 * alert's type, title and message become three pairs.
 */
const action = (name: string, parameters: Record<string, unknown>) => ({
  handler: 'SYSTEM',
  action: name,
  parameter_list: Object.entries(parameters).map(([input_to_receiver, result_from_sender]) => ({
    input_to_receiver,
    result_from_sender,
  })),
});

/** An application of one canvas holding `quarns` at their frames. */
function screenConfig(
  title: string,
  quarns: Record<string, [Quarn, Frame]>,
  background = '#333333',
  extra: Record<string, unknown> = {},
) {
  // Each pair is taken apart: the quarn goes to `quarn_map` and its frame to the canvas's item
  // list, joined by the same id. `extra` lands at the top level beside `subspace_map`, where the
  // automation tests belong.
  return {
    title,
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: GRID,
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {},
        quarn_map: Object.fromEntries(Object.entries(quarns).map(([id, [quarn]]) => [id, quarn])),
        generator_map: {},
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            property: { backgroundColor: background },
            item_list: Object.entries(quarns).map(([quarn_id, [, frame]]) => ({
              type: 'quarn',
              quarn_id,
              frame,
            })),
          },
        },
      },
    },
    ...extra,
  };
}

/**
 * White text, meant for the dark default background. `extra` comes last, so it can replace any of
 * the three defaults as well as add a font.
 */
const text = (value: string, extra: Record<string, unknown> = {}): Quarn => ({
  template_key: 'QUARN_TEXT',
  property: { text: value, color: '#ffffff', fontSizeVector: 0.5, ...extra },
});

/**
 * The checks compute expected positions from these same entries, so moving a quarn here moves its
 * expectation too. Frames may overlap if they belong to different screens, as `label`, `items` and
 * `image` do at (2, 2). `satisfies` checks the shape but keeps the exact keys, so a misspelt name
 * does not compile.
 */
const FRAMES = {
  label: { x: 2, y: 2, width: 30, height: 8 },
  cjkA: { x: 34, y: 2, width: 28, height: 8 },
  cjkB: { x: 64, y: 2, width: 28, height: 8 },
  cjkC: { x: 64, y: 24, width: 28, height: 8 },
  rich: { x: 2, y: 12, width: 40, height: 16 },
  star: { x: 46, y: 12, width: 12, height: 12 },
  unknownIcon: { x: 60, y: 12, width: 12, height: 12 },
  input: { x: 2, y: 32, width: 30, height: 6 },
  inputCjk: { x: 34, y: 32, width: 30, height: 6 },
  items: { x: 2, y: 2, width: 40, height: 30 },
  grid: { x: 46, y: 2, width: 48, height: 20 },
  chart: { x: 46, y: 24, width: 48, height: 28 },
  image: { x: 2, y: 2, width: 28, height: 20 },
  video: { x: 34, y: 2, width: 28, height: 20 },
  stream: { x: 66, y: 2, width: 28, height: 20 },
  viewer: { x: 2, y: 26, width: 40, height: 26 },
  viewerMissing: { x: 46, y: 26, width: 40, height: 26 },
} satisfies Record<string, Frame>;

function textConfig() {
  // The second and third Chinese texts share the configured font, so a difference between their
  // pictures cannot come from different font settings.
  return screenConfig('Texts', {
    QUARN_LABEL: [text('Texts and icons'), FRAMES.label],
    QUARN_CJK_A: [text(CJK_A), FRAMES.cjkA],
    // A configured Latin font: the Chinese it lacks draws with the shipped font after it.
    QUARN_CJK_B: [text(CJK_B, { fontFamily: 'Arial' }), FRAMES.cjkB],
    QUARN_CJK_C: [text(CJK_C, { fontFamily: 'Arial' }), FRAMES.cjkC],
    QUARN_RICH: [
      {
        template_key: 'QUARN_RICH_TEXT',
        property: {
          content: '<h1>Menu 菜單</h1><p>Soup of the <b>day</b>: pumpkin.</p><p>Last line of the menu</p>',
          color: '#ffffff',
        },
      },
      FRAMES.rich,
    ],
    QUARN_STAR: [
      { template_key: 'QUARN_ICON', property: { icon: { type: 'solid', name: 'star' }, color: '#ffcc00' } },
      FRAMES.star,
    ],
    QUARN_UNKNOWN_ICON: [
      {
        template_key: 'QUARN_ICON',
        property: { icon: { type: 'solid', name: 'no-such-icon' }, color: '#ffcc00' },
      },
      FRAMES.unknownIcon,
    ],
    QUARN_INPUT: [
      {
        template_key: 'QUARN_TEXT_INPUT',
        property: {
          text: 'A very long entry that cannot fit inside the text field at all',
          color: '#000000',
          backgroundColor: '#ffffff',
        },
      },
      FRAMES.input,
    ],
    QUARN_INPUT_CJK: [
      {
        template_key: 'QUARN_TEXT_INPUT',
        property: { text: '', placeholder: '請輸入您的姓名', color: '#000000', backgroundColor: '#ffffff' },
      },
      FRAMES.inputCjk,
    ],
  });
}

function dataConfig() {
  // One column of an item row. `propertyMapping` fills the text from the item's field `key`. The
  // two columns span 0 to 26 and 28 to 40, which is the full edit width of 40.
  const template = (quarnId: string, key: string, x: number, width: number) => ({
    quarnId,
    templateKey: 'QUARN_TEXT',
    property: { color: '#ffffff', fontSizeVector: 0.6, backgroundColor: '#225588' },
    propertyMapping: { text: key },
    frame: { x, y: 0, width, height: 10 },
  });
  // An item is designed at 40 by 10 and the frame is 40 by 30, so with one item per row an edit
  // unit equals a grid unit and the price column starts 28 units from the frame's left. The grid's
  // texts differ widely in length on purpose of the font check: sizes fitted cell by cell would
  // come out unequal.
  return screenConfig('Data', {
    QUARN_ITEMS: [
      {
        template_key: 'QUARN_ITEMS',
        property: {
          items: ITEMS,
          itemsPerRow: 1,
          quarnEditWidth: 40,
          quarnEditHeight: 10,
          quarnList: [template('ITEM_NAME', 'name', 0, 26), template('ITEM_PRICE', 'price', 28, 12)],
        },
      },
      FRAMES.items,
    ],
    QUARN_GRID: [
      {
        template_key: 'QUARN_GRID',
        property: {
          items: [{ t: 'A' }, { t: 'Longer text' }, { t: 'Mid' }, { t: 'The longest text here' }],
          itemsPerRow: 2,
          quarnEditWidth: 20,
          quarnEditHeight: 10,
          quarnList: [
            {
              quarnId: 'CELL',
              templateKey: 'QUARN_TEXT',
              property: { color: '#ffffff', fontSizeVector: 0.5 },
              propertyMapping: { text: 't' },
              frame: { x: 0, y: 0, width: 20, height: 10 },
            },
          ],
        },
      },
      FRAMES.grid,
    ],
    QUARN_CHART: [
      {
        template_key: 'QUARN_CHART',
        property: {
          titleText: 'Visitors',
          xAxisData: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'],
          series: [{ type: 'bar', data: [5, 20, 36, 10, 10] }],
          backgroundColor: '#ffffff',
        },
      },
      FRAMES.chart,
    ],
  });
}

function mediaConfig(modelDir: string) {
  // The checks look for the file names used here (missing.png, missing.mp4, none.m3u8,
  // missing.gltf) in the messages on screen. The one model that loads, cube.gltf, has to be copied
  // to `modelDir` beforehand.
  return screenConfig('Media', {
    QUARN_IMAGE: [{ template_key: 'QUARN_IMAGE', property: { path: '/nowhere/missing.png' } }, FRAMES.image],
    QUARN_VIDEO: [{ template_key: 'QUARN_VIDEO', property: { path: '/nowhere/missing.mp4' } }, FRAMES.video],
    QUARN_STREAM: [
      { template_key: 'QUARN_VIDEO_STREAMING', property: { uri: 'http://127.0.0.1:9/live/none.m3u8' } },
      FRAMES.stream,
    ],
    QUARN_VIEWER: [
      { template_key: 'QUARN_3D_VIEWER', property: { objects: [{ url: join(modelDir, 'cube.gltf') }] } },
      FRAMES.viewer,
    ],
    QUARN_VIEWER_MISSING: [
      {
        template_key: 'QUARN_3D_VIEWER',
        property: { objects: [{ url: join(modelDir, 'missing.gltf') }], showLoadingBox: false },
      },
      FRAMES.viewerMissing,
    ],
  });
}

/** The other families, side by side: a rectangle, a QR code, a sticker, deprecated charts, a slideshow. */
function moreConfig() {
  // Cells of 28 by 24 at x 2, 34 and 66 and y 2 and 28 make three columns and two rows; the last
  // ends at 94 by 52, inside the 96 by 54 grid.
  const at = (x: number, y: number): Frame => ({ x, y, width: 28, height: 24 });
  return screenConfig('More quarns', {
    QUARN_RECT_BOX: [{ template_key: 'QUARN_RECT', property: { backgroundColor: '#2e7d32' } }, at(2, 2)],
    QUARN_CODE: [
      {
        template_key: 'QUARN_QRCODE',
        property: { value: 'https://example.test/menu', positiveColor: '#000000', negativeColor: '#ffffff' },
      },
      at(34, 2),
    ],
    QUARN_STICKER_SALE: [
      {
        template_key: 'QUARN_STICKER',
        property: { text: '特價 Sale', iconName: 'star', mainColor: '#d32f2f' },
      },
      at(66, 2),
    ],
    QUARN_CHART_LINE_OLD: [
      {
        template_key: 'QUARN_CHART_LINE',
        property: {
          data: { labels: ['一', '二', '三', '四'], datasets: [{ data: [3, 7, 4, 9] }] },
          chartColor: '#4f9dff',
          chartLabelColor: '#ffffff',
        },
      },
      at(2, 28),
    ],
    QUARN_CHART_PIE_OLD: [
      {
        template_key: 'QUARN_CHART_PIE',
        property: {
          data: [
            { name: 'A', value: 3, color: '#ffb547' },
            { name: 'B', value: 5, color: '#5ad8a6' },
          ],
        },
      },
      at(34, 28),
    ],
    QUARN_SLIDES: [{ template_key: 'QUARN_SLIDESHOW', property: { paths: [] } }, at(66, 28)],
  });
}

function alertConfig() {
  // The button covers x 2 to 22 and y 2 to 12. The alert test samples the point (3, 3) to see the
  // dimming, so the button has to keep covering it.
  return screenConfig('Alert', {
    QUARN_ALERT_BUTTON: [
      {
        template_key: 'QUARN_RECT',
        property: { backgroundColor: '#0000ff' },
        event_map: {
          QUARN_RECT_ON_PRESS: [
            action('ALERT', {
              ALERT_TYPE: 'warning',
              ALERT_TITLE: 'Door open',
              ALERT_MESSAGE: 'Close the fridge door',
            }),
          ],
        },
      },
      { x: 2, y: 2, width: 20, height: 10 },
    ],
  });
}

/** A configuration with automation tests, for the automation panel. */
function automationConfig() {
  // The panel is only asked to list the tests, so their `cases` stay empty. The label quarn serves
  // as the sign that this application has arrived.
  return screenConfig('Automations', { QUARN_LABEL: [text('Automation screen'), FRAMES.label] }, '#333333', {
    test_map: {
      TEST_ONE: {
        title: 'Opens the menu',
        description: 'Presses the button',
        trigger_type: 'launch',
        cases: [],
      },
      TEST_TWO: { title: 'Shows the price', description: 'Reads the price', cases: [] },
    },
  });
}

/**
 * Fails with a clear message when the element has no box, so callers can calculate without
 * checking for null.
 */
async function boxOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('e2e: not on screen');
  return box;
}

/** Waits until `target` stops moving (slides and turn-ins have ended), and gives its box. */
async function settledBox(target: Locator) {
  // An empty string equals no serialised box, so the first reading never counts as still; at least
  // two readings have to agree.
  let last = '';
  let box = await boxOf(target);
  await expect
    .poll(
      async () => {
        box = await boxOf(target);
        const now = JSON.stringify(box);
        // The text comparison covers position and size to the last fraction of a pixel, so slow
        // movement still counts as movement.
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: BOOT_TIMEOUT_MS, interval: 100 },
    )
    .toBe(true);
  return box;
}

/** Where the grid lands in a window: fitted whole and centred. */
function fitted(window: { width: number; height: number }) {
  // The smaller ratio wins, so the grid fits in both directions and the spare room is split
  // evenly. A 1000 by 1000 window gives a unit of 10.42, a grid 562.5 high, `left` 0 and `top`
  // 218.75.
  const unit = Math.min(window.width / GRID.width, window.height / GRID.height);
  return {
    unit,
    left: (window.width - GRID.width * unit) / 2,
    top: (window.height - GRID.height * unit) / 2,
  };
}

/** The computed background of an element: its alpha (0 for none). */
async function backgroundAlpha(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const colour = getComputedStyle(element).backgroundColor;
    // Computed colours come as `rgb(r, g, b)` or `rgba(r, g, b, a)`. `rgb(46, 125, 50)` has three
    // numbers and gives 1; `rgba(0, 0, 0, 0)`, the value for no background, has four and gives 0.
    // The opacity of the element or its parents is not part of the result.
    const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
    if (parts.length < 3) return 0;
    return parts.length === 4 ? parts[3] : 1;
  });
}

/** Whether a shipped face covering `char` was loaded by the page (the glyph is not the system's box). */
async function shippedFaceLoadedFor(page: Page, char: string): Promise<boolean> {
  return page.evaluate((c) => {
    const code = c.codePointAt(0)!;
    return [...document.fonts].some((face) => {
      // The browser loads a face with a unicode range when text on the page needs a character from
      // it, so a loaded face that covers `char` is good evidence that it drew the text. A face
      // merely declared does not count.
      if (face.status !== 'loaded' || !/Noto Sans TC|Segoe UI/.test(face.family)) return false;
      return face.unicodeRange.split(',').some((range) => {
        // 'U+6B00-6BFF' becomes 0x6B00 to 0x6BFF, which includes 歡 (0x6B61). A single value such
        // as 'U+6B61' has no second part, so start and end are the same.
        const [from, to] = range.trim().replace(/^U\+/i, '').split('-');
        const start = Number.parseInt(from, 16);
        const end = to ? Number.parseInt(to, 16) : start;
        return code >= start && code <= end;
      });
    });
  }, char);
}

/**
 * One ideograph anywhere is enough. It tells a translated screen from an English one without
 * fixing the exact wording.
 */
const HAS_CJK = /[\u4e00-\u9fff]/;
/** A line of a script stack ("at f (http://…/assets/index-x.js:1:2)"). */
const STACK_LINE = /\bat \S* ?\(?\S+:\d+:\d+\)?|assets\/index-[\w-]+\.js/;

describe.skipIf(!chromiumPath).each([
  ['en', 'en_US.UTF-8'],
  ['zh', 'zh_TW.UTF-8'],
] as const)('every screen as a person sees it, language %s', (language, LANG) => {
  // A directory per language, so the two rounds never see each other's stored device login or
  // files.
  const scratch = mkdtempSync(join(tmpdir(), `e2e-screens-${language}-`));
  const dataDir = join(scratch, 'data');
  const modelDir = join(dataDir, 'files', 'models');
  let services: LocalServices;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  // Uncaught errors of the shared page, gathered over the tests and asserted empty once, at the
  // end of the error screen test.
  const errors: string[] = [];
  // LC_ALL and LC_MESSAGES rank above LANG in the usual locale lookup, so the machine's own values
  // are replaced; otherwise they could outvote the language under test.
  const env = { LANG, LC_ALL: '', LC_MESSAGES: '' };

  // A function, because `services` is assigned only in `beforeAll`; reading it while the suite is
  // being declared would give undefined.
  const hostArgs = () => serviceArgs(services);

  /** Sends `config` as the device's application and waits for `marker` to show. */
  async function showApplication(config: unknown, marker: Locator): Promise<void> {
    // `marker` has to be something the previous application does not show; otherwise the wait is
    // met at once by the old screen.
    services.controller.changeApplication(services.controller.state.demo.applicationId, { config });
    await marker.waitFor({ timeout: BOOT_TIMEOUT_MS });
  }

  /**
   * At each screen size: waits until `anchor` is laid out for that size (as wide as the screen,
   * or as the fitted grid for "grid") and still, saves the screen to the gallery, then runs `check`.
   */
  async function atEachSize(
    screen: string,
    anchor: Locator,
    fill: 'screen' | 'grid',
    check: (size: { width: number; height: number }, shot: () => Promise<PNG>) => Promise<void>,
  ): Promise<void> {
    for (const size of VIEWPORTS) {
      await page.setViewportSize(size);
      // The width the anchor must reach. For the grid it is 96 units: 1280 in the first window and
      // 1920 in the second.
      const width = fill === 'screen' ? size.width : GRID.width * fitted(size).unit;
      let last = '';
      await expect
        .poll(
          async () => {
            // Read directly and not through `boxOf`: while the page is laid out again the anchor
            // may have no box, and then the poll should go on instead of throwing.
            const box = await anchor.boundingBox();
            const now = JSON.stringify(box);
            // Stillness alone is not enough, because right after a resize the old layout can hold
            // still as well. A grid still 1280 wide in the 1920 window is 640 off and keeps the
            // poll waiting.
            const still = now === last && box !== null && Math.abs(box.width - width) < 1;
            last = now;
            return still;
          },
          { timeout: BOOT_TIMEOUT_MS, interval: 100 },
        )
        .toBe(true);
      // Saved before the checks, so a screen that fails them is in the gallery to look at.
      const saved = await shoot(page, language, screen);
      // `shot` hands back the picture already saved, so pixel checks judge what the gallery shows;
      // scrolling done inside `check` is not in it. The page is left at the last size, 1920 by
      // 1080, for the next test.
      await check(size, async () => saved);
    }
  }

  beforeAll(async () => {
    buildPage();
    mkdirSync(modelDir, { recursive: true });
    // The example applications' lit cube (red, metallic PBR, the glTF default), and its buffer.
    for (const file of ['cube.gltf', 'cube.bin'])
      copyFileSync(join(EXAMPLES_DIR, 'assets', file), join(modelDir, file));
    services = await startLocalServices();
    // Set before the device is bound, so the text screen is the application that comes up as soon
    // as the binding test has stored the login.
    services.controller.changeApplication(services.controller.state.demo.applicationId, {
      config: textConfig(),
    });
    host = await startHost(dataDir, hostArgs(), env);
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    page = await browser.newPage({ viewport: VIEWPORTS[0] });
    page.on('pageerror', (error) => errors.push(error.message));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await services?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  // The tests run in order on one page: the first binds the device, the others show its screens.

  it('the binding screen, then the bound device runs its application', async () => {
    // The host has no login stored yet, so the launcher asks for binding.
    await page.goto(host.pageUrl);
    await page.getByTestId('device-binding').waitFor({ timeout: BOOT_TIMEOUT_MS });
    // The binding application speaks the device's language, drawn with the shipped font.
    const [heading, newCode] =
      language === 'zh' ? ['綁定此裝置', '新配對碼'] : ['Bind this device', 'New code'];
    await atEachSize('launcher-binding', page.getByTestId('device-binding'), 'screen', async () => {
      for (const text of [heading, newCode])
        await page.getByText(text, { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
      // The heading of the other language must be absent, which rules out a screen that shows
      // both.
      expect(await page.getByText(language === 'zh' ? 'Bind this device' : '綁定此裝置').count()).toBe(0);
      if (language === 'zh')
        await expect.poll(() => shippedFaceLoadedFor(page, '綁'), { timeout: BOOT_TIMEOUT_MS }).toBe(true);
    });
    const { deviceToken } = services.controller.state.demo;
    const authInfo = {
      use_device_api: true,
      access_token: deviceToken,
      online_device_id: `screens-${language}`,
    };
    // Writing the login straight to the host's store takes the place of pairing. The page has to
    // be loaded again afterwards, since the one that is open has started without it.
    await host.bridge.call('kv', 'set', ['launcher-common', 'auth_info', JSON.stringify(authInfo)]);
    // A fresh load (the same address with only its fragment changed would not reload).
    await page.goto('about:blank');
    await page.goto(host.pageUrl);
    await page.getByTestId('quarn-text-QUARN_LABEL').waitFor({ timeout: BOOT_TIMEOUT_MS });
  });

  it('texts, rich text, icons and text inputs: Chinese drawn with the shipped font, nothing clipped away', async () => {
    await atEachSize(
      'quarns-text',
      page.getByTestId(`quarns-subspace-${ROOT}`),
      'grid',
      async (size, shot) => {
        const { unit, left, top } = fitted(size);
        await settledBox(page.getByTestId(`quarns-subspace-${ROOT}`));
        // Two different Chinese texts draw different glyphs (missing-glyph boxes would be alike).
        const a = await boxOf(page.getByTestId('quarn-text-QUARN_CJK_A'));
        const b = await boxOf(page.getByTestId('quarn-text-QUARN_CJK_B'));
        const png = await shot();
        // Cuts a box out of the screenshot in whole pixels: the corner is rounded up and the size
        // down, so a box at x 453.3 and 373.3 wide is read from 454 for 373 pixels.
        const crop = (box: typeof a) => {
          const out = new PNG({ width: Math.floor(box.width), height: Math.floor(box.height) });
          PNG.bitblt(png, out, Math.ceil(box.x), Math.ceil(box.y), out.width, out.height, 0, 0);
          return out;
        };
        // Both crops take the smaller of the two widths, so they do not count as different merely
        // for being cut differently.
        expect(
          samePixels(
            crop({ ...a, width: Math.min(a.width, b.width) }),
            crop({ ...b, width: Math.min(a.width, b.width) }),
          ),
        ).toBe(false);
        const c = await boxOf(page.getByTestId('quarn-text-QUARN_CJK_C'));
        const w = Math.min(b.width, c.width);
        // This pair has the same configured font, so what differs can only be the characters
        // drawn.
        expect(samePixels(crop({ ...b, width: w }), crop({ ...c, width: w }))).toBe(false);
        expect(await shippedFaceLoadedFor(page, CJK_A[0])).toBe(true);

        // The rich text keeps its sizes; what does not fit scrolls into the frame instead of being cut.
        const rich = page.getByTestId('quarn-rich-text-QUARN_RICH');
        // The rich text's frame ends at unit 28, which is 373.3 pixels down at 1280 by 720 and 560
        // at 1920 by 1080. The extra pixel in the comparison below allows for rounding.
        const frameBottom = top + (FRAMES.rich.y + FRAMES.rich.height) * unit;
        const lastLine = rich.getByText('Last line of the menu');
        // Has to come before measuring: until it is scrolled to, the last line may lie below the
        // frame.
        await lastLine.scrollIntoViewIfNeeded();
        const last = await boxOf(lastLine);
        expect(last.y + last.height).toBeLessThanOrEqual(frameBottom + 1);
        expect(last.y).toBeGreaterThan(top + FRAMES.rich.y * unit);

        // The star is whole: its top point, which reaches above the glyph's box, is drawn (yellow
        // just above the box's top edge), and it stays inside the quarn's frame.
        const star = await boxOf(page.getByTestId('quarn-icon-QUARN_STAR'));
        expect(star.y).toBeGreaterThanOrEqual(top + FRAMES.star.y * unit - 1);
        // Two pixels above the middle of the box's top edge. The star's #ffcc00 has red 255 and
        // the background #333333 has 51, so a limit of 200 separates them clearly.
        const starTop = pixel(png, star.x + star.width / 2, star.y - 2);
        expect(starTop[0]).toBeGreaterThan(200); // the yellow point, not the background
        // An unknown icon name says so on screen.
        expect(await page.getByTestId('quarn-icon-missing-QUARN_UNKNOWN_ICON').innerText()).toContain(
          'no-such-icon',
        );

        // The long entry ends in an ellipsis inside its field.
        const input = page.getByTestId('quarn-text-input-QUARN_INPUT');
        expect(await input.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
        const field = await boxOf(input);
        // The field may reach at most to unit 32, the right edge of its frame: 426.7 pixels in the
        // smaller window.
        expect(field.x + field.width).toBeLessThanOrEqual(
          left + (FRAMES.input.x + FRAMES.input.width) * unit + 1,
        );
      },
    );
  });

  it('items, grid and chart: rows at their pitch, every template, one font size, readable chart texts', async () => {
    await showApplication(dataConfig(), page.getByTestId('quarn-items-QUARN_ITEMS'));
    await atEachSize('quarns-data', page.getByTestId(`quarns-subspace-${ROOT}`), 'grid', async (size) => {
      const { unit, left, top } = fitted(size);
      await settledBox(page.getByTestId(`quarns-subspace-${ROOT}`));
      // Each row is found by the name column's id, which ends in the item's index.
      const rows = await Promise.all(
        ITEMS.map((_, k) => boxOf(page.getByTestId(`quarn-touchable-ITEM_NAME_QUARN_ITEMS_${k}`))),
      );
      // 30 units over three items: 133.3 pixels per row at 1280 wide and 200 at 1920.
      // `toBeCloseTo` with 0 digits accepts less than half a pixel of difference.
      const pitch = (FRAMES.items.height * unit) / ITEMS.length;
      expect(rows[1].y - rows[0].y).toBeCloseTo(pitch, 0);
      expect(rows[2].y - rows[1].y).toBeCloseTo(pitch, 0);
      expect(rows[0].y).toBeCloseTo(top + FRAMES.items.y * unit, 0);
      const price = await boxOf(page.getByTestId('quarn-touchable-ITEM_PRICE_QUARN_ITEMS_0'));
      // The frame starts at unit 2 and the column 28 further on, so the price is expected at unit
      // 30: 400 pixels in the smaller window.
      expect(price.x).toBeCloseTo(left + (FRAMES.items.x + 28) * unit, 0);
      expect(rows[2].y + rows[2].height).toBeLessThanOrEqual(
        top + (FRAMES.items.y + FRAMES.items.height) * unit + 1,
      );

      // Every cell of the grid draws its text at one size.
      const sizes = await page
        .locator('[data-testid^="quarn-text-CELL"]')
        .evaluateAll((cells) => cells.map((cell) => getComputedStyle(cell).fontSize));
      // The count makes sure all four grid cells are compared; a cell that drew no text would
      // otherwise go unnoticed.
      expect(sizes.length).toBe(4);
      expect(new Set(sizes).size).toBe(1);

      // The chart's title and axis labels are dark on its light background.
      const colours = await page
        .getByTestId('quarn-chart-QUARN_CHART')
        .locator('text')
        .evaluateAll((texts) =>
          texts.map((t) => [t.textContent, t.getAttribute('fill') ?? getComputedStyle(t).fill]),
        );
      const title = colours.find(([content]) => content === 'Visitors');
      // Without this, a chart that drew no text at all would pass the loop below, which would then
      // have nothing to check.
      expect(title).toBeDefined();
      // Weighted brightness from 0 for black to 1 for white, green counting most. A fill of
      // '#333333' is 51 in each channel and gives 0.2, well under the limit of 0.6. A missing fill
      // counts as white and so fails.
      const luminance = (fill: string | null) => {
        const parts = (fill ?? '').match(/[\da-f]{2}/gi)?.map((h) => Number.parseInt(h, 16)) ??
          (fill ?? '').match(/\d+/g)?.map(Number) ?? [255, 255, 255];
        return (0.2126 * parts[0] + 0.7152 * parts[1] + 0.0722 * parts[2]) / 255;
      };
      for (const [content, fill] of colours) expect(luminance(fill), `${content} ${fill}`).toBeLessThan(0.6);
    });
  });

  it('media: a missing image, video or stream and a missing model say so; a lit model is not black', async () => {
    await showApplication(mediaConfig(modelDir), page.getByTestId('quarn-3d-viewer-QUARN_VIEWER'));
    // Waits for the messages before any size is tried, because a failed load is reported some time
    // after the quarn first appears.
    await expect
      .poll(() => page.getByTestId('quarn-3d-viewer-error-QUARN_VIEWER_MISSING').count(), {
        timeout: BOOT_TIMEOUT_MS,
      })
      .toBe(1);
    for (const id of ['QUARN_IMAGE', 'QUARN_VIDEO', 'QUARN_STREAM']) {
      await page.getByTestId(`quarn-media-error-${id}`).waitFor({ timeout: BOOT_TIMEOUT_MS });
    }
    await atEachSize(
      'quarns-media',
      page.getByTestId(`quarns-subspace-${ROOT}`),
      'grid',
      async (_size, shot) => {
        await settledBox(page.getByTestId(`quarns-subspace-${ROOT}`));
        expect(await page.getByTestId('quarn-media-error-QUARN_IMAGE').innerText()).toContain('missing.png');
        expect(await page.getByTestId('quarn-media-error-QUARN_VIDEO').innerText()).toContain('missing.mp4');
        expect(await page.getByTestId('quarn-media-error-QUARN_STREAM').innerText()).toContain('none.m3u8');
        expect(await page.getByTestId('quarn-3d-viewer-error-QUARN_VIEWER_MISSING').innerText()).toContain(
          'missing.gltf',
        );
        const canvas = await boxOf(page.getByTestId('quarn-3d-viewer-canvas-QUARN_VIEWER'));
        // Takes fresh pictures of the 4 by 4 pixels at the canvas's centre until the model is
        // drawn, since the saved screenshot may be older than that. An unlit, black cube fails on
        // the red minimum of 60, and a grey background fails because red has to exceed green and
        // blue by 20.
        await expect
          .poll(
            async () => {
              const png = PNG.sync.read(
                await page.screenshot({
                  clip: {
                    x: canvas.x + canvas.width / 2 - 2,
                    y: canvas.y + canvas.height / 2 - 2,
                    width: 4,
                    height: 4,
                  },
                }),
              );
              const [r, g, b] = pixel(png, 2, 2);
              return r > 60 && r > g + 20 && r > b + 20;
            },
            { timeout: BOOT_TIMEOUT_MS },
          )
          .toBe(true);
        await shot();
      },
    );
  });

  it('the other quarn families draw inside their frames', async () => {
    await showApplication(moreConfig(), page.getByTestId('quarn-qrcode-QUARN_CODE'));
    await atEachSize('quarns-more', page.getByTestId(`quarns-subspace-${ROOT}`), 'grid', async (size) => {
      const { unit, left, top } = fitted(size);
      // The part of the test id before the quarn's id differs from family to family, so the
      // element is found by the end of its id.
      for (const id of ['QUARN_CODE', 'QUARN_STICKER_SALE', 'QUARN_CHART_LINE_OLD']) {
        const box = await boxOf(page.locator(`[data-testid$="-${id}"]`).first());
        // Measured against the whole grid: not left of its left edge, and not below its bottom,
        // which is 54 units or 720 pixels down in the smaller window. A pixel is allowed for
        // rounding.
        expect(box.x, id).toBeGreaterThanOrEqual(left - 1);
        expect(box.y + box.height, id).toBeLessThanOrEqual(top + GRID.height * unit + 1);
      }
      expect(await page.getByTestId('quarn-sticker-QUARN_STICKER_SALE').innerText()).toContain('特價');
      // The sticker's star keeps its top point: the column above the icon's box is white there.
      const icon = await boxOf(page.getByTestId('quarn-sticker-icon-QUARN_STICKER_SALE'));
      const point = PNG.sync.read(
        await page.screenshot({
          clip: { x: icon.x + icon.width / 2 - 1, y: icon.y - 2, width: 2, height: 2 },
        }),
      );
      // The green channel tells the two colours apart: the sticker's #d32f2f has 47 and the white
      // star 255.
      expect(pixel(point, 0, 0)[1]).toBeGreaterThan(200);
    });
  });

  it('ALERT: the alert is centred on its layer over a dimmed backdrop, badge and button fully visible', async () => {
    await showApplication(alertConfig(), page.getByTestId('quarn-touchable-QUARN_ALERT_BUTTON'));
    // The button should have stopped moving before it is pressed.
    await settledBox(page.getByTestId(`quarns-subspace-${ROOT}`));
    await page.getByTestId('quarn-touchable-QUARN_ALERT_BUTTON').click();
    const alert = page.getByTestId('quarns-system-alert');
    await alert.waitFor({ timeout: BOOT_TIMEOUT_MS });
    await atEachSize(
      'system-alert',
      page.getByTestId(`quarns-subspace-${ROOT}`),
      'grid',
      async (size, shot) => {
        const { unit, left, top } = fitted(size);
        // The alert may still be moving in when it is first found, so its centre is taken only
        // once it holds still.
        const box = await settledBox(alert);
        expect(box.x + box.width / 2).toBeCloseTo(size.width / 2, 0);
        // Minus one digit accepts less than 5 pixels of difference vertically, while the
        // horizontal check above allows less than half a pixel.
        expect(box.y + box.height / 2).toBeCloseTo(size.height / 2, -1);
        const badge = await boxOf(page.getByTestId('quarns-system-alert-badge'));
        expect(badge.y).toBeGreaterThanOrEqual(0);
        expect(badge.y + badge.height).toBeLessThanOrEqual(size.height);
        const ok = await boxOf(page.getByTestId('quarns-system-alert-ok'));
        expect(ok.y + ok.height).toBeLessThanOrEqual(size.height);
        expect(await alert.getByText('Close the fridge door').isVisible()).toBe(true);
        // The application behind is dimmed: the blue button reads darker than its own colour.
        const png = await shot();
        // Grid point (3, 3) lies inside the blue button, at pixel (40, 40) in the smaller window.
        // Undimmed, its blue would be 255; below 180 the backdrop is darkening it.
        const behind = pixel(png, left + 3 * unit, top + 3 * unit);
        expect(behind[2]).toBeLessThan(180);
      },
    );
    // The alert has to be gone before the next test, whose screens are drawn on this same page.
    await page.getByTestId('quarns-system-alert-ok').click();
    await alert.waitFor({ state: 'detached', timeout: BOOT_TIMEOUT_MS });
  });

  // Sends a control command to the demo device and returns at once, so callers wait for the panel
  // it opens.
  const command = (type: string) => {
    const { deviceId } = services.controller.state.demo;
    services.controller.emitDeviceEvent(deviceId, {
      type: 'deviceOnControl',
      deviceControl: { device_id: deviceId, payload: { type } },
    });
  };

  it('the system menu: opaque buttons in the language of the host, "Back" reachable', async () => {
    await showApplication(automationConfig(), page.getByTestId('quarn-text-QUARN_LABEL'));
    // A command sent before the page listens for device events could be lost, so a subscriber is
    // awaited first.
    await expect
      .poll(() => services.controller.deviceSubscriberCount(services.controller.state.demo.deviceId), {
        timeout: BOOT_TIMEOUT_MS,
      })
      .toBeGreaterThan(0);
    command('system-menu-open');
    const menu = page.getByTestId('system-menu');
    await menu.waitFor({ timeout: BOOT_TIMEOUT_MS });
    await atEachSize('launcher-system-menu', menu, 'screen', async (size) => {
      await settledBox(page.getByTestId('menu-item-info'));
      for (const key of ['info', 'about', 'back']) {
        // Exactly 1: even a slightly see-through button would let the application behind show
        // through its label.
        expect(await backgroundAlpha(page.getByTestId(`menu-item-${key}`)), key).toBe(1);
      }
      const info = await page.getByTestId('menu-item-info').innerText();
      if (language === 'zh') expect(info).toMatch(HAS_CJK);
      else expect(info).toBe('Information');
      const back = page.getByTestId('menu-item-back');
      // In a low window the last entry may be outside the visible part, so it is scrolled to
      // before its box is compared with the window.
      await back.scrollIntoViewIfNeeded();
      const box = await boxOf(back);
      expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      expect(box.y).toBeGreaterThanOrEqual(0);
    });
    // The menu is deliberately still open when this test ends: the next one starts by pressing its
    // Information entry.
    if (language === 'zh') expect(await shippedFaceLoadedFor(page, '資')).toBe(true);
  });

  /** The dialog's panel lies behind its text, opaque, and its last line can be brought into view. */
  async function expectPanel(dialog: Locator, lastLine: Locator, size: { width: number; height: number }) {
    const panel = dialog.getByTestId('dialog-panel');
    // The panel is measured before its text is scrolled, and only once it has stopped moving,
    // because the line's position is compared with this box.
    const box = await settledBox(panel);
    expect(await backgroundAlpha(panel)).toBeGreaterThan(0.9);
    await lastLine.scrollIntoViewIfNeeded();
    const line = await boxOf(lastLine);
    expect(line.y).toBeGreaterThanOrEqual(box.y);
    // The line has to end above both the panel's bottom and the window's. For a panel reaching 760
    // in a window 720 high the limit is 721, so text inside the panel but off the screen fails.
    expect(line.y + line.height).toBeLessThanOrEqual(Math.min(box.y + box.height, size.height) + 1);
    expect(line.x).toBeGreaterThanOrEqual(box.x);
  }

  it('the Information and About dialogs: a panel behind the text, the last line in view', async () => {
    await page.getByTestId('menu-item-info').click();
    const info = page.getByTestId('information-dialog');
    await info.waitFor({ timeout: BOOT_TIMEOUT_MS });
    await atEachSize('launcher-information', info, 'screen', async (size) => {
      await expectPanel(info, page.getByTestId('information-server-last-ack'), size);
      if (language === 'zh') expect(await info.innerText()).toMatch(HAS_CJK);
    });
    await page.getByTestId('information-dialog-close').click();
    await info.waitFor({ state: 'detached', timeout: BOOT_TIMEOUT_MS });

    // The menu is opened anew by command for the second dialog, after the first has been closed
    // and removed.
    command('system-menu-open');
    await page.getByTestId('menu-item-about').click();
    const about = page.getByTestId('about-dialog');
    await about.waitFor({ timeout: BOOT_TIMEOUT_MS });
    await atEachSize('launcher-about', about, 'screen', async (size) => {
      await expectPanel(about, page.getByTestId('about-libs'), size);
    });
    await page.getByTestId('about-close-button').click();
    await about.waitFor({ state: 'detached', timeout: BOOT_TIMEOUT_MS });
  });

  it('the automation panel lists the tests over an opaque panel; the debug panel draws its tab icons', async () => {
    // The tests listed come from the automation configuration that the system menu test sent; it
    // is still the device's application here.
    command('test-panel-open');
    const panel = page.getByTestId('automation-panel');
    await panel.waitFor({ timeout: BOOT_TIMEOUT_MS });
    await atEachSize('launcher-automations', panel, 'screen', async () => {
      await settledBox(panel);
      expect(await backgroundAlpha(panel)).toBeGreaterThan(0.9);
      expect(await page.getByTestId('test_TEST_ONE').innerText()).toContain('Opens the menu');
      expect(await page.getByTestId('test_TEST_TWO').isVisible()).toBe(true);
    });
    await page.getByTestId('automation-close').click();
    // Waits for the panel to leave the page, so that the debug panel is measured and photographed
    // without it.
    await panel.waitFor({ state: 'detached', timeout: BOOT_TIMEOUT_MS });

    command('data-panel');
    const debug = page.getByTestId('debug-panel-container');
    await debug.waitFor({ timeout: BOOT_TIMEOUT_MS });
    await atEachSize('launcher-debug-panel', debug, 'screen', async () => {
      await settledBox(debug);
      // Icons are drawn shapes of the page, not glyphs of the machine's fonts.
      expect(await debug.locator('svg[data-icon]').count()).toBeGreaterThan(0);
    });
    await page.getByTestId('debug-panel-close').click();
    await debug.waitFor({ state: 'detached', timeout: BOOT_TIMEOUT_MS });
  });

  it('a configuration without a subspace map: the error screen names the key, without a stack', async () => {
    // The configuration names a root subspace but has no `subspace_map`, the key the message is
    // expected to name.
    await showApplication({ title: 'Broken', root_subspace_id: ROOT }, page.getByTestId('error-boundary'));
    const screen = page.getByTestId('error-boundary');
    // Opened once, before the loop over the sizes; the details stay open across the resize, and a
    // second press would hide them.
    await screen.getByText(/SHOW ERROR DETAILS/).click();
    await atEachSize('launcher-error', screen, 'screen', async () => {
      const shown = await screen.innerText();
      expect(shown).toContain('subspace_map');
      expect(shown).not.toMatch(STACK_LINE);
    });
    expect(errors).toEqual([]);
  });

  it('an unreachable controller: the screen names the server and the player retries on its own', async () => {
    // A port that was free a moment ago: nothing answers there.
    const closed = await startLocalServices();
    const unreachable = closed.endpoints.controller;
    await closed.close();
    // A host with its own data directory, so the failed connection touches neither the shared host
    // nor its stored login.
    const offline = await startHost(
      join(scratch, 'offline'),
      ['--no-browser', '--controller-url', unreachable],
      env,
    );
    try {
      // With a login stored, the launcher tries to reach the controller instead of asking to be
      // bound.
      await storeDeviceAuth(offline, services.controller.state.demo.deviceToken, 'offline');
      const other = await browser.newPage({ viewport: VIEWPORTS[0] });
      try {
        await other.goto(offline.pageUrl);
        const message = other.getByTestId('launcher-initialize-error');
        await message.waitFor({ timeout: BOOT_TIMEOUT_MS });
        const origin = new URL(unreachable).host;
        await expect.poll(() => message.innerText(), { timeout: BOOT_TIMEOUT_MS }).toContain(origin);
        // The number counts down, so any value is accepted.
        expect(await message.innerText()).toMatch(/Trying again on its own in \d+ s/);
        expect(await message.innerText()).not.toMatch(STACK_LINE);
        for (const size of VIEWPORTS) {
          // Resized and photographed directly, because `atEachSize` works on the shared page and
          // not on this one.
          await other.setViewportSize(size);
          await shoot(other, language, 'launcher-controller-unreachable');
        }
        // Each attempt is logged by the host; a second one comes without anyone pressing anything.
        await offline.waitForOutput(/launcher: retrying the controller connection in 5 s/);
        // The wait grows from 5 to 10 seconds, so this line can appear only after the first retry
        // was made and failed too.
        await offline.waitForOutput(/launcher: retrying the controller connection in 10 s/);
      } finally {
        await other.close();
      }
    } finally {
      // The inner `finally` closes the page first, then this stops its host, also when an
      // assertion fails.
      await offline.stop();
    }
  });
});
