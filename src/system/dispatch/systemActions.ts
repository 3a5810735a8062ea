/*
 * Turns one SYSTEM action and its composed input into calls on the optional callbacks in
 * `ctx.options`. `runSystemAction` finds the entry in `systemActionTable` and runs it
 * synchronously, so an error thrown straight from an entry reaches the caller and ends there.
 * Promises that callbacks return are not awaited: `settle` only routes their rejections to
 * `ctx.fail`. Canvas changes, captures, file picks and URL opens start on a timer or a promise
 * chain, after the entry has returned, and so carry their own error handling. Results that come
 * back later, such as a file URI or an alert choice, are written to the property bank through
 * `updateProperty`.
 */
import { setOwn } from '../propertyBank/records';
import { AlertView } from '../ui/AlertView';
import { ALERT_TIMEOUT_MS, type AlertType, alertPriorityMap } from '../ui/alertTypes';
import { throwException } from '../ui/errorHandling';
import { captureViewToFile } from './captureView';
import { messageTypeOf } from './internalTables';
import { getOpenFileResultUri, openFile } from './openFile';
import { openURL } from './openURL';
import type {
  AlertModalRecord,
  DynamicQuarnUpdateOptions,
  EventHandlerOptions,
  ViewCaptureOptions,
} from './types';

/** Format and quality of TAKE_SCREENSHOT when the action gives none. */
export const SCREENSHOT_DEFAULT_FORMAT = 'jpg';
export const SCREENSHOT_DEFAULT_QUALITY = 0.5;
/** Delay before a canvas change takes effect, in ms: it lands after the rest of the list. */
export const CHANGE_CANVAS_DELAY_MS = 0;

/** What a SYSTEM action may use of the dispatcher that runs it. */
export interface SystemActionContext {
  subspaceId: string;
  options: EventHandlerOptions;
  /** The subspace's property banks the run is composed against. */
  bank: Record<string, unknown>;
  /** False for a run whose canvas changes must not be passed on (they came from a peer). */
  sync: boolean;
  /**
   * Canvas changes and captures ask this again after a wait, because the subspace can be finalized
   * while they are pending.
   */
  isFinalized(): boolean;
  /** Runs `fn` after `ms` unless the dispatcher is finalized first. */
  later(fn: () => void, ms: number): void;
  /** The error path of effects that complete later. */
  fail(error: unknown): void;
}

/**
 * Returns nothing even when work is still pending, so a caller cannot wait for an action to
 * complete.
 */
export type SystemAction = (input: Record<string, unknown>, ctx: SystemActionContext) => void;

/** Hands a rejection of `value`, when it is a promise, to the error path. */
export function settle(value: unknown, fail: (error: unknown) => void): void {
  // Testing for `then` accepts any thenable, not just native promises. An absent callback yields
  // undefined through `?.` and falls out here, which lets call sites skip their own check.
  if (value != null && typeof (value as PromiseLike<unknown>).then === 'function') {
    (value as PromiseLike<unknown>).then(undefined, fail);
  }
}

/**
 * Writes one bank entry as a one-key record. A synchronous throw of the callback is not caught
 * here, so callers that run late need a try block or a promise chain ending in `ctx.fail`.
 */
function updateProperty(ctx: SystemActionContext, key: string, value: unknown): void {
  const values: Record<string, unknown> = {};
  setOwn(values, key, value);
  settle(ctx.options.onUpdateProperties?.(ctx.subspaceId, values), ctx.fail);
}

/**
 * Zero, false and the empty string count as given; only null and undefined do not.
 */
function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

const changeCanvas: SystemAction = (input, ctx) => {
  const { CANVAS_ID: canvasId, CANVAS_TITLE_LIKE: canvasTitleLike } = input;
  const { options, subspaceId } = ctx;
  // The input was read before this point, so the delayed change uses the values the action was
  // composed with.
  ctx.later(() => {
    if (ctx.isFinalized()) return;
    const apply = () => {
      // The hook may have taken a while: the subspace can be gone by now.
      if (ctx.isFinalized()) return;
      settle(options.onChangeCanvas?.(subspaceId, canvasId, canvasTitleLike), ctx.fail);
    };
    // Without a sync hook, or for a change that came from a peer, the change is applied directly.
    // The try block is needed because this runs from the timer, after `runSystemAction` has
    // returned.
    if (!ctx.sync || !options.actionHook) {
      try {
        apply();
      } catch (error) {
        ctx.fail(error);
      }
      return;
    }
    const hook = options.actionHook;
    // Starting from a resolved promise turns a synchronous throw of the hook into a rejection. The
    // rejection handler sits beside `apply` in the same `then`, so it sees hook failures only; an
    // error from `apply` itself goes on to `ctx.fail`.
    Promise.resolve()
      .then(() => hook('change-canvas', { subspaceId, canvasId, canvasTitleLike }))
      .then(apply, (error) => {
        console.warn(`dispatch: canvas change of ${subspaceId} dropped, its sync hook failed`, error);
      })
      .catch(ctx.fail);
  }, CHANGE_CANVAS_DELAY_MS);
};

