import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, Chromium, chromiumArgs, MAX_RESTARTS } from './chromium';

const scratch = mkdtempSync(join(tmpdir(), 'chromium-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A stand-in browser: records its arguments, announces a DevTools address, then runs `then`. */
function fakeBrowser(name: string, then: string): string {
  const path = join(scratch, name);
  writeFileSync(
    path,
    `#!/bin/sh\necho "$@" >> "${path}.calls"\necho "DevTools listening on ws://127.0.0.1:9/devtools/browser/x" >&2\n${then}\n`,
  );
  chmodSync(path, 0o755);
  return path;
}

function calls(path: string): string[] {
  try {
    return readFileSync(`${path}.calls`, 'utf8').trim().split('\n');
  } catch {
    return [];
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const running: Chromium[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((browser) => browser.stop()));
});

function launch(executablePath: string): Chromium {
  const browser = new Chromium({
    executablePath,
    url: 'http://127.0.0.1:1/#token=t',
    userDataDir: join(scratch, 'profile'),
    headless: true,
    isRoot: false,
    restartBaseMs: 1,
  });
  running.push(browser);
  return browser;
}

describe('chromiumArgs', () => {
  it.each([
    [
      'headless, not root',
      true,
      false,
      ['--headless=new', '--kiosk', 'http://127.0.0.1:1/#token=t'],
      ['--no-sandbox', '--app=http://127.0.0.1:1/#token=t'],
    ],
    [
      'kiosk window, not root',
      false,
      false,
      ['--kiosk', '--app=http://127.0.0.1:1/#token=t'],
      ['--no-sandbox', '--headless=new'],
    ],
    [
      'headless as root',
      true,
      true,
      ['--no-sandbox', '--headless=new'],
      ['--app=http://127.0.0.1:1/#token=t'],
    ],
  ])('%s', (_name, headless, isRoot, present, absent) => {
    const args = chromiumArgs({ url: 'http://127.0.0.1:1/#token=t', userDataDir: '/d', headless, isRoot });
    expect(args).toEqual(
      expect.arrayContaining([
        ...CHROMIUM_FLAGS,
        '--user-data-dir=/d',
        '--remote-debugging-port=0',
        ...present,
      ]),
    );
    for (const flag of absent) expect(args).not.toContain(flag);
  });
});

describe('Chromium', () => {
  it('reads the DevTools address and stops the whole process', async () => {
    const path = fakeBrowser('steady', 'exec sleep 30');
    const browser = launch(path);
    await expect(browser.start()).resolves.toBe('ws://127.0.0.1:9/devtools/browser/x');
    const pid = browser.pid!;
    expect(isAlive(pid)).toBe(true);
    await browser.stop();
    expect(isAlive(pid)).toBe(false);
    expect(calls(path)).toHaveLength(1);
  });

  it('rejects a start when the browser exits before announcing DevTools', async () => {
    const path = join(scratch, 'broken');
    writeFileSync(path, '#!/bin/sh\nexit 3\n');
    chmodSync(path, 0o755);
    await expect(launch(path).start()).rejects.toThrow(/exited during start/);
  });

  it('restarts after unexpected exits, then gives up', async () => {
    const path = fakeBrowser('crashing', 'sleep 0.05; exit 1');
    const browser = launch(path);
    const gaveUp = new Promise<void>((resolve) => browser.onDidGiveUp(() => resolve()));
    await browser.start();
    await gaveUp;
    expect(calls(path)).toHaveLength(MAX_RESTARTS + 1);
  });

  it('a requested restart is not counted as a crash and keeps one browser', async () => {
    const path = fakeBrowser('restarted', 'exec sleep 30');
    const browser = launch(path);
    await browser.start();
    const first = browser.pid!;
    await browser.restart();
    expect(browser.pid).not.toBe(first);
    expect(isAlive(first)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls(path)).toHaveLength(2);
  });
});
