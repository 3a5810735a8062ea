/*
 * Boots the built-in binding configurations in a real Chromium and checks what their screens draw.
 * One host and one browser serve both layouts, while each case stores its own setup on the host
 * and opens a page sized for that layout. The configurations first go through a rewrite that swaps
 * two system properties for plain ones with known values, so the texts to look for are fixed in
 * advance.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium as playwright } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrientationKey } from '../../src/service/binding/bindingModel';
import {
  BINDING_IDS,
  BINDING_PROPERTY_IDS,
  getBuiltInBindingConfig,
} from '../../src/service/binding/builtInConfigs';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  type RunningHost,
  startHost,
} from './systemHarness';

const PASSCODE = '482913';
const URL_TEXT = `https://editor.example.test/deviceBinding.html?passcode=${PASSCODE}`;

/**
 * The built-in binding application with the binding code as plain properties: the harness gives no
 * binding code, so the system properties are renamed to ordinary ones that hold it.
 */
function withCode(key: OrientationKey) {
  // Replacing in the serialized text renames every occurrence of an id at once, both the map key
  // and the references to it inside longer strings. Parsing the result also gives a separate
  // object, so the values set below never reach the built-in configuration.
  const text = JSON.stringify(getBuiltInBindingConfig(key))
    .replaceAll(BINDING_PROPERTY_IDS.passcode, 'PROPERTY_BANK_DATA_NODE_00000000-0000-4000-9fff-000000000001')
    .replaceAll(BINDING_PROPERTY_IDS.url, 'PROPERTY_BANK_DATA_NODE_00000000-0000-4000-9fff-000000000002');
  const config = JSON.parse(text);
  const bank = config.subspace_map[BINDING_IDS.subspace].property_bank_map;
  bank['PROPERTY_BANK_DATA_NODE_00000000-0000-4000-9fff-000000000001'].value = PASSCODE;
  bank['PROPERTY_BANK_DATA_NODE_00000000-0000-4000-9fff-000000000002'].value = URL_TEXT;
  return config;
}

describe.skipIf(!chromiumPath)('the built-in binding applications in Chromium', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-binding-'));
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    buildPage();
    host = await startHost(join(scratch, 'data'));
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before the host or browser was assigned.
    await browser?.close();
    await host?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it.each([
    ['horizontal', 1280, 720],
    ['vertical', 720, 1280],
  ] as const)(
    'the %s layout shows the passcode, the page address and a QR code',
    async (key, width, height) => {
      // The setup has to be stored before the page opens, because the address below asks for it by
      // the same name.
      await host.putSetup(`binding-${key}`, { configFile: withCode(key) });
      const page = await browser.newPage({ viewport: { width, height } });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      try {
        await page.goto(host.harnessUrl(`binding-${key}`));
        await page.waitForFunction(() => window.__harness?.ready === true, undefined, {
          timeout: BOOT_TIMEOUT_MS,
        });
        // The passcode is also part of the address text, so a substring match would find two
        // elements and make the strict locator throw.
        await expect.poll(() => page.getByText(PASSCODE, { exact: true }).isVisible()).toBe(true);
        await expect.poll(() => page.getByText(URL_TEXT, { exact: true }).isVisible()).toBe(true);
        await expect.poll(() => page.getByText('Bind this device', { exact: true }).isVisible()).toBe(true);
        expect(await page.locator('svg').count()).toBeGreaterThan(0);
        // Errors thrown during this pause still land in the list that is checked last.
        await page.waitForTimeout(700);
        if (process.env.BINDING_SHOT)
          writeFileSync(`${process.env.BINDING_SHOT}-${key}.png`, await page.screenshot());
        expect(errors).toEqual([]);
      } finally {
        await page.close();
      }
    },
  );
});
