/**
 * A regular expression with named capture groups (`(?<name>...)`, the platform's dialect), built
 * from the configured text.
 */
export class NamedGroupRegex {
  private readonly pattern: RegExp;
  /** The names of the expression's named groups, in order. */
  readonly groupNames: readonly string[];

  /** @throws SyntaxError for a pattern that does not compile. */
  constructor(readonly source: string) {
    this.pattern = new RegExp(source);
    // An empty alternative always matches, and lists every named group of the pattern.
    this.groupNames = Object.keys(new RegExp(`(?:${source})|`).exec('')?.groups ?? {});
  }

  test(text: string): boolean {
    return this.pattern.test(text);
  }

  /** Group name → captured text (empty for a group that took no part); undefined without a match. */
  match(text: string): Record<string, string> | undefined {
    const found = this.pattern.exec(text);
    if (!found) return undefined;
    const groups: Record<string, string> = {};
    for (const name of this.groupNames) groups[name] = found.groups?.[name] ?? '';
    return groups;
  }
}

/** The compiled expression, or null when the text does not compile. */
export function compileNamedGroupRegex(source: string): NamedGroupRegex | null {
  try {
    return new NamedGroupRegex(source);
  } catch {
    return null;
  }
}
