import type { Browser, Page } from 'playwright-core';

/** A SYSTEM action that sets a property to a value (an outlet or payload name passes that value on). */
export const setProperty = (property: string, value: string) => ({
  handler: 'SYSTEM',
  action: 'PROPERTY_BANK',
  parameter_list: [{ input_to_receiver: property, result_from_sender: value }],
});

/** A white text quarn that shows a property. */
export const label = (property: string) => ({
  template_key: 'QUARN_TEXT',
  property: { text: `PROPERTY_BANK#${property}`, color: '#ffffff', fontSizeVector: 0.4 },
});

/** Records one second of a magenta canvas as WebM in the browser itself. */
export async function recordClip(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 36;
      const context = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => {
        recorder.onstop = resolve;
      });
      recorder.start();
      const start = performance.now();
      await new Promise<void>((resolve) => {
        const draw = () => {
          context.fillStyle = performance.now() % 200 < 100 ? '#ff00ff' : '#ee00ee';
          context.fillRect(0, 0, 64, 36);
          if (performance.now() - start < 1000) requestAnimationFrame(draw);
          else resolve();
        };
        draw();
      });
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

/** Collects the page's content-policy violations (its own and its frames'), as events and as console lines. */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) lines.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} refused ${event.blockedURI}`);
    });
  });
  return async () => [
    ...lines,
    ...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])),
  ];
}

/** Watches a page for content-policy refusals and for errors its scripts leave uncaught. */
export async function watchPage(
  page: Page,
): Promise<{ violations: () => Promise<string[]>; errors: string[] }> {
  const violations = await watchPolicy(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { violations, errors };
}
