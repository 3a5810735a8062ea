/**
 * The text form of a text quarn's `text`: texts as they are, numbers and bools written out,
 * date-times in the device's locale, an absent value as "".
 */
export function textOfValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toLocaleString();
  if (typeof value === 'object') {
    const { toDate, toISOString } = value as { toDate?: unknown; toISOString?: unknown };
    if (typeof toDate === 'function') return textOfValue(toDate.call(value));
    if (typeof toISOString === 'function') return textOfValue(new Date(String(toISOString.call(value))));
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}
