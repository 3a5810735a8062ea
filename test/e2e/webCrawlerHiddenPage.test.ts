/*
 * Checks that a page wrapped by buildHiddenPageDocument runs its scripts in a sandboxed frame, cut
 * off from the app around it, and posts its body's HTML back. One loopback server plays both
 * sides: /app serves the embedding page, and other paths are recorded and answered with 404. The
 * test opens /app, waits for a message to arrive in window.received and inspects it.
 */
import { type Browser, chromium as playwright } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildHiddenPageDocument,
  HIDDEN_PAGE_SANDBOX,
} from '../../src/generators/core/webCrawler/hiddenPage';
import { type LoopbackServer, startLoopbackServer } from '../../src/platform/testing/hostFixtures';
import { CHROMIUM_ARGS, chromiumPath } from './systemHarness';

/**
 * The script adds a paragraph saying what it could reach. Reading parent.document throws across
 * origins, so reach stays 'blocked'; if the frame shared the app's origin it would become 'App'.
 */
const TARGET = `<!doctype html><html><head><title>Head title</title><script>
document.addEventListener('DOMContentLoaded', function () {
  var reach = 'blocked';
  try { reach = String(parent.document.title); } catch (e) {}
  var p = document.createElement('p');
  p.textContent = 'built by script; origin ' + window.origin + '; parent ' + reach;
  document.body.appendChild(p);
});
</script></head><body><img src="pixel.png"><div>static</div></body></html>`;

describe.skipIf(!chromiumPath)('the web crawler’s hidden page in Chromium', () => {
  let server: LoopbackServer;
  let browser: Browser;
  const paths: string[] = [];

  beforeAll(async () => {
    server = await startLoopbackServer((req, res) => {
      // Requests are recorded before they are answered, so the image counts as asked for although
      // it gets a 404.
      paths.push(req.url ?? '');
      if (req.url === '/app') {
        const doc = buildHiddenPageDocument(TARGET, `${server.base}/pages/target.html`, 'tok');
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(`<!doctype html><html><head><title>App</title></head><body><script>
          window.received = [];
          addEventListener('message', function (e) { window.received.push(e.data); });
          var frame = document.createElement('iframe');
          frame.sandbox = ${JSON.stringify(HIDDEN_PAGE_SANDBOX)};
          frame.style.display = 'none';
          frame.srcdoc = ${JSON.stringify(doc).replace(/</g, '\\u003c')};
          document.body.appendChild(frame);
        </script></body></html>`);
        return;
      }
      res.writeHead(404);
      res.end();
    });
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('runs the page’s scripts apart from the app and reports the body’s HTML once it has loaded', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.base}/app`);
    await page.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length > 0);
    const received = await page.evaluate(() => (window as unknown as { received: unknown[] }).received);
    expect(received).toHaveLength(1);
    const [message] = received as Array<{ hiddenPage: string; html: string }>;
    // The token given to buildHiddenPageDocument comes back with the message, which ties the
    // report to this document.
    expect(message.hiddenPage).toBe('tok');
    expect(message.html).toContain('<div>static</div>');
    // An origin of 'null' is the opaque origin of a sandboxed frame. The paragraph exists only if
    // the page's script ran before the HTML was taken.
    expect(message.html).toContain('built by script; origin null; parent blocked');
    // The title sits in the head, so its absence shows that the body alone is reported.
    expect(message.html).not.toContain('Head title');
    // Relative links resolve against the page's own URL.
    expect(paths).toContain('/pages/pixel.png');
    await page.close();
  });
});
