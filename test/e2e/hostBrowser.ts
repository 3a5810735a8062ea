import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium as playwright } from 'playwright-core';
import { chromiumPath, type RunningHost, startHost } from './systemHarness';

/**
 * A host started as `npm start` starts it, with its own headless Chromium (which the capture module
 * screenshots), once its page is ready; and that Chromium, driven over DevTools.
 */
export async function startHostWithBrowser(
  dataDir: string,
): Promise<{ host: RunningHost; browser: Browser }> {
  const host = await startHost(dataDir, ['--headless', '--chromium', chromiumPath!]);
  await host.waitForOutput(/page: info: shell: ready/);
  const port = readFileSync(join(dataDir, 'private', 'chromium', 'DevToolsActivePort'), 'utf8').split(
    '\n',
  )[0];
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
  return { host, browser };
}
