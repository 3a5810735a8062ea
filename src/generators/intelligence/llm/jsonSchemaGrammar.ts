/**
 * JSON schema → grammar of the language-model engine (GBNF notation: `name ::= expression`, string
 * literals in double quotes, character classes, grouping, `|`, `?`, `*`, `+`). Only the part of JSON
 * schema that a grammar can enforce is accepted; anything else throws, naming the schema.
 *
 * Objects with `properties` produce exactly those keys, in `propOrder` order then in declared order;
 * without a `required` list every listed key is produced, with one only the listed keys are certain.
 * No other keys are produced.
 */

type Schema = Record<string, unknown>;

/**
 * Settings of one conversion. Ranks apply to objects at every depth, not just the outermost one,
 * because the builder looks keys up by name alone.
 */
export interface SchemaGrammarOptions {
  /** Key → rank; keys with a lower rank come first, unranked keys after the ranked ones. */
  propOrder?: Readonly<Record<string, number>>;
}

/** Keywords that carry no constraint (annotations). */
const ANNOTATIONS = new Set([
  'description',
  'title',
  'name',
  'default',
  'examples',
  'format',
  '$schema',
  '$id',
  '$comment',
  'deprecated',
  'readOnly',
  'writeOnly',
]);
/** Keywords the conversion enforces. */
const SUPPORTED = new Set([
  'type',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'minItems',
  'maxItems',
  'minLength',
  'maxLength',
  'const',
  'enum',
  'oneOf',
  'anyOf',
]);
/**
 * `string`, `object` and `array` have their own visit methods; the other four resolve to the
 * primitive rule of the same name. A type added here therefore needs either a case in `visitType`
 * or an entry in `PRIMITIVES`.
 */
const TYPES = new Set(['string', 'number', 'integer', 'boolean', 'null', 'object', 'array']);

/**
 * Ready-made rule bodies, written out only when used and in this key order. Each value rule ends
 * in `ws`, so code that composes them adds `ws` only after punctuation and literals. `ws` allows
 * at most one blank, which keeps a model from filling its output with whitespace. A rule that
 * refers to another must list it in `PRIMITIVE_NEEDS`, or the grammar would name an undefined
 * rule.
 */
const PRIMITIVES: Readonly<Record<string, string>> = {
  ws: '[ \\t\\n]?',
  char: '[^"\\\\\\x00-\\x1F] | "\\\\" (["\\\\/bfnrt] | "u" [0-9a-fA-F] [0-9a-fA-F] [0-9a-fA-F] [0-9a-fA-F])',
  string: '"\\"" char* "\\"" ws',
  number: '"-"? ("0" | [1-9] [0-9]*) ("." [0-9]+)? ([eE] [-+]? [0-9]+)? ws',
  integer: '"-"? ("0" | [1-9] [0-9]*) ws',
  boolean: '("true" | "false") ws',
  null: '"null" ws',
  value: 'object | array | string | number | boolean | null',
  object: '"{" ws (string ":" ws value ("," ws string ":" ws value)*)? "}" ws',
  array: '"[" ws (value ("," ws value)*)? "]" ws',
};
/** Primitive rules each rule needs besides itself. */
const PRIMITIVE_NEEDS: Readonly<Record<string, readonly string[]>> = {
  ws: [],
  char: [],
  string: ['char', 'ws'],
  number: ['ws'],
  integer: ['ws'],
  boolean: ['ws'],
  null: ['ws'],
  value: ['object', 'array', 'string', 'number', 'boolean', 'null'],
  object: ['ws', 'string', 'value'],
  array: ['ws', 'value'],
};

/** A failed conversion; the message names the schema that could not be expressed. */
export class SchemaConversionError extends Error {
  /**
   * `schema` is the part being visited when the conversion failed, so the message points at the
   * nested schema and not at the whole input.
   */
  constructor(schema: unknown, reason: string) {
    super(`Cannot convert JSON schema ${describe(schema)} to a grammar: ${reason}`);
    this.name = 'SchemaConversionError';
  }
}

/**
 * Text of a schema for error messages; it must not throw itself. `JSON.stringify` returns
 * undefined for undefined or a function, and throws on a cycle or a bigint, so both cases fall
 * back to `String`.
 */
function describe(schema: unknown): string {
  try {
    const text = JSON.stringify(schema) ?? String(schema);
    return text.length > 200 ? `${text.slice(0, 200)}…` : text;
  } catch {
    return String(schema);
  }
}

/** A grammar string literal of `text`. */
export function grammarLiteral(text: string): string {
  let out = '"';
  // Iterates by code point, so a character outside the basic plane is copied whole. The JSON text
  // "a", quotes included, becomes "\"a\"".
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '"') out += '\\"';
    else if (ch === '\\') out += '\\\\';
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    else if (code < 0x20 || code === 0x7f) out += `\\x${code.toString(16).padStart(2, '0').toUpperCase()}`;
    else out += ch;
  }
  return `${out}"`;
}

