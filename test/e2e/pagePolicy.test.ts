/*
 * Plays one application in a real Chromium and checks that remote media, a web view, a crawl, an
 * event stream and GraphQL subscriptions all work under the policy the page is served with.
 * Results the application can see are written into string properties, and a label for each of
 * those puts it on screen, so the test waits for texts. What the page does not show is read from
 * the log of requests kept by a loopback remote host. The setup starts the servers in an order
 * that later steps depend on, and the single test then goes through the features on one page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium as playwright } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServices, startLocalServices } from '../../local-services/index';
import {
  type GraphqlTestServer,
  startGraphqlServer,
} from '../../src/generators/connectors/graphql/testing/graphqlServer';
import {
  type LoopbackServer,
  refusedLoopbackPort,
  startLoopbackServer,
} from '../../src/platform/testing/hostFixtures';
import { label, recordClip, setProperty, watchPage } from './appFixtures';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  item,
  ROOT,
  type RunningHost,
  startBoundHost,
} from './systemHarness';

/**
 * The two `_URL` properties hold the addresses of the remote media. The other nine receive
 * results, from an event action or a generator outlet, and each has a label of its own.
 */
const P_PIC_URL = 'PROPERTY_BANK_DATA_NODE_PIC_URL';
const P_PIC = 'PROPERTY_BANK_DATA_NODE_PIC';
const P_CLIP_URL = 'PROPERTY_BANK_DATA_NODE_CLIP_URL';
const P_CLIP = 'PROPERTY_BANK_DATA_NODE_CLIP';
const P_WEB = 'PROPERTY_BANK_DATA_NODE_WEB';
const P_CRAWL = 'PROPERTY_BANK_DATA_NODE_CRAWL';
/**
 * No assertion waits for this one: it puts an error of the crawler on the page, next to the other
 * results.
 */
const P_CRAWL_ERROR = 'PROPERTY_BANK_DATA_NODE_CRAWL_ERROR';
const P_MODERN = 'PROPERTY_BANK_DATA_NODE_MODERN';
const P_LEGACY = 'PROPERTY_BANK_DATA_NODE_LEGACY';
const P_REFUSED = 'PROPERTY_BANK_DATA_NODE_REFUSED';
const P_EVENTS = 'PROPERTY_BANK_DATA_NODE_EVENTS';

/** A 1 × 1 PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Run in a framed page: whether it can reach the player page, and its own origin. */
const PROBE = `var reach = 'blocked';
try { reach = String(parent.document.title); } catch (e) {}
var probe = 'origin ' + window.origin + '; parent ' + reach;`;

/** A page the web view shows: its script reports what it could reach to the remote host. */
const webPage = (bridgeURL: string) => `<!doctype html><html><head><title>Remote page</title></head><body>
<p>remote</p><script>${PROBE}
new Image().src = '/seen?' + encodeURIComponent(probe);
var bridge = new WebSocket(${JSON.stringify(bridgeURL)});
bridge.onopen = function () { new Image().src = '/bridge?open'; };
bridge.onerror = function () { new Image().src = '/bridge?refused'; };</script></body></html>`;

/** A page whose content its own script builds: only a web-view crawl can read it. */
const CRAWL_PAGE = `<!doctype html><html><head><title>Crawl me</title><script>
document.addEventListener('DOMContentLoaded', function () {
  ${PROBE}
  var p = document.createElement('p');
  p.id = 'built';
  p.textContent = 'built by script; ' + probe;
  document.body.appendChild(p);
});
</script></head><body><img src="pixel.png"></body></html>`;

/**
 * A finished list with a single two-second segment. The relative name resolves against the
 * playlist's own address, so a player that has read `/live/index.m3u8` asks for `/live/seg0.ts`,
 * the path the test waits for.
 */
const PLAYLIST = `#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:2
#EXT-X-MEDIA-SEQUENCE:0
#EXTINF:2.0,
seg0.ts
#EXT-X-ENDLIST
`;

/**
 * Properties of a GraphQL generator that subscribes without anything else starting it. The topic
 * goes into the query text as it is, so it must hold no quote or backslash: 'modern' gives
 * `ticks(topic: "modern")`.
 */
function subscription(endpoints: { http: string; ws: string }, topic: string) {
  return {
    init: true,
    type: 'subscription',
    query: `subscription { ticks(topic: "${topic}") }`,
    endpoint: endpoints.http,
    endpointForSubscription: endpoints.ws,
  };
}

