/*
 * Tests the pure helpers that read a broker URI, match topics against filters and convert QoS
 * texts. They take plain values and return plain values, so the cases are tables with no broker or
 * mock.
 */
import { describe, expect, it } from 'vitest';
import { NO_URI, parseBrokerUri, qosNumber, topicMatches } from './mqttOptions';

describe('parseBrokerUri', () => {
  it.each([
    [
      'mqtt without a port',
      'mqtt://broker.local',
      { host: 'broker.local', port: 1883, protocol: 'tcp', tls: false },
    ],
    [
      'mqtts without a port',
      'mqtts://broker.local',
      { host: 'broker.local', port: 8883, protocol: 'tcp', tls: true },
    ],
    [
      'ws without a port',
      'ws://broker.local/mqtt',
      { host: 'broker.local', port: 80, protocol: 'ws', tls: false },
    ],
    [
      'wss without a port',
      'wss://broker.local',
      { host: 'broker.local', port: 443, protocol: 'ws', tls: true },
    ],
    [
      'an explicit port',
      'mqtt://127.0.0.1:1999',
      { host: '127.0.0.1', port: 1999, protocol: 'tcp', tls: false },
    ],
  ])('%s', (_name, uri, expected) => {
    // `uri` is expected back exactly as given, beside the parts derived from it.
    expect(parseBrokerUri(uri)).toEqual({ options: { uri, ...expected } });
  });

  it.each([
    ['an empty uri', '', NO_URI],
    ['no uri', undefined, NO_URI],
    ['text that is no URL', 'broker', 'Uri passed to createClient broker is not valid.'],
    [
      'an http uri',
      'http://broker.local',
      "Uri passed to createClient http://broker.local doesn't match a known protocol (mqtt:// or ws://).",
    ],
  ])('refuses %s', (_name, uri, error) => {
    // Failures come back as a value; nothing is thrown, even for text the URL constructor rejects.
    expect(parseBrokerUri(uri)).toEqual({ error });
  });
});

describe('topicMatches', () => {
  // "home/#" accepts "home" because one topic level is enough for two filter levels (1 >= 2 - 1),
  // whereas "home/+" needs a second level. "$share" is compared like ordinary text.
  it.each([
    ['home/+/temp', 'home/kitchen/temp', true],
    ['home/+/temp', 'home/kitchen/x/temp', false],
    ['home/+/temp', 'home//temp', true],
    ['home/+', 'home', false],
    ['home/#', 'home', true],
    ['home/#', 'home/a/b', true],
    ['home/#', 'office/a', false],
    ['#', 'anything/at/all', true],
    ['a/b', 'a/b', true],
    ['a/b', 'a/b/c', false],
    ['a/b/c', 'a/b', false],
    ['$share/g/a', 'a', false],
  ])('%s against %s is %s', (filter, topic, expected) => {
    expect(topicMatches(filter, topic)).toBe(expected);
  });
});

// Both 'x' and undefined convert to NaN, which becomes 0.
it.each([
  ['0', 0],
  ['2', 2],
  ['x', 0],
  [undefined, 0],
])('qosNumber(%s) is %s', (value, expected) => {
  expect(qosNumber(value)).toBe(expected);
});