/** `item` repeated from `min` to `max` times (no upper bound when `max` is undefined). */
function repeat(item: string, min: number, max: number | undefined): string {
  // The required copies come first, then the optional ones nested in each other. For min 1 and max
  // 3 the loop builds `item?`, then `(item item?)?`, giving `item (item item?)?`. Nesting leaves
  // one way to match each length, where `item? item?` would match a single item in two ways.
  const parts: string[] = Array.from({ length: min }, () => item);
  if (max === undefined) parts.push(`${item}*`);
  else {
    let optional = '';
    for (let i = max - min; i > 0; i--) optional = optional ? `(${item} ${optional})?` : `${item}?`;
    if (optional) parts.push(optional);
  }
  return parts.join(' ');
}

/**
 * Reads a bound such as `minItems`. Undefined means the keyword is absent, which callers must keep
 * apart from 0: a missing maximum is unbounded, a maximum of 0 allows nothing.
 */
function count(schema: Schema, key: string): number | undefined {
  const value = schema[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw new SchemaConversionError(schema, `"${key}" must be a whole number of at least 0`);
  return value;
}

/**
 * Builds the grammar of one schema. The visit methods return an expression and register the rules
 * it needs along the way; `build` then prints root, the made rules and the used primitives. The
 * collected state is never cleared, so each conversion takes a new builder.
 */
class GrammarBuilder {
  /**
   * Rule name to body; insertion order is the order of the output lines.
   */
  private readonly rules = new Map<string, string>();
  /**
   * The reverse index, body to name, through which equal bodies share a rule.
   */
  private readonly byBody = new Map<string, string>();
  /**
   * Primitives referred to so far, with everything they need.
   */
  private readonly primitives = new Set<string>();

  constructor(private readonly propOrder: Readonly<Record<string, number>>) {}

  build(schema: unknown): string {
    const body = this.visit(schema, 'root');
    // Stored only after the visit; `rule` keeps the name free meanwhile by refusing `root`. The
    // loop below skips it because its line is already written first.
    this.rules.set('root', body);
    const lines = [`root ::= ${body}`];
    for (const [name, ruleBody] of this.rules) if (name !== 'root') lines.push(`${name} ::= ${ruleBody}`);
    for (const name of Object.keys(PRIMITIVES))
      if (this.primitives.has(name)) lines.push(`${name} ::= ${PRIMITIVES[name]}`);
    return `${lines.join('\n')}\n`;
  }

  private primitive(name: string): string {
    // Marked as used before its needs are followed, because `value`, `object` and `array` refer to
    // each other; the other order would recurse without end.
    if (!this.primitives.has(name)) {
      this.primitives.add(name);
      for (const need of PRIMITIVE_NEEDS[name] ?? []) this.primitive(need);
    }
    return name;
  }

  /** A rule named after `hint` holding `body`; identical bodies share one rule. */
  private rule(hint: string, body: string): string {
    // Looked up by body before a name is chosen, so the name may come from the hint of an earlier,
    // equal schema.
    const known = this.byBody.get(body);
    if (known) return known;
    // Reduces the hint to the letters, digits and hyphens that `named` recognises as a rule name:
    // `root-set_light` becomes `root-set-light`.
    const base = hint.replace(/[^a-zA-Z0-9-]+/g, '-').replace(/^-+|-+$/g, '') || 'rule';
    // Different hints can reduce to the same base, such as `a_b` and `a-b`. The second one, having
    // another body, gets the suffix `-1`, so it does not overwrite the first. Names of primitives
    // are avoided even when they are not in use.
    let name = base;
    for (let n = 1; this.rules.has(name) || name === 'root' || Object.hasOwn(PRIMITIVES, name); n++)
      name = `${base}-${n}`;
    this.rules.set(name, body);
    this.byBody.set(body, name);
    return name;
  }

  /** The expression of `schema`: a primitive's name, a literal, or a rule made for it. */
  private visit(input: unknown, hint: string): string {
    if (
      input === true ||
      (input && typeof input === 'object' && !Array.isArray(input) && !Object.keys(input).length)
    )
      return this.primitive('value');
    // Also reached by `false` and null, which have no grammar here.
    if (!input || typeof input !== 'object' || Array.isArray(input))
      throw new SchemaConversionError(input, 'a schema must be a record');
    const schema = input as Schema;
    // Checked before any branch returns, so a constraint the converter does not know raises an
    // error instead of being dropped silently.
    for (const key of Object.keys(schema)) {
      if (!SUPPORTED.has(key) && !ANNOTATIONS.has(key))
        throw new SchemaConversionError(schema, `unsupported keyword "${key}"`);
    }
    // The first of `const`, `enum`, `oneOf` or `anyOf`, and `type` that is present decides the
    // expression. A constant is matched as its compact JSON text, with no blanks allowed inside
    // it.
    if ('const' in schema) return `${grammarLiteral(jsonText(schema, schema.const))} ${this.primitive('ws')}`;
    if ('enum' in schema) {
      const values = schema.enum;
      if (!Array.isArray(values) || values.length === 0)
        throw new SchemaConversionError(schema, '"enum" must be a non-empty list');
      const ws = this.primitive('ws');
      // The parentheses make `ws` follow every choice; without them it would belong to the last
      // one only.
      return `(${values.map((v) => grammarLiteral(jsonText(schema, v))).join(' | ')}) ${ws}`;
    }
    const alternatives = schema.oneOf ?? schema.anyOf;
    if (alternatives !== undefined) {
      if (!Array.isArray(alternatives) || alternatives.length === 0)
        throw new SchemaConversionError(schema, '"oneOf" and "anyOf" must be non-empty lists');
      // Each alternative is reduced to one name, so the result is a flat list like `a | b`. It is
      // returned without parentheses, so a caller placing it in a sequence must pass it through
      // `named` first.
      const names = alternatives.map((alt, i) => {
        const label =
          typeof (alt as Schema)?.name === 'string' ? `${hint}-${(alt as Schema).name}` : `${hint}-${i}`;
        return this.named(this.visit(alt, label), label);
      });
      return names.join(' | ');
    }
    const type = schema.type;
    if (Array.isArray(type)) {
      if (!type.length) throw new SchemaConversionError(schema, '"type" must not be an empty list');
      // Each listed type is visited with the same schema, so bounds reach the type they apply to;
      // `integer` and `null` give `integer | null`.
      return type.map((t) => this.named(this.visitType(schema, t, hint), `${hint}-${String(t)}`)).join(' | ');
    }
    if (type === undefined) {
      // With no `type`, the keywords present imply one: object first, then array, and otherwise
      // any JSON value.
      if (schema.properties !== undefined || schema.additionalProperties !== undefined)
        return this.visitType(schema, 'object', hint);
      if (schema.items !== undefined) return this.visitType(schema, 'array', hint);
      return this.primitive('value');
    }
    return this.visitType(schema, type, hint);
  }

  /** `expression` as a single name: a primitive or rule as it is, anything else as a new rule. */
  private named(expression: string, hint: string): string {
    // Wraps anything that is not a bare name, which keeps an alternation from spilling into the
    // sequence around it.
    return /^[a-zA-Z0-9-]+$/.test(expression) ? expression : this.rule(hint, expression);
  }

  private visitType(schema: Schema, type: unknown, hint: string): string {
    if (typeof type !== 'string' || !TYPES.has(type))
      throw new SchemaConversionError(schema, `unknown type ${describe(type)}`);
    switch (type) {
      case 'string':
        return this.visitString(schema, hint);
      case 'object':
        return this.visitObject(schema, hint);
      case 'array':
        return this.visitArray(schema, hint);
      default:
        // The check at the top guarantees that only `number`, `integer`, `boolean` and `null` get
        // here, each with a primitive of that name.
        return this.primitive(type);
    }
  }

  private visitString(schema: Schema, hint: string): string {
    const min = count(schema, 'minLength') ?? 0;
    const max = count(schema, 'maxLength');
    if (max !== undefined && max < min)
      throw new SchemaConversionError(schema, '"maxLength" is below "minLength"');
    if (min === 0 && max === undefined) return this.primitive('string');
    // Registered by hand because `repeat` only writes the name as text. Lengths 2 to 3 give `char
    // char char?` between the quotes, and an escape such as \n counts as one.
    this.primitive('char');
    const ws = this.primitive('ws');
    return this.rule(`${hint}-string`, `"\\"" ${repeat('char', min, max)} "\\"" ${ws}`);
  }

  private visitArray(schema: Schema, hint: string): string {
    if (Array.isArray(schema.items))
      throw new SchemaConversionError(schema, 'tuple "items" are not supported');
    const item = this.named(
      schema.items === undefined ? this.primitive('value') : this.visit(schema.items, `${hint}-item`),
      `${hint}-item`,
    );
    const min = count(schema, 'minItems') ?? 0;
    const max = count(schema, 'maxItems');
    if (max !== undefined && max < min)
      throw new SchemaConversionError(schema, '"maxItems" is below "minItems"');
    const ws = this.primitive('ws');
    // Every item after the first carries its own comma, so the remaining bounds are one lower. One
    // to two items give `item ("," ws item)?`; no bounds give `(item ("," ws item)*)?`.
    const next = `("," ${ws} ${item})`;
    let inner: string;
    // Handled apart because the general branch would still allow one item.
    if (max === 0) inner = '';
    else {
      const rest = repeat(next, Math.max(min - 1, 0), max === undefined ? undefined : max - 1);
      inner = `${item}${rest ? ` ${rest}` : ''}`;
      if (min === 0) inner = `(${inner})?`;
    }
    return this.rule(`${hint}-array`, `"[" ${ws} ${inner ? `${inner} ` : ''}"]" ${ws}`);
  }

  private visitObject(schema: Schema, hint: string): string {
    const ws = this.primitive('ws');
    const properties = schema.properties;
    const additional = schema.additionalProperties;
    if (properties === undefined) {
      // No properties and no additional ones leaves the empty object as the only match.
      if (additional === false) return this.rule(`${hint}-empty`, `"{" ${ws} "}" ${ws}`);
      if (additional === undefined || additional === true) return this.primitive('object');
      const string = this.primitive('string');
      const value = this.named(this.visit(additional, `${hint}-value`), `${hint}-value`);
      const kv = `${string} ":" ${ws} ${value}`;
      return this.rule(`${hint}-map`, `"{" ${ws} (${kv} ("," ${ws} ${kv})*)? "}" ${ws}`);
    }
    if (!properties || typeof properties !== 'object' || Array.isArray(properties))
      throw new SchemaConversionError(schema, '"properties" must be a record');
    if (additional !== undefined && typeof additional !== 'boolean')
      throw new SchemaConversionError(schema, 'a schema for "additionalProperties" beside "properties"');
    const required = schema.required;
    if (required !== undefined && (!Array.isArray(required) || required.some((r) => typeof r !== 'string')))
      throw new SchemaConversionError(schema, '"required" must be a list of names');
    const declared = Object.keys(properties);
    const rank = (key: string) =>
      Object.hasOwn(this.propOrder, key) ? (this.propOrder[key] as number) : Infinity;
    // Two unranked keys compare as Infinity minus Infinity, which is NaN and falsy, so the
    // declared index decides, as it does for equal ranks.
    const keys = declared
      .map((key, index) => ({ key, index }))
      .sort((a, b) => rank(a.key) - rank(b.key) || a.index - b.index)
      .map(({ key }) => key);
    // A key is escaped twice, first as JSON and then as a grammar literal, so the output includes
    // its quotes.
    const entries = keys.map((key) => {
      const value = this.named(this.visit((properties as Schema)[key], `${hint}-${key}`), `${hint}-${key}`);
      return {
        kv: `${grammarLiteral(JSON.stringify(key))} ${ws} ":" ${ws} ${value}`,
        required: required === undefined || (required as string[]).includes(key),
      };
    });
    // tail(i, comma): the members from i on, after `comma` says whether one was already written.
    const memo = new Map<string, string>();
    // With optional `x` and `y`, writing `x` leaves `("," ws y)?` and skipping it leaves `(y)?`,
    // so a comma appears only after a written member. The results are kept by index and comma
    // state; otherwise each optional key could double the work.
    const tail = (i: number, comma: boolean): string => {
      if (i === entries.length) return '';
      const id = `${i}:${comma}`;
      const known = memo.get(id);
      if (known !== undefined) return known;
      const entry = entries[i] as (typeof entries)[number];
      const lead = comma ? `"," ${ws} ` : '';
      const rest = tail(i + 1, true);
      const present = `${lead}${entry.kv}${rest ? ` ${rest}` : ''}`;
      let body: string;
      if (entry.required) body = present;
      else {
        const skipped = tail(i + 1, comma);
        // Either this member and the rest after a comma, or the rest with the comma state
        // unchanged. When something can follow a skip, the bare alternation becomes a rule,
        // because callers join it to other parts.
        body = skipped ? `(${present}) | ${skipped}` : `(${present})?`;
        if (skipped) body = this.rule(`${hint}-rest-${i}${comma ? '-c' : ''}`, body);
      }
      memo.set(id, body);
      return body;
    };
    const members = tail(0, false);
    return this.rule(`${hint}-object`, `"{" ${ws} ${members ? `${members} ` : ''}"}" ${ws}`);
  }
}

/**
 * JSON text of a `const` or `enum` value. `JSON.stringify` yields undefined for undefined,
 * functions and symbols, which would otherwise end up in the grammar as a word.
 */
function jsonText(schema: Schema, value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new SchemaConversionError(schema, 'a value that is not JSON');
  return text;
}

/**
 * The grammar that lets a model produce only JSON text following `schema`.
 * @throws SchemaConversionError for a schema the grammar cannot express.
 */
export function jsonSchemaToGrammar(schema: unknown, options: SchemaGrammarOptions = {}): string {
  // A new builder each time, so no rule names or used primitives carry over between schemas.
  return new GrammarBuilder(options.propOrder ?? {}).build(schema);
}