/**
 * What applications load from elsewhere: a remote image and video set at run time (so the preload
 * never copies them), an HLS stream, a web view, a web-view crawl, and GraphQL subscriptions in both
 * protocols (plus one to a refused port) from the module runner.
 */
function remoteContentConfig(
  remote: string,
  modern: GraphqlTestServer,
  legacy: GraphqlTestServer,
  refused: number,
) {
  const endpoints = (server: GraphqlTestServer) => ({ http: server.httpURL, ws: server.wsURL });
  // The nine result ids are listed three times, for the properties, the labels and the canvas
  // items, and a new one must go into all three. Label `i` sits at 15 + i × 4.2 and is 4 high, so
  // the ninth ends at 15 + 33.6 + 4 = 52.6, within the layout height of 54; a tenth would end at
  // 56.8.
  return {
    title: 'Remote content',
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {
          [P_PIC_URL]: { type: 'string', value: `${remote}/media/pic.png` },
          [P_CLIP_URL]: { type: 'string', value: `${remote}/media/clip.webm` },
          ...Object.fromEntries(
            [P_PIC, P_CLIP, P_WEB, P_CRAWL, P_CRAWL_ERROR, P_MODERN, P_LEGACY, P_REFUSED, P_EVENTS].map(
              (id) => [id, { type: 'string', value: '' }],
            ),
          ),
        },
        quarn_map: {
          QUARN_PIC: {
            template_key: 'QUARN_IMAGE',
            property: { path: `PROPERTY_BANK#${P_PIC_URL}`, fadeDuration: 0 },
            event_map: { QUARN_IMAGE_ON_LOAD: [setProperty(P_PIC, 'image loaded')] },
          },
          QUARN_CLIP: {
            template_key: 'QUARN_VIDEO',
            property: { path: `PROPERTY_BANK#${P_CLIP_URL}`, muted: true },
            event_map: { QUARN_VIDEO_ON_END: [setProperty(P_CLIP, 'video ended')] },
          },
          QUARN_STREAM: {
            template_key: 'QUARN_VIDEO_STREAMING',
            property: { uri: `${remote}/live/index.m3u8`, muted: true },
          },
          QUARN_RELOAD: {
            template_key: 'QUARN_RECT',
            property: { backgroundColor: '#0000ff' },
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
          QUARN_WEB: {
            template_key: 'QUARN_WEBVIEW',
            property: { uri: `${remote}/web/page.html` },
            event_map: { QUARN_WEBVIEW_ON_LOAD: [setProperty(P_WEB, 'web view loaded')] },
          },
          ...Object.fromEntries(
            [P_PIC, P_CLIP, P_WEB, P_CRAWL, P_CRAWL_ERROR, P_MODERN, P_LEGACY, P_REFUSED, P_EVENTS].map(
              (id) => [`QUARN_LABEL_${id}`, label(id)],
            ),
          ),
        },
        generator_map: {
          GENERATOR_CRAWL: {
            template_key: 'GENERATOR_WEB_CRAWLER',
            property: { init: true, url: `${remote}/crawl/page.html`, method: 'webview', selector: '#built' },
            outlet: { GENERATOR_WEB_CRAWLER_RESPONSE: P_CRAWL, GENERATOR_WEB_CRAWLER_ERROR: P_CRAWL_ERROR },
          },
          GENERATOR_WEB_CONTROL: {
            template_key: 'GENERATOR_WEBVIEW_CONTROLLER',
            property: { target: 'QUARN_WEB' },
          },
          GENERATOR_EVENTS: {
            template_key: 'GENERATOR_HTTP',
            property: { init: true, url: `${remote}/events`, eventStream: true },
            outlet: { GENERATOR_HTTP_RESPONSE: P_EVENTS },
          },
          GENERATOR_MODERN: {
            template_key: 'GENERATOR_GRAPHQL',
            property: subscription(endpoints(modern), 'modern'),
            outlet: { GENERATOR_GRAPHQL_RESPONSE: P_MODERN },
          },
          GENERATOR_LEGACY: {
            template_key: 'GENERATOR_GRAPHQL',
            property: subscription(endpoints(legacy), 'legacy'),
            outlet: { GENERATOR_GRAPHQL_RESPONSE: P_LEGACY },
          },
          GENERATOR_REFUSED: {
            template_key: 'GENERATOR_GRAPHQL',
            property: subscription(
              { http: `http://127.0.0.1:${refused}/graphql`, ws: `ws://127.0.0.1:${refused}/graphql` },
              'refused',
            ),
            event_map: {
              GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION_ERROR: [
                setProperty(P_REFUSED, 'connection refused'),
              ],
            },
          },
        },
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            property: { backgroundColor: '#333333' },
            item_list: [
              item('QUARN_PIC', 2, 2, 10, 10),
              item('QUARN_CLIP', 14, 2, 10, 10),
              item('QUARN_STREAM', 26, 2, 10, 10),
              item('QUARN_WEB', 38, 2, 20, 12),
              item('QUARN_RELOAD', 60, 2, 8, 8),
              ...[P_PIC, P_CLIP, P_WEB, P_CRAWL, P_CRAWL_ERROR, P_MODERN, P_LEGACY, P_REFUSED, P_EVENTS].map(
                (id, i) => item(`QUARN_LABEL_${id}`, 2, 15 + i * 4.2, 92, 4),
              ),
            ],
          },
        },
      },
    },
  };
}

