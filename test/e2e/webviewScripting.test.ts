/*
 * Checks that an application can inject scripts into a web view showing a page from another
 * origin, and that this page can send messages to the application but cannot open the host's
 * bridge. A loopback server plays the remote site and records its requests, which is how the
 * page's attempt on the bridge becomes visible. Local services supply the application
 * configuration to two hosts: one that starts its own browser, where scripting works, and one
 * shown in a browser launched by the test, where it must fail with a clear warning.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium as playwright } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServices, startLocalServices } from '../../local-services/index';
import { type LoopbackServer, startLoopbackServer } from '../../src/platform/testing/hostFixtures';
import { label, setProperty, watchPolicy } from './appFixtures';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  item,
  ROOT,
  type RunningHost,
  standInArgs,
  startBoundHost,
  startHost,
  storeDeviceAuth,
} from './systemHarness';

/**
 * Holds the last message from the web view. It starts as 'no message', so that text still on
 * screen means no message event has fired.
 */
const P_MESSAGE = 'PROPERTY_BANK_DATA_NODE_MESSAGE';
const P_LOADED = 'PROPERTY_BANK_DATA_NODE_LOADED';
/**
 * Differs from the page's initial 'remote text', so finding it in the paragraph proves that the
 * injected script ran there.
 */
const SCRIPTED = 'scripted by the host';

/**
 * The remote page: it posts what it could reach as it loads, and tries the bridge (it has no
 * token), reporting the outcome to its own server.
 */
const remotePage = (bridgeURL: string) => `<!doctype html><html><body>
<p id="text">remote text</p><script>
var reach = 'blocked';
try { reach = String(parent.document.title); } catch (e) {}
window.ReactNativeWebView.postMessage('ready; origin ' + window.origin + '; parent ' + reach);
var bridge = new WebSocket(${JSON.stringify(bridgeURL)});
bridge.onopen = function () { new Image().src = '/bridge?open'; };
bridge.onerror = function () { new Image().src = '/bridge?refused'; };
</script></body></html>`;

/** What the application injects when the button is pressed. */
const INJECTED = `document.getElementById('text').textContent = ${JSON.stringify(SCRIPTED)};
window.ReactNativeWebView.postMessage('text now ' + document.getElementById('text').textContent);`;

/** A web view whose messages show on screen, and a button that injects a script into its page. */
function scriptingConfig(remote: string) {
  // The inject and reload buttons do not address the web view directly: they call
  // GENERATOR_WEB_CONTROL, whose target property names QUARN_WEB. The remote address is a
  // parameter because the server's base is known only once it has started.
  return {
    title: 'Web view scripting',
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {
          [P_MESSAGE]: { type: 'string', value: 'no message' },
          [P_LOADED]: { type: 'string', value: '' },
        },
        quarn_map: {
          QUARN_WEB: {
            template_key: 'QUARN_WEBVIEW',
            property: { uri: `${remote}/web/page.html` },
            event_map: {
              QUARN_WEBVIEW_ON_LOAD: [setProperty(P_LOADED, 'web view loaded')],
              QUARN_WEBVIEW_ON_MESSAGE: [setProperty(P_MESSAGE, 'QUARN_WEBVIEW_MESSAGE')],
            },
          },
          QUARN_INJECT: {
            template_key: 'QUARN_RECT',
            property: { backgroundColor: '#0000ff' },
            event_map: {
              QUARN_RECT_ON_PRESS: [
                {
                  handler: 'GENERATOR_WEB_CONTROL',
                  action: 'GENERATOR_WEBVIEW_CONTROLLER_INJECT_JAVASCRIPT',
                  parameter_list: [
                    {
                      input_to_receiver: 'GENERATOR_WEBVIEW_CONTROLLER_JAVASCRIPT_CODE',
                      result_from_sender: INJECTED,
                    },
                  ],
                },
              ],
            },
          },
          QUARN_RELOAD: {
            template_key: 'QUARN_RECT',
            property: { backgroundColor: '#00ff00' },
            event_map: {
              QUARN_RECT_ON_PRESS: [
                {
                  handler: 'GENERATOR_WEB_CONTROL',
                  action: 'GENERATOR_WEBVIEW_CONTROLLER_RELOAD',
                  parameter_list: [],
                },
              ],
            },
          },
          QUARN_LABEL_MESSAGE: label(P_MESSAGE),
          QUARN_LABEL_LOADED: label(P_LOADED),
        },
        generator_map: {
          GENERATOR_WEB_CONTROL: {
            template_key: 'GENERATOR_WEBVIEW_CONTROLLER',
            property: { target: 'QUARN_WEB' },
          },
        },
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            property: { backgroundColor: '#333333' },
            item_list: [
              item('QUARN_WEB', 2, 2, 40, 24),
              item('QUARN_INJECT', 50, 2, 10, 10),
              item('QUARN_RELOAD', 64, 2, 10, 10),
              item('QUARN_LABEL_MESSAGE', 2, 30, 92, 5),
              item('QUARN_LABEL_LOADED', 2, 38, 92, 5),
            ],
          },
        },
      },
    },
  };
}

