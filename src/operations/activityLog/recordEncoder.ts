import { REDACTED_VALUE } from '../../system/systemProps/secrets';

/** What one push becomes before encoding. */
export interface ActivityRecord {
  /** The event id pushed. */
  event_id: string;
  /** The data pushed, any value. */
  data: unknown;
  /** When it was pushed (ISO 8601, UTC). */
  timestamp: string;
}

/** One encoded record: the JSON text of the record, sent as one stream message or one upload line. */
export type EncodedActivityRecord = string;

const CIRCULAR = '[circular]';

function maskText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join(REDACTED_VALUE);
  return out;
}

function maskValue(value: unknown, secrets: readonly string[], seen: Set<object>): unknown {
  if (typeof value === 'string') return maskText(value, secrets);
  if (typeof value === 'number') return secrets.includes(String(value)) ? REDACTED_VALUE : value;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return CIRCULAR;
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return maskValue(toJSON.call(value), secrets, seen);
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => maskValue(item, secrets, seen));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value))
      out[maskText(key, secrets)] = maskValue(item, secrets, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}

/**
 * Encodes a record as JSON text, with every occurrence of a secret (in texts and keys, or a number
 * written as one) replaced by the redaction mark, so neither the buffer nor the service sees it.
 * Longer secrets are replaced first; empty ones are ignored.
 * @throws TypeError for data JSON cannot hold (a BigInt).
 */
export function encodeActivityRecord(
  record: ActivityRecord,
  secrets: readonly string[] = [],
): EncodedActivityRecord {
  const usable = [...new Set(secrets.filter((s) => typeof s === 'string' && s.length > 0))].sort(
    (a, b) => b.length - a.length,
  );
  return JSON.stringify(maskValue(record, usable, new Set()));
}
