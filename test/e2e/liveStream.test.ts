import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium as playwright } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PatternSource, publishRtsp, startRtspRelay } from '../../host/native/testing/streamSources';
import { type LocalServices, startLocalServices } from '../../local-services/index';
import { label, setProperty, watchPage } from './appFixtures';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  item,
  ROOT,
  type RunningHost,
  startBoundHost,
  text,
} from './systemHarness';

const P_LIVE = 'PROPERTY_BANK_DATA_NODE_LIVE';
const PASSWORD = 's3cret-word';
const VIDEO = 'quarn-video-streaming-QUARN_LIVE';

/** A live camera stream with a label of its load and error events, and a button to another canvas. */
function liveConfig(uri: string) {
  return {
    title: 'Live stream app',
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: { [P_LIVE]: { type: 'string', value: 'waiting' } },
        quarn_map: {
          QUARN_LIVE: {
            template_key: 'QUARN_VIDEO_STREAMING',
            property: { uri, muted: true, replayOnError: true },
            event_map: {
              QUARN_VIDEO_STREAMING_ON_LOAD: [setProperty(P_LIVE, 'stream loaded')],
              QUARN_VIDEO_STREAMING_ON_ERROR: [setProperty(P_LIVE, 'stream failed')],
            },
          },
          QUARN_LIVE_LABEL: label(P_LIVE),
          QUARN_LEAVE: {
            template_key: 'QUARN_RECT',
            property: { backgroundColor: '#0000ff' },
            event_map: {
              QUARN_RECT_ON_PRESS: [
                {
                  handler: 'SYSTEM',
                  action: 'CHANGE_CANVAS',
                  parameter_list: [{ input_to_receiver: 'CANVAS_ID', result_from_sender: 'CANVAS_SECOND' }],
                },
              ],
            },
          },
          QUARN_SECOND_TEXT: text('second canvas'),
        },
        generator_map: {},
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            property: { backgroundColor: '#333333' },
            item_list: [
              item('QUARN_LIVE', 2, 2, 48, 36),
              item('QUARN_LIVE_LABEL', 54, 2, 40, 6),
              item('QUARN_LEAVE', 54, 12, 20, 10),
            ],
          },
          CANVAS_SECOND: { title: 'Second', item_list: [item('QUARN_SECOND_TEXT', 4, 4, 60, 20)] },
        },
      },
    },
  };
}

/** Process ids of converters the host runs for this test's data folder (read from /proc). */
function converters(dataDir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args[0].endsWith('ffmpeg') && args.some((arg) => arg.startsWith(dataDir))) pids.push(Number(entry));
    } catch {
      // Ended while being read.
    }
  }
  return pids;
}

/** The video element's pixels, and whether any of them is far from black. */
async function videoShot(page: Page): Promise<{ bytes: Buffer; lit: boolean }> {
  const bytes = await page.getByTestId(VIDEO).screenshot();
  const png = PNG.sync.read(bytes);
  let lit = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i] + png.data[i + 1] + png.data[i + 2] > 150) lit += 1;
  }
  return { bytes, lit: lit > (png.width * png.height) / 10 };
}

/** Waits until the video plays: its time moves on, and two pictures of it are lit and differ. */
async function seesFramesChange(page: Page): Promise<void> {
  const time = () => page.getByTestId(VIDEO).evaluate((video: HTMLVideoElement) => video.currentTime);
  const start = await time();
  await expect.poll(time, { timeout: BOOT_TIMEOUT_MS }).toBeGreaterThan(start + 1);
  const first = await videoShot(page);
  await expect
    .poll(async () => {
      const next = await videoShot(page);
      return first.lit && next.lit && !next.bytes.equals(first.bytes);
    })
    .toBe(true);
}

describe.skipIf(!chromiumPath)('an rtsp camera stream on the player page', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-live-'));
  const dataDir = join(scratch, 'data');
  let relay: Awaited<ReturnType<typeof startRtspRelay>>;
  let camera: PatternSource | undefined;
  let services: LocalServices;
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    buildPage();
    relay = await startRtspRelay();
    camera = publishRtsp(relay.url);
    await relay.published();
    services = await startLocalServices();
    const { applicationId } = services.controller.state.demo;
    const uri = relay.url.replace('rtsp://', `rtsp://viewer:${PASSWORD}@`);
    services.controller.changeApplication(applicationId, { config: liveConfig(uri) });
    host = await startBoundHost(dataDir, services, { onlineDeviceId: 'online-live' });
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await services?.close();
    await camera?.stop();
    await relay?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('plays the stream, plays again after the camera drops and comes back, and stops the converter when the quarn leaves the screen', async () => {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const { violations, errors } = await watchPage(page);
    const labelText = () => page.getByTestId('quarn-text-QUARN_LIVE_LABEL').innerText();
    try {
      await page.goto(host.pageUrl);
      await expect.poll(labelText, { timeout: BOOT_TIMEOUT_MS }).toBe('stream loaded');
      await seesFramesChange(page);
      expect(converters(dataDir)).toHaveLength(1);

      // The camera drops: the quarn's error event runs; when it is back, the stream plays again.
      await camera?.stop();
      await expect.poll(labelText, { timeout: BOOT_TIMEOUT_MS }).toBe('stream failed');
      camera = publishRtsp(relay.url);
      await expect.poll(labelText, { timeout: BOOT_TIMEOUT_MS }).toBe('stream loaded');
      await seesFramesChange(page);

      await page.getByTestId('quarn-touchable-QUARN_LEAVE').click();
      await page.getByText('second canvas').waitFor({ timeout: BOOT_TIMEOUT_MS });
      const streamsDir = join(dataDir, 'tmp', 'live-streams');
      await expect
        .poll(() => [...converters(dataDir), ...readdirSync(streamsDir)], { timeout: BOOT_TIMEOUT_MS })
        .toEqual([]);

      expect(host.output()).toContain('rtsp://***@127.0.0.1');
      expect(host.output()).not.toContain(PASSWORD);
      expect(await page.content()).not.toContain(PASSWORD);
      expect(await violations()).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  }, 180_000);

  it('stops the converter when the page closes', async () => {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(host.pageUrl);
    await expect
      .poll(() => page.getByTestId('quarn-text-QUARN_LIVE_LABEL').innerText(), { timeout: BOOT_TIMEOUT_MS })
      .toBe('stream loaded');
    expect(converters(dataDir)).toHaveLength(1);
    await page.close();
    await expect.poll(() => converters(dataDir), { timeout: BOOT_TIMEOUT_MS }).toEqual([]);
  }, 120_000);
});
