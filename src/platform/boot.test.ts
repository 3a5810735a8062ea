/*
 * Boots the page code against a real host server, started once on a temporary folder, with the
 * browser's location, history and session replaced by small fakes. The tests share that server and
 * its key/value database, so they depend on order: the first boot stores a setting that later
 * boots expect to read. What booting installs for the page (record, bridge, kv mirror, token)
 * lives in module state and is cleared after each test, while the host's log lines pile up for the
 * whole run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createAppModule } from '../../host/native/app';
import { createKvModule } from '../../host/native/kvStore';
import { createHostPaths } from '../../host/paths';
import { type HostServer, startHostServer } from '../../host/server';
import { appInfo } from './app';
import {
  type BootEnvironment,
  bootPage,
  installErrorReporting,
  reportToHost,
  resetBootForTests,
  takeLaunchToken,
} from './boot';
import { LAUNCH_TOKEN_GLOBAL } from './boot.contract';
import { getBootRecord, setBootRecord } from './bootRecord';
import { getBridge, setBridge } from './bridge';
import { getKvStorage, setKvStorage } from './kvStore';

const scratch = mkdtempSync(join(tmpdir(), 'boot-test-'));
/**
 * Never emptied between tests, so a fragment to wait for must be one that no earlier test could
 * have logged.
 */
const hostLog: string[] = [];
let server: HostServer;

beforeAll(async () => {
  const paths = createHostPaths(scratch);
  server = await startHostServer({
    paths,
    modules: [
      createKvModule({ dbPath: paths.dbPath }),
      createAppModule({ version: '1.0.0', headless: true, hasDisplay: false, quit() {} }),
    ],
    pageDir: join(scratch, 'no-page'),
    headless: true,
    version: '1.0.0',
    log: (line) => hostLog.push(line),
  });
});

// The bridge has to be disposed before setBridge(undefined), since getBridge can no longer find it
// afterwards. Resetting the token matters too: the test that expects silence without a token would
// otherwise post with the one left by the test before it.
afterEach(() => {
  try {
    getBridge().dispose();
  } catch {
    // No bridge was installed.
  }
  setBridge(undefined);
  setBootRecord(undefined);
  setKvStorage(undefined);
  resetBootForTests();
});

afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** The page's globals, pointed at the test server. */
function pageEnvironment(hash: string) {
  const replaceState = vi.fn();
  // Without session or takeLaunchToken, the fragment is the one source of a token; tests that need
  // another source spread this object and add it.
  const env: BootEnvironment = {
    location: { hash, pathname: '/', search: '?kiosk=1' },
    history: { replaceState },
    // bootPage asks for bare paths such as "/boot.json", which fetch in Node cannot resolve
    // without a base.
    fetch: (input, init) => fetch(new URL(String(input), server.url), init),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  };
  return { env, replaceState };
}

/**
 * Polls, because reportToHost returns nothing to await and its line reaches the log some time
 * later. Yields the first match since the run began.
 */
async function waitForLog(fragment: string): Promise<string> {
  await vi.waitFor(() => expect(hostLog.some((line) => line.includes(fragment))).toBe(true));
  return hostLog.find((line) => line.includes(fragment))!;
}

