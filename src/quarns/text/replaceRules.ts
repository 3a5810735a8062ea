/** One replace rule of the text quarn. */
export interface ReplaceRule {
  regex: string;
  replaceWith: string;
}

interface CompiledRule {
  pattern: RegExp;
  replaceWith: string;
}

const compiled = new WeakMap<object, CompiledRule[]>();

function compile(rules: readonly unknown[]): CompiledRule[] {
  const out: CompiledRule[] = [];
  for (const rule of rules) {
    if (!rule || typeof rule !== 'object') continue;
    const { regex, replaceWith } = rule as Partial<ReplaceRule>;
    if (typeof regex !== 'string' || regex === '') continue;
    try {
      out.push({
        pattern: new RegExp(regex, 'g'),
        replaceWith: typeof replaceWith === 'string' ? replaceWith : '',
      });
    } catch {
      // A pattern that does not compile is skipped, so one bad rule cannot break the drawing.
      console.warn(`quarns: text replace rule skipped, invalid pattern ${JSON.stringify(regex)}`);
    }
  }
  return out;
}

/**
 * Applies the rules in order, each to every match (`replaceWith` may use "$1" and the like).
 * Rules whose pattern is empty or does not compile are skipped; compiled patterns are kept per
 * rule list.
 */
export function applyReplaceRules(text: string, rules: unknown): string {
  if (!Array.isArray(rules) || rules.length === 0) return text;
  let list = compiled.get(rules);
  if (!list) {
    list = compile(rules);
    compiled.set(rules, list);
  }
  let out = text;
  for (const { pattern, replaceWith } of list) {
    pattern.lastIndex = 0;
    out = out.replace(pattern, replaceWith);
  }
  return out;
}
