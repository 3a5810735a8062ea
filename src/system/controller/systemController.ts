/*
 * Drives one `System` from outside by reading its store, dispatching property updates and calling
 * mounted renderers directly. Renderers enter themselves in `subspaceMap` through
 * `subspaceRefHandle`, and operations look them up there by subspace id. A wait first tests the
 * current state where there is one to test, then parks a resolver in a listener map.
 * `handleStoreChange` settles the quarn and property waits after store changes, while
 * `handleEventTrigger` settles the event waits. `attach` must run before store changes can settle
 * anything, and after `detach` the operations guarded by `checkReady` throw.
 */
import { type CaptureRefOptions, captureRef as defaultCaptureRef } from '../application/viewshot';
import type { RuntimeQuarnConfig } from '../config/types';
import { keyEventSource } from '../permissions/keyEventSource';
import { actions as runtimeActions } from '../propertyBank/actions';
import { getOwn } from '../propertyBank/records';
import { transformPropertyValueSync } from '../propertyBank/references';
import type { SystemStore } from '../store/createSystemStore';
import type { SystemState } from '../store/types';
import { isSecretRecord, REDACTED_VALUE } from '../systemProps/secrets';

export const NOT_READY_MESSAGE = 'QUARNS System is not ready.';
/** Default time-out of the waits, in milliseconds. */
export const DEFAULT_WAIT_TIMEOUT_MS = 5000;
/** Wait for a capture view's first layout before a screenshot gives up, in milliseconds. */
export const SCREENSHOT_RETRY_MS = 50;
/**
 * Template key of quarns that hold inner items; `simulatePress` sends a press on such a quarn to
 * one of its items instead of to the quarn itself.
 */
export const ITEMS_TEMPLATE_KEY = 'QUARN_ITEMS';
/**
 * Event key whose payload maps property ids to new values; `simulatePress` raises it with a
 * payload such as `{ BANK_ID: true }` to report the pressing state.
 */
export const INTERNAL_QUARN_OUTLET = '@@INTERNAL_QUARN_OUTLET';

/** What the `System` uses of a mounted subspace renderer. */
export interface MountedSubspace {
  /**
   * A falsy result counts as "no viewport": `mountedSubspace` then refuses the subspace even
   * though it is registered.
   */
  getViewshot(): unknown;
  executeAction(list: unknown[], payload?: Record<string, unknown>, sync?: boolean): void;
  handleEventTrigger(sender: string, eventKey: string, payload?: Record<string, unknown>): void;
  /**
   * Quarn id to the rendered quarn's instance; `simulatePress` finds the items container here.
   */
  frameRefs?: Record<string, unknown>;
  [member: string]: unknown;
}

/** The registry of mounted subspaces that every subspace renderer registers itself in. */
export interface SubspaceRefHandle {
  getRef(id: string): MountedSubspace | undefined;
  /** Stores the instance, or removes the entry when called without one. */
  setRef(id: string, instance?: unknown): void;
}

/** What the key-event source offers for simulated keys. */
export interface KeySimulator {
  simulateKeyDown(event: { keyCode: number; pressedKey: string; flags: unknown }): unknown;
  simulateKeyUp(event: { keyCode: number; pressedKey: string; flags: unknown }): unknown;
}

export interface SystemControllerOptions {
  store: SystemStore;
  /** Called once, when the application first becomes ready. */
  onReady?: () => void;
  /** Called for every event a subspace dispatches, after the waiters saw it. */
  onEventTrigger?: (sender: string, eventKey: string, payload: unknown, subspaceId: string) => unknown;
  /**
   * Replaces the default capture, for instance in tests; it receives the view from `getViewshot`
   * and sizes already converted from `maxPixels`.
   */
  captureRef?: (view: any, options: CaptureRefOptions) => Promise<string> | undefined;
  /** Device pixels per point (default: the page's). */
  pixelRatio?: () => number;
  /**
   * Replaces the shared `keyEventSource` for both simulated key directions.
   */
  keys?: KeySimulator;
}

