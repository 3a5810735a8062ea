import { isSecretRecord, REDACTED_VALUE } from '../../system/systemProps/secrets';

/** What a hidden value shows instead. */
export const HIDDEN_MARK = REDACTED_VALUE;

/** The usable hidden values, longest first, so a secret inside a longer one is never half-shown. */
export function normaliseHiddenKeys(hiddenKeys: readonly unknown[] | null | undefined): string[] {
  const texts = (hiddenKeys ?? []).filter((key): key is string => typeof key === 'string' && key !== '');
  return [...new Set(texts)].sort((a, b) => b.length - a.length);
}

/** A text with every occurrence of a hidden value replaced by the mark. */
export function maskText(text: string, hidden: readonly string[]): string {
  let out = text;
  for (const secret of hidden) if (out.includes(secret)) out = out.split(secret).join(HIDDEN_MARK);
  return out;
}

/**
 * A copy of `value` in which no hidden value appears: texts (keys included) are masked by
 * substring, numbers written as a hidden value are masked, nested objects and arrays are walked.
 * A property record marked as secret shows the mark as its value. Cycles show "[circular]".
 */
export function maskValue(value: unknown, hiddenKeys: readonly string[], seen = new Set<object>()): unknown {
  if (typeof value === 'string') return maskText(value, hiddenKeys);
  if (typeof value === 'number' || typeof value === 'bigint')
    return hiddenKeys.includes(String(value)) ? HIDDEN_MARK : value;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => maskValue(item, hiddenKeys, seen));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value))
      out[maskText(key, hiddenKeys)] = maskValue(item, hiddenKeys, seen);
    if (isSecretRecord(value) && 'value' in out && out.value != null) out.value = HIDDEN_MARK;
    return out;
  } finally {
    seen.delete(value);
  }
}

/** A short one-line text of any value, for list rows. */
export function previewValue(value: unknown, maxLength = 200): string {
  let text: string;
  if (typeof value === 'string') text = JSON.stringify(value);
  else if (value === undefined) text = 'undefined';
  else if (typeof value === 'function') text = '[function]';
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  return text.length > maxLength ? `${text.slice(0, maxLength - 1)}…` : text;
}
