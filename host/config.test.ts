/*
 * Pins down how command-line flags and environment variables become the host's configuration, and
 * which Chromium is found on PATH. Every call passes its own environment object, so a test states
 * the variables it depends on. Files and folders that must exist are created under one temporary
 * folder, which is removed after the last test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, findChromium, parseConfig } from './config';

/**
 * Created while the module loads, not in beforeAll, because the table of refused arguments below
 * already calls fakeExecutable with a path under it while the tests are being collected.
 */
const scratch = mkdtempSync(join(tmpdir(), 'config-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Returns the path so a test can compare it with the result. The separate chmodSync sets the exact
 * mode whatever the process umask is; passing 0o644 gives a file that exists but cannot be
 * executed.
 */
function fakeExecutable(dir: string, name: string, mode = 0o755): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
}

/**
 * A base without display or QUARNS_ variables; tests spread it and add just the ones they are
 * about.
 */
const noBrowserEnv = { PATH: '' };

describe('parseConfig', () => {
  it('defaults: free port, browser on, no endpoints, headless without a display', () => {
    const config = parseConfig([], { ...noBrowserEnv, QUARNS_DATA_DIR: scratch });
    expect(config).toMatchObject({
      port: 0,
      browser: true,
      headless: true,
      hasDisplay: false,
      endpoints: {},
      localServices: false,
      dataDir: scratch,
      chromiumPath: undefined,
    });
  });

  // The last row has a display and is still headless, so the flag outranks what the environment
  // suggests.
  it.each([
    ['X11 display', { DISPLAY: ':0' }, [], false],
    ['Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, [], false],
    ['--headless with a display', { DISPLAY: ':0' }, ['--headless'], true],
  ])('headless: %s', (_name, env, argv, headless) => {
    expect(parseConfig(argv, { ...noBrowserEnv, ...env }).headless).toBe(headless);
  });

  it('flags win over environment variables', () => {
    // Controller, realtime and data folder are given both ways with different values, so the
    // result shows which source won. The media URL comes from the environment alone and must
    // survive beside the flags.
    const config = parseConfig(
      [
        '--controller-url',
        'http://127.0.0.1:9/graphql',
        '--data-dir',
        join(scratch, 'flag'),
        '--port',
        '8123',
        '--realtime-url',
        'ws://127.0.0.1:7/realtime',
      ],
      {
        ...noBrowserEnv,
        QUARNS_CONTROLLER_URL: 'http://127.0.0.1:8/graphql',
        QUARNS_MEDIA_URL: 'https://media.example/',
        QUARNS_REALTIME_URL: 'wss://realtime.example/',
        QUARNS_DATA_DIR: join(scratch, 'env'),
      },
    );
    expect(config.endpoints).toEqual({
      controller: 'http://127.0.0.1:9/graphql',
      media: 'https://media.example/',
      realtime: 'ws://127.0.0.1:7/realtime',
    });
    expect(config.dataDir).toBe(join(scratch, 'flag'));
    // The flag arrives as the string "8123" and must come out as a number.
    expect(config.port).toBe(8123);
  });

  it('--no-browser and --local-services switch their settings', () => {
    const config = parseConfig(['--no-browser', '--local-services'], noBrowserEnv);
    expect(config.browser).toBe(false);
    expect(config.localServices).toBe(true);
  });

  it('--applications names the folder of the local binding page, resolved', () => {
    expect(parseConfig([], noBrowserEnv).applicationsDir).toBeUndefined();
    expect(parseConfig(['--applications', scratch], noBrowserEnv).applicationsDir).toBe(scratch);
  });

  // Each row must fail with ConfigError, not just any error: the command line turns that class
  // into a message and exit code 2, and rethrows others. "80a" guards against lenient parsing,
  // since parseInt would read it as 80, and 70000 lies above the highest port, 65535.
  it.each([
    ['unknown flag', ['--kiosk']],
    ['positional argument', ['serve']],
    ['port out of range', ['--port', '70000']],
    ['negative port', ['--port', '-1']],
    ['port not a number', ['--port', '80a']],
    ['endpoint not a URL', ['--controller-url', 'controller']],
    ['endpoint with a file: URL', ['--data-url', 'file:///etc/passwd']],
    ['chromium that does not exist', ['--chromium', '/nonexistent/chromium']],
    ['applications folder that does not exist', ['--applications', '/nonexistent/apps']],
    ['applications folder that is a file', ['--applications', fakeExecutable(join(scratch, 'bin'), 'apps')]],
  ])('refuses %s', (_name, argv) => {
    expect(() => parseConfig(argv, noBrowserEnv)).toThrow(ConfigError);
  });
});

describe('findChromium', () => {
  it('takes the first name in order across PATH, skipping non-executables', () => {
    const first = join(scratch, 'bin1');
    const second = join(scratch, 'bin2');
    fakeExecutable(first, 'chromium', 0o644);
    fakeExecutable(first, 'google-chrome');
    const wanted = fakeExecutable(second, 'chromium-browser');
    // Name order outranks folder order. The chromium in bin1 has mode 0o644 and is skipped, then
    // chromium-browser in bin2 wins although bin1, earlier on PATH, holds an executable
    // google-chrome.
    expect(findChromium({ PATH: `${first}:${second}` })).toBe(wanted);
  });

  it('a configured Chromium beats PATH', () => {
    const onPath = fakeExecutable(join(scratch, 'bin3'), 'chromium');
    const configured = fakeExecutable(join(scratch, 'opt'), 'chrome');
    // Shows first that PATH alone yields a browser, so the next check proves the configured one
    // replaces it and does not merely fill a gap.
    expect(parseConfig([], { PATH: join(scratch, 'bin3') }).chromiumPath).toBe(onPath);
    expect(parseConfig([], { PATH: join(scratch, 'bin3'), QUARNS_CHROMIUM: configured }).chromiumPath).toBe(
      configured,
    );
  });
});
