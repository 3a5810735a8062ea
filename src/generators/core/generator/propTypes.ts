/**
 * The property-type vocabulary of generator descriptions. A validator answers null when the value
 * fits and an Error naming the property and the generator type when it does not; an absent value
 * fits unless the validator is `isRequired`.
 */
export type Validator = ((
  props: Record<string, unknown>,
  propName: string,
  typeName: string,
) => Error | null) & {
  readonly typeName?: string;
};
export type PropType = Validator & { readonly isRequired: Validator };

function fail(propName: string, typeName: string, expected: string): Error {
  return new Error(`Invalid property \`${propName}\` supplied to \`${typeName}\`, expected ${expected}.`);
}

function create(expected: string, test: (value: unknown) => boolean): PropType {
  const check =
    (required: boolean): Validator =>
    (props, propName, typeName) => {
      const value = props[propName];
      if (value === undefined || value === null) {
        return required ? new Error(`The property \`${propName}\` is required in \`${typeName}\`.`) : null;
      }
      return test(value) ? null : fail(propName, typeName, expected);
    };
  return Object.assign(check(false), { isRequired: check(true), typeName: expected });
}

function passes(validator: Validator, value: unknown): boolean {
  return validator({ value }, 'value', '') === null;
}

const isPlainObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Named types, as `forcePropertyBankWithType` names them. */
const named = {
  any: create('any value', () => true),
  string: create('a string', (v) => typeof v === 'string'),
  number: create('a number', (v) => typeof v === 'number'),
  bool: create('a boolean', (v) => typeof v === 'boolean'),
  object: create('an object', isPlainObject),
  array: create('an array', Array.isArray),
  func: create('a function', (v) => typeof v === 'function'),
} satisfies Record<string, PropType>;

export const PropTypes = {
  ...named,
  oneOf: (values: readonly unknown[]) =>
    create(`one of ${JSON.stringify(values)}`, (v) => values.includes(v)),
  oneOfType: (validators: readonly Validator[]) =>
    create('one of several types', (v) => validators.some((validator) => passes(validator, v))),
  arrayOf: (validator: Validator) =>
    create('an array of one type', (v) => Array.isArray(v) && v.every((item) => passes(validator, item))),
  objectOf: (validator: Validator) =>
    create(
      'an object of one type',
      (v) => isPlainObject(v) && Object.values(v as object).every((item) => passes(validator, item)),
    ),
  shape: (shape: Record<string, Validator>) =>
    create(
      'an object of a given shape',
      (v) =>
        isPlainObject(v) &&
        Object.entries(shape).every(
          ([key, validator]) => validator(v as Record<string, unknown>, key, '') === null,
        ),
    ),
  /** Any value; marks a property the editor binds to a property bank. */
  forcePropertyBank: create('any value', () => true),
  /** The validator of the named type; throws "Unknown type <name>" for a name it does not know. */
  forcePropertyBankWithType(typeName: string): PropType {
    const type = Object.hasOwn(named, typeName) ? (named as Record<string, PropType>)[typeName] : undefined;
    if (!type) throw new Error(`Unknown type ${typeName}`);
    return type;
  },
  /** A value of any of the given types. */
  forcePropertyBankOneOfType(validators: readonly Validator[]): PropType {
    return PropTypes.oneOfType(validators);
  },
};

/** Checks `props` against `propTypes`; returns one message per mismatch (never throws for a mismatch). */
export function checkPropTypes(
  propTypes: Record<string, Validator> | undefined,
  props: Record<string, unknown>,
  typeName: string,
): string[] {
  if (!propTypes) return [];
  const messages: string[] = [];
  for (const [name, validator] of Object.entries(propTypes)) {
    if (typeof validator !== 'function') continue;
    let error: Error | null;
    try {
      error = validator(props, name, typeName);
    } catch (thrown) {
      error = thrown instanceof Error ? thrown : new Error(String(thrown));
    }
    if (error) messages.push(error.message);
  }
  return messages;
}
