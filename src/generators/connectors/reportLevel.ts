import type { Generator } from '../core/generator/generator';

/**
 * How much of a stream of host events a generator needs: "all" when the application handles
 * `eventKey` (or the generator is synchronised with other devices, or its event map cannot be
 * read), "latest" when only outlets among `outletKeys` show it (they keep the last value), "none"
 * when nothing would see it.
 */
export function reportLevel(
  generator: Pick<Generator, 'info' | 'outlet'>,
  eventKey: string,
  outletKeys: readonly string[],
): 'all' | 'latest' | 'none' {
  const { eventMap, localSync } = generator.info;
  if (localSync || !eventMap || typeof eventMap !== 'object' || Array.isArray(eventMap)) return 'all';
  if (Object.hasOwn(eventMap, eventKey)) return 'all';
  return outletKeys.some((key) => Boolean(generator.outlet[key])) ? 'latest' : 'none';
}
