import type { MqttConnectOptions } from '../../../platform/mqtt.contract';

/** Default broker ports by URI scheme. */
export const DEFAULT_PORTS: Record<string, number> = { mqtt: 1883, mqtts: 8883, ws: 80, wss: 443 };

export const NO_URI = 'Please provide uri';
export const invalidUri = (uri: string) => `Uri passed to createClient ${uri} is not valid.`;
export const unknownProtocol = (uri: string) =>
  `Uri passed to createClient ${uri} doesn't match a known protocol (mqtt:// or ws://).`;

export type UriOptions = Pick<MqttConnectOptions, 'uri' | 'host' | 'port' | 'protocol' | 'tls'>;

/** The connection part of a broker URI, or the failure text. */
export function parseBrokerUri(uri: unknown): { options: UriOptions } | { error: string } {
  if (typeof uri !== 'string' || !uri) return { error: NO_URI };
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return { error: invalidUri(uri) };
  }
  const scheme = url.protocol.replace(/:$/, '');
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined) return { error: unknownProtocol(uri) };
  return {
    options: {
      uri,
      host: url.hostname,
      port: url.port ? Number(url.port) : defaultPort,
      protocol: scheme === 'ws' || scheme === 'wss' ? 'ws' : 'tcp',
      tls: scheme === 'mqtts' || scheme === 'wss',
    },
  };
}

/**
 * Whether a topic matches a subscription filter: "+" takes any one level (an empty one too), "#"
 * takes what is left, from the level before it on; other levels must be equal.
 */
export function topicMatches(filter: string, topic: string): boolean {
  const filterLevels = filter.split('/');
  const topicLevels = topic.split('/');
  for (let i = 0; i < filterLevels.length; i++) {
    const level = filterLevels[i];
    if (level === '#') return topicLevels.length >= filterLevels.length - 1;
    if (i >= topicLevels.length) return false;
    if (level !== '+' && level !== topicLevels[i]) return false;
  }
  return topicLevels.length === filterLevels.length;
}

/** The number of a QoS text ("0", "1", "2"); 0 when it is not a number. */
export function qosNumber(value: unknown): number {
  const n = Number(value);
  return Number.isNaN(n) ? 0 : n;
}
