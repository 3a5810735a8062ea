import type { RuntimeEventParameter } from '../config/types';
import type { ActionList, DispatchAction, EventPayload } from './types';

/** Event keys with this prefix are the system's own. */
export const INTERNAL_EVENT_PREFIX = '@@INTERNAL_';

/** Sender and event key that `hook` gets for a fired need-fire list (one "@": not internal). */
export const NEED_FIRE_HOOK_SENDER = '@INTERNAL_EVENT_QUEUE';
export const NEED_FIRE_HOOK_EVENT = 'FIRE_EVENT';

/** Payload keys the dispatcher adds for the sender. */
export const CANVAS_SENDER_ID = 'CANVAS_SENDER_ID';
export const GENERATOR_ID = 'GENERATOR_ID';
export const QUARN_ID = 'QUARN_ID';

/** Payload keys the dispatcher reads. */
export const ITEMS_REFS = 'ITEMS_REFS';
export const EVENT_LIST = 'EVENT_LIST';
export const SKIP_ANIMTATION_EVENT_SETUP = 'SKIP_ANIMTATION_EVENT_SETUP';

/** Prefixes of payload keys that a composed parameter may name. */
export const DISPATCH_PREFIXES: readonly string[] = Object.freeze([
  'SUBSPACE_',
  'QUARN_',
  'GENERATOR_',
  'CANVAS_',
]);

const SENDER_ID_KEYS = new Set([CANVAS_SENDER_ID, GENERATOR_ID, QUARN_ID]);

export function isInternalEventKey(eventKey: string): boolean {
  return eventKey.startsWith(INTERNAL_EVENT_PREFIX);
}

/**
 * The parameter list of an outlet event: one pair per payload key other than the sender ids, the
 * key as receiver, the payload's value as the sender's result.
 */
export function outletParameterConvert(payload: EventPayload): RuntimeEventParameter[] {
  const list: RuntimeEventParameter[] = [];
  for (const key of Object.keys(payload)) {
    if (SENDER_ID_KEYS.has(key)) continue;
    list.push({ inputToReceiver: key, resultFromSender: payload[key] });
  }
  return list;
}

function system(action: string, pairs: ReadonlyArray<readonly [string, string]>): DispatchAction {
  return Object.freeze({
    handler: 'SYSTEM',
    action,
    parameterList: pairs.map(([inputToReceiver, resultFromSender]) =>
      Object.freeze({ inputToReceiver, resultFromSender }),
    ),
  });
}

function outlet(): DispatchAction {
  return Object.freeze({
    handler: 'SYSTEM',
    action: 'PROPERTY_BANK',
    parameterList: [],
    internalParameterConvert: outletParameterConvert,
  });
}

type Table = Readonly<Record<string, ActionList>>;

function table(entries: Record<string, DispatchAction>): Table {
  const out: Record<string, ActionList> = Object.create(null);
  for (const [key, action] of Object.entries(entries)) out[key] = Object.freeze([action]);
  return Object.freeze(out);
}

/** Lists of internal quarn events that the quarn's own event map does not bind. */
export const quarnInternalTable: Table = table({
  '@@INTERNAL_QUARN_NEXT_CANVAS': system('CHANGE_CANVAS', [
    ['CANVAS_ID', 'QUARN_NEXT_CANVAS_ID'],
    ['CANVAS_TITLE_LIKE', 'QUARN_NEXT_CANVAS_TITLE_LIKE'],
    ['CALL_FROM', 'QUARN_NEXT_CANVAS_CALL_FROM'],
  ]),
  '@@INTERNAL_DYNAMIC_QUARN': system('DYNAMIC_QUARN', [
    ['DYNAMIC_QUARN_ADD_LIST', 'QUARN_ITEMS'],
    ['DYNAMIC_QUARN_REMOVE_ITEMS', 'QUARN_PREV_ITEM_ID_LIST'],
    ['DYNAMIC_QUARN_PREFER_AFTER_ITEM_ID', 'QUARN_PREFER_AFTER_QUARN_ID'],
    ['DYNAMIC_QUARN_RESET', 'QUARN_RESET'],
  ]),
  '@@INTERNAL_QUARN_OUTLET': outlet(),
});

/** Lists of internal generator events that the generator's own event map does not bind. */
export const generatorInternalTable: Table = table({
  '@@INTERNAL_GENERATOR_NEXT_CANVAS': system('CHANGE_CANVAS', [
    ['CANVAS_ID', 'GENERATOR_NEXT_CANVAS_ID'],
    ['CANVAS_TITLE_LIKE', 'GENERATOR_NEXT_CANVAS_TITLE_LIKE'],
    ['CALL_FROM', 'GENERATOR_NEXT_CANVAS_CALL_FROM'],
  ]),
  '@@INTERNAL_GENERATOR_MESSAGE': system('MESSAGE', [
    ['SYSTEM_MESSAGE_TYPE', 'GENERATOR_MESSAGE_TYPE'],
    ['SYSTEM_MESSAGE_TITLE', 'GENERATOR_MESSAGE_TITLE'],
    ['SYSTEM_MESSAGE_MESSAGE', 'GENERATOR_MESSAGE_MESSAGE'],
  ]),
  '@@INTERNAL_GENERATOR_ALERT': system('ALERT', [
    ['ALERT_ID', 'GENERATOR_ALERT_ID'],
    ['ALERT_TYPE', 'GENERATOR_ALERT_TYPE'],
    ['ALERT_TITLE', 'GENERATOR_ALERT_TITLE'],
    ['ALERT_MESSAGE', 'GENERATOR_ALERT_MESSAGE'],
    ['ALERT_SELECTIONS', 'GENERATOR_ALERT_SELECTIONS'],
    ['ALERT_SELECTION_RESULT', 'GENERATOR_ALERT_SELECTION_RESULT'],
    ['ALERT_TIMEOUT', 'GENERATOR_ALERT_TIMEOUT'],
  ]),
  '@@INTERNAL_GENERATOR_OUTLET': outlet(),
});

/** Lists of internal canvas events that the canvas's own event map does not bind. */
export const canvasInternalTable: Table = table({
  '@@INTERNAL_CANVAS_NEXT_CANVAS': system('CHANGE_CANVAS', [
    ['CANVAS_ID', 'CANVAS_NEXT_CANVAS_ID'],
    ['CALL_FROM', 'CANVAS_NEXT_CANVAS_CALL_FROM'],
  ]),
});

/** The table's list for `eventKey`, or undefined. */
export function internalListOf(internalTable: Table, eventKey: string): ActionList | undefined {
  return Object.hasOwn(internalTable, eventKey) ? internalTable[eventKey] : undefined;
}

/** SYSTEM_MESSAGE_TYPE values and the log type each gives. */
export const messageTypeMap: Readonly<Record<string, string>> = Object.freeze({
  SYSTEM_MESSAGE_TYPE_INFO: 'info',
  SYSTEM_MESSAGE_TYPE_SUCCESS: 'success',
  SYSTEM_MESSAGE_TYPE_WARNING: 'warning',
  SYSTEM_MESSAGE_TYPE_ERROR: 'error',
});

/** The log type of a SYSTEM_MESSAGE_TYPE value; undefined for any other value. */
export function messageTypeOf(value: unknown): string | undefined {
  return typeof value === 'string' && Object.hasOwn(messageTypeMap, value)
    ? messageTypeMap[value]
    : undefined;
}
