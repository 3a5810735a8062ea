/*
 * Checks the device module and its helpers against the real machine and a throwaway folder. Each
 * test gets a fresh folder, and the host paths built from it decide where a generated id is
 * stored. Identity tests feed in a machine id file of their own, and resource tests compare the
 * reported figures with Node and `df`. The sound and locale helpers are called directly with
 * made-up device folders and environments.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../../src/platform/device.contract';
import { createHostPaths, type HostPaths } from '../paths';
import {
  createDeviceModule,
  DEVICE_ID_SALT,
  hasSoundOutput,
  localeFromEnv,
  posixLocaleFromEnv,
} from './device';
import { callMethod, createTestContext } from './testing/callContext';

let dataDir: string;
let paths: HostPaths;
/**
 * Builds a new module on every call. A module caches its id promise, so an id that stays equal
 * across two calls here must have come from disk.
 */
const info = (machineIdPath: string) =>
  callMethod(
    createDeviceModule(paths, { machineIdPath }),
    createTestContext().ctx,
    'info',
  ) as Promise<DeviceInfo>;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'device-module-'));
  paths = createHostPaths(dataDir);
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('device module', () => {
  it('derives the id from the machine id with the salt, never the raw id', async () => {
    const machineId = join(dataDir, 'machine-id');
    // The newline is trimmed before hashing, so the expected digest below is taken over the id
    // without it.
    await writeFile(machineId, 'b08dfa6083e7567a1921a715000001fb\n');
    const expected = createHash('sha256')
      .update(`b08dfa6083e7567a1921a715000001fb${DEVICE_ID_SALT}`)
      .digest('hex')
      .slice(0, 32);
    const first = await info(machineId);
    expect(first.uniqueId).toBe(expected);
    expect(first.uniqueId).not.toContain('b08dfa60');
  });

  it.each([
    ['missing', false],
    ['empty', true],
  ])('keeps a random owner-only id when the machine id is %s', async (_name, create) => {
    const machineId = join(dataDir, 'machine-id');
    // A lone newline trims to an empty string, which must take the same path as a missing file.
    if (create) await writeFile(machineId, '\n');
    const first = await info(machineId);
    const second = await info(machineId);
    // 16 random bytes written as hex give these 32 digits, the same length as the shortened
    // SHA-256 id.
    expect(first.uniqueId).toMatch(/^[0-9a-f]{32}$/);
    expect(second.uniqueId).toBe(first.uniqueId);
    const file = join(paths.privateDir, 'device-id');
    expect((await readFile(file, 'utf8')).trim()).toBe(first.uniqueId);
    // The mask drops the file type bits from the mode, leaving only the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('reports the machine resources', async () => {
    // No such file exists, so the id falls back to a random one and the test does not depend on
    // the machine's own id.
    const device = await info(join(dataDir, 'none'));
    expect(device.platform).toBe(process.platform);
    expect(device.processorCount).toBeGreaterThan(0);
    expect(device.totalDisk).toBeGreaterThan(0);
    expect(device.freeDisk).toBeGreaterThan(0);
    expect(device.freeDisk).toBeLessThanOrEqual(device.totalDisk);
    expect(device.freeMemory).toBeLessThanOrEqual(device.totalMemory);
    expect(device.ipAddresses).not.toContain('127.0.0.1');
    expect(typeof device.isRoot).toBe('boolean');
  });

  it('counts the disk in use as df does (blocks reserved for root are not used)', async () => {
    const device = await info(join(dataDir, 'none'));
    // `-B1` makes `df` count in bytes, and index 1 skips its header row.
    const [used, size] = execFileSync('df', ['-B1', '--output=used,size', dataDir], { encoding: 'utf8' })
      .trim()
      .split('\n')[1]
      .trim()
      .split(/\s+/)
      .map(Number);
    expect(device.totalDisk).toBe(size);
    // Other processes write meanwhile: the figures agree to within 64 MiB.
    expect(Math.abs(device.usedDisk - used)).toBeLessThan(64 * 1024 * 1024);
  });

  // The last letter of a PCM node decides: `pcmC0D0c` is capture, `pcmC0D3p` playback. The cards
  // text matters only when no playback node is found.
  it.each([
    ['no sound devices at all', [], undefined, false],
    ['only capture and control nodes', ['controlC0', 'pcmC0D0c', 'timer'], undefined, false],
    ['a playback node', ['controlC0', 'pcmC0D3p'], undefined, true],
    ['no card listed', [], '--- no soundcards ---\n', false],
    ['a listed card', [], ' 0 [PCH            ]: HDA-Intel - HDA Intel PCH\n', true],
  ])('sound output with %s: %s', async (_name, nodes, cards, expected) => {
    const devicesDir = join(dataDir, 'snd');
    await mkdir(devicesDir);
    for (const node of nodes) await writeFile(join(devicesDir, node), '');
    const cardsPath = join(dataDir, 'cards');
    // With undefined the file stays missing, and the failed read must count as no cards.
    if (cards !== undefined) await writeFile(cardsPath, cards);
    expect(await hasSoundOutput({ devicesDir, cardsPath })).toBe(expected);
  });

  it.each([
    [{ LANG: 'de_DE.UTF-8' }, 'de-DE'],
    [{ LANG: 'fr' }, 'fr'],
    [{ LC_ALL: 'pt_BR.UTF-8', LANG: 'en_US.UTF-8' }, 'pt-BR'],
  ])('reads the locale from %o', (env, locale) => {
    expect(localeFromEnv(env)).toBe(locale);
  });

  // An empty `LC_ALL` counts as unset, so `sr_RS@latin` is taken from `LANG` and cut at the `@`.
  it.each([
    [{ LANG: 'zh_TW.UTF-8' }, 'zh_TW'],
    [{ LC_MESSAGES: 'ja_JP.eucJP', LANG: 'en_US.UTF-8' }, 'ja_JP'],
    [{ LC_ALL: 'zh_CN.UTF-8', LC_MESSAGES: 'en_US', LANG: 'en_US' }, 'zh_CN'],
    [{ LC_ALL: '', LANG: 'sr_RS@latin' }, 'sr_RS'],
    [{ LANG: 'C.UTF-8' }, ''],
    [{ LANG: 'POSIX' }, ''],
    [{}, ''],
  ])('gives the page the Linux locale of %o', (env, locale) => {
    expect(posixLocaleFromEnv(env)).toBe(locale);
  });

  // `C` is too short for the language pattern, but `POSIX` would match as `POS`, so it has to be
  // excluded by name.
  it('falls back to the runtime locale for C and POSIX', () => {
    const runtime = Intl.DateTimeFormat().resolvedOptions().locale;
    expect(localeFromEnv({ LANG: 'C' })).toBe(runtime);
    expect(localeFromEnv({ LANG: 'POSIX' })).toBe(runtime);
    expect(localeFromEnv({ LANG: 'C.UTF-8' })).toBe(runtime);
    expect(localeFromEnv({})).toBe(runtime);
  });
});