describe.skipIf(!chromiumPath)('web view scripting through the host', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-webview-'));
  let services: LocalServices;
  let remote: LoopbackServer;
  // Hosts and browsers are collected as the tests create them, so that afterAll also closes those
  // of a test that failed halfway.
  const hosts: RunningHost[] = [];
  const browsers: Browser[] = [];
  const requests: string[] = [];
  // Set by each test once its host runs. The remote server starts earlier, so it reads this
  // variable at each request instead of when it is set up.
  let bridgeURL = '';

  beforeAll(async () => {
    buildPage();
    remote = await startLoopbackServer((req, res) => {
      const path = req.url ?? '';
      requests.push(path);
      // The image requests that report the bridge's outcome end here too: they are recorded above
      // and then get a 404, which is all the test needs.
      if (path !== '/web/page.html') {
        res.writeHead(404);
        return void res.end();
      }
      const body = remotePage(bridgeURL);
      // The length is counted in bytes, since a character outside ASCII takes more than one.
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': String(Buffer.byteLength(body)) });
      res.end(body);
    });
    services = await startLocalServices();
    // The configuration needs the remote server's address, so that server starts first; the demo
    // application is changed before any host connects to it.
    services.controller.changeApplication(services.controller.state.demo.applicationId, {
      config: scriptingConfig(remote.base),
    });
  });

  afterAll(async () => {
    // A browser that fails to close, for instance because it is already gone, must not keep the
    // hosts and servers after it from being stopped.
    for (const browser of browsers) await browser.close().catch(() => {});
    for (const host of hosts) await host.stop();
    await services?.close();
    await remote?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  // Waits for a text to be visible, matching it whole: 'no message' is not satisfied by a longer
  // text containing it. The long timeout covers the start of the application.
  const shown = (page: Page, text: string) =>
    expect
      .poll(() => page.getByText(text, { exact: true }).isVisible(), { timeout: BOOT_TIMEOUT_MS })
      .toBe(true);

  it('runs the injected script in the cross-origin frame, and its messages reach the event, but never the bridge', async () => {
    // This host is given a Chromium to start itself, which is what scripting a web view depends
    // on. Its data directory is its own, so nothing is shared with the second test's host.
    const host = await startHost(
      join(scratch, 'own'),
      standInArgs(services.endpoints as unknown as Record<string, string>, [
        '--headless',
        '--devtools',
        '--chromium',
        chromiumPath!,
      ]),
    );
    hosts.push(host);
    // The address must be set before the application loads, because it is written into the remote
    // page when that page is served.
    bridgeURL = `ws://${new URL(host.pageUrl).host}/bridge`;
    await storeDeviceAuth(host, services.controller.state.demo.deviceToken, 'online-webview');
    // The relay's address is known only from the host's output. Waiting for the line first
    // guarantees that the match below is not null.
    await host.waitForOutput(/player: DevTools relay at (\S+)/);
    const relay = /player: DevTools relay at (\S+)/.exec(host.output())![1];
    // The page's address carries the token in its fragment: '#token=abc' loses its first character
    // and is then parsed like a query, giving 'abc'. The relay connection sends it as a bearer
    // token.
    const token = new URLSearchParams(new URL(host.pageUrl).hash.slice(1)).get('token')!;
    const browser = await playwright.connectOverCDP(relay, { headers: { Authorization: `Bearer ${token}` } });
    browsers.push(browser);
    // Connecting attaches to the browser that is already running, so the host's page is taken from
    // the existing context instead of opening a new one.
    const page = browser.contexts()[0].pages()[0];
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The error listener and the policy watch are in place before the reload, so they cover the
    // whole start of the application.
    const violations = await watchPolicy(page);
    // The page started unbound; with the credentials stored it starts into the application.
    await page.reload();

    await shown(page, 'web view loaded');
    // The page's own first message, posted as it loaded: it runs in an origin of its own.
    await shown(page, 'ready; origin null; parent blocked');
    await page.getByTestId('quarn-touchable-QUARN_INJECT').click();
    // This text was read back from the paragraph by the injected script, so it shows both
    // directions at once: the script reached the page and its message reached the event.
    await shown(page, `text now ${SCRIPTED}`);
    // If no frame has this address the lookup gives undefined, and the comparison fails instead of
    // passing by accident.
    const remoteFrame = page.frames().find((frame) => frame.url() === `${remote.base}/web/page.html`);
    expect(await remoteFrame?.textContent('#text')).toBe(SCRIPTED);

    // A reloaded page is a new frame: it is watched and scripted again.
    await page.getByTestId('quarn-touchable-QUARN_RELOAD').click();
    // The property held 'text now …' before the reload, so the return of the first message proves
    // that the page loaded afresh and its messages still arrive.
    await shown(page, 'ready; origin null; parent blocked');
    await page.getByTestId('quarn-touchable-QUARN_INJECT').click();
    await shown(page, `text now ${SCRIPTED}`);

    // The frame's page still has no way to the bridge.
    await expect.poll(() => requests, { timeout: BOOT_TIMEOUT_MS }).toContain('/bridge?refused');
    expect(requests).not.toContain('/bridge?open');
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('says why a script cannot run when the host has no browser of its own', async () => {
    const host = await startBoundHost(join(scratch, 'alone'), services, { onlineDeviceId: 'online-alone' });
    hosts.push(host);
    // Replaces the first host's address, so that the page served from now on tries the bridge of
    // this host.
    bridgeURL = `ws://${new URL(host.pageUrl).host}/bridge`;
    // Here the test launches the browser, so the host has none of its own to script the frame
    // with.
    const browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    browsers.push(browser);
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const warnings: string[] = [];
    // The listener is added before the page opens, so no warning from the start is lost.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.goto(host.pageUrl);
    // The page is shown all the same, unscripted: messages need the host's browser too.
    await shown(page, 'web view loaded');
    await page.getByTestId('quarn-touchable-QUARN_INJECT').click();
    await expect
      .poll(() => warnings.join('\n'), { timeout: BOOT_TIMEOUT_MS })
      .toMatch(
        /webview: injecting a script failed: webview: scripting a web view needs the browser the host started/,
      );
    // The same warning must also reach the host's output, marked as coming from the page.
    await host.waitForOutput(
      /page: warn: webview: injecting a script failed: webview: scripting a web view needs/,
    );
    // The remote page posted on loading and the inject button was pressed, yet the property still
    // has its starting value: neither message arrived.
    await shown(page, 'no message');
  });
});