const dynamicQuarn: SystemAction = (input, ctx) => {
  // An empty array still counts as a list below, since arrays are truthy; anything that is not an
  // array is treated as absent.
  const addList = Array.isArray(input.DYNAMIC_QUARN_ADD_LIST) ? input.DYNAMIC_QUARN_ADD_LIST : undefined;
  const removeList = Array.isArray(input.DYNAMIC_QUARN_REMOVE_ITEMS)
    ? input.DYNAMIC_QUARN_REMOVE_ITEMS
    : undefined;
  const removeId = input.DYNAMIC_QUARN_REMOVE_ITEM_ID as string | undefined;
  const reset = input.DYNAMIC_QUARN_RESET as boolean | undefined;
  const preferAfterItemId = input.DYNAMIC_QUARN_PREFER_AFTER_ITEM_ID as string | undefined;
  const update = ctx.options.onUpdateDynamicQuarn;
  if (!update) return;
  // Example: a remove id of "a" alone sends an undefined list with `removeQuarnItemId` "a". The
  // same id with an empty add list fails this test and takes the general form below, which sends
  // arrays for both lists.
  if (!addList && !removeList && !reset && isGiven(removeId) && removeId !== '') {
    // A lone id removes that one item; the store does so only when it gets no lists.
    settle(update(ctx.subspaceId, undefined, { preferAfterItemId, removeQuarnItemId: removeId }), ctx.fail);
    return;
  }
  const options: DynamicQuarnUpdateOptions = {
    preferAfterItemId,
    removeQuarnItemId: removeId,
    removeQuarnItems: (removeList ?? []) as string[],
    removeAllLastQuarnList: reset,
  };
  settle(update(ctx.subspaceId, addList ?? [], options), ctx.fail);
};

const takeScreenshot: SystemAction = (input, ctx) => {
  const saveProperty = input.TAKE_SCREENSHOT_SAVE_PROPERTY;
  // With no property to receive the URI, nothing is captured.
  if (!nonEmptyText(saveProperty)) return;
  const { options } = ctx;
  // Absent or null means the current subspace; another falsy value, such as false or 0, selects
  // the root.
  const currentSubspace = Boolean(input.TAKE_SCREENSHOT_CURRENT_SUBSPACE ?? true);
  // The callback's parameter is `forRoot`, hence the negation.
  const frame = options.onRequestViewshotFrame?.(!currentSubspace);
  let width = input.TAKE_SCREENSHOT_WIDTH as number | undefined;
  let height = input.TAKE_SCREENSHOT_HEIGHT as number | undefined;
  // The frame fills in only when both sizes are missing. A width of 200 with no height stays
  // alone, so the output height is left to follow the view instead of being forced to the frame's.
  if (!isGiven(width) && !isGiven(height)) {
    width = frame?.width;
    height = frame?.height;
  }
  const view = currentSubspace ? options.onRequestViewshot?.() : options.onRequestTakeRootViewshot?.();
  if (!view) return;
  const captureOptions: ViewCaptureOptions = {
    format: (input.TAKE_SCREENSHOT_FORMAT as string | undefined) ?? SCREENSHOT_DEFAULT_FORMAT,
    quality: (input.TAKE_SCREENSHOT_QUALITY as number | undefined) ?? SCREENSHOT_DEFAULT_QUALITY,
  };
  // The size keys are set only when there is a value, so an absent size is a missing key, not an
  // undefined one.
  if (isGiven(width)) captureOptions.width = width;
  if (isGiven(height)) captureOptions.height = height;
  const captureRef = options.captureRef ?? captureViewToFile;
  // A failed capture is only logged, while a failure to write the property reaches `ctx.fail`.
  Promise.resolve()
    .then(() => captureRef(view, captureOptions))
    .then(
      (uri) => {
        if (uri && !ctx.isFinalized()) updateProperty(ctx, saveProperty, uri);
      },
      (error) => console.warn('dispatch: TAKE_SCREENSHOT failed', error),
    )
    .catch(ctx.fail);
};

