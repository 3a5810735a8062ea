/**
 * One player of a LAN test, meant to run inside a network namespace of its own: its stand-in
 * services, a host as `npm start` runs it and a Chromium on the host's page, the device bound to an
 * application with local sync on. Run with `node --import tsx lanPlayer.ts '<LanPlayerOptions>'`;
 * it reads commands as JSON lines on stdin and answers each with one marked JSON line on stdout.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { type Browser, type Page, chromium as playwright } from 'playwright-core';
import { type LocalServices, startLocalServices } from '../../local-services/index';
import { watchPage } from './appFixtures';
import {
  ANSWER_MARK,
  LAN_ROOT,
  LAN_VIEWPORT,
  type LanCommand,
  type LanPlayerOptions,
  type LanView,
  lanConfig,
} from './lanFixtures';
import {
  BOOT_TIMEOUT_MS,
  CHROMIUM_ARGS,
  type RunningHost,
  serviceArgs,
  startHost,
  storeDeviceAuth,
} from './systemHarness';

const options = JSON.parse(process.argv[2] ?? '{}') as LanPlayerOptions;

let services: LocalServices | undefined;
let host: RunningHost | undefined;
let browser: Browser | undefined;
let page: Page | undefined;
let watched: Awaited<ReturnType<typeof watchPage>> | undefined;

async function start(): Promise<void> {
  mkdirSync(options.dataDir, { recursive: true });
  services = await startLocalServices();
  const { state } = services.controller;
  const { applicationId } = state.demo;
  state.addDevice({
    _id: options.deviceId,
    name: options.deviceId,
    local_sync: { enabled: true, priority_as_main: options.priorityAsMain },
  });
  state.bind(applicationId, options.deviceId);
  services.controller.changeApplication(applicationId, { config: lanConfig(), sync_key: options.syncKey });
  host = await startHost(join(options.dataDir, 'host'), serviceArgs(services));
  await storeDeviceAuth(host, state.issueDeviceToken(options.deviceId), `online-${options.deviceId}`);
  browser = await playwright.launch({ executablePath: options.chromiumPath, args: CHROMIUM_ARGS });
  page = await browser.newPage({ viewport: LAN_VIEWPORT });
  watched = await watchPage(page);
  await page.goto(host.pageUrl);
  await page.getByTestId(`quarns-subspace-${LAN_ROOT}`).waitFor({ timeout: BOOT_TIMEOUT_MS * 2 });
}

async function read(): Promise<LanView> {
  if (!page || !watched) throw new Error('lan player: not started');
  const group: Record<string, string> = {};
  for (const row of await page.locator('[data-testid^="local-sync-"]').all()) {
    // A row that went away while it was read is left out.
    const role = (await row.innerText({ timeout: 1000 }).catch(() => '')).trim().split('\n').pop();
    const id = (await row.getAttribute('data-testid', { timeout: 1000 }).catch(() => null))?.slice(
      'local-sync-'.length,
    );
    if (id && (role === 'Main' || role === 'Minor')) group[id] = role;
  }
  const text = await page.locator('body').innerText();
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return { lines, group, errors: [...watched.errors, ...(await watched.violations())] };
}

async function stop(): Promise<void> {
  await browser?.close().catch(() => undefined);
  await host?.stop().catch(() => undefined);
  await services?.close().catch(() => undefined);
}

async function run(command: LanCommand): Promise<unknown> {
  switch (command.cmd) {
    case 'start':
      return start();
    case 'read':
      return read();
    case 'press':
      if (!page) throw new Error('lan player: not started');
      return page.mouse.click(command.x, command.y);
    case 'control':
      if (!services) throw new Error('lan player: not started');
      return services.controller.sendDeviceCommand(options.deviceId, command.type);
    case 'stop':
      return stop();
  }
}

const answer = (record: unknown) => process.stdout.write(`${ANSWER_MARK}${JSON.stringify(record)}\n`);

// Commands run one after the other, in the order they came.
let queue: Promise<unknown> = Promise.resolve();
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  queue = queue.then(async () => {
    const command = JSON.parse(line) as LanCommand & { id: number };
    try {
      answer({ id: command.id, result: (await run(command)) ?? null });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // A page that did not come up: what its host said tells why.
      const told = command.cmd === 'start' && host ? `\nhost output:\n${host.output()}` : '';
      answer({ id: command.id, error: `${message}${told}` });
    }
    if (command.cmd === 'stop') process.exit(0);
  });
});
// The test went away: leave nothing running.
lines.on('close', () => {
  queue = queue.then(stop).then(() => process.exit(0));
});