export interface SimulatePressOptions {
  /** Time between press-in and press-out, in milliseconds (default 0). */
  simulateInOutTimeout?: number;
  /** Raise the press itself after press-out (default true). */
  simulateInOutTrigPress?: boolean;
  /**
   * The four `items…` fields choose the inner item and are read just for a quarn with the
   * `QUARN_ITEMS` template. The mode falls back to 'list' when it is empty or left out.
   */
  itemsMode?: string;
  itemsQuarnId?: string;
  itemsDataId?: string;
  itemsIndex?: number;
}

/**
 * One action for `executeAction`: `parameters` becomes the action's parameter list, while
 * `property` travels beside it as the payload.
 */
export interface ExecuteActionRequest {
  handler: string;
  action: string;
  parameters?: Record<string, unknown>;
  property?: Record<string, unknown>;
  sync?: boolean;
}

/**
 * Expected frame fields by name; a field left out is not compared, so an empty frame matches any
 * shown quarn.
 */
type Frame = Record<string, unknown>;

/**
 * A parked `waitUntilQuarnExists`; the frame is kept so that each store change can repeat the same
 * comparison.
 */
interface QuarnWaiter {
  resolver: (value: boolean) => void;
  frame: Frame;
}
interface PropertyWaiter {
  value: unknown;
  resolver: (value: boolean) => void;
}

/**
 * Compares by own enumerable keys, in any key order. Leaves go through `Object.is`, so NaN equals
 * NaN but 0 and -0 differ. An array does not equal a plain object, and `{ a: undefined }` does not
 * equal `{}` because the key counts are 1 and 0.
 */
function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || !a || !b) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) && deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Falls back to 1 where the global is absent, not a number or not positive, so that the division
 * in `takeScreenshot` stays finite.
 */
function pagePixelRatio(): number {
  const ratio = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return typeof ratio === 'number' && ratio > 0 ? ratio : 1;
}

/**
 * The automation side of one `System`: the registry of mounted subspaces, the waiters and every
 * operation the host, the automation runner and the panels call. Failures are errors with fixed
 * messages; a time-out is no error (the wait resolves false).
 */
export class SystemController {
  readonly store: SystemStore;
  /** Subspace id to its mounted renderer. */
  readonly subspaceMap: Record<string, MountedSubspace> = Object.create(null);
  readonly subspaceRefHandle: SubspaceRefHandle;
  /**
   * Keyed `subspaceId--quarnId`. An entry lives until its match or its time-out, and `register`
   * refuses a second wait on the same key meanwhile.
   */
  readonly quarnListeners = new Map<string, QuarnWaiter>();
  readonly propertyListeners = new Map<string, PropertyWaiter>();
  /**
   * Keyed `subspaceId--sender--eventKey`; the value is the resolver itself, since the event's
   * payload is the result of the wait.
   */
  readonly eventListeners = new Map<string, (payload: unknown) => void>();
  /**
   * Set by `detach` and not cleared again, so a detached controller cannot be attached a second
   * time.
   */
  private unmounted = false;
  private reportedReady = false;
  private unsubscribe: (() => void) | undefined;
  private readonly options: SystemControllerOptions;

  constructor(options: SystemControllerOptions) {
    this.options = options;
    this.store = options.store;
    // The closures read and write this controller's own map, so a renderer can register itself
    // while holding nothing but the handle.
    this.subspaceRefHandle = {
      getRef: (id) => getOwn(this.subspaceMap, id),
      setRef: (id, instance) => {
        if (instance) this.subspaceMap[id] = instance as MountedSubspace;
        else delete this.subspaceMap[id];
      },
    };
  }

  /**
   * Reads the store anew on each access, so code that runs after a dispatch or an await does not
   * work on an old snapshot.
   */
  private get state(): SystemState {
    return this.store.getState();
  }

