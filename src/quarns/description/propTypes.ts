/**
 * Type descriptors of a description record's `propTypes`: each one checks a value and serialises
 * itself into the form the description documents store.
 */

/** Type names of a serialised descriptor. */
export type SerializedTypeName = 'string' | 'number' | 'bool' | 'object' | 'array' | 'any' | 'oneOf';

/** A descriptor as a description document stores it. */
export interface SerializedPropType {
  type: SerializedTypeName;
  /** The values of a "oneOf". */
  content?: unknown[];
  /** The value must come through a property-bank link. */
  forcePropertyBank: boolean;
}

/** A type check over one property value. */
export interface PropTypeDescriptor {
  /** What the check expects, for messages ("string", "one of [a, b]"). */
  readonly expected: string;
  /** Whether an absent (undefined or null) value fails. */
  readonly required: boolean;
  /** The same check, failing on an absent value. */
  readonly isRequired: PropTypeDescriptor;
  /**
   * Checks `value` of the property `propName` of the type `owner`.
   * @returns the failure message, or null when the value passes.
   */
  check(value: unknown, propName: string, owner: string): string | null;
  /** The document form of this descriptor. */
  serialize(): SerializedPropType;
}

type Test = (value: unknown) => boolean;

interface DescriptorSpec {
  expected: string;
  test: Test;
  serialized: SerializedPropType;
  /** Checks of nested values (list elements, record fields); null when they pass. */
  inner?: (value: unknown, propName: string, owner: string) => string | null;
}

function typeOfValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Date) return 'date';
  return typeof value;
}

