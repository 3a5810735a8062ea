import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium as playwright } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServices, startLocalServices } from '../../local-services/index';
import { type LoopbackServer, startLoopbackServer } from '../../src/platform/testing/hostFixtures';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  item,
  ROOT,
  type RunningHost,
  scriptCalcMap,
  standInArgs,
  startHost,
  storeDeviceAuth,
  text,
} from './systemHarness';

/**
 * These ids serve twice: bare, as keys of `property_bank_map`, outlet targets and action inputs,
 * and behind the prefix `PROPERTY_BANK#`, as a reference that a quarn or generator property
 * resolves.
 */
const P_A = 'PROPERTY_BANK_DATA_NODE_A';
const P_B = 'PROPERTY_BANK_DATA_NODE_B';
const P_C = 'PROPERTY_BANK_DATA_NODE_C';
/**
 * Both the body the remote server sends and the text expected on screen. It must differ from the
 * cache test's starting value 'not read', or seeing it would prove nothing.
 */
const NOTE = 'a note from the remote host';

type Json = Record<string, any>;

/**
 * One entry of an event map. `system('PROPERTY_BANK', { [P_A]: 6 })` gives a `parameter_list` with
 * the single pair `P_A` → 6; without parameters the list is empty.
 */
const system = (action: string, parameters: Record<string, unknown> = {}) => ({
  handler: 'SYSTEM',
  action,
  parameter_list: Object.entries(parameters).map(([input, result]) => ({
    input_to_receiver: input,
    result_from_sender: result,
  })),
});

/**
 * A blue rectangle that runs `eventMap` in order when pressed. The tests press it through the test
 * id `quarn-touchable-` followed by the quarn's id.
 */
const button = (eventMap: Json[]) => ({
  template_key: 'QUARN_RECT',
  property: { backgroundColor: '#0000ff' },
  event_map: { QUARN_RECT_ON_PRESS: eventMap },
});

/** A subspace of one or more canvases (id → item list). */
function subspace(canvases: Record<string, Json[]>, extra: Json = {}): Json {
  // The first key becomes the root canvas, so the order of `canvases` matters: in the canvas map
  // test CANVAS_HOME has to come before CANVAS_MENU, or the application would open on the menu.
  const [first] = Object.keys(canvases);
  // `extra` is spread last and not merged deeply: a `quarn_map` given there replaces the empty one
  // whole.
  return {
    title: 'Subspace',
    layout: { width: 96, height: 54 },
    root_canvas_id: first,
    property_bank_map: {},
    quarn_map: {},
    generator_map: {},
    animation_map: {},
    canvas_map: Object.fromEntries(
      Object.entries(canvases).map(([id, items]) => [id, { title: id, item_list: items }]),
    ),
    ...extra,
  };
}

/**
 * `others` adds subspaces beside the root one, and `extra` adds keys at the top level of the
 * application, such as `runtime_cache_options`.
 */
function app(title: string, root: Json, others: Json = {}, extra: Json = {}): Json {
  return { title, root_subspace_id: ROOT, subspace_map: { [ROOT]: root, ...others }, ...extra };
}

