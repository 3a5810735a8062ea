import { v4 as uuidv4 } from 'uuid';
import type { IdKind } from './types';

/** Prefix of editor-made generator ids. */
export const autoGeneratorIDPrefix = 'AUTO_GENERATOR_';

/** Id prefix per `makeId` kind, each with its trailing underscore. */
export const idPrefixByKind: Readonly<Record<IdKind, string>> = Object.freeze({
  animation: 'ANIMATION_',
  quarn: 'QUARN_',
  'dynamic-quarn': 'DYNAMIC_QUARN_',
  subspace: 'SUBSPACE_',
  canvas: 'CANVAS_',
  generator: 'GENERATOR_',
  'auto-generator': autoGeneratorIDPrefix,
  property_bank: 'PROPERTY_BANK_DATA_NODE_',
  property_bank_command: 'PROPERTY_BANK_COMMAND_NODE_',
  property_bank_calc: 'PROPERTY_BANK_COMMAND_MAP_',
  test: 'TEST_',
  test_case: 'TEST_CASE_',
  test_var: 'TEST_VAR_',
});

export const SUBSPACE_ID_PREFIX = idPrefixByKind.subspace;
export const CANVAS_ID_PREFIX = idPrefixByKind.canvas;
export const QUARN_ID_PREFIX = idPrefixByKind.quarn;
export const DYNAMIC_QUARN_ID_PREFIX = idPrefixByKind['dynamic-quarn'];
export const GENERATOR_ID_PREFIX = idPrefixByKind.generator;
export const ANIMATION_ID_PREFIX = idPrefixByKind.animation;
export const PROPERTY_BANK_DATA_NODE_ID_PREFIX = idPrefixByKind.property_bank;
export const PROPERTY_BANK_COMMAND_NODE_ID_PREFIX = idPrefixByKind.property_bank_command;
export const PROPERTY_BANK_COMMAND_MAP_ID_PREFIX = idPrefixByKind.property_bank_calc;
export const TEST_ID_PREFIX = idPrefixByKind.test;
export const TEST_CASE_ID_PREFIX = idPrefixByKind.test_case;
export const TEST_VAR_ID_PREFIX = idPrefixByKind.test_var;

/** A fresh UUID version 4 in its usual text form. */
export function makeUUID(): string {
  return uuidv4();
}

/**
 * Makes a new item id: the kind's prefix followed by a fresh UUID v4. A kind outside the table gives
 * the bare UUID.
 */
export function makeId(kind: IdKind | string): string {
  const prefix = Object.hasOwn(idPrefixByKind, kind) ? idPrefixByKind[kind as IdKind] : '';
  return prefix + uuidv4();
}

/** A fresh passcode: a bare UUID v4. */
export function makePasscode(): string {
  return uuidv4();
}

const UUID_PATTERN_TEXT = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';

/**
 * The text of the regular expression that recognises ids of a prefix.
 * @param prefix the prefix without its trailing underscore; may itself be an alternation such as
 *   "(GENERATOR|AUTO_GENERATOR)".
 */
export function getIDPattern(prefix: string): string {
  return `^${prefix}_${UUID_PATTERN_TEXT}$`;
}

/** Whether `id` is an id of the given prefix (without its trailing underscore). */
export function isIdOf(prefix: string, id: unknown): id is string {
  return typeof id === 'string' && new RegExp(getIDPattern(prefix)).test(id);
}