  /** Starts following the store (after the first render). */
  attach(): void {
    // A second call while subscribed would overwrite the first unsubscribe function, and `detach`
    // could then no longer end that subscription.
    if (this.unsubscribe || this.unmounted) return;
    this.unsubscribe = this.store.subscribe(this.handleStoreChange);
    // The state may already be ready before the subscription exists, so one pass runs by hand
    // instead of waiting for the next change.
    this.handleStoreChange();
  }

  /** Marks the `System` unmounted and stops following the store. Pending waits end at their time-outs. */
  detach(): void {
    this.unmounted = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /**
   * Runs on each store change: reports readiness first, then settles quarn waits and property
   * waits that now match. It is an arrow field because it is handed to `subscribe` without its
   * object.
   */
  private readonly handleStoreChange = (): void => {
    try {
      if (!this.reportedReady && this.isReady()) {
        // Set before the callback, so that neither a store change made inside `onReady` nor an
        // error thrown by it leads to a second call. The catch below keeps such an error from
        // stopping the waiters' turn.
        this.reportedReady = true;
        this.options.onReady?.();
      }
    } catch (error) {
      console.error('system: onReady failed', error);
    }
    // Goes over a copy, because matched entries leave the map during the loop. The resolver made
    // in `register` also clears the time-out timer.
    for (const [key, waiter] of [...this.quarnListeners]) {
      const [subspaceId, quarnId] = key.split('--');
      if (this.quarnMatches(subspaceId, quarnId, waiter.frame)) {
        this.quarnListeners.delete(key);
        waiter.resolver(true);
      }
    }
    for (const [key, waiter] of [...this.propertyListeners]) {
      const [subspaceId, propertyId] = key.split('--');
      let record: { value?: unknown } | undefined;
      try {
        record = this.getProperty(subspaceId, propertyId);
      } catch {
        // The subspace or the property does not exist at this moment; the wait stays parked, as a
        // later change may bring it.
        continue;
      }
      if (deepEqual(record?.value, waiter.value)) {
        this.propertyListeners.delete(key);
        waiter.resolver(true);
      }
    }
  };

  /** `isQuarnExists` where a frame that differs counts as "not yet" instead of an error. */
  private quarnMatches(subspaceId: string, quarnId: string, frame: Frame): boolean {
    try {
      return this.isQuarnExistsUnchecked(subspaceId, quarnId, frame);
    } catch {
      // The frame mismatch error of the unchecked test ends here, which lets a wait go on until
      // the quarn has moved to the expected place.
      return false;
    }
  }

  // ---- checks ----------------------------------------------------------------------------------

  private checkReady(): void {
    if (!this.isReady()) throw new Error(NOT_READY_MESSAGE);
  }

  /**
   * Gives the renderer for operations that need it on screen: it must be registered and also have
   * a viewport. The two errors tell these cases apart.
   */
  private mountedSubspace(subspaceId: string): MountedSubspace {
    const entry = getOwn(this.subspaceMap, subspaceId);
    if (!entry) throw new Error(`Subspace ${subspaceId} not found`);
    if (!entry.getViewshot()) throw new Error(`The viewport of subspace ${subspaceId} not found`);
    return entry;
  }

  /**
   * Weaker than `mountedSubspace`: a configuration in the store is enough, so a wait can start
   * before the subspace has mounted.
   */
  private checkKnownSubspace(subspaceId: string): void {
    if (!getOwn(this.state.ui.subspaceInfo, subspaceId)) throw new Error(`Subspace ${subspaceId} not found`);
  }

  /** The quarn's configuration: its dynamic record, else its map entry when it is shown. */
  private quarnConfigOf(
    subspaceId: string,
    quarnId: string,
  ): (RuntimeQuarnConfig & Record<string, any>) | undefined {
    const { ui } = this.state;
    // The dynamic list is searched first, so a dynamic quarn wins over a static one with the same
    // id.
    const dynamic = getOwn(ui.subspaceDynamicQuarnList, subspaceId)?.find((item) => item.quarnId === quarnId);
    if (dynamic) return dynamic as never;
    const frames = getOwn(ui.subspaceCurrentQuarnFrames, subspaceId);
    // A static quarn counts just while the current frames hold it; one that belongs to the map but
    // is not shown gives undefined.
    if (frames && Object.hasOwn(frames, quarnId)) {
      return getOwn(getOwn(ui.subspaceInfo, subspaceId)?.quarnMap, quarnId) as never;
    }
    return undefined;
  }

  // ---- reads -------------------------------------------------------------------------------------

  /** The property-bank store manager; none before it exists. */
  getStoreManager(): unknown {
    return this.state.event.propertyBankStoreManager;
  }

  /** Subspace id to mounted renderer. */
  getSubspaces(): Record<string, MountedSubspace> {
    // A shallow copy: adding or deleting entries in it leaves the registry alone, but the
    // renderers are the live instances.
    return { ...this.subspaceMap };
  }

  isReady(): boolean {
    return !this.unmounted && Boolean(this.state.event.ready);
  }

  /**
   * Not the opposite of `isReady`: before the system becomes ready, both can be false. A reset
   * recorded in the store counts as unmounted here as well.
   */
  isUnmounted(): boolean {
    return this.unmounted || Boolean(this.state.event.reseted);
  }

  fetchUnupdatedProperties(): void {
    // Returns quietly instead of throwing, so a late call after unmount or reset does no harm.
    if (this.isUnmounted()) return;
    this.store.dispatch(runtimeActions.fetchUnupdatedProperties());
  }

  /**
   * The store manager's record of a property.
   * @throws "Subspace <id> not found" without banks, "Property <id> not found" without the property.
   */
  getProperty(subspaceId: string, propertyId: string): Record<string, any> {
    const banks = getOwn(this.state.event.subspacePropertyBanks, subspaceId);
    if (!banks) throw new Error(`Subspace ${subspaceId} not found`);
    if (!Object.hasOwn(banks, propertyId)) throw new Error(`Property ${propertyId} not found`);
    const manager = this.getStoreManager() as
      | { getProperties?: (id: string, ids: string[]) => Record<string, unknown> }
      | undefined;
    // The store manager's record is preferred; the bank record in the state serves when there is
    // no manager or it returns nothing for the id.
    const record = manager?.getProperties?.(subspaceId, [propertyId])?.[propertyId];
    return (record ?? banks[propertyId]) as Record<string, any>;
  }

  /** Whether the property equals the value in depth; a secret's value is shown redacted. */
  assertProperty(
    subspaceId: string,
    propertyId: string,
    value: unknown,
  ): { success: boolean; property: unknown } {
    this.checkReady();
    const record = this.getProperty(subspaceId, propertyId);
    // Compares the real value before redaction, so `success` is exact for a secret too. The
    // redacted record is a copy, which leaves the stored one unchanged.
    const success = deepEqual(record?.value, value);
    const property = isSecretRecord(record) ? { ...record, value: REDACTED_VALUE } : record;
    return { success, property };
  }

  /**
   * Has no ready check, since the waiters call it on store changes. A quarn that is not shown
   * gives false, but a shown one with a differing field throws: with a stored x of 3 and an
   * expected x of 2 the message ends "frame x: 3 is not matched 2".
   */
  private isQuarnExistsUnchecked(subspaceId: string, quarnId: string, frame: Frame = {}): boolean {
    const frames = getOwn(this.state.ui.subspaceCurrentQuarnFrames, subspaceId);
    if (!frames || !Object.hasOwn(frames, quarnId)) return false;
    // A shown quarn without a frame record is compared as an empty one, so an expected field with
    // a defined value fails.
    const actual = (frames[quarnId] as { frame?: Record<string, unknown> }).frame ?? {};
    for (const field of Object.keys(frame ?? {})) {
      if (actual[field] !== frame[field]) {
        throw new Error(`Quarn ${quarnId} frame ${field}: ${actual[field]} is not matched ${frame[field]}`);
      }
    }
    return true;
  }

  /**
   * Whether the quarn is shown in the subspace (with the given frame fields, in grid units).
   * @throws "Quarn <id> frame <field>: <actual> is not matched <expected>" at the first difference.
   */
  isQuarnExists(subspaceId: string, quarnId: string, frame: Frame = {}): boolean {
    this.checkReady();
    return this.isQuarnExistsUnchecked(subspaceId, quarnId, frame);
  }

  // ---- changes -------------------------------------------------------------------------------

  simulatePropertyUpdate(subspaceId: string, propertyId: string, value: unknown): void {
    this.simulatePropertiesUpdate(subspaceId, { [propertyId]: value });
  }

  /**
   * Needs a mounted subspace although the update goes through the store; all values travel in one
   * action, so they reach the store together.
   */
  simulatePropertiesUpdate(subspaceId: string, values: Record<string, unknown>): void {
    this.checkReady();
    this.mountedSubspace(subspaceId);
    this.store.dispatch(runtimeActions.updateProperties(subspaceId, values));
  }

  simulateKeyDown(keyCode: number, pressedKey: string, flags?: unknown): unknown {
    this.checkReady();
    return (this.options.keys ?? keyEventSource).simulateKeyDown({ keyCode, pressedKey, flags });
  }

  simulateKeyUp(keyCode: number, pressedKey: string, flags?: unknown): unknown {
    this.checkReady();
    return (this.options.keys ?? keyEventSource).simulateKeyUp({ keyCode, pressedKey, flags });
  }

  /**
   * Runs one action now in the subspace, its parameters in field order. With `sync` false a canvas
   * change is not handed to the host's sync hook.
   */
  executeAction(subspaceId: string, request: ExecuteActionRequest): void {
    const entry = this.mountedSubspace(subspaceId);
    const { handler, action, parameters = {}, property = {}, sync = true } = request;
    // `{ A: 1, B: 2 }` becomes two entries, A receiving 1 and B receiving 2. The destructuring
    // defaults cover undefined alone, so the `?? {}` is there for an explicit null.
    const parameterList = Object.entries(parameters ?? {}).map(([key, value]) => ({
      inputToReceiver: key,
      resultFromSender: value,
    }));
    entry.executeAction([{ handler, action, parameterList }], property ?? {}, sync);
  }

  /** Raises press-in, (a wait,) press-out and press, as a touch would. */
  async simulatePress(
    subspaceId: string,
    quarnId: string,
    options: SimulatePressOptions = {},
  ): Promise<void> {
    this.checkReady();
    const entry = this.mountedSubspace(subspaceId);
    const quarn = this.quarnConfigOf(subspaceId, quarnId);
    if (!quarn) throw new Error(`Quarn ${quarnId} not found`);
    // Text such as '200' is accepted; a value that gives NaN fails the `> 0` test below and means
    // no wait.
    const timeout = Number(options.simulateInOutTimeout ?? 0);
    const trigPress = options.simulateInOutTrigPress ?? true;

    // The branches below supply these two functions, so the press sequence at the end is the same
    // for an item and for an ordinary quarn.
    let raise: (step: string) => void;
    let pressing: (value: boolean) => void;
    if (quarn.templateKey === ITEMS_TEMPLATE_KEY) {
      const target = entry.frameRefs ? getOwn(entry.frameRefs, quarnId) : undefined;
      const t = target as
        | { getItemQuarn?: (q: Record<string, unknown>) => any; getMultipleItemsRef?: () => MountedSubspace }
        | undefined;
      const item = t?.getItemQuarn?.({
        QUARN_ITEMS_MODE: options.itemsMode || 'list',
        QUARN_ITEMS_INDEX: options.itemsIndex,
        QUARN_ITEMS_QUARN_ID: options.itemsQuarnId,
        QUARN_ITEMS_DATA_ID: options.itemsDataId,
      });
      const itemPressable = item?.property?.pressable;
      // An item without a `pressable` setting can be pressed; any value other than 'enabled' is
      // refused with the same error as a missing item.
      if (!item || (itemPressable !== undefined && itemPressable !== 'enabled')) {
        throw new Error(`Quarn ${options.itemsQuarnId} not found in QUARN_ITEMS ${quarnId}`);
      }
      const ref = t!.getMultipleItemsRef!();
      const bank = (quarn.outlet as Record<string, unknown> | undefined)?.PRESSING;
      // The event goes to the items' own renderer under the item's id and template key, not to the
      // subspace's renderer.
      raise = (step) => ref.handleEventTrigger(item.quarnId, `${item.templateKey}_${step}`, {});
      pressing = (value) => {
        if (typeof bank === 'string' && bank)
          ref.handleEventTrigger(item.quarnId, INTERNAL_QUARN_OUTLET, { [bank]: value });
      };
    } else {
      const banks = getOwn(this.state.event.subspacePropertyBanks, subspaceId) ?? {};
      // The property may refer to bank values, so it is resolved against the subspace's banks
      // before `pressable` is tested. The result is taken once, before the press begins.
      const property = transformPropertyValueSync(
        banks as never,
        (quarn.property ?? {}) as Record<string, unknown>,
      );
      const pressable = property?.pressable;
      if (pressable !== undefined && pressable !== 'enabled')
        throw new Error(`Quarn ${quarnId} is not pressable.`);
      const bank = (quarn.outlet as Record<string, unknown> | undefined)?.QUARN_PRESSING;
      raise = (step) => entry.handleEventTrigger(quarnId, `${quarn.templateKey}_${step}`, {});
      pressing = (value) => {
        // Without an outlet id there is nowhere to write the pressing state, so no outlet event is
        // raised.
        if (typeof bank === 'string' && bank)
          entry.handleEventTrigger(quarnId, INTERNAL_QUARN_OUTLET, { [bank]: value });
      };
    }
    // Each step is raised before the pressing state is written, and ON_PRESS comes last, after the
    // state is back to false. With a time-out of 200 the pressing state stays true for about 200
    // ms.
    raise('ON_PRESS_IN');
    pressing(true);
    if (timeout > 0) await sleep(timeout);
    raise('ON_PRESS_OUT');
    pressing(false);
    if (trigPress) raise('ON_PRESS');
  }

  /**
   * Captures the subspace's capture view into an image file; with `maxPixels` the longer side of the
   * capture is that many pixels.
   */
  async takeScreenshot(
    subspaceId: string,
    options: CaptureRefOptions & { maxPixels?: number } = {},
  ): Promise<string | undefined> {
    this.checkReady();
    const entry = this.mountedSubspace(subspaceId);
    let view = entry.getViewshot() as { layout?: { width: number; height: number } } | undefined;
    // A view that has just mounted may have no layout yet; one short wait gives it a second chance
    // before the error.
    if (!view?.layout) {
      await sleep(SCREENSHOT_RETRY_MS);
      view = entry.getViewshot() as typeof view;
      if (!view?.layout) throw new Error(`The viewport of subspace ${subspaceId} not found`);
    }
    // `maxPixels` is taken out because it is this method's own option; the remaining options go to
    // the capture.
    const { maxPixels, ...captureOptions } = options ?? {};
    if (maxPixels) {
      // Converts pixels to points. With `maxPixels` 1000 and a ratio of 2, c is 500: an 800 by 400
      // view is captured at 500 by 250, a 400 by 800 view at 250 by 500. A square view takes the
      // second branch, with both sides 500.
      const c = maxPixels / (this.options.pixelRatio ?? pagePixelRatio)();
      const { width, height } = view.layout;
      if (width > height) {
        captureOptions.width = c;
        captureOptions.height = (height * c) / width;
      } else {
        captureOptions.height = c;
        captureOptions.width = (width * c) / height;
      }
    }
    return (this.options.captureRef ?? defaultCaptureRef)(view, captureOptions);
  }

  // ---- waits ---------------------------------------------------------------------------------------

  private register<T>(
    map: Map<string, T>,
    key: string,
    timeoutMs: number,
    make: (resolve: (value: any) => void) => T,
  ): Promise<any> {
    if (map.has(key)) throw new Error(`${key} have been registered`);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        map.delete(key);
        resolve(false);
      }, timeoutMs);
      map.set(
        key,
        make((value) => {
          clearTimeout(timer);
          map.delete(key);
          resolve(value);
        }),
      );
    });
  }

  async waitUntilQuarnExists(
    subspaceId: string,
    quarnId: string,
    timeout = DEFAULT_WAIT_TIMEOUT_MS,
    frame: Frame = {},
  ): Promise<boolean> {
    this.checkReady();
    // No await lies between this test and the registration, so a store change cannot slip through
    // unnoticed. A differing frame means waiting here, whereas `isQuarnExists` throws for it.
    if (this.quarnMatches(subspaceId, quarnId, frame)) return true;
    return this.register(this.quarnListeners, `${subspaceId}--${quarnId}`, timeout, (resolver) => ({
      resolver,
      frame,
    }));
  }

  async waitUntilPropertyChangeWith(
    subspaceId: string,
    propertyId: string,
    value: unknown,
    timeout = DEFAULT_WAIT_TIMEOUT_MS,
  ): Promise<boolean> {
    this.checkReady();
    this.checkKnownSubspace(subspaceId);
    // Both the subspace and the property must exist when the wait starts, else the promise
    // rejects; `getProperty` throws for a missing one.
    if (deepEqual(this.getProperty(subspaceId, propertyId)?.value, value)) return true;
    return this.register(this.propertyListeners, `${subspaceId}--${propertyId}`, timeout, (resolver) => ({
      value,
      resolver,
    }));
  }

  /**
   * Resolves with the payload of the next matching event, or with false at the time-out. Events
   * raised before the call do not count.
   */
  async waitUntilEventTrigger(
    subspaceId: string,
    sender: string,
    eventKey: string,
    timeout = DEFAULT_WAIT_TIMEOUT_MS,
  ): Promise<unknown> {
    this.checkReady();
    this.checkKnownSubspace(subspaceId);
    const { ui } = this.state;
    const missing = () => new Error(`${sender} not found`);
    // The sender's prefix decides where its existence is looked up, so a mistyped id fails at once
    // instead of running into the time-out.
    if (sender.startsWith('CANVAS_')) {
      if (!getOwn(getOwn(ui.subspaceCanvases, subspaceId), sender)) throw missing();
    } else if (sender.startsWith('GENERATOR_')) {
      if (!getOwn(getOwn(ui.subspaceGenerators, subspaceId), sender)) throw missing();
    } else if (sender.startsWith('QUARN_')) {
      if (!this.quarnConfigOf(subspaceId, sender)) throw new Error(`Quarn ${sender} not found`);
    } else if (sender.startsWith('PROPERTY_BANK_')) {
      try {
        this.getProperty(subspaceId, sender);
      } catch {
        throw missing();
      }
    } else {
      throw new Error(`Unknown sender ${sender}`);
    }
    return this.register(this.eventListeners, `${subspaceId}--${sender}--${eventKey}`, timeout, (r) => r);
  }

  async waitUntilCanvasChange(
    subspaceId: string,
    canvasId: string,
    timeout = DEFAULT_WAIT_TIMEOUT_MS,
  ): Promise<unknown> {
    this.checkReady();
    this.checkKnownSubspace(subspaceId);
    // Already on that canvas: an empty object stands in for the event payload, so the result stays
    // distinct from the false of a time-out.
    if (getOwn(this.state.ui.subspaceCurrentCanvas, subspaceId) === canvasId) return {};
    return this.waitUntilEventTrigger(subspaceId, canvasId, 'CANVAS_ENTER', timeout);
  }

  /** The relay every subspace dispatcher calls for each event: waiters first, then the host. */
  readonly handleEventTrigger = (
    sender: string,
    eventKey: string,
    payload: unknown,
    subspaceId: string,
  ): unknown => {
    const key = `${subspaceId}--${sender}--${eventKey}`;
    // The resolver removes its own entry, so a wait takes the first matching event and later ones
    // pass it by.
    this.eventListeners.get(key)?.(payload);
    return this.options.onEventTrigger?.(sender, eventKey, payload, subspaceId);
  };
}
