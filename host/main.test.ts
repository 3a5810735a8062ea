/*
 * Starts the whole host without a browser and checks which service endpoints it hands to the page,
 * with and without a configured controller, and that closing it ends everything it started. A last
 * case checks the error when a browser is wanted but none is configured.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BootRecord } from '../src/platform/boot.contract';
import type { HostConfig } from './config';
import { startHost } from './main';

const scratch = mkdtempSync(join(tmpdir(), 'main-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Overrides are spread last, so they win over the defaults. Each call gets its own data folder
 * under scratch, named by the random digits after "0.", so hosts do not share stored state.
 */
function config(overrides: Partial<HostConfig> = {}): HostConfig {
  return {
    headless: true,
    hasDisplay: false,
    port: 0,
    dataDir: join(scratch, String(Math.random()).slice(2)),
    chromiumPath: undefined,
    browser: false,
    endpoints: {},
    localServices: false,
    help: false,
    ...overrides,
  };
}

/**
 * The path is absolute, so it replaces whatever path the host's URL has; the launch token goes in
 * the Authorization header.
 */
async function bootRecord(url: string, token: string): Promise<BootRecord> {
  const response = await fetch(new URL('/boot.json', url), { headers: { Authorization: `Bearer ${token}` } });
  return (await response.json()) as BootRecord;
}

describe('startHost', () => {
  it('without a controller starts the stand-ins, hands their endpoints to the page and stops cleanly', async () => {
    const lines: string[] = [];
    const host = await startHost(config(), { log: (line) => lines.push(line) });
    const record = await bootRecord(host.server.url, host.server.token);
    expect(record.endpoints.controller).toMatch(/^http:\/\/127\.0\.0\.1:\d+/);
    expect(record.endpoints.controller).not.toBe(host.server.url.replace(/\/$/, ''));
    // Any HTTP status counts as an answer here; only a failed connection turns into undefined.
    const standIn = await fetch(record.endpoints.controller).catch(() => undefined);
    expect(standIn).toBeDefined();

    await host.close();
    await expect(host.done).resolves.toBe(0);
    expect(lines).toContain('player: stopped');
    // fetch rejects only when no response arrives, not on an error status, so these two lines show
    // that both ports stopped answering.
    await expect(fetch(host.server.url)).rejects.toThrow();
    await expect(fetch(record.endpoints.controller)).rejects.toThrow();
  });

  it('with a controller configured uses it and starts no stand-ins', async () => {
    const endpoints = { controller: 'https://controller.example/graphql', media: 'https://media.example/' };
    const host = await startHost(config({ endpoints }), { log: () => {} });
    try {
      expect((await bootRecord(host.server.url, host.server.token)).endpoints).toEqual(endpoints);
    } finally {
      // Closes the host even when the expectation fails, so its server does not outlive the test.
      await host.close();
    }
  });

  it('refuses to start a browser it cannot find, saying how to install one', async () => {
    await expect(startHost(config({ browser: true }), { log: () => {} })).rejects.toThrow(
      /apt-get install chromium/,
    );
  });
});