describe('bootPage', () => {
  it('takes the token out of the URL, then installs boot record, bridge and kv mirror', async () => {
    // Encoded because readToken parses the fragment as URL parameters, where a raw "+" would turn
    // into a space and "&" would end the value.
    const { env, replaceState } = pageEnvironment(`#token=${encodeURIComponent(server.token)}`);
    const booted = await bootPage(env);
    // The new URL is pathname plus search, "/" and "?kiosk=1", so the query survives and only the
    // fragment goes.
    expect(replaceState).toHaveBeenCalledWith(null, '', '/?kiosk=1');
    expect(getBootRecord()?.bridge.url).toBe(`ws://127.0.0.1:${server.port}/bridge`);
    expect(getBridge()).toBe(booted.bridge);
    expect(getKvStorage()).toBe(booted.kv);
    expect(await appInfo()).toMatchObject({ version: '1.0.0', headless: true });
    // Seeds the database for the tests below, which expect "de" after a fresh boot.
    await getKvStorage().getStore('settings').set('lang', 'de');
  });

  it('sees values written before it boots', async () => {
    const { env } = pageEnvironment(`#token=${encodeURIComponent(server.token)}`);
    const { kv } = await bootPage(env);
    expect(kv.getStore('settings').getString('lang')).toBe('de');
  });

  it('boots again after a reload of the tab, from the token kept in session storage', async () => {
    const kept = new Map<string, string>();
    const session = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    };
    await bootPage({ ...pageEnvironment(`#token=${encodeURIComponent(server.token)}`).env, session });
    // The fragment is empty here, so this boot can succeed only with the token the first one put
    // into `kept`.
    const reloaded = await bootPage({ ...pageEnvironment('').env, session });
    expect(reloaded.kv.getStore('settings').getString('lang')).toBe('de');
  });

  it('boots from the token the host handed over, taking it off the global and storing it nowhere', async () => {
    const kept = new Map<string, string>();
    const session = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    };
    // Plays the part of window, with the token already set as the host would leave it.
    const page = { [LAUNCH_TOKEN_GLOBAL]: server.token } as Record<string, unknown>;
    const { env, replaceState } = pageEnvironment('');
    const booted = await bootPage({ ...env, session, takeLaunchToken: () => takeLaunchToken(page) });
    expect(booted.kv.getStore('settings').getString('lang')).toBe('de');
    // Tests for the key itself, since a global merely set to undefined would still be "in" the
    // page.
    expect(LAUNCH_TOKEN_GLOBAL in page).toBe(false);
    // A handed-over token leaves fromUrl undefined, which skips both the session write and the URL
    // rewrite.
    expect(kept.size).toBe(0);
    expect(replaceState).not.toHaveBeenCalled();
  });

  // The first two cases throw before any request is made; the wrong token gets as far as the host,
  // which answers 401.
  it.each([
    ['no fragment', '', /without its launch token/],
    ['fragment without a token', '#other=1', /without its launch token/],
    ['a wrong token', '#token=wrong', /refused the boot record \(status 401\)/],
  ])('fails with a message for the screen: %s', async (_name, hash, message) => {
    const { env } = pageEnvironment(hash);
    await expect(bootPage(env)).rejects.toThrow(message);
    expect(getBootRecord()).toBeUndefined();
    expect(() => getBridge()).toThrow();
  });
});

describe('error reporting', () => {
  it('sends uncaught errors and rejections to the host log once the token is known', async () => {
    const target = new EventTarget() as unknown as Window;
    // Installed before booting on purpose: the handlers look up the token when an event arrives,
    // not when they are added.
    const reporting = installErrorReporting(target);
    const { env } = pageEnvironment(`#token=${encodeURIComponent(server.token)}`);
    await bootPage(env);
    const error = new TypeError('x is not a function');
    // A plain Event lacks the fields of an ErrorEvent, so they are assigned by hand. File, line
    // and column become the suffix "(main.js:3:7)".
    target.dispatchEvent(
      Object.assign(new Event('error'), {
        error,
        message: error.message,
        filename: 'main.js',
        lineno: 3,
        colno: 7,
      }),
    );
    expect(await waitForLog('uncaught TypeError: x is not a function (main.js:3:7)')).toMatch(
      /^page: error: /,
    );
    // A string reason is logged as it is, without JSON quotes, so the text to wait for has none.
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'lost' }));
    await waitForLog('unhandled rejection lost');
    reporting.dispose();
    // Disposing a second time must do no harm.
    reporting.dispose();
  });

  it('stays silent without a token', () => {
    expect(() => reportToHost('error', 'nobody listens')).not.toThrow();
  });
});
