/*
 * Checks how a connection record becomes mqtt.js client options, without a broker or a socket:
 * valid records are compared with the options expected of them, and bad ones must throw. The cases
 * start from one valid base record and change just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { clientOptionsOf } from './mqtt';

const base = { uri: 'mqtt://b', host: 'b', port: 1883, protocol: 'tcp' as const, tls: false, clientId: 'c' };

describe('clientOptionsOf', () => {
  it.each([
    ['mqtt', base, { protocol: 'mqtt', host: 'b', port: 1883 }],
    ['mqtts', { ...base, tls: true }, { protocol: 'mqtts', rejectUnauthorized: true }],
    [
      'ws keeps the URI path',
      { ...base, uri: 'ws://b/mqtt', protocol: 'ws' as const },
      { protocol: 'ws', path: '/mqtt' },
    ],
    ['wss', { ...base, uri: 'wss://b', protocol: 'ws' as const, tls: true }, { protocol: 'wss', path: '/' }],
    [
      'credentials with auth',
      { ...base, auth: true, user: 'u', pass: 'p' },
      { username: 'u', password: 'p' },
    ],
    ['keep-alive in seconds', { ...base, keepalive: 15 }, { keepalive: 15 }],
  ])('%s', (_name, options, expected) => {
    // toMatchObject looks at the listed fields alone, so a row names what it is about, while the
    // two connection settings are checked for every row.
    expect(clientOptionsOf(options)).toMatchObject({ ...expected, reconnectPeriod: 0, manualConnect: true });
  });

  it('sends no credentials without auth', () => {
    // The record holds a user and a password but no `auth`, and that flag decides.
    const result = clientOptionsOf({ ...base, user: 'u', pass: 'p' });
    expect(result.username).toBeUndefined();
    expect(result.password).toBeUndefined();
  });

  it.each([
    ['no host', { ...base, host: '' }],
    ['a port out of range', { ...base, port: 70000 }],
    ['an unknown protocol', { ...base, protocol: 'udp' as never }],
  ])('refuses %s', (_name, options) => {
    expect(() => clientOptionsOf(options)).toThrow(expect.objectContaining({ code: 'EINVAL' }));
  });
});
