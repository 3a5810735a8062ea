/*
 * Drives the web view module against a real Chromium, which shows a player page from one loopback
 * server while framed pages come from another. Tests open a key, add an iframe carrying it, run
 * scripts in it and read the messages collected in a shared list. The browser, module, frames and
 * events carry over from test to test, so the order of the tests matters. Without Chromium at a
 * known path the whole suite is skipped, including the last test, which uses no browser.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeCallContext } from '../bridge/nativeModule';
import { Chromium } from '../chromium';
import { createWebViewModule } from './webview';

const chromiumPath = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => existsSync(path));
/**
 * KEY is opened by the first test and used by later ones, OTHER_KEY is never opened, and THIRD_KEY
 * belongs to the DevTools client case.
 */
const KEY = 'wv-abcdefgh1234';
const OTHER_KEY = 'wv-zzzzzzzz9999';
const THIRD_KEY = 'wv-cccccccc5555';

/** Serves `pages` (path to HTML) on a loopback port of its own. */
async function serve(
  pages: Partial<Record<string, () => string>>,
): Promise<{ base: string; server: Server }> {
  const server = createServer((req, res) => {
    // The lookup uses the exact request path; anything else, such as an icon request, gets an
    // empty 404.
    const page = pages[req.url ?? ''];
    res.writeHead(page ? 200 : 404, { 'content-type': 'text/html' });
    res.end(page ? page() : '');
  });
  // Port 0 gives each server a free port, and so an origin of its own.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** The page a web view shows: it posts a message as it loads, and on request. */
const REMOTE = `<!doctype html><p id="text">remote</p><script>
var reach = 'blocked';
try { reach = String(parent.document.title); } catch (e) {}
window.ReactNativeWebView.postMessage('loaded; parent ' + reach);
</script>`;

describe.skipIf(!chromiumPath)('webview module over the real browser', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'webview-test-'));
  let remote: { base: string; server: Server };
  let player: { base: string; server: Server };
  let browser: Chromium;
  // Never cleared, so later checks filter by handle or look for one particular message.
  const events: Array<{ connectionId: number; handle: string; event: string; payload: any }> = [];
  // Contexts write to the same list but record their connection id, which shows who received a
  // message.
  const ctx = (connectionId: number): NativeCallContext => ({
    connectionId,
    emit: (handle, event, payload) => events.push({ connectionId, handle, event, payload }),
    signal: new AbortController().signal,
  });
  // target is a function because browser is assigned only in beforeAll, after this line has run.
  // The one-second limit keeps the endless script below from taking the default ten.
  const module = createWebViewModule({ target: () => browser, scriptTimeoutMs: 1_000 });
  const call = (name: string, connectionId: number, ...args: unknown[]) =>
    Promise.resolve(module.methods[name](ctx(connectionId), ...args));

  // The servers start first because the browser is given the player's address, port included.
  beforeAll(async () => {
    remote = await serve({ '/page.html': () => REMOTE, '/plain.html': () => '<p>plain</p>' });
    player = await serve({ '/': () => '<!doctype html><title>player</title><p>player</p>' });
    browser = new Chromium({
      executablePath: chromiumPath!,
      page: { url: `${player.base}/`, token: 'test-token' },
      userDataDir: join(scratch, 'profile'),
      headless: true,
    });
    await browser.start();
  }, 60_000);

  afterAll(async () => {
    // The browser stops before the servers, as server.close waits for open connections to end. The
    // scratch folder goes last because the browser profile lies in it.
    await browser?.stop();
    browser?.dispose();
    await Promise.all([remote, player].map((s) => new Promise((done) => s?.server.close(done))));
    rmSync(scratch, { recursive: true, force: true });
  });

  /** Adds a sandboxed iframe carrying `key` to the player page, as the web view quarn does. */
  async function addFrame(key: string, path: string): Promise<void> {
    const page = await browser.pageConnection();
    // The expression resolves on the frame's load event, and awaitPromise makes the call wait for
    // it. JSON.stringify turns the key and address into valid script literals.
    await page.send('Runtime.evaluate', {
      expression: `new Promise((loaded) => {
        const frame = document.createElement('iframe');
        frame.setAttribute('data-webview-key', ${JSON.stringify(key)});
        frame.sandbox = 'allow-scripts';
        frame.src = ${JSON.stringify(`${remote.base}${path}`)};
        frame.onload = () => loaded(true);
        document.body.append(frame);
      })`,
      awaitPromise: true,
    });
  }

  it('scripts the sandboxed frame and delivers its messages to the connection that opened it', async () => {
    // Opened before the frame exists: a message posted while no view is registered for the key is
    // dropped, and this page posts as it loads.
    await call('open', 1, KEY);
    await addFrame(KEY, '/page.html');
    // The page's own script posted as it loaded: the interface was there before it ran.
    await expect
      .poll(() => events.filter((e) => e.handle === KEY).map((e) => e.payload.data))
      .toEqual(['loaded; parent blocked']);
    await call(
      'inject',
      1,
      KEY,
      `document.getElementById('text').textContent = 'changed';
       window.ReactNativeWebView.postMessage(document.getElementById('text').textContent + ' in ' + origin);`,
    );
    // The sandbox allows scripts but not same-origin, so the frame has an opaque origin, which
    // reads as "null". That is also why parent.document was blocked.
    await expect.poll(() => events.map((e) => e.payload.data)).toContain('changed in null');
    expect(events.every((e) => e.connectionId === 1 && e.event === 'message')).toBe(true);
  });

  // Relies on the frame and the open view left by the test above. Connection 2 is refused because
  // connection 1 opened KEY, and the endless loop is cut off by the time limit and reported as
  // ESCRIPT, like a throw.
  it.each([
    ['a key another connection opened', 2, KEY, '1', 'ENOFRAME'],
    ['a key never opened', 1, OTHER_KEY, '1', 'ENOFRAME'],
    ['a malformed key', 1, 'x"]', '1', 'EINVAL'],
    ['a script that throws', 1, KEY, 'throw new Error("nope")', 'ESCRIPT'],
    ['a script that never ends', 1, KEY, 'while (true) {}', 'ESCRIPT'],
    ['a script that is not text', 1, KEY, 42, 'EINVAL'],
  ])('refuses %s', async (_name, connectionId, key, script, code) => {
    await expect(call('inject', connectionId, key, script)).rejects.toMatchObject({ code });
  });

  it('lets frames of no web view run unwatched, and forgets a closed connection', async () => {
    await addFrame('', '/plain.html');
    const page = await browser.pageConnection();
    const { result } = await page.send('Runtime.evaluate', {
      expression: 'document.querySelectorAll("iframe").length',
      returnByValue: true,
    });
    // The frame from the first test plus the one just added. addFrame returned, so the new frame
    // did load and was not left paused.
    expect(result.value).toBe(2);
    // The web view's page still takes scripts after one was ended.
    await expect(call('inject', 1, KEY, 'document.title = "still here"')).resolves.toBeUndefined();
    // A DevTools client of the relay that saw a web view's frame attach leaves it to the host as it goes.
    const client = browser.openClient(
      () => {},
      () => {},
    );
    await call('open', 1, THIRD_KEY);
    await addFrame(THIRD_KEY, '/page.html');
    // Waits for the page's own message, which shows the frame was set up while the client was
    // connected.
    await expect.poll(() => events.filter((e) => e.handle === THIRD_KEY).length).toBe(1);
    client?.dispose();
    // Puts a full round trip on the page session between the client's disposal and the next
    // injection.
    await (await browser.pageConnection()).send('Runtime.evaluate', { expression: '0' });
    await expect(
      call('inject', 1, THIRD_KEY, 'document.title = "after the client"'),
    ).resolves.toBeUndefined();
    // The iframe is still on the page, but its key no longer belongs to a connection, so inject is
    // refused.
    module.connectionClosed?.(1);
    await expect(call('inject', 1, KEY, '1')).rejects.toMatchObject({ code: 'ENOFRAME' });
  });

  it('says clearly that scripting needs the host’s own browser when it has none', async () => {
    // Models a host that launched no browser.
    const alone = createWebViewModule({ target: () => undefined });
    // Opening still works: the web view shows its page, only unscripted.
    await alone.methods.open(ctx(1), KEY);
    // The open above registered the key, so inject gets past the ownership check and fails on the
    // missing browser, not with ENOFRAME.
    await expect(Promise.resolve(alone.methods.inject(ctx(1), KEY, '1'))).rejects.toMatchObject({
      code: 'ENODEVTOOLS',
      message: expect.stringMatching(/needs the browser the host started/),
    });
  });
});
