/** Longest title pattern that is read as a regular expression; longer ones match by equality. */
export const MAX_TITLE_PATTERN_LENGTH = 256;

/**
 * Whether a pattern can be run against titles without catastrophic backtracking: no back-references
 * and no quantified group that holds a quantifier or an alternation (the shapes of `(a+)+` and
 * `(a|a)*`). Patterns come from property banks, connector data and LAN peers, and a runaway match
 * would freeze the application thread.
 */
export function isSafeTitlePattern(pattern: string): boolean {
  if (pattern.length > MAX_TITLE_PATTERN_LENGTH) return false;
  // For each open group: whether it holds a quantifier or an alternation.
  const groups: boolean[] = [];
  let lastClosedRisky = false;
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    const wasClosedRisky = lastClosedRisky;
    lastClosedRisky = false;
    if (ch === '\\') {
      if (/[1-9k]/.test(pattern[i + 1] ?? '')) return false;
      i++;
      continue;
    }
    if (ch === '[') {
      i++;
      if (pattern[i] === '^') i++;
      if (pattern[i] === ']') i++;
      while (i < pattern.length && pattern[i] !== ']') {
        if (pattern[i] === '\\') i++;
        i++;
      }
      continue;
    }
    if (ch === '(') {
      groups.push(false);
      continue;
    }
    if (ch === ')') {
      const risky = groups.pop() ?? false;
      if (risky && groups.length > 0) groups[groups.length - 1] = true;
      lastClosedRisky = risky;
      continue;
    }
    // "?" alone repeats nothing, so an optional risky group backtracks only linearly.
    const repeats = ch === '*' || ch === '+' || (ch === '{' && /^\{\d+(,\d*)?\}/.test(pattern.slice(i)));
    if (repeats && wasClosedRisky) return false;
    if ((repeats || ch === '|') && groups.length > 0) groups[groups.length - 1] = true;
  }
  return true;
}

/** Whether a canvas title is selected by a pattern: equal to it, or containing a match of it. */
export function titleMatches(title: unknown, pattern: string, regex: RegExp | undefined): boolean {
  if (typeof title !== 'string') return false;
  if (title === pattern) return true;
  return regex ? regex.test(title) : false;
}

/** The pattern compiled when it is a valid and safe expression. */
export function compileTitlePattern(pattern: string): RegExp | undefined {
  if (!isSafeTitlePattern(pattern)) return undefined;
  try {
    return new RegExp(pattern);
  } catch {
    return undefined;
  }
}
