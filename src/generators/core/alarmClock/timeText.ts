const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
      hour12: true,
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * A date as US-English date-and-time text in `timeZone` ("1/1/2030, 8:00:00 AM"); in UTC when the
 * zone is not recognised; the empty text for no date.
 */
export function convertLocalStringWithTZ(date: Date | null | undefined, timeZone: unknown): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  let formatter: Intl.DateTimeFormat;
  try {
    formatter = formatterOf(typeof timeZone === 'string' && timeZone ? timeZone : 'UTC');
  } catch {
    formatter = formatterOf('UTC');
  }
  // Some ICU builds put a narrow no-break space before AM/PM.
  return formatter.format(date).replace(/[\u202f\u00a0]/g, ' ');
}
