/*
 * Covers the path from the boot record to the finished endpoint table: picking the named settings,
 * reading each as a host with a TLS flag, and building the http and WebSocket URLs from that pair.
 * The larger cases compute the whole table in development or production mode, while the smaller
 * ones test the parser and the picker alone.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  computeEndpointConstants,
  type EndpointSettings,
  endpointSettingsFromBoot,
  parseServiceBase,
} from './endpointTable';

describe('endpoint table', () => {
  it.each<[string, { dev: boolean; settings?: EndpointSettings; devHosts?: Record<string, string> }, object]>(
    [
      [
        'production from bare host settings: https and wss',
        {
          dev: false,
          settings: {
            controller: 'api.example.test',
            deviceApi: 'dev.example.test:8443',
            webEditor: 'editor.example.test',
          },
        },
        {
          apiURL: 'https://api.example.test',
          apiSubscriptionsURL: 'wss://api.example.test',
          deviceAPIURL: 'https://dev.example.test:8443',
          deviceAPISubscriptionsURL: 'wss://dev.example.test:8443',
          controllerURL: 'https://editor.example.test',
        },
      ],
      [
        'production from the local stand-in: its http scheme is kept, the device API and editor follow the controller',
        { dev: false, settings: { controller: 'http://127.0.0.1:41234' } },
        {
          apiURL: 'http://127.0.0.1:41234',
          apiSubscriptionsURL: 'ws://127.0.0.1:41234',
          deviceAPIURL: 'http://127.0.0.1:41234',
          deviceAPISubscriptionsURL: 'ws://127.0.0.1:41234',
          controllerURL: 'http://127.0.0.1:41234',
        },
      ],
      [
        'a path in a setting is dropped',
        { dev: false, settings: { controller: 'https://api.example.test/api/graphql?x=1' } },
        { apiURL: 'https://api.example.test', apiSubscriptionsURL: 'wss://api.example.test' },
      ],
      [
        'production without settings: reserved names that never resolve',
        { dev: false },
        {
          apiURL: 'https://controller.quarns.invalid',
          deviceAPIURL: 'https://device-api.quarns.invalid',
          controllerURL: 'https://editor.quarns.invalid',
        },
      ],
      [
        'development: the local machine over http and ws',
        { dev: true, settings: { controller: 'https://ignored.example.test' } },
        {
          apiURL: 'http://127.0.0.1:3001',
          apiSubscriptionsURL: 'ws://127.0.0.1:3001',
          deviceAPIURL: 'http://127.0.0.1:3031',
          deviceAPISubscriptionsURL: 'ws://127.0.0.1:3031',
          controllerURL: 'http://127.0.0.1:3006',
        },
      ],
      [
        'development with every host override',
        {
          dev: true,
          devHosts: {
            controllerApiHost: '10.0.0.5:4001',
            deviceApiHost: 'dev-box:4031',
            controllerRenderHost: 'dev-box:4006',
          },
        },
        {
          apiURL: 'http://10.0.0.5:4001',
          apiSubscriptionsURL: 'ws://10.0.0.5:4001',
          deviceAPIURL: 'http://dev-box:4031',
          deviceAPISubscriptionsURL: 'ws://dev-box:4031',
          controllerURL: 'http://dev-box:4006',
        },
      ],
    ],
  )('%s', (_name, options, expected) => {
    const { config } = computeEndpointConstants(options);
    // A partial match, so a row checks just the URLs it names; `isBeta` is added to every row.
    expect(config).toMatchObject({ ...expected, isBeta: false });
  });

  it('gives the media base, the data environment and the activity-log record', () => {
    // The media base and activity log take no development override, so they stay on the local
    // machine whatever `devHosts` holds.
    expect(computeEndpointConstants({ dev: true })).toMatchObject({
      toviraEndpoint: 'http://127.0.0.1:3002',
      kelmarEnv: 'dev',
      activityLog: { serverHost: '127.0.0.1', serverPort: 8088, secure: false },
    });
    // The media path is dropped. The bare log host counts as secure and names no port, so the port
    // becomes 443.
    expect(
      computeEndpointConstants({
        dev: false,
        settings: { media: 'https://media.example.test/graphql', activityLog: 'log.example.test' },
      }),
    ).toMatchObject({
      toviraEndpoint: 'https://media.example.test',
      kelmarEnv: 'prod',
      activityLog: { serverHost: 'log.example.test', serverPort: 443, secure: true },
    });
    // Here the scheme turns TLS off and the explicit port wins over the default of 80.
    expect(
      computeEndpointConstants({ dev: false, settings: { activityLog: 'http://127.0.0.1:5100' } })
        .activityLog,
    ).toEqual({ serverHost: '127.0.0.1', serverPort: 5100, secure: false });
  });

  it('falls back on unusable settings and says so', () => {
    const log = vi.fn();
    const { config } = computeEndpointConstants({
      dev: false,
      settings: { controller: 'ftp://api.example.test', segmentTrackKey: 'short' },
      log,
    });
    // "ftp" parses as a URL but is none of the four accepted schemes, so the controller falls back
    // to its reserved host.
    expect(config.apiURL).toBe('https://controller.quarns.invalid');
    expect(config.segmentTrackKey).toBe('');
    // One line for the controller and one for the key. Settings that are simply absent fall back
    // silently.
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('keeps a 32-character analytics write key', () => {
    // 26 letters and 6 digits, exactly the length the key pattern demands.
    const key = 'abcdefghijklmnopqrstuvwxyz012345';
    expect(
      computeEndpointConstants({ dev: false, settings: { segmentTrackKey: key } }).config.segmentTrackKey,
    ).toBe(key);
  });
});

describe('endpoint settings', () => {
  // A scheme is recognised only with "://", so "a.test:8080" is read as host and port. A path is
  // refused on a bare host, though it is dropped from a full URL.
  it.each([
    ['https://a.test', { host: 'a.test', secure: true }],
    ['wss://a.test:9', { host: 'a.test:9', secure: true }],
    ['ws://a.test', { host: 'a.test', secure: false }],
    ['a.test:8080', { host: 'a.test:8080', secure: true }],
    ['[::1]:3001', { host: '[::1]:3001', secure: true }],
    ['a.test/path', undefined],
    ['user@a.test', undefined],
    ['javascript://a.test', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (value, expected) => {
    expect(parseServiceBase(value)).toEqual(expected);
  });

  it('takes only the named string settings of the boot record', () => {
    // The prototype carries `media` to show that inherited names are not read. Of the own names,
    // `endpointURL` is not a known setting, 42 is not a string and the website is blank, which
    // leaves just the controller, trimmed of its spaces.
    const endpoints = Object.assign(Object.create({ media: 'https://inherited.test' }), {
      controller: ' http://127.0.0.1:4000 ',
      endpointURL: 'http://127.0.0.1:4000/api/graphql-device',
      activityLog: 42,
      website: '',
    });
    expect(endpointSettingsFromBoot(endpoints)).toEqual({ controller: 'http://127.0.0.1:4000' });
    expect(endpointSettingsFromBoot(undefined)).toEqual({});
  });
});
