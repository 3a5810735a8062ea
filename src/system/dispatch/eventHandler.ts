/*
 * Turns raised events into calls on their targets. The `dispatch` path resolves a sender and event
 * key to one action list, `execute` walks that list, and `runAction` routes each action by its
 * handler name. Queued lists from the state enter through `dispatchNeedFireEvent` and join the
 * same `execute`. The entry points share a `finalized` flag, which turns later calls into no-ops,
 * and a timer store for delayed system work.
 */
import { DisposableStore } from '../../platform/lifecycle';
import type { RuntimeEventParameter } from '../config/types';
import { getOwn, setOwn } from '../propertyBank/records';
import { composeParametersSync } from '../propertyBank/references';
import type { EventState } from '../store/types';
import {
  CANVAS_SENDER_ID,
  canvasInternalTable,
  DISPATCH_PREFIXES,
  EVENT_LIST,
  GENERATOR_ID,
  generatorInternalTable,
  ITEMS_REFS,
  internalListOf,
  isInternalEventKey,
  NEED_FIRE_HOOK_EVENT,
  NEED_FIRE_HOOK_SENDER,
  QUARN_ID,
  quarnInternalTable,
  SKIP_ANIMTATION_EVENT_SETUP,
} from './internalTables';
import { runSystemAction, type SystemActionContext, settle } from './systemActions';
import type { ActionList, DispatchAction, EventHandler, EventHandlerOptions, EventPayload } from './types';

/** Members a quarn target may be asked to run when its type's action keys are not known. */
const QUARN_ACTION_NAME = /^QUARN_[A-Z0-9_]+$/;
/** Prefix of a subspace renderer's action members. */
export const SUBSPACE_ACTION_PREFIX = 'SUBSPACE_ACTION_';

/**
 * Functions count too, so a ref that is a function with members can be a target; null needs its
 * own test because its typeof is 'object'.
 */
function isObjectLike(value: unknown): value is Record<string, unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

function listIn(eventMap: unknown, eventKey: string): ActionList | undefined {
  if (!isObjectLike(eventMap)) return undefined;
  const list = getOwn(eventMap as Record<string, unknown>, eventKey);
  // Anything but an array counts as unbound, letting the `??` chains in `dispatch` try the next
  // source. An empty array is a binding and ends the chain with nothing to run.
  return Array.isArray(list) ? (list as ActionList) : undefined;
}

/**
 * Copies first, so the object the caller raised the event with never gains the sender key.
 */
function withKey(payload: EventPayload, key: string, value: unknown): EventPayload {
  const copy: EventPayload = { ...payload };
  setOwn(copy, key, value);
  return copy;
}

/** The input record of a converted outlet list: each value as it came, never read as a reference. */
function literalInput(parameterList: readonly RuntimeEventParameter[]): Record<string, unknown> {
  const input: Record<string, unknown> = {};
  for (const { inputToReceiver, resultFromSender } of parameterList)
    setOwn(input, inputToReceiver, resultFromSender);
  return input;
}

function defaultOnError(error: unknown): void {
  console.error('dispatch: an action failed after its list ran', error);
}

/**
 * Creates the event dispatcher of one mounted subspace: it finds the action list bound to each
 * event, tells `hook`, and runs the list through the SYSTEM action table, quarn and subspace
 * targets, or `onExecuteGenerator`.
 */
