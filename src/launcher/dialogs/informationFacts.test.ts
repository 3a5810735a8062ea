import { describe, expect, it } from 'vitest';
import { en } from '../../system/texts/resources/en';
import {
  devicePageURL,
  type FetchedFacts,
  formatSize,
  type InformationInput,
  informationRows,
  relativeTimePhrase,
} from './informationFacts';

const t = (key: string) => (en.information as Record<string, string>)[key] ?? key;

const FACTS: FetchedFacts = {
  uniqueId: 'u-42',
  ipAddress: '192.168.1.20',
  freeDisk: 1.5 * 1024 ** 3,
  cacheSize: 1536,
  network: { isConnected: true, type: 'ethernet' },
};

const DEVICE = { _id: 'd1', name: 'Lobby', used_workspace: { _id: 'w1', name: 'Shops' } };

function input(overrides: Partial<InformationInput> = {}): InformationInput {
  return {
    device: DEVICE as InformationInput['device'],
    application: {
      _id: 'a1',
      name: 'Menu board',
      current_version_details: { version: '3' },
    } as InformationInput['application'],
    loggingEnabled: true,
    launcherVersion: '2.19.11',
    lastAck: 1_000_000 - 5 * 60_000,
    now: 1_000_000,
    facts: FACTS,
    os: 'web',
    isTV: false,
    isPhone: false,
    controllerURL: 'https://editor.test',
    runningModeName: 'General',
    moduleRunnerIsCluster: true,
    sandboxIsCluster: false,
    sandboxEngine: 'QuickJS',
    jsEngine: 'V8',
    isBeta: false,
    ...overrides,
  };
}

const facts = (overrides: Partial<InformationInput> = {}) =>
  Object.fromEntries(
    informationRows(input(overrides), t).map((row) => [row.key, row.kind === 'fact' ? row.value : row.url]),
  );

describe('formatSize', () => {
  it.each([
    [0, '0B'],
    [2, '2B'],
    [1023, '1023B'],
    [1536, '1.5KB'],
    [1.5 * 1024 ** 3, '1.5GB'],
    [1234567, '1.18MB'],
  ])('%d bytes is %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));
});

describe('devicePageURL', () => {
  it('names the device, and its workspace when it has one', () => {
    expect(devicePageURL('https://editor.test', DEVICE as never)).toBe(
      'https://editor.test/#/device?select_id=d1&workspace_id=w1',
    );
    expect(devicePageURL('https://editor.test', { _id: 'd2' } as never)).toBe(
      'https://editor.test/#/device?select_id=d2',
    );
  });
});

describe('relativeTimePhrase', () => {
  it.each([
    [10_000, 'a few seconds ago'],
    [60_000, 'a minute ago'],
    [5 * 60_000, '5 minutes ago'],
    [3 * 3_600_000, '3 hours ago'],
    [3 * 86_400_000, '3 days ago'],
  ])('%d ms ago is "%s"', (ms, phrase) => expect(relativeTimePhrase(1e12 - ms, 1e12)).toBe(phrase));
});

describe('informationRows', () => {
  it('lists every fact in order for a bound device', () => {
    expect(informationRows(input(), t).map((row) => row.key)).toEqual([
      'device-id',
      'device-unique-id',
      'device-name',
      'workspace',
      'scan-to-use-device-controller',
      'open-device-controller',
      'cache-size',
      'launcher-version',
      'bundle-mode',
      'application-title',
      'application-version',
      'ip-address',
      'network-available',
      'network-type',
      'free-disk-storage',
      'module-runner-threads-available',
      'data-sandbox-thread-available',
      'logging',
      'server-last-ack',
    ]);
    expect(facts()).toMatchObject({
      'device-id': 'd1',
      'device-unique-id': 'u-42',
      workspace: 'Shops',
      'cache-size': '1.5KB',
      'launcher-version': 'v2.19.11',
      'application-version': '3',
      'ip-address': '192.168.1.20',
      'network-available': 'YES',
      'network-type': 'ethernet',
      'free-disk-storage': '1.5GB',
      'module-runner-threads-available': 'YES',
      'data-sandbox-thread-available': 'NO',
      logging: 'ON',
      'server-last-ack': '5 minutes ago',
    });
  });

  it('says Not Bound and No Application without a device or application', () => {
    expect(facts({ device: null, application: null })).toMatchObject({
      'device-id': 'Not Bound',
      'device-name': 'Not Bound',
      workspace: 'Not Bound',
      'application-title': '<No Application>',
      'application-version': '<No Application>',
    });
  });

  it.each([
    ['outside any workspace', { _id: 'd1', name: 'x' }, '<Not in Workspace>'],
    ['in a workspace without a name', { _id: 'd1', used_workspace: { _id: 'w' } }, '<Unnamed Workspace>'],
  ])('a device %s', (_name, device, text) => {
    expect(facts({ device: device as never }).workspace).toBe(text);
  });

  it('shows Waiting... and no network before the facts are read', () => {
    expect(facts({ facts: undefined })).toMatchObject({
      'device-unique-id': 'Waiting...',
      'ip-address': 'Waiting...',
      'free-disk-storage': 'Waiting...',
      'cache-size': 'Waiting...',
      'network-available': 'NO',
    });
    expect(facts({ facts: undefined })).not.toHaveProperty('network-type');
  });

  it('leaves out the cache size of a client without a persister, and falls back for a missing address', () => {
    const read = facts({ facts: { ...FACTS, cacheSize: null, ipAddress: undefined } });
    expect(read).not.toHaveProperty('cache-size');
    expect(read['ip-address']).toBe('0.0.0.0');
  });

  it.each([
    ['an iOS phone has no QR code', { isPhone: true, os: 'ios' }, 'scan-to-use-device-controller', false],
    ['tvOS has no free disk line', { os: 'ios', isTV: true }, 'free-disk-storage', false],
    ['a beta build names the script engine', { isBeta: true }, 'js-engine', true],
    ['a threaded sandbox names its engine', { sandboxIsCluster: true }, 'data-sandbox-js-engine', true],
    [
      'no network, no network type',
      { facts: { ...FACTS, network: { isConnected: false } } },
      'network-type',
      false,
    ],
  ])('%s', (_name, overrides, key, present) => {
    const keys = informationRows(input(overrides as Partial<InformationInput>), t).map((row) => row.key);
    expect(keys.includes(key)).toBe(present);
    expect(keys).toContain('open-device-controller');
  });
});
