/*
 * Runs a real host against local services, binds it to a demo device and then searches what it
 * wrote for secrets in clear. Setup gives the demo application a passphrase and a secret encoded
 * with it, and the test then redeems the host's passcode and waits until the passphrase shows up
 * in the persisted cache. The host is stopped before the scans, which cover the data directory
 * outside `private/`, the Chromium profile inside it and the captured log.
 */
import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServices, startLocalServices } from '../../local-services/index';
import { encode } from '../../src/system/systemProps/secrets';
import { appConfig, BOOT_TIMEOUT_MS, buildPage, chromiumPath, startHost } from './systemHarness';

const PASSPHRASE = 'correct-horse-battery-staple-42';
const SECRET_TEXT = 'decoded-secret-5d1e9c37';

/** Every regular file below `dir` (links not followed). */
function filesBelow(dir: string): string[] {
  // A missing directory yields an empty list, so a scan of a wrong path would find nothing and
  // pass; the test checks the profile's file count for this reason.
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // `lstatSync` describes a link itself, so a link is neither file nor directory here and is
    // dropped, which also rules out endless loops.
    const info = lstatSync(path);
    if (info.isDirectory()) found.push(...filesBelow(path));
    else if (info.isFile()) found.push(path);
  }
  return found;
}

/** "<file>: <secret name>" for each file below `dir` (except `skip`) that holds a secret in clear. */
function holders(dir: string, secrets: Record<string, string>, skip?: string): string[] {
  const hits: string[] = [];
  for (const file of filesBelow(dir)) {
    if (skip && file.startsWith(skip)) continue;
    const bytes = readFileSync(file);
    // Hits carry the secret's label, not its value, so a failed assertion does not print the
    // secret.
    for (const [name, text] of Object.entries(secrets)) {
      // Text may be stored as UTF-8 or UTF-16LE: "ab" is 61 62 in the first and 61 00 62 00 in the
      // second, so one search would miss the other.
      if (bytes.includes(text) || bytes.includes(Buffer.from(text, 'utf16le')))
        hits.push(`${relative(dir, file)}: ${name}`);
    }
  }
  return hits;
}

describe.skipIf(!chromiumPath)('secrets at rest after binding a device', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-secrets-'));
  const dataDir = join(scratch, 'data');
  let services: LocalServices;

  beforeAll(async () => {
    buildPage();
    services = await startLocalServices();
    const { applicationId } = services.controller.state.demo;
    services.controller.changeApplication(applicationId, {
      config: {
        ...appConfig({ title: 'Lobby', labelText: 'Lobby' }),
        secret_passphrase: PASSPHRASE,
      } as never,
      secrets: [
        {
          property_id: 'PROPERTY_BANK_DATA_NODE_SECRET',
          name: 'api key',
          content: encode(SECRET_TEXT, PASSPHRASE),
        },
      ],
    });
  });

  afterAll(async () => {
    // `services` is still undefined if setup failed early; the `?.` lets the scratch directory be
    // removed even then.
    await services?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('leaves no token, passphrase, passcode or decoded secret outside private/, in the Chromium profile or in the logs', {
    timeout: 120_000,
  }, async () => {
    const { endpoints } = services;
    // The host runs its own Chromium (headless), as `npm start` does.
    const host = await startHost(dataDir, [
      '--controller-url',
      endpoints.controller,
      '--media-url',
      endpoints.media,
      '--data-url',
      endpoints.data,
      '--activity-log-url',
      endpoints.activityLog,
    ]);
    const cache = join(dataDir, 'private', 'files', 'launcher-persist-cache');
    let passcode = '';
    try {
      const passcodes = services.controller.state.passcodes;
      await expect.poll(() => passcodes.size, { timeout: BOOT_TIMEOUT_MS }).toBeGreaterThan(0);
      [passcode] = [...passcodes.keys()];
      // Redeem only once something subscribes to the passcode, so that the result has a listener.
      await expect
        .poll(() => services.controller.passcodeSubscriberCount(passcode), { timeout: BOOT_TIMEOUT_MS })
        .toBeGreaterThan(0);
      services.controller.redeem(passcode, { accessToken: services.controller.state.demo.deviceToken });
      const { deviceId } = services.controller.state.demo;
      await expect
        .poll(() => services.controller.deviceSubscriberCount(deviceId), { timeout: BOOT_TIMEOUT_MS })
        .toBeGreaterThan(0);
      // The controller client persists its cache (the bound application with its secrets) in private/.
      await expect
        .poll(() => existsSync(cache) && readFileSync(cache, 'utf8').includes(PASSPHRASE), {
          timeout: BOOT_TIMEOUT_MS,
        })
        .toBe(true);
    } finally {
      // Stops the host even when a poll times out, and before the scans read its files.
      await host.stop();
    }
    // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600, owner read and write only.
    expect(statSync(cache).mode & 0o777).toBe(0o600);
    expect(existsSync(join(dataDir, 'files', 'launcher-persist-cache'))).toBe(false);

    const secrets = {
      'device token': services.controller.state.demo.deviceToken,
      passphrase: PASSPHRASE,
      'decoded secret': SECRET_TEXT,
      passcode,
    };
    // `private/` is skipped because the cache in it holds the passphrase, as the poll above
    // requires.
    expect(holders(dataDir, secrets, join(dataDir, 'private'))).toEqual([]);
    const profile = join(dataDir, 'private', 'chromium');
    expect(filesBelow(profile).length).toBeGreaterThan(0);
    // The profile lies under the skipped `private/`, so it needs its own scan.
    expect(holders(profile, secrets)).toEqual([]);
    const log = host.output();
    expect(
      Object.entries(secrets)
        .filter(([, text]) => log.includes(text))
        .map(([name]) => name),
    ).toEqual([]);
  });
});