const openFileAction: SystemAction = (input, ctx) => {
  const pickType = (input.PICK_TYPE as string | undefined) ?? 'file';
  const saveProperty = input.SAVE_PROPERTY;
  const errorProperty = input.ERROR_SAVE_PROPERTY;
  const pick = ctx.options.openFile ?? ((options) => openFile(options));
  // Stores the error value itself, not its message, in the property named for errors.
  const onFailure = (error: unknown) => {
    if (nonEmptyText(errorProperty)) updateProperty(ctx, errorProperty, error);
  };
  Promise.resolve()
    .then(() =>
      pick({
        type: pickType,
        fileType: input.FILE_TYPE as string | undefined,
        copyTo: input.COPY_TO as string | undefined,
      }),
    )
    .then((result) => {
      if (!nonEmptyText(saveProperty)) return undefined;
      const uri = getOpenFileResultUri(result);
      // The write is returned as a function and run in the next `then`, next to `onFailure`. A
      // failed pick therefore goes to the error property, but a failed write goes to `ctx.fail`.
      // For type "file" an array is reduced to its first URI; "multiple" keeps the whole array.
      return () =>
        updateProperty(ctx, saveProperty, pickType === 'file' && Array.isArray(uri) ? uri[0] : uri);
    })
    .then((save) => save?.(), onFailure)
    .catch(ctx.fail);
};

const alert: SystemAction = (input, ctx) => {
  const type = nonEmptyText(input.ALERT_TYPE) ? input.ALERT_TYPE : 'info';
  const resultKey = input.ALERT_SELECTION_RESULT;
  // Decided when the alert is raised: a choice is stored only if the bank already has an entry of
  // that name.
  const bankHasResultKey = nonEmptyText(resultKey) && Object.hasOwn(ctx.bank, resultKey);
  // The id must match the one POPUP_RESET builds, including the "alert" fallback, or the modal
  // could not be unregistered. The own-key test on the priority map keeps a type such as
  // "toString" from picking up an inherited member. A timeout that is zero or not a number becomes
  // the default, while "3000" becomes 3000.
  const record: AlertModalRecord = {
    id: `${ctx.subspaceId}-${input.ALERT_ID || 'alert'}`,
    modalType: 'alert',
    priority: Object.hasOwn(alertPriorityMap, type)
      ? alertPriorityMap[type as AlertType]
      : alertPriorityMap.info,
    component: AlertView,
    componentProps: {
      type,
      title: input.ALERT_TITLE,
      message: input.ALERT_MESSAGE,
      timeout: Number(input.ALERT_TIMEOUT) || ALERT_TIMEOUT_MS,
      selections: input.ALERT_SELECTIONS,
      // Errors go to `ctx.fail` so that they do not surface in the code that reports the choice.
      onResult: (value) => {
        if (!bankHasResultKey) return;
        try {
          updateProperty(ctx, resultKey, value);
        } catch (error) {
          ctx.fail(error);
        }
      },
    },
  };
  settle(ctx.options.onModal?.('register', true, record), ctx.fail);
};

/**
 * Builds the reset and stop actions, which differ only in the name and the one flag they set.
 */
const animation =
  (name: 'DYNAMIC_ANIMATION_RESET' | 'DYNAMIC_ANIMATION_STOP'): SystemAction =>
  (input, ctx) => {
    const event =
      name === 'DYNAMIC_ANIMATION_RESET'
        ? { name, status: 'started' as const, resetAnimation: true }
        : { name, status: 'started' as const, stopAnimation: true };
    settle(
      ctx.options.onAnnotateAnimationEvent?.({ event, quarnId: input.DYNAMIC_ANIMATION_QUARN_ID }),
      ctx.fail,
    );
  };