export function createEventHandler(subspaceId: string, options: EventHandlerOptions = {}): EventHandler {
  const timers = new DisposableStore();
  const senderPrefix = `${subspaceId}_`;
  let finalized = false;
  let lastNeedFire: unknown;
  // Catches what `onError` itself throws, so reporting a failure cannot raise a second one in the
  // caller.
  const fail = (error: unknown) => {
    try {
      (options.onError ?? defaultOnError)(error);
    } catch (failure) {
      console.error('dispatch: the error handler failed', failure);
    }
  };

  // Names found on Object.prototype, such as 'toString', are refused even if listed. A key list,
  // when there is one, decides alone, and an empty list refuses everything. Without one the
  // pattern decides: 'QUARN_OPEN' passes, 'open' does not.
  function quarnAllows(handler: string, target: object, action: string): boolean {
    if (action in Object.prototype) return false;
    const keys = options.getQuarnActionKeys?.(handler, target);
    return keys ? keys.includes(action) : QUARN_ACTION_NAME.test(action);
  }

  function subspaceAllows(target: object, action: string): boolean {
    // The member must be the target's own; an inherited one is refused even with the right prefix.
    return action.startsWith(SUBSPACE_ACTION_PREFIX) && Object.hasOwn(target, action);
  }

  // Takes `input` as a function so that parameters are composed only once the target, the
  // permission and the member have passed. A failed check ends the action silently.
  function callMember(
    target: unknown,
    action: string,
    allowed: (target: object) => boolean,
    input: () => unknown,
  ) {
    if (!isObjectLike(target) || !allowed(target)) return;
    const member = target[action];
    if (typeof member !== 'function') return;
    settle(member.call(target, input()), fail);
  }

  function runAction(
    event: EventState,
    bank: Record<string, unknown>,
    action: DispatchAction,
    payload: EventPayload,
    internal: boolean,
    sync: boolean,
  ): void {
    let parameterList: RuntimeEventParameter[] = Array.isArray(action.parameterList)
      ? action.parameterList
      : [];
    let literal = false;
    // The converter counts only for internal events and replaces the declared list. Marking the
    // result literal keeps a payload value such as 'QUARN_A' as that text instead of looking it
    // up.
    if (internal && typeof action.internalParameterConvert === 'function') {
      parameterList = action.internalParameterConvert(payload);
      literal = true;
    }
    const compose = () =>
      literal
        ? literalInput(parameterList)
        : composeParametersSync(parameterList as never, payload, bank as never, DISPATCH_PREFIXES);
    const { handler } = action;
    const name = String(action.action);

    if (handler !== 'SYSTEM') {
      // Refs carried in the payload are tried before the prefixes, so an item's own ref wins over
      // a frame ref with the same handler name.
      const itemsRefs = payload[ITEMS_REFS];
      if (isObjectLike(itemsRefs) && Object.hasOwn(itemsRefs, handler)) {
        callMember(itemsRefs[handler], name, (target) => quarnAllows(handler, target, name), compose);
      } else if (handler.startsWith('QUARN_')) {
        callMember(
          getOwn(options.frameRefs, handler),
          name,
          (target) => quarnAllows(handler, target, name),
          compose,
        );
      } else if (handler.startsWith('SUBSPACE_')) {
        const target = options.subspaceRefHandle?.getRef(handler);
        callMember(target, name, (target) => subspaceAllows(target, name), compose);
      } else {
        // Generators receive the uncomposed parameter list together with the payload; `compose` is
        // not called on this branch.
        settle(options.onExecuteGenerator?.(event, handler, name, parameterList, payload), fail);
      }
      return;
    }

    const ctx: SystemActionContext = {
      subspaceId,
      options,
      bank,
      sync,
      // A function rather than a value, so work that finishes late sees the flag as it is then.
      isFinalized: () => finalized,
      later: (fn, ms) => {
        if (!finalized) timers.setTimeout(fn, ms);
      },
      fail,
    };
    runSystemAction(name, compose(), ctx);
  }

  const execute: EventHandler['execute'] = (event, list, payload = {}, internal = false, sync = true) => {
    // An undefined list is normal here: `dispatch` passes its lookup result on even when nothing
    // matched.
    if (finalized || !Array.isArray(list)) return;
    // Every action is composed against the banks given here: an update made by an earlier action
    // of the same list is not seen by a later one.
    const bank = (getOwn(event?.subspacePropertyBanks, subspaceId) ?? {}) as Record<string, unknown>;
    const runPayload = payload ?? {};
    // A target that throws synchronously ends this loop, so the remaining actions of the list do
    // not run.
    for (const action of list) {
      if (!isObjectLike(action)) continue;
      runAction(event, bank, action as DispatchAction, runPayload, internal, sync);
    }
  };

  const dispatch: EventHandler['dispatch'] = (ui, event, sender, eventKey, payload = {}) => {
    if (finalized) return;
    if (!sender) throw new Error(`Invalid sender ${sender}`);
    if (!eventKey) throw new Error(`Invalid eventKey ${eventKey}`);
    const raised = payload ?? {};
    // With subspaceId 's1', the sender 's1_c2' becomes 'c2', the form in which canvases and
    // generators are looked up.
    const senderId = sender.replace(senderPrefix, '');
    const internal = isInternalEventKey(eventKey);
    const info = getOwn(ui?.subspaceInfo, subspaceId);
    // A live canvas map replaces the one in `info` as a whole; the two are not merged. Generators
    // follow the same rule.
    const canvases = getOwn(ui?.subspaceCanvases, subspaceId) ?? info?.canvasMap;
    const generators = getOwn(ui?.subspaceGenerators, subspaceId) ?? info?.generatorMap;

    let list: ActionList | undefined;
    let runPayload: EventPayload;
    // Canvases are tested first, so an id present in both maps is handled as a canvas.
    if (canvases && Object.hasOwn(canvases, senderId)) {
      runPayload = withKey(raised, CANVAS_SENDER_ID, senderId);
      list = listIn(canvases[senderId]?.eventMap, eventKey) ?? internalListOf(canvasInternalTable, eventKey);
    } else if (generators && Object.hasOwn(generators, senderId)) {
      runPayload = withKey(raised, GENERATOR_ID, senderId);
      list =
        listIn(generators[senderId]?.eventMap, eventKey) ?? internalListOf(generatorInternalTable, eventKey);
    } else {
      // Runs before the list lookup, so animation setup happens even for a quarn event with no
      // bound list.
      if (!internal && !raised[SKIP_ANIMTATION_EVENT_SETUP]) {
        options.onSetupAnimationEvent?.(sender, eventKey, raised);
      }
      runPayload = withKey(raised, QUARN_ID, sender);
      const eventList = runPayload[EVENT_LIST];
      // The first source with an array wins: the sender's own subspace entry, the static quarn
      // map, the built-in table, the current frames, then the list carried in the payload. Quarn
      // lookups use the full sender, not the stripped id.
      list =
        listIn(getOwn(ui?.subspaceInfo, sender)?.eventMap, eventKey) ??
        listIn(getOwn(info?.quarnMap, sender)?.eventMap, eventKey) ??
        internalListOf(quarnInternalTable, eventKey) ??
        listIn(getOwn(getOwn(ui?.subspaceCurrentQuarnFrames, subspaceId), sender)?.eventMap, eventKey) ??
        (Array.isArray(eventList) ? (eventList as ActionList) : undefined);
    }
    // Called before the actions, and also when no list was found.
    options.hook?.(senderId, eventKey, runPayload, subspaceId);
    execute(event, list, runPayload, internal);
  };

  const dispatchNeedFireEvent: EventHandler['dispatchNeedFireEvent'] = (event) => {
    if (finalized) return;
    const queue = getOwn(event?.subspaceEventNeedFiremap, subspaceId);
    if (!queue || queue === lastNeedFire) return;
    // Remembered by identity before anything runs, so a list that triggers this method again with
    // the same queue object does not fire it twice.
    lastNeedFire = queue;
    const ran: string[] = [];
    try {
      for (const key of Object.keys(queue)) {
        const list = queue[key];
        // Recorded before running, so a throwing list counts as run. With keys a, b, c and a throw
        // in b, `ran` is [a, b] and c is not reported.
        ran.push(key);
        options.hook?.(NEED_FIRE_HOOK_SENDER, NEED_FIRE_HOOK_EVENT, list, subspaceId);
        execute(event, list as ActionList, {});
      }
    } finally {
      // Also after a failing list, so that the lists that ran are not fired again later.
      if (ran.length > 0 && !finalized) settle(options.onRemoveEventFromNeedFireMap?.(subspaceId, ran), fail);
    }
  };

  return {
    dispatch,
    execute,
    dispatchNeedFireEvent,
    finalize() {
      // Set before disposing, so `later` refuses new timers from then on. Nothing resets the flag.
      finalized = true;
      timers.dispose();
    },
  };
}
