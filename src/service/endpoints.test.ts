/*
 * Checks how a boot record's endpoints become the five service URLs and which source wins when
 * several are set. Most cases call serviceEndpointsFromBoot directly; the last reads
 * serviceEndpointDefaults, which depends on the module-wide boot record and host override.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalServices } from '../../local-services/index';
import type { BootRecord } from '../platform/boot.contract';
import { setBootRecord } from '../platform/bootRecord';
import { DEFAULT_CONTROLLER_API_HOST } from '../platform/endpointTable';
import {
  createServiceEndpoints,
  serviceEndpointDefaults,
  serviceEndpointsFromBoot,
  setServiceEndpointHost,
} from './endpoints';

const boot = (endpoints: Record<string, string>) => ({ endpoints }) as unknown as BootRecord;

// Both values outlive a test, so leaving either set would change the default host the last test
// expects first.
afterEach(() => {
  setBootRecord(undefined);
  setServiceEndpointHost(undefined);
});

describe('service endpoints from the boot record', () => {
  it("takes the local stand-in's five endpoints unchanged", async () => {
    const services = await startLocalServices();
    try {
      const e = services.endpoints;
      expect(serviceEndpointsFromBoot(e)).toEqual({
        endpointURL: e.endpointURL,
        endpointControllerURL: e.endpointControllerURL,
        endpointNonAuthURL: e.endpointNonAuthURL,
        subscriptionEndpointURL: e.subscriptionEndpointURL,
        subscriptionEndpointNonAuthURL: e.subscriptionEndpointNonAuthURL,
      });
      expect(Object.values(serviceEndpointsFromBoot(e)).every(Boolean)).toBe(true);
    } finally {
      await services.close();
    }
  });

  it.each([
    [
      'a plain http base URL',
      { controller: 'http://127.0.0.1:4100' },
      createServiceEndpoints('127.0.0.1:4100', false),
    ],
    [
      'an https base URL with a path',
      { controller: 'https://api.example.com/graphql' },
      createServiceEndpoints('api.example.com'),
    ],
    ['a bare host', { controller: 'api.example.com:8443' }, createServiceEndpoints('api.example.com:8443')],
    [
      'only some of the five fields (the controller base wins)',
      { controller: 'http://c.test', endpointURL: 'http://elsewhere/api/graphql-device' },
      createServiceEndpoints('c.test', false),
    ],
  ])('derives every endpoint from %s', (_, endpoints, expected) => {
    expect(serviceEndpointsFromBoot(endpoints)).toEqual(expected);
  });

  it.each([
    ['no record', undefined],
    ['no controller', { media: 'https://media.example' }],
    ['an unusable controller URL', { controller: 'http://' }],
  ])('names nothing with %s', (_, endpoints) => {
    expect(serviceEndpointsFromBoot(endpoints)).toBeUndefined();
  });

  it('the client defaults follow the boot record, and an explicit host wins over it', () => {
    expect(serviceEndpointDefaults.endpointURL).toBe(
      `https://${DEFAULT_CONTROLLER_API_HOST}/api/graphql-device`,
    );
    setBootRecord(boot({ controller: 'http://127.0.0.1:4100' }));
    // The spread runs each enumerable getter now, so it captures the values in force after
    // setBootRecord.
    expect({ ...serviceEndpointDefaults }).toEqual(createServiceEndpoints('127.0.0.1:4100', false));
    setServiceEndpointHost('wss://other.example');
    // The wss scheme marks the host as secure, and the override comes before the boot record set
    // above.
    expect(serviceEndpointDefaults.subscriptionEndpointNonAuthURL).toBe(
      'wss://other.example/api/graphql-nonauth',
    );
  });
});
