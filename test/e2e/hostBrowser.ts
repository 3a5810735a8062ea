import { type Browser, chromium as playwright } from 'playwright-core';
import { chromiumPath, type RunningHost, startHost } from './systemHarness';

/**
 * A host started as `npm start` starts it, with its own headless Chromium (which the capture module
 * screenshots), once its page is ready; and that Chromium, driven over the host's DevTools relay
 * (Chromium itself opens no debugging port), which takes the launch token.
 */
export async function startHostWithBrowser(
  dataDir: string,
): Promise<{ host: RunningHost; browser: Browser }> {
  const host = await startHost(dataDir, ['--headless', '--devtools', '--chromium', chromiumPath!]);
  await host.waitForOutput(/page: info: shell: ready/);
  await host.waitForOutput(/player: DevTools relay at (\S+)/);
  const relay = /player: DevTools relay at (\S+)/.exec(host.output())![1];
  const token = new URLSearchParams(new URL(host.pageUrl).hash.slice(1)).get('token')!;
  const browser = await playwright.connectOverCDP(relay, { headers: { Authorization: `Bearer ${token}` } });
  return { host, browser };
}