/** The SYSTEM actions by key. */
export const systemActionTable: ReadonlyMap<string, SystemAction> = new Map<string, SystemAction>([
  ['CHANGE_CANVAS', changeCanvas],
  [
    'PROPERTY_BANK',
    (input, ctx) => settle(ctx.options.onUpdateProperties?.(ctx.subspaceId, input), ctx.fail),
  ],
  [
    'PROPERTY_BANK_COMMAND',
    (input, ctx) => {
      // The values act as switches: A true, B false and C 0 give the key list ["A"].
      const keys = Object.keys(input).filter((key) => Boolean(input[key]));
      settle(ctx.options.onExecuteCommandWithKeys?.(ctx.subspaceId, keys), ctx.fail);
    },
  ],
  ['DYNAMIC_QUARN', dynamicQuarn],
  [
    'DYNAMIC_QUARN_RESET',
    (_input, ctx) =>
      settle(
        ctx.options.onUpdateDynamicQuarn?.(ctx.subspaceId, [], { removeAllLastQuarnList: true }),
        ctx.fail,
      ),
  ],
  [
    'DYNAMIC_ANIMATION',
    (input, ctx) =>
      settle(
        ctx.options.onAnnotateAnimationEvent?.({
          event: {
            name: 'DYNAMIC_ANIMATION',
            id: `ANIMATION#${input.DYNAMIC_ANIMATION_ANIMATION_ID}`,
            status: 'started',
            animationType: input.DYNAMIC_ANIMATION_RUN_TYPE,
            resetAnimation: input.DYNAMIC_ANIMATION_RESET_INITIAL_VALUE,
          },
          quarnId: input.DYNAMIC_ANIMATION_QUARN_ID,
        }),
        ctx.fail,
      ),
  ],
  ['DYNAMIC_ANIMATION_RESET', animation('DYNAMIC_ANIMATION_RESET')],
  ['DYNAMIC_ANIMATION_STOP', animation('DYNAMIC_ANIMATION_STOP')],
  [
    'MESSAGE',
    (input, ctx) =>
      settle(
        ctx.options.onEmitLog?.('message', {
          alertType: messageTypeOf(input.SYSTEM_MESSAGE_TYPE),
          title: input.SYSTEM_MESSAGE_TITLE,
          message: input.SYSTEM_MESSAGE_MESSAGE,
        }),
        ctx.fail,
      ),
  ],
  ['ALERT', alert],
  [
    'POPUP_RESET',
    (input, ctx) => {
      const { POPUP_ID: popupId, POPUP_CLEAR_TYPE: clearType } = input;
      // A popup id takes precedence over a clear type. With neither, the modal of an ALERT that
      // had no id is unregistered.
      const result =
        !popupId && clearType
          ? ctx.options.onModal?.('clear', true, clearType)
          : ctx.options.onModal?.('unregister', true, `${ctx.subspaceId}-${popupId || 'alert'}`);
      settle(result, ctx.fail);
    },
  ],
  ['TAKE_SCREENSHOT', takeScreenshot],
  [
    'OPEN_URL',
    (input, ctx) => {
      if (!input.URL) return;
      const open = ctx.options.openURL ?? openURL;
      const options = {
        behavior: (input.BEHAVIOR as string | undefined) ?? 'in-app',
        inAppTintColor: input.IN_APP_TINT_COLOR as string | undefined,
      };
      // Deferring the call lets a synchronous throw of `open` reach `ctx.fail` as well.
      Promise.resolve()
        .then(() => open(input.URL as string, options))
        .catch(ctx.fail);
    },
  ],
  [
    'THROW_EXCEPTION',
    (input, ctx) => {
      // An empty message is kept as given; only null or undefined leaves it unset.
      const message = isGiven(input.EXCEPTION_MESSAGE) ? String(input.EXCEPTION_MESSAGE) : undefined;
      throwException(
        ctx.options.onRequestRenderError ?? (() => {}),
        input.BEHAVIOR as string | undefined,
        message,
      );
    },
  ],
  ['OPEN_FILE', openFileAction],
  [
    'USE_SHARE_APPLICATION',
    (input, ctx) =>
      settle(
        ctx.options.onRequestUseShareApplication?.(input.APPLICATION_ID, {
          version: input.RELEASE_VERSION,
          useType: input.USE_TYPE,
          viewportPresetNameLike: input.VIEWPORT_PRESET_NAME_LIKE,
          viewportPresetDeviceTarget: input.VIEWPORT_PRESET_DEVICE_TARGET,
          enableLocalSync: input.ENABLE_LOCAL_SYNC,
        }),
        ctx.fail,
      ),
  ],
  ['AUTH_IN_DEVICE', (_input, ctx) => settle(ctx.options.onRequestAuthInDevice?.(), ctx.fail)],
  ['REFRESH_BINDCODE', (_input, ctx) => settle(ctx.options.onRequestRefreshBindCode?.(), ctx.fail)],
]);

/**
 * Runs one SYSTEM action with its composed input.
 * @throws "Unknown SYSTEM action <action>" for a key outside the table, and whatever the action throws.
 */
export function runSystemAction(
  action: string,
  input: Record<string, unknown>,
  ctx: SystemActionContext,
): void {
  // Being a Map, the table does not match inherited names such as "constructor", so those are
  // rejected as unknown too.
  const run = systemActionTable.get(action);
  if (!run) throw new Error(`Unknown SYSTEM action ${action}`);
  run(input, ctx);
}