function makeDescriptor(spec: DescriptorSpec, required = false): PropTypeDescriptor {
  let requiredVariant: PropTypeDescriptor | undefined;
  const descriptor: PropTypeDescriptor = {
    expected: spec.expected,
    required,
    get isRequired() {
      if (required) return descriptor;
      requiredVariant ??= makeDescriptor(spec, true);
      return requiredVariant;
    },
    check(value, propName, owner) {
      if (value === undefined || value === null) {
        return required
          ? `The prop \`${propName}\` is marked as required in \`${owner}\`, but its value is \`${value}\`.`
          : null;
      }
      if (!spec.test(value)) {
        return `Invalid prop \`${propName}\` of type \`${typeOfValue(value)}\` supplied to \`${owner}\`, expected \`${spec.expected}\`.`;
      }
      return spec.inner ? spec.inner(value, propName, owner) : null;
    },
    serialize() {
      return {
        ...spec.serialized,
        ...(spec.serialized.content ? { content: [...spec.serialized.content] } : {}),
      };
    },
  };
  return descriptor;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function simple(
  expected: string,
  type: SerializedTypeName,
  test: Test,
  forcePropertyBank = false,
): PropTypeDescriptor {
  return makeDescriptor({ expected, test, serialized: { type, forcePropertyBank } });
}

const BASIC_TESTS = {
  string: (value: unknown) => typeof value === 'string',
  number: (value: unknown) => typeof value === 'number' && !Number.isNaN(value),
  bool: (value: unknown) => typeof value === 'boolean',
  object: isRecord,
  array: (value: unknown) => Array.isArray(value),
  any: () => true,
} satisfies Record<string, Test>;

/** Type names that `forcePropertyBankWithType` and `forcePropertyBankOneOfType` accept. */
export type BasicTypeName = keyof typeof BASIC_TESTS;

function basicTest(name: string): Test {
  if (!Object.hasOwn(BASIC_TESTS, name)) throw new Error(`Unknown type ${name}`);
  return BASIC_TESTS[name as BasicTypeName];
}

function isDateTimeObject(value: unknown): boolean {
  if (value instanceof Date) return !Number.isNaN(value.getTime());
  if (!isRecord(value)) return false;
  const toDate = (value as { toDate?: unknown }).toDate;
  const toISOString = (value as { toISOString?: unknown }).toISOString;
  return typeof toDate === 'function' || typeof toISOString === 'function';
}

const ISO_DURATION =
  /^P(?!$)(\d+(?:\.\d+)?Y)?(\d+(?:\.\d+)?M)?(\d+(?:\.\d+)?W)?(\d+(?:\.\d+)?D)?(T(?=\d)(\d+(?:\.\d+)?H)?(\d+(?:\.\d+)?M)?(\d+(?:\.\d+)?S)?)?$/;

function listText(values: unknown[]): string {
  return `[${values.map((value) => JSON.stringify(value)).join(', ')}]`;
}

/** The descriptor vocabulary. */
export const QuarnPropTypes = {
  string: simple('string', 'string', BASIC_TESTS.string),
  number: simple('number', 'number', BASIC_TESTS.number),
  bool: simple('bool', 'bool', BASIC_TESTS.bool),
  object: simple('object', 'object', BASIC_TESTS.object),
  array: simple('array', 'array', BASIC_TESTS.array),
  func: simple('function', 'any', (value) => typeof value === 'function'),
  any: simple('any', 'any', BASIC_TESTS.any),
  /** A number in grid units. */
  quarnGrid: simple('number', 'number', BASIC_TESTS.number),
  /** A date-time object (a `Date`, or an object with `toDate` or `toISOString`). */
  dateTime: simple('date-time', 'object', isDateTimeObject),
  /** A text that parses as a date-time. */
  dateTimeString: simple(
    'date-time text',
    'string',
    (value) => typeof value === 'string' && !Number.isNaN(Date.parse(value)),
  ),
  /** A duration: milliseconds as a number, or an ISO 8601 duration text ("PT5S"). */
  duration: simple('duration', 'any', (value) =>
    typeof value === 'number'
      ? Number.isFinite(value) && value >= 0
      : typeof value === 'string' && ISO_DURATION.test(value),
  ),
  /** Any value; it must come through a property-bank link. */
  forcePropertyBank: simple('any', 'any', BASIC_TESTS.any, true),

  /** One of the given values. */
  oneOf(values: unknown[]): PropTypeDescriptor {
    const list = [...values];
    return makeDescriptor({
      expected: `one of ${listText(list)}`,
      test: (value) => list.some((entry) => Object.is(entry, value)),
      serialized: { type: 'oneOf', content: list, forcePropertyBank: false },
    });
  },
  /** A value that passes one of the given descriptors. */
  oneOfType(types: PropTypeDescriptor[]): PropTypeDescriptor {
    const list = [...types];
    return makeDescriptor({
      expected: list.map((type) => type.expected).join(' | '),
      test: (value) => list.some((type) => type.check(value, '', '') === null),
      serialized: { type: 'any', forcePropertyBank: false },
    });
  },
  /** A list whose every element passes `type`. */
  arrayOf(type: PropTypeDescriptor): PropTypeDescriptor {
    return makeDescriptor({
      expected: `array of ${type.expected}`,
      test: BASIC_TESTS.array,
      serialized: { type: 'array', forcePropertyBank: false },
      inner: (value, propName, owner) => {
        const list = value as unknown[];
        for (let index = 0; index < list.length; index += 1) {
          const failure = type.check(list[index], `${propName}[${index}]`, owner);
          if (failure) return failure;
        }
        return null;
      },
    });
  },
  /** A record whose named fields pass their descriptors; other fields are not checked. */
  shape(fields: Record<string, PropTypeDescriptor>): PropTypeDescriptor {
    const entries = Object.entries(fields);
    return makeDescriptor({
      expected: 'object',
      test: isRecord,
      serialized: { type: 'object', forcePropertyBank: false },
      inner: (value, propName, owner) => {
        const record = value as Record<string, unknown>;
        for (const [field, type] of entries) {
          const failure = type.check(record[field], `${propName}.${field}`, owner);
          if (failure) return failure;
        }
        return null;
      },
    });
  },
  /**
   * A value of the named type that must come through a property-bank link.
   * @throws Error "Unknown type <name>" for a name outside string, number, bool, object, array, any.
   */
  forcePropertyBankWithType(name: string): PropTypeDescriptor {
    return simple(name, name === 'any' ? 'any' : (name as SerializedTypeName), basicTest(name), true);
  },
  /**
   * A value of one of the named types that must come through a property-bank link.
   * @throws Error "Unknown type <name>" for the first unknown name.
   */
  forcePropertyBankOneOfType(names: string[]): PropTypeDescriptor {
    const tests = names.map(basicTest);
    return simple(names.join(' | '), 'any', (value) => tests.some((test) => test(value)), true);
  },
};

/**
 * Checks `props` against a record's `propTypes`.
 * @returns one message per failing property, in `propTypes` order (empty when all pass).
 */
export function checkPropTypes(
  propTypes: Record<string, PropTypeDescriptor> | undefined,
  props: Record<string, unknown>,
  owner: string,
): string[] {
  const failures: string[] = [];
  for (const [name, descriptor] of Object.entries(propTypes ?? {})) {
    const failure = descriptor.check(props[name], name, owner);
    if (failure) failures.push(failure);
  }
  return failures;
}

/** The document form of a `propTypes` record. */
export function serializePropTypes(
  propTypes: Record<string, PropTypeDescriptor> | undefined,
): Record<string, SerializedPropType> {
  const out: Record<string, SerializedPropType> = {};
  for (const [name, descriptor] of Object.entries(propTypes ?? {})) out[name] = descriptor.serialize();
  return out;
}

/**
 * Props with a record's defaults applied: every absent (undefined) property takes its default,
 * a null value stays null, and a configured record replaces a record default whole.
 */
export function applyDefaultProps<P extends object>(
  defaults: Record<string, unknown> | undefined,
  props: P,
): P {
  if (!defaults) return props;
  const out: Record<string, unknown> = { ...(props as Record<string, unknown>) };
  for (const [name, value] of Object.entries(defaults)) {
    if (out[name] === undefined) out[name] = value;
  }
  return out as P;
}