describe.skipIf(!chromiumPath)('what applications load, under the page policy the player serves', () => {
  // Made while the suite is being collected, before the hooks run. The host keeps its data in a
  // folder below it.
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-policy-'));
  let services: LocalServices;
  let remote: LoopbackServer;
  let modern: GraphqlTestServer;
  let legacy: GraphqlTestServer;
  let host: RunningHost;
  let browser: Browser;
  // Filled by the remote host's handler and read by the test, in order of arrival. It only grows,
  // so a check for something new has to compare with an earlier count.
  const requests: Array<{ path: string; agent: string }> = [];
  let clip: Buffer;

  // The order matters: the browser records the clip, the config needs the addresses of the remote
  // host and both GraphQL servers, and the application must have that config before the player
  // host starts. `host` is assigned last, so the remote host can answer `/web/page.html` only once
  // this setup is done.
  beforeAll(async () => {
    buildPage();
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    clip = await recordClip(browser);
    remote = await startLoopbackServer((req: IncomingMessage, res) => {
      const path = req.url ?? '';
      // Logged before any routing, so requests that end in a 404 count too. The framed page relies
      // on this: its `/seen?…` and `/bridge?…` images match no branch below, and the log entry
      // itself is the message.
      requests.push({ path, agent: String(req.headers['user-agent'] ?? '') });
      // The length is counted in bytes, not characters, because a string body with characters
      // outside ASCII takes more bytes than its `length` says.
      const reply = (type: string, body: string | Buffer) => {
        res.writeHead(200, { 'content-type': type, 'content-length': String(Buffer.byteLength(body)) });
        res.end(body);
      };
      if (path === '/media/pic.png' || path === '/crawl/pixel.png') return reply('image/png', PIXEL);
      if (path === '/media/clip.webm') return reply('video/webm', clip);
      if (path === '/live/index.m3u8') return reply('application/vnd.apple.mpegurl', PLAYLIST);
      // 752 zero bytes, the length of four transport stream packets. The test waits for the
      // segment to be asked for, not for the stream to play.
      if (path === '/live/seg0.ts') return reply('video/mp2t', Buffer.alloc(188 * 4));
      // The page is handed the address of the player's own bridge so that its script can try to
      // open it. `URL.host` includes the port, which `hostname` would drop.
      if (path === '/web/page.html')
        return reply('text/html', webPage(`ws://${new URL(host.pageUrl).host}/bridge`));
      if (path === '/events') {
        // An event stream that stays open after its first event.
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
        // The blank line completes the event. Without it the reader would hold the data back,
        // since the response does not end.
        return void res.write('data: "first event"\n\n');
      }
      if (path === '/crawl/page.html') return reply('text/html', CRAWL_PAGE);
      res.writeHead(404);
      res.end();
    });
    // One server for each protocol, so the subscriber count of each tells which protocol got
    // through.
    [modern, legacy] = await Promise.all([startGraphqlServer(), startGraphqlServer({ legacy: true })]);
    services = await startLocalServices();
    const { applicationId } = services.controller.state.demo;
    services.controller.changeApplication(applicationId, {
      config: remoteContentConfig(remote.base, modern, legacy, await refusedLoopbackPort()),
    });
    host = await startBoundHost(join(scratch, 'data'), services, { onlineDeviceId: 'online-policy' });
  });

  // Runs after a failed setup as well, when later variables are still undefined, hence the
  // optional calls. The player host stops before the remote host, whose event stream it may still
  // be reading, and the folder goes last, when nothing writes to it.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await services?.close();
    await Promise.all([remote?.close(), modern?.close(), legacy?.close()]);
    rmSync(scratch, { recursive: true, force: true });
  });

  // The quarns and generators start with the page, not with the step that checks them, so a wait
  // may find its result already there. The steps share one page and one request log.
  it('shows remote media and pages, crawls a scripted page, reads an event stream and subscribes in both protocols, with no refusal', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // Set up before the page is opened, so that refusals and errors of the first load are recorded
    // too.
    const { violations, errors } = await watchPage(page);
    // Waits for a text to be visible. `exact` compares with the whole text of an element, so a
    // longer text that merely contains the words does not count.
    const shown = (text: string) =>
      expect
        .poll(() => page.getByText(text, { exact: true }).isVisible(), { timeout: BOOT_TIMEOUT_MS })
        .toBe(true);
    try {
      await page.goto(host.pageUrl);
      // The page itself asked the remote host for the image and the video: nothing was preloaded.
      await shown('image loaded');
      // The action hangs on the end of the clip, so this shows that the video played through and
      // was not just fetched.
      await shown('video ended');
      for (const path of ['/media/pic.png', '/media/clip.webm'])
        expect(requests.find((r) => r.path === path)?.agent).toMatch(/Chrom/);
      // The HLS player read the playlist and asked for its segment.
      await expect
        .poll(() => requests.map((r) => r.path), { timeout: BOOT_TIMEOUT_MS })
        .toContain('/live/seg0.ts');

      // The web view shows the page; its script runs in an origin of its own and cannot reach the player.
      await shown('web view loaded');
      // The probe travels URL-encoded in the query, so the paths are decoded before the
      // comparison. An opaque origin reads as the string `null`, and `blocked` stays in place when
      // reading the parent's title throws.
      await expect
        .poll(() => requests.map((r) => decodeURIComponent(r.path)), { timeout: BOOT_TIMEOUT_MS })
        .toContain('/seen?origin null; parent blocked');
      // Nor the bridge: the host refuses a socket without the token from a foreign (opaque) origin.
      await expect
        .poll(() => requests.map((r) => r.path), { timeout: BOOT_TIMEOUT_MS })
        .toContain('/bridge?refused');
      // This means something only after the refusal has arrived; before that, the socket could
      // still have been connecting.
      expect(requests.map((r) => r.path)).not.toContain('/bridge?open');
      // The web-view controller reloads the page in that frame.
      const loads = () => requests.filter((r) => r.path === '/web/page.html').length;
      // Taken before the click, because the page has already been loaded. If it was loaded once,
      // the click must bring the count to exactly 2.
      const before = loads();
      // The press runs the rectangle's event map, which calls the reload action of
      // `GENERATOR_WEB_CONTROL`; its `target` names the web view to reload.
      await page.getByTestId('quarn-touchable-QUARN_RELOAD').click();
      await expect.poll(loads, { timeout: BOOT_TIMEOUT_MS }).toBe(before + 1);

      // The crawler read what the page's own script built, in a frame just as cut off.
      await shown('built by script; origin null; parent blocked');
      // The crawled page names its image relative to itself, so this entry shows that the frame
      // loaded the page's resources from the remote host, not just its HTML.
      expect(requests.map((r) => r.path)).toContain('/crawl/pixel.png');

      // Subscriptions from the module runner, over the host, in both protocols.
      await expect
        .poll(() => [modern.subscribers('modern'), legacy.subscribers('legacy')], {
          timeout: BOOT_TIMEOUT_MS,
        })
        .toEqual([1, 1]);
      // Published only once both servers count a subscriber; sent earlier, the values would have
      // had nobody to go to.
      modern.publish('modern', 41);
      legacy.publish('legacy', 42);
      // Looks for the numbers inside the page's text, so the form of the response around them does
      // not matter. The modern label comes before the legacy one, which fixes the order, and
      // `[\s\S]*` also spans line breaks.
      await expect
        .poll(async () => (await page.textContent('body')) ?? '', { timeout: BOOT_TIMEOUT_MS })
        .toMatch(/41[\s\S]*42/);
      // An event stream read through the host, while it stays open.
      await shown('first event');
      // A refused connection reaches the generator's connection-error event.
      await shown('connection refused');

      // Checked last, when each feature has had its turn, so that a refusal met by any of them is
      // in the list.
      expect(await violations()).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