describe.skipIf(!chromiumPath)('the runtime as the player runs it, bound to the controller stand-in', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-runtime-'));
  // Given to the host as its data directory and also read directly by the tests, which look there
  // for the cache index and the saved session folder.
  const dataDir = join(scratch, 'data');
  let services: LocalServices;
  let host: RunningHost;
  let browser: Browser;
  let remote: LoopbackServer;
  // Paths asked of the remote server, in order of arrival, including those answered with 404. The
  // server's handler pushes to this very array, so tests empty it through `length = 0`.
  const remoteRequests: string[] = [];
  // One function per /slow.txt request whose response is still open; calling it sends the rest of
  // the body and ends the response.
  const held: Array<() => void> = [];
  // One promise per /slow.txt request, in the same order as `held`. It resolves when the response
  // closes, which also happens after an ordinary end, so it shows a stopped download only while
  // the matching function in `held` has not been called.
  const heldClosed: Array<Promise<boolean>> = [];

  beforeAll(async () => {
    buildPage();
    remote = await startLoopbackServer((req, res) => {
      remoteRequests.push(req.url ?? '');
      if (req.url === '/note.txt') res.writeHead(200, { 'content-type': 'text/plain' }).end(NOTE);
      else if (req.url === '/slow.txt') {
        // Held until the test lets it go; a download that is stopped closes its connection.
        res.writeHead(200, { 'content-type': 'text/plain' });
        // The first part goes out at once, so the client has a download in progress and not just a
        // request waiting for its answer.
        res.write('slow ');
        heldClosed.push(new Promise((resolve) => res.on('close', () => resolve(true))));
        held.push(() => res.end('file'));
      } else res.writeHead(404).end();
    });
    services = await startLocalServices();
    // The host needs the endpoints of the running services for its arguments, and the device's
    // token can be stored only through a running host, hence this order.
    host = await startHost(dataDir, standInArgs(services.endpoints));
    await storeDeviceAuth(host, services.controller.state.demo.deviceToken, 'online-runtime');
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    // `splice(0)` empties the list as it hands the functions over, so none is called twice.
    // Responses left open could keep the remote server's close from finishing.
    for (const release of held.splice(0)) release();
    // The optional calls cover a `beforeAll` that failed halfway: what did start is still stopped.
    // The scratch directory goes last, after the host that writes into it.
    await browser?.close();
    await host?.stop();
    await services?.close();
    await remote?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  /** Console lines of the pages the current test opened. */
  let pageLogs: string[] = [];

  // A test whose own assertions passed still fails here if one of its pages logged a refused load.
  afterEach(() => {
    // Nothing these applications load may be refused by the page's policy.
    expect(pageLogs.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual([]);
    pageLogs = [];
  });

  /** Assigns `config` to the device in the controller and opens the player page on it. */
  async function runInPlayer(config: Json) {
    // The configuration has to be in the controller before the page opens, because the page boots
    // with whatever application the device has then.
    services.controller.changeApplication(services.controller.state.demo.applicationId, { config });
    // 960 by 540 gives ten pixels to each unit of the 96 by 54 layout. `browser.newPage` also
    // makes a browser context of its own, so pages share no cookies, storage or HTTP cache.
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors: string[] = [];
    const logs: string[] = [];
    // Both listeners are attached before `goto`, so errors and messages from the page's start-up
    // are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      logs.push(`${message.type()}: ${message.text()}`);
      // The same line goes to the list that `afterEach` checks. `logs` belongs to one page,
      // `pageLogs` to the whole test, which may open two.
      pageLogs.push(logs[logs.length - 1]);
    });
    await page.goto(host.pageUrl);
    // The caller owns the page and closes it in a `finally` block.
    return { page, errors, logs };
  }

  // Resolves to true or rejects at the timeout; it never gives false. The match is exact, so
  // 'menu' is not satisfied by 'menu canvas'.
  const shows = (page: Page, value: string) =>
    page
      .getByText(value, { exact: true })
      .waitFor({ timeout: BOOT_TIMEOUT_MS })
      .then(() => true);

  /** The error screen's details, opened. */
  async function errorDetails(page: Page): Promise<string> {
    await page.getByText('Error occurred.', { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
    await page.getByText('SHOW ERROR DETAILS', { exact: true }).click();
    // The button's changed label shows that the details are open; reading the body before that
    // could miss them.
    await page.getByText('HIDE ERROR DETAILS', { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
    return page.innerText('body');
  }

  it('the Information dialog reports the worker runners start-up runs and the sandbox engine', async () => {
    const config = app(
      'Info',
      subspace(
        { CANVAS_HOME: [item('QUARN_T', 4, 4, 60, 20)] },
        {
          quarn_map: { QUARN_T: text('info app') },
        },
      ),
    );
    const { page, errors } = await runInPlayer(config);
    try {
      expect(await shows(page, 'info app')).toBe(true);
      const { deviceId } = services.controller.state.demo;
      // The application can be on screen before the page listens for device events. Waiting for a
      // subscriber keeps the command from being sent while nobody would receive it.
      await expect
        .poll(() => services.controller.deviceSubscriberCount(deviceId), { timeout: BOOT_TIMEOUT_MS })
        .toBeGreaterThan(0);
      services.controller.emitDeviceEvent(deviceId, {
        type: 'deviceOnControl',
        deviceControl: { device_id: deviceId, payload: { type: 'system-info-open' } },
      });
      // A row's text holds its label and its value together, so the comparisons below check both.
      const row = (key: string) => page.getByTestId(`information-${key}`);
      await row('module-runner-threads-available').waitFor({ timeout: BOOT_TIMEOUT_MS });
      expect(await row('module-runner-threads-available').innerText()).toBe(
        'Module Runner Threads Available: YES',
      );
      expect(await row('data-sandbox-thread-available').innerText()).toBe(
        'Data Sandbox Thread Available: YES',
      );
      expect(await row('data-sandbox-js-engine').innerText()).toBe('Data Sandbox JS Engine: QuickJS');
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('a generator file fetched into the subspace cache is read from that cache on the next run', async () => {
    const url = `${remote.base}/note.txt`;
    const config = app(
      'Cache',
      subspace(
        { CANVAS_HOME: [item('QUARN_READ', 4, 4, 30, 20), item('QUARN_NOTE', 4, 30, 88, 20)] },
        {
          property_bank_map: {
            [P_A]: { type: 'string', value: 'not read' },
            // Bound through the bank, so the preload leaves the address to the runtime cache.
            [P_B]: { type: 'string', value: url },
          },
          quarn_map: {
            QUARN_READ: button([
              { handler: 'GENERATOR_READER', action: 'GENERATOR_FILE_READER_READ_FILE', parameter_list: [] },
            ]),
            QUARN_NOTE: text(`PROPERTY_BANK#${P_A}`),
          },
          generator_map: {
            GENERATOR_READER: {
              template_key: 'GENERATOR_FILE_READER',
              property: { filePath: `PROPERTY_BANK#${P_B}` },
              outlet: { GENERATOR_FILE_READER_RESULT: P_A },
            },
          },
        },
      ),
      {},
      { runtime_cache_options: { enabled: true } },
    );
    // The cache keeps a folder per subspace, here that of the root one. The index file is what a
    // later run can find the stored copy by.
    const index = join(dataDir, 'cache', 'runtime-cache', ROOT, 'index.json');
    remoteRequests.length = 0;
    const first = await runInPlayer(config);
    try {
      // The button is not pressed in this run, so the bank keeps its starting value although the
      // file is fetched.
      expect(await shows(first.page, 'not read')).toBe(true);
      // The generator fetched its file into the cache, which lists it for the next run.
      await expect.poll(() => existsSync(index), { timeout: BOOT_TIMEOUT_MS }).toBe(true);
      expect(remoteRequests).toContain('/note.txt');
      expect(first.errors).toEqual([]);
    } finally {
      await first.page.close();
    }

    // Emptied after the first page has closed, so the list holds requests of the second run alone.
    remoteRequests.length = 0;
    // Same configuration in a new browser context: what the first run left for this one lies with
    // the host, not in the browser.
    const second = await runInPlayer(config);
    try {
      expect(await shows(second.page, 'not read')).toBe(true);
      await second.page.getByTestId('quarn-touchable-QUARN_READ').click();
      // The press runs the read action, the generator's outlet writes the result to `P_A`, and the
      // text bound to `P_A` draws it.
      expect(await shows(second.page, NOTE)).toBe(true);
      // Read from the cached copy: the remote host saw nothing this run.
      expect(remoteRequests).toEqual([]);
      expect(second.errors).toEqual([]);
    } finally {
      await second.page.close();
    }
  });

  it('a file generator whose properties change while its file downloads starts the download again', async () => {
    // 'utf8' and 'UTF-8' name the same encoding, so the press changes a property of the generator
    // but neither the file nor how its bytes are read.
    const config = app(
      'Restart',
      subspace(
        { CANVAS_HOME: [item('QUARN_GO', 4, 4, 30, 20), item('QUARN_T', 40, 4, 50, 20)] },
        {
          property_bank_map: {
            [P_A]: { type: 'string', value: `${remote.base}/slow.txt` },
            [P_B]: { type: 'string', value: 'utf8' },
          },
          quarn_map: {
            QUARN_GO: button([system('PROPERTY_BANK', { [P_B]: 'UTF-8' })]),
            QUARN_T: text('restart app'),
          },
          generator_map: {
            GENERATOR_READER: {
              template_key: 'GENERATOR_FILE_READER',
              property: { filePath: `PROPERTY_BANK#${P_A}`, encoding: `PROPERTY_BANK#${P_B}` },
            },
          },
        },
      ),
      {},
      { runtime_cache_options: { enabled: true } },
    );
    remoteRequests.length = 0;
    const { page, errors } = await runInPlayer(config);
    try {
      expect(await shows(page, 'restart app')).toBe(true);
      // Exactly one request has to be seen before the press; otherwise the second could not be put
      // down to the changed property.
      await expect.poll(() => remoteRequests.filter((url) => url === '/slow.txt').length).toBe(1);
      // Same file, another setting: the fetch in flight is stopped and a new one starts.
      await page.getByTestId('quarn-touchable-QUARN_GO').click();
      await expect
        .poll(() => remoteRequests.filter((url) => url === '/slow.txt').length, { timeout: BOOT_TIMEOUT_MS })
        .toBe(2);
      // Nothing has released the first response yet, so its closing can only come from the page's
      // side. Had the download gone on, this promise would stay pending and the test would time
      // out.
      expect(await heldClosed[0]).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      // The second download is still open at this point. Both lists are emptied so that index 0
      // again means the first request of whoever uses them next.
      for (const release of held.splice(0)) release();
      heldClosed.length = 0;
      await page.close();
    }
  });

  it('clean-up handlers run for generators that left the application (saved model sessions go)', async () => {
    // The configuration below has no generator with this id, which is what makes the records
    // planted here leftovers.
    const gone = `${ROOT}_GENERATOR_GONE`;
    const { applicationId } = services.controller.state.demo;
    const sessions = join(dataDir, 'files', 'llm-download', gone);
    mkdirSync(sessions, { recursive: true });
    writeFileSync(join(sessions, 'session.json'), '{}');
    // The owner record lists the generators that kept data for this application. It is written
    // before the page opens, together with the folder and the cache entry, so that start-up finds
    // all three in place.
    await host.bridge.call('kv', 'set', [
      'system',
      `@GENERATOR_CACHE_OWNER:${applicationId}`,
      JSON.stringify([gone]),
    ]);
    await host.bridge.call('kv', 'set', [
      'system',
      `@GENERATOR_CACHE:${gone}:GeneratorLLM`,
      '{"sessions":[]}',
    ]);
    const config = app(
      'Cleanup',
      subspace(
        { CANVAS_HOME: [item('QUARN_T', 4, 4, 60, 20)] },
        {
          quarn_map: { QUARN_T: text('cleaned') },
        },
      ),
    );
    const { page, errors } = await runInPlayer(config);
    try {
      expect(await shows(page, 'cleaned')).toBe(true);
      await expect.poll(() => existsSync(sessions), { timeout: BOOT_TIMEOUT_MS }).toBe(false);
      // Read back through the host's bridge, so the check is on what the host has stored and not
      // on a copy in the page. The result is a list of store names, each with its key and value
      // pairs.
      const stores = await host.bridge.call<Array<[string, Array<[string, unknown]>]>>('kv', 'loadAll', []);
      const keys = (stores.find(([name]) => name === 'system')?.[1] ?? []).map(([key]) => key);
      expect(keys).not.toContain(`@GENERATOR_CACHE:${gone}:GeneratorLLM`);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('a canvas map generator goes to a canvas by key and writes the key of the canvas on screen', async () => {
    const config = app(
      'Canvas map',
      subspace(
        {
          CANVAS_HOME: [item('QUARN_GO', 4, 4, 30, 20), item('QUARN_HOME_TEXT', 40, 4, 50, 20)],
          CANVAS_MENU: [item('QUARN_MENU_TEXT', 4, 4, 50, 20), item('QUARN_KEY', 4, 30, 50, 20)],
        },
        {
          property_bank_map: { [P_A]: { type: 'string', value: 'no key' } },
          quarn_map: {
            QUARN_GO: button([
              {
                handler: 'GENERATOR_MAP',
                action: 'GENERATOR_CANVAS_MAP_GO',
                parameter_list: [
                  { input_to_receiver: 'GENERATOR_CANVAS_MAP_KEY', result_from_sender: 'menu' },
                ],
              },
            ]),
            QUARN_HOME_TEXT: text('home canvas'),
            QUARN_MENU_TEXT: text('menu canvas'),
            QUARN_KEY: text(`PROPERTY_BANK#${P_A}`),
          },
          generator_map: {
            GENERATOR_MAP: {
              template_key: 'GENERATOR_CANVAS_MAP',
              property: { map: { home: 'CANVAS_HOME', menu: 'CANVAS_MENU' } },
              outlet: { GENERATOR_CANVAS_MAP_KEY: P_A },
            },
          },
        },
      ),
    );
    const { page, errors } = await runInPlayer(config);
    try {
      expect(await shows(page, 'home canvas')).toBe(true);
      // The press sends the key 'menu', the generator's map turns it into CANVAS_MENU, and the
      // outlet writes the key of the canvas now shown to `P_A`.
      await page.getByTestId('quarn-touchable-QUARN_GO').click();
      expect(await shows(page, 'menu canvas')).toBe(true);
      // The key itself, drawn by QUARN_KEY in place of 'no key'. That quarn is on the menu canvas,
      // so it can be seen only after the move.
      expect(await shows(page, 'menu')).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('an async calculation script resolves in the sandbox worker and its value shows', async () => {
    // Returns a promise that settles after a real `await`. With 6 written to `P_A` by the press,
    // the result is 6 * 7 followed by " async", so '42 async'.
    const script = 'return (async () => { await null; return String(inputs.n * 7) + " async"; })();';
    const config = app(
      'Async script',
      subspace(
        {
          CANVAS_HOME: [
            item('QUARN_GO', 4, 4, 30, 20),
            item('QUARN_OUT', 40, 4, 50, 20),
            item('QUARN_ERR', 4, 30, 88, 20),
          ],
        },
        {
          property_bank_map: {
            [P_A]: { type: 'number', value: 0 },
            [P_B]: { type: 'string', value: 'waiting' },
            [P_C]: { type: 'string', value: '' },
          },
          property_bank_calc_map: scriptCalcMap(script, { input: P_A, output: P_B, error: P_C }),
          quarn_map: {
            QUARN_GO: button([system('PROPERTY_BANK', { [P_A]: 6 })]),
            QUARN_OUT: text(`PROPERTY_BANK#${P_B}`),
            QUARN_ERR: text(`PROPERTY_BANK#${P_C}`),
          },
        },
      ),
    );
    const { page, errors } = await runInPlayer(config);
    try {
      expect(await shows(page, 'waiting')).toBe(true);
      await page.getByTestId('quarn-touchable-QUARN_GO').click();
      expect(await shows(page, '42 async')).toBe(true);
      // The script's error output goes to `P_C`, which QUARN_ERR draws, so the text of the body
      // would include an error reported there.
      expect(await page.innerText('body')).not.toContain('Lifetime');
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('a press whose list names an unknown SYSTEM action is logged, stops the list, and escapes nowhere', async () => {
    // The unknown action stands first and a valid one second: if the list went on after the
    // failure, the state would change from 'idle' to 'pressed'.
    const config = app(
      'Unknown action',
      subspace(
        { CANVAS_HOME: [item('QUARN_GO', 4, 4, 30, 20), item('QUARN_STATE', 40, 4, 50, 20)] },
        {
          property_bank_map: { [P_A]: { type: 'string', value: 'idle' } },
          quarn_map: {
            QUARN_GO: button([system('NOT_A_SYSTEM_ACTION'), system('PROPERTY_BANK', { [P_A]: 'pressed' })]),
            QUARN_STATE: text(`PROPERTY_BANK#${P_A}`),
          },
        },
      ),
    );
    const { page, errors, logs } = await runInPlayer(config);
    try {
      expect(await shows(page, 'idle')).toBe(true);
      await page.getByTestId('quarn-touchable-QUARN_GO').click();
      // Waiting for the log line shows that the press has been handled. Checking 'idle' before
      // that would pass even if the list were about to continue.
      await expect
        .poll(
          () =>
            logs.some(
              (line) =>
                line.startsWith('error:') && line.includes('Unknown SYSTEM action NOT_A_SYSTEM_ACTION'),
            ),
          {
            timeout: BOOT_TIMEOUT_MS,
          },
        )
        .toBe(true);
      // The list stopped at the unknown action; the application runs on.
      expect(await page.getByText('idle', { exact: true }).isVisible()).toBe(true);
      expect(await page.getByText('Error occurred.', { exact: true }).count()).toBe(0);
      // An exception that left the press handler would arrive here as an uncaught page error.
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('a text bound to a property whose reference has no target shows nothing and logs a warning', async () => {
    // The reference takes two steps: the text points to `P_A`, whose value is again a reference,
    // and that second one has no target.
    const config = app(
      'Dangling',
      subspace(
        { CANVAS_HOME: [item('QUARN_MARK', 4, 4, 40, 20), item('QUARN_DANGLING', 50, 4, 40, 20)] },
        {
          property_bank_map: {
            // Its value names a property the bank does not have.
            [P_A]: { type: 'string', value: 'PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_GONE' },
          },
          quarn_map: { QUARN_MARK: text('drawn'), QUARN_DANGLING: text(`PROPERTY_BANK#${P_A}`) },
        },
      ),
    );
    const { page, errors, logs } = await runInPlayer(config);
    try {
      // The plain text shows that the canvas has been drawn, so the absence checked next is not
      // that of a page still empty.
      expect(await shows(page, 'drawn')).toBe(true);
      expect(await page.innerText('body')).not.toContain('PROPERTY_BANK');
      await expect
        .poll(() =>
          logs.some((line) =>
            line.includes('Cannot find property_bank_id of PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_GONE'),
          ),
        )
        .toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it.each([
    [
      'a subspace that shows itself through another',
      () =>
        app(
          'Loop',
          subspace({
            CANVAS_HOME: [
              { type: 'subspace', subspace_id: 'SUBSPACE_B', frame: { x: 0, y: 0, width: 48, height: 27 } },
            ],
          }),
          {
            SUBSPACE_B: subspace({
              CANVAS_B: [
                { type: 'subspace', subspace_id: ROOT, frame: { x: 0, y: 0, width: 10, height: 10 } },
              ],
            }),
          },
        ),
      `Subspace ${ROOT} embeds itself: ${ROOT} → SUBSPACE_B → ${ROOT}`,
    ],
    [
      'a null entry in an item list',
      () =>
        app(
          'Null item',
          subspace(
            { CANVAS_HOME: [item('QUARN_T', 4, 4, 60, 20), null as never] },
            {
              quarn_map: { QUARN_T: text('never shown') },
            },
          ),
        ),
      `invalid canvas item null at position 1 of the item list of CANVAS_HOME in ${ROOT}`,
    ],
  ])('refuses %s on the error screen', async (_name, config, message) => {
    // `config` is a function, so each configuration is built when its test runs. In the null case
    // the position counts from 0: the valid quarn is at 0 and the null at 1, and the whole
    // application is refused, not just that entry.
    const { page } = await runInPlayer(config());
    try {
      expect(await errorDetails(page)).toContain(message);
    } finally {
      await page.close();
    }
  });
});
