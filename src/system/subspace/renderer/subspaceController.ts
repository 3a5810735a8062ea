import { DisposableStore, Emitter } from '../../../platform/lifecycle';
import type { RuntimeEventParameter, RuntimeSubspaceConfig } from '../../config/types';
import { createEventHandler } from '../../dispatch/eventHandler';
import type { ActionList, EventHandler, EventPayload, PixelFrame } from '../../dispatch/types';
import { createGeneratorHandler } from '../../generatorHandler/createGeneratorHandler';
import type { GeneratorHandler } from '../../generatorHandler/types';
import { getOwn, setOwn } from '../../propertyBank/records';
import {
  ANIMATION_EVENT_BATCH,
  ANIMATION_EVENT_FORCE_SETUP,
  ANIMATION_EVENT_RESET,
} from '../../quarn/outlet';
import {
  annotateAnimationEvents,
  changeCanvas,
  clearSubspace,
  executeCommandWithKeys,
  removeEventFromNeedFireMap,
  updateDynamicQuarn,
  updateProperties,
} from '../../store/actions';
import type { ClearSubspaceRecord } from '../../store/actionTypes';
import type { SystemState } from '../../store/types';
import { toActualFrame } from '../../viewport/geometry';
import type { Dimension } from '../../viewport/types';
import {
  type AnimationHandler,
  commonAnimationEventMap,
  commonAnimationEvents,
  createAnimationHandler,
} from '../components/animationHandler';
import type { CaptureView } from '../components/CanvasView';
import type { ModalLayer } from '../components/ModalLayer';
import { createMultipleQuarnsInstance, type MultipleQuarnInstance } from '../components/multipleQuarns';
import { createSubspaceCache, type SubspaceCache } from '../components/subspaceCache';
import {
  type CanvasItemLike,
  currentFrameRecordOf,
  ITEM_TYPE_SUBSPACE,
  type ItemComponents,
  itemIdOf,
  prepareItemTemplate,
  type RenderItem,
} from './prepareItems';
import type { ModalKind, SubspaceRendererProps, SubspaceStore } from './types';

/** `propertyChangeHash` until the subspace's banks first change. */
export const INITIAL_PROPERTY_CHANGE_HASH = '_init_';
/** Prefix of the subspace's action members. */
export const SUBSPACE_ACTION_PREFIX = 'SUBSPACE_ACTION_';
/** Mode of the clear records of nested subspaces. */
export const CLEAR_PROPERTY_BANK_MODE = 'clear-property-bank';

/** A new `propertyChangeHash`: up to seven base-36 characters. */
export function newPropertyChangeHash(): string {
  return Math.random().toString(36).slice(2, 9);
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) && deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/** Same keys, identical values. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/** The entries of one subspace in the shared slices whose identity decides a re-render. */
function ownEntriesChanged(id: string, prev: SystemState, next: SystemState): boolean {
  return (
    getOwn(prev.ui.subspaceCurrentQuarnFrames, id) !== getOwn(next.ui.subspaceCurrentQuarnFrames, id) ||
    getOwn(prev.ui.subspaceDynamicQuarnList, id) !== getOwn(next.ui.subspaceDynamicQuarnList, id) ||
    getOwn(prev.ui.subspaceCurrentCanvas, id) !== getOwn(next.ui.subspaceCurrentCanvas, id) ||
    getOwn(prev.event.subspacePropertyBanks, id) !== getOwn(next.event.subspacePropertyBanks, id) ||
    getOwn(prev.event.subspaceEventNeedFiremap, id) !== getOwn(next.event.subspaceEventNeedFiremap, id)
  );
}

interface ItemsKey {
  list: unknown;
  layout: unknown;
  unit: number;
  dimension: Dimension;
}

function keyChanged(previous: ItemsKey | undefined, next: ItemsKey): boolean {
  return (
    !previous ||
    previous.list !== next.list ||
    previous.layout !== next.layout ||
    previous.unit !== next.unit ||
    !deepEqual(previous.dimension, next.dimension)
  );
}

/** The store-manager members a subspace uses. */
interface ManagerLike {
  wasDestroyed?: boolean;
  on(type: 'update', listener: (storeId: string, events: Array<{ bankId: string }>) => void): () => void;
  resetStore(
    id: string,
    options: {
      keepRoutingState?: boolean;
      ignoreBankIds?: string[];
      keepProperties?: Record<string, unknown>;
    },
  ): Record<string, unknown>;
  getProperties(id: string, ids: 'all'): Record<string, unknown>;
}

function managerOf(state: SystemState | undefined): ManagerLike | undefined {
  const manager = state?.event?.propertyBankStoreManager;
  return manager && typeof manager.resetStore === 'function' ? (manager as ManagerLike) : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The runtime of one mounted subspace, apart from its view: the subspace's cache, animation
 * handler, generator handler, dispatcher and item-list instance; the prepared items of the current
 * canvas; and the work that each store change asks for (generator re-configuration, queued event
 * lists, animation updates). It is what the `System`'s registry and the parent subspace hold.
 *
 * Construction has no effects, so a render that React throws away leaves nothing behind. `mount`
 * creates the generators and the dispatcher and registers the subspace; `unmount` finalizes them,
 * resets the subspace's property stores and unregisters it. A controller can be mounted again after
 * an unmount (development remounts); each mount makes its generators anew.
 */
export class SubspaceController {
  readonly id: string;
  /** The subspace's record, taken at construction. */
  readonly info: RuntimeSubspaceConfig | undefined;
  readonly quarnDebugInfo: { subspaceId: string };
  /** Item id → action target of a quarn, or the controller of a nested subspace. */
  readonly frameRefs: Record<string, unknown> = {};
  readonly setRefs: Record<string, (target: unknown) => void> = {};
  readonly subspaceWasMounted = new Set<string>();
  readonly canvasEnterMap: Record<string, true> = {};
  cache: SubspaceCache;
  animationHandler: AnimationHandler & { readonly isDisposed: boolean };
  generatorHandler: GeneratorHandler | undefined;
  eventHandler: EventHandler | undefined;
  multipleQuarnInstance: MultipleQuarnInstance;
  propertyChangeHash = INITIAL_PROPERTY_CHANGE_HASH;
  renderItems = new Map<string, RenderItem>();
  dynamicQuarnItems = new Map<string, RenderItem>();
  /** A message set through the dispatcher; the subspace fails to render while it is set. */
  renderError: string | undefined;
  /** A failure of preparing items or of a store change, thrown at the next render. */
  renderFailure: unknown;

  /** The state the subspace last took in (the store's, unless it is being torn down). */
  state: SystemState;
  props: SubspaceRendererProps;
  frame: SubspaceRendererProps['frame'];
  unit: number;
  actualFrame: PixelFrame;
  private isLocalSyncMainDevice: boolean;
  private viewshot: CaptureView | null = null;
  private modalLayer: ModalLayer | null = null;
  private readonly store: SubspaceStore;
  private readonly components: ItemComponents;
  private readonly changed = new Emitter<void>();
  private version = 0;
  private mounted: DisposableStore | undefined;
  private processing = false;
  private pending = false;
  private itemsKey: ItemsKey | undefined;
  private dynamicKey: ItemsKey | undefined;
  private subscribedManager: ManagerLike | undefined;
  private removeManagerListener: (() => void) | undefined;
  private renderedCanvas: string | undefined;
  [action: `${typeof SUBSPACE_ACTION_PREFIX}${string}`]: (parameters?: Record<string, unknown>) => void;

  /** Fires when the subspace should render again. */
  readonly onDidChange = this.changed.event;

  constructor(store: SubspaceStore, props: SubspaceRendererProps, components: ItemComponents) {
    this.store = store;
    this.components = components;
    this.props = props;
    this.id = props.id;
    this.state = store.getState();
    this.info = getOwn(this.state.ui.subspaceInfo, this.id);
    this.quarnDebugInfo = { subspaceId: this.id };
    this.isLocalSyncMainDevice = props.isLocalSyncMainDevice ?? true;
    this.frame = props.frame;
    this.unit = props.unit;
    this.actualFrame = this.toActual(props.frame, props.unit);
    this.cache = this.createCache();
    this.animationHandler = this.createAnimationHandler();
    this.multipleQuarnInstance = this.createMultipleQuarnInstance();
    this.defineActions();
    this.refreshItems(this.state, props, true);
  }

  // ---- view side -----------------------------------------------------------------------------

  /** Subscribes to re-render requests (for `useSyncExternalStore`). */
  readonly subscribe = (listener: () => void): (() => void) => {
    const d = this.onDidChange(listener);
    return () => d.dispose();
  };

  /** Changes whenever the subspace should render again. */
  readonly getVersion = (): number => this.version;

  /**
   * Takes in new props from the parent (no effects besides keeping them): the frame in points and,
   * when the unit or the dimension changed, the prepared items.
   */
  receiveProps(props: SubspaceRendererProps): void {
    this.props = props;
    if (!shallowEqual(props.frame, this.frame) || props.unit !== this.unit) {
      this.frame = props.frame;
      this.unit = props.unit;
      this.actualFrame = this.toActual(props.frame, props.unit);
    }
    this.refreshItems(this.state, props, false);
  }

  /** Runs when the local-sync role prop changed after mount. */
  roleChanged(isLocalSyncMainDevice: boolean): void {
    if (isLocalSyncMainDevice === this.isLocalSyncMainDevice) return;
    this.isLocalSyncMainDevice = isLocalSyncMainDevice;
    if (!this.mounted) return;
    this.guard(() =>
      this.generatorHandler?.localSyncMainDeviceChange(
        this.state.event,
        this.handleEventTrigger,
        isLocalSyncMainDevice,
      ),
    );
  }

  /** Whether the canvas shown now is shown for the first time since mount. */
  isFirstEnter(canvasId: string | undefined): boolean {
    return canvasId !== undefined && !Object.hasOwn(this.canvasEnterMap, canvasId);
  }

  /** The view rendered `canvasId`; once committed it counts as entered. */
  rendered(canvasId: string | undefined): void {
    this.renderedCanvas = canvasId;
  }

  /** A render was committed. */
  committed(): void {
    if (this.mounted && this.renderedCanvas !== undefined)
      setOwn(this.canvasEnterMap, this.renderedCanvas, true);
  }

  /** Receives the capture view of the canvas view. */
  readonly refViewshot = (view: CaptureView | null): void => {
    this.viewshot = view;
  };

  /** Receives the modal layer instance. */
  readonly refModalLayer = (layer: ModalLayer | null): void => {
    this.modalLayer = layer;
  };

  /** Throws what makes the subspace fail to render, if anything. */
  throwIfFailed(): void {
    if (this.renderError !== undefined) throw new Error(this.renderError);
    if (this.renderFailure !== undefined) throw this.renderFailure;
  }

  // ---- operations ----------------------------------------------------------------------------

  /** Runs an action list now, with the current banks. */
  readonly executeAction = (list: ActionList, payload: EventPayload = {}, sync = true): void => {
    this.eventHandler?.execute(this.state.event, list, payload ?? {}, false, sync);
  };

  /** Dispatches an event of this subspace (items, generators, subspace actions, simulated presses). */
  readonly handleEventTrigger = (sender: string, eventKey: string, payload: EventPayload = {}): void => {
    try {
      this.eventHandler?.dispatch(this.state.ui, this.state.event, sender, eventKey, payload ?? {});
    } catch (error) {
      // The list stopped at the failing action (an unknown SYSTEM action, a throwing target); the
      // press or generator that raised the event must not see it.
      this.reportActionError(error, `${sender} ${eventKey}`);
    }
  };

  /** An action that failed: logged with the subspace id and handed to the launcher's log. */
  readonly reportActionError = (error: unknown, where?: string): void => {
    const message = `subspace: ${this.id}: ${where ? `${where}: ` : ''}${messageOf(error)}`;
    console.error(message);
    try {
      this.props.onLog?.('error', { message, error });
    } catch (failure) {
      console.error(`subspace: ${this.id}: the log receiver failed: ${messageOf(failure)}`);
    }
  };

  /** The capture view of the canvas view; nothing before it mounted. */
  readonly getViewshot = (): CaptureView | null | undefined => this.viewshot ?? undefined;

  /** The root's frame in points (when asked for the root from a nested subspace), else this one's. */
  readonly getActualFrame = (forRoot: boolean): PixelFrame | undefined => {
    if (forRoot && !this.props.isRoot) return this.props.rootActualFrame;
    return this.toActual(this.frame, this.unit);
  };

  /** Serves a modal request here, or hands a request for the root layer on towards the root. */
  readonly handleModal = (kind: ModalKind, toRoot: boolean, record: any): unknown => {
    if (!toRoot || this.props.isRoot) {
      const layer = this.modalLayer;
      if (!layer) return undefined;
      if (kind === 'register') layer.registerModal(record);
      else if (kind === 'unregister') layer.unregisterModal(record);
      else if (kind === 'clear') layer.clearAllModals(record);
      return undefined;
    }
    return this.props.onModal?.(kind, toRoot, record);
  };

  /** Prepares the animation that a quarn binds to an event, before the event's list runs. */
  readonly handleSetupAnimationEvent = (
    quarnId: string,
    eventKey: string,
    payload: EventPayload = {},
  ): void => {
    const animations = currentFrameRecordOf(this.state.ui, this.id, quarnId)?.animations as
      | Record<string, string>
      | undefined;
    const own = animations != null && Object.hasOwn(animations, eventKey);
    const common =
      animations != null &&
      Object.hasOwn(commonAnimationEventMap, eventKey) &&
      commonAnimationEvents.some((e) => Object.hasOwn(animations, e.name));
    const forced = Boolean(payload?.[ANIMATION_EVENT_FORCE_SETUP]);
    if (!own && !common && !forced) return;
    this.animationHandler.setupAnimationEvent(eventKey, quarnId, {
      forceSetup: payload?.[ANIMATION_EVENT_FORCE_SETUP],
      reset: payload?.[ANIMATION_EVENT_RESET],
      batch: payload?.[ANIMATION_EVENT_BATCH],
    });
  };

  /** The dispatcher's hook: tells the application renderer, then the generators. */
  private readonly handleComingEvent = (
    sender: string,
    eventKey: string,
    payload: unknown,
    subspaceId: string,
  ): void => {
    this.props.onEventTrigger?.(sender, eventKey, payload, subspaceId);
    this.generatorHandler?.comingEvent('event', { sender, eventKey, property: payload });
  };

  // ---- lifecycle -----------------------------------------------------------------------------

  /** Whether the controller is mounted. */
  get isMounted(): boolean {
    return this.mounted !== undefined;
  }

  /**
   * Mounts the subspace: creates the generator handler and the dispatcher, creates the generators,
   * registers with the parent and the registry, runs the queued event lists and starts listening to
   * the store and the store manager. Does nothing when mounted.
   */
  mount(): void {
    if (this.mounted) return;
    const mounted = new DisposableStore();
    this.mounted = mounted;
    if (this.animationHandler.isDisposed) {
      // Mounted again after an unmount: the items must use the new handler.
      this.cache = this.createCache();
      this.animationHandler = this.createAnimationHandler();
      this.multipleQuarnInstance = this.createMultipleQuarnInstance();
      this.refreshItems(this.state, this.props, true);
      this.bump();
    }
    this.generatorHandler = createGeneratorHandler(this.id, this.props.generatorDefs ?? {}, this.frameRefs, {
      subspaceCache: this.cache as never,
      isLocalSyncMainDevice: this.isLocalSyncMainDevice,
      onModal: this.handleModal as never,
    });
    this.eventHandler = this.createEventHandler();
    const state = this.state;
    this.guard(() => this.generatorHandler?.init(state.event, this.handleEventTrigger));
    this.props.setRef?.(this);
    this.props.subspaceRefHandle?.setRef(this.id, this);

    mounted.defer(this.store.subscribe(() => this.onStoreChange()));
    mounted.defer(() => {
      this.removeManagerListener?.();
      this.removeManagerListener = undefined;
      this.subscribedManager = undefined;
    });
    this.guard(() => this.eventHandler?.dispatchNeedFireEvent(state.event));
    this.listenToManager(managerOf(state));
    // The first render was committed before this ran.
    this.committed();
    // Anything the store did between the first render and now.
    this.onStoreChange();
  }

  /**
   * Unmounts the subspace: finalizes the generators and the dispatcher, resets the subspace's
   * property stores (persisted values come back from storage), clears its state and unregisters.
   * Does nothing when not mounted.
   */
  unmount(): void {
    const mounted = this.mounted;
    if (!mounted) return;
    this.mounted = undefined;
    for (const key of Object.keys(this.canvasEnterMap)) delete this.canvasEnterMap[key];
    try {
      this.generatorHandler?.finalize();
    } catch (error) {
      console.error(`subspace: ${this.id}: a generator failed to finalize`, error);
    }
    this.eventHandler?.finalize();
    mounted.dispose();
    this.animationHandler.dispose();
    this.resetStores();
    if (this.props.subspaceRefHandle?.getRef(this.id) === this)
      this.props.subspaceRefHandle.setRef(this.id, undefined);
    this.props.setRef?.(null);
  }

  // ---- internals -----------------------------------------------------------------------------

  private resetStores(): void {
    const manager = managerOf(this.state);
    const records: ClearSubspaceRecord[] = [];
    let idProperties: Record<string, unknown> = {};
    const nested = [...this.subspaceWasMounted];
    // A retired manager reset its stores when it was retired; resetting it again would only write
    // its stale records over what the current one persisted.
    if (manager && !manager.wasDestroyed) {
      try {
        const kept = manager.resetStore(this.id, { keepRoutingState: true, ignoreBankIds: nested });
        idProperties = manager.getProperties(this.id, 'all');
        for (const nestedId of nested) {
          manager.resetStore(nestedId, { keepProperties: kept });
          records.push({
            subspaceId: nestedId,
            idProperties: manager.getProperties(nestedId, 'all'),
            mode: CLEAR_PROPERTY_BANK_MODE,
          } as ClearSubspaceRecord);
        }
      } catch (error) {
        console.error(`subspace: ${this.id}: resetting the property stores failed`, error);
      }
    }
    try {
      this.store.dispatch(
        clearSubspace([{ subspaceId: this.id, idProperties } as ClearSubspaceRecord, ...records]),
      );
    } catch (error) {
      console.error(`subspace: ${this.id}: clearing the subspace failed`, error);
    }
  }

  private onStoreChange(): void {
    if (!this.mounted) return;
    if (this.processing) {
      // A dispatch made while a change is worked through: taken in right after it, in order.
      this.pending = true;
      return;
    }
    this.processing = true;
    try {
      do {
        this.pending = false;
        const next = this.store.getState();
        // A state without this subspace is a store being reset around an unmount: keep the last.
        if (next === this.state || !getOwn(next?.ui?.subspaceInfo, this.id)) continue;
        const prev = this.state;
        this.state = next;
        this.applyState(prev, next);
      } while (this.pending && this.mounted);
    } finally {
      this.processing = false;
    }
  }

  private applyState(prev: SystemState, next: SystemState): void {
    const failed = !this.guard(() => {
      this.generatorHandler?.configChange(next.event, false, () => {
        this.propertyChangeHash = newPropertyChangeHash();
      });
      this.eventHandler?.dispatchNeedFireEvent(next.event);
      this.animationHandler.update(next.event);
    });
    if (failed) return;
    const manager = managerOf(next);
    if (manager !== this.subscribedManager) this.listenToManager(manager);
    let rebuilt = false;
    this.guard(() => {
      rebuilt = this.refreshItems(next, this.props, false);
    });
    if (rebuilt || ownEntriesChanged(this.id, prev, next)) this.bump();
  }

  /** Runs `fn`; a failure makes the subspace fail at its next render. Returns whether it passed. */
  private guard(fn: () => void): boolean {
    try {
      fn();
      return true;
    } catch (error) {
      console.error(`subspace: ${this.id}: ${messageOf(error)}`);
      this.renderFailure ??= error;
      this.bump();
      return false;
    }
  }

  private bump(): void {
    this.version++;
    this.changed.fire(undefined);
  }

  private listenToManager(manager: ManagerLike | undefined): void {
    this.removeManagerListener?.();
    this.removeManagerListener = undefined;
    this.subscribedManager = manager;
    if (!manager || typeof manager.on !== 'function') return;
    this.removeManagerListener = manager.on('update', (_storeId, events) => {
      const own = (events ?? []).filter((e) => e?.bankId === this.id);
      if (own.length > 0) this.generatorHandler?.comingEvent('property-bank-update', own);
    });
  }

  /**
   * Rebuilds the prepared items of the current canvas when the canvas, the unit or the ui layout
   * changed by identity or the dimension in depth, and the dynamic quarns' likewise for their list.
   * Returns whether anything was rebuilt. Throws for a quarn item without configuration.
   */
  private refreshItems(state: SystemState, props: SubspaceRendererProps, force: boolean): boolean {
    const { ui, event } = state;
    const canvasId = getOwn(ui.subspaceCurrentCanvas, this.id);
    const base = { layout: ui.layout, unit: props.unit, dimension: props.dimension };
    const itemsKey: ItemsKey = { list: canvasId, ...base };
    let rebuilt = false;
    if (force || keyChanged(this.itemsKey, itemsKey)) {
      const list = (canvasId ? getOwn(this.info?.canvasMap, canvasId)?.itemList : undefined) ?? [];
      this.itemsKey = itemsKey;
      this.renderItems = this.prepare(list as CanvasItemLike[], state, props);
      rebuilt = true;
    }
    const dynamicList = getOwn(ui.subspaceDynamicQuarnList, this.id);
    if (dynamicList) {
      const dynamicKey: ItemsKey = { list: dynamicList, ...base };
      if (force || keyChanged(this.dynamicKey, dynamicKey)) {
        this.dynamicKey = dynamicKey;
        this.dynamicQuarnItems = this.prepare(dynamicList as CanvasItemLike[], { ui, event }, props);
        rebuilt = true;
      }
    }
    return rebuilt;
  }

  private prepare(list: CanvasItemLike[], state: SystemState, props: SubspaceRendererProps) {
    const items = new Map<string, RenderItem>();
    const isRoot = Boolean(props.isRoot);
    const ctx = {
      subspaceId: this.id,
      info: this.info,
      components: this.components,
      handleEventTrigger: this.handleEventTrigger,
      onAnimationTrigNextEvent: this.animationHandler.trigNextAnimationEventIfNeed,
      onAnimationDone: this.animationHandler.labelEventToFinishState,
      getAnimationProps: this.animationHandler.getProps as never,
      subspaceCache: this.cache,
      propertyChangeHash: this.propertyChangeHash,
      MultipleQuarnInstance: this.multipleQuarnInstance,
      nested: {
        store: this.store,
        removeClippedQuarns: props.removeClippedQuarns,
        onEventTrigger: props.onEventTrigger,
        runtimeCacheOptions: props.runtimeCacheOptions,
        onRequestTakeRootViewshot: isRoot ? this.getViewshot : props.onRequestTakeRootViewshot,
        onModal: this.handleModal,
        onRequestSync: props.onRequestSync,
        rootActualFrame: isRoot ? this.actualFrame : props.rootActualFrame,
        subspaceRefHandle: props.subspaceRefHandle,
      },
    };
    for (const item of list) {
      if (!item || typeof item !== 'object') continue;
      const id = itemIdOf(item);
      const setRef = this.refSetterOf(id, item.type === ITEM_TYPE_SUBSPACE);
      items.set(id, prepareItemTemplate(item, props.dimension, state.ui, state.event, setRef, ctx));
    }
    return items;
  }

  private refSetterOf(itemId: string, isSubspace: boolean): (target: unknown) => void {
    const existing = getOwn(this.setRefs, itemId);
    if (existing) return existing;
    const setter = (target: unknown) => {
      setOwn(this.frameRefs, itemId, target ?? undefined);
      if (isSubspace && target != null) this.subspaceWasMounted.add(itemId);
      this.generatorHandler?.quarnRefChange(itemId);
    };
    setOwn(this.setRefs, itemId, setter);
    return setter;
  }

  private defineActions(): void {
    const actionMap = this.info?.actionMap;
    if (!actionMap || typeof actionMap !== 'object') return;
    for (const key of Object.keys(actionMap)) {
      const name = `${SUBSPACE_ACTION_PREFIX}${key}` as const;
      const entry = actionMap[key];
      const method = (parameters: Record<string, unknown> = {}) => {
        const given = parameters ?? {};
        const payload: Record<string, unknown> = {};
        const names = entry?.eventPropertyMap ?? {};
        for (const propertyName of Object.keys(names)) {
          const field = `SUBSPACE_${propertyName}`;
          // Falsy values (0, false, "") take the default too.
          setOwn(payload, field, given[field] ? given[field] : names[propertyName]?.default);
        }
        this.handleEventTrigger(this.id, name, payload);
      };
      Object.defineProperty(this, name, {
        value: method,
        enumerable: true,
        configurable: true,
        writable: true,
      });
    }
  }

  private createCache(): SubspaceCache {
    const cache = createSubspaceCache(this.id, this.props.runtimeCacheOptions);
    cache.init(getOwn(this.state.ui.subspaceCacheMap as Record<string, unknown> | undefined, this.id));
    return cache;
  }

  private createAnimationHandler(): AnimationHandler & { isDisposed: boolean } {
    const handler = createAnimationHandler(this.id) as AnimationHandler & { isDisposed: boolean };
    // A plain field, not a getter: V8 keeps the first accessor defined on objects of one shape in
    // that shape, so a getter closure here would hold a whole unmounted application alive.
    handler.isDisposed = false;
    const dispose = handler.dispose;
    handler.dispose = () => {
      handler.isDisposed = true;
      dispose();
    };
    handler.setup({
      onAnnotateAnimationEvents: (subspaceId, items) =>
        this.store.dispatch(annotateAnimationEvents(subspaceId, items as never)),
    });
    handler.init(this.state.event);
    return handler;
  }

  private createMultipleQuarnInstance(): MultipleQuarnInstance {
    return createMultipleQuarnsInstance({
      subspaceId: this.id,
      quarnDefs: this.props.quarnDefs,
      handleEventTrigger: this.handleEventTrigger as never,
      subspaceCache: this.cache,
      getEventState: () => this.state.event,
    });
  }

  private createEventHandler(): EventHandler {
    const dispatch = (action: unknown) => this.store.dispatch(action);
    const props = () => this.props;
    return createEventHandler(this.id, {
      hook: this.handleComingEvent,
      actionHook: (kind, record) => props().onRequestSync?.(kind, record),
      frameRefs: this.frameRefs,
      subspaceRefHandle: { getRef: (id) => props().subspaceRefHandle?.getRef(id) },
      onChangeCanvas: (subspaceId, canvasId, titleLike) =>
        dispatch(changeCanvas(subspaceId, canvasId as string, titleLike as string)),
      onUpdateProperties: (subspaceId, values) => dispatch(updateProperties(subspaceId, values)),
      onExecuteCommandWithKeys: (subspaceId, keys) => dispatch(executeCommandWithKeys(subspaceId, keys)),
      onUpdateDynamicQuarn: (subspaceId, list, options) =>
        dispatch(updateDynamicQuarn(subspaceId, list as never, options)),
      onRemoveEventFromNeedFireMap: (subspaceId, keys) =>
        dispatch(removeEventFromNeedFireMap(subspaceId, keys)),
      onAnnotateAnimationEvent: (record) => this.animationHandler.annotateAnimationEvent(record as never),
      onExecuteGenerator: (eventState, handlerId, action, parameterList, payload) =>
        this.generatorHandler?.execute(
          eventState,
          handlerId,
          action,
          parameterList as readonly RuntimeEventParameter[],
          payload,
        ),
      onEmitLog: (kind, record) => props().onLog?.(kind, record),
      onError: (error) => this.reportActionError(error),
      onSetupAnimationEvent: this.handleSetupAnimationEvent,
      onRequestViewshot: this.getViewshot,
      onRequestTakeRootViewshot: () =>
        props().isRoot ? this.getViewshot() : props().onRequestTakeRootViewshot?.(),
      onRequestViewshotFrame: this.getActualFrame,
      onModal: this.handleModal,
      onRequestUseShareApplication: (applicationId, options) =>
        props().onRequestUseShareApplication?.(applicationId, options),
      onRequestAuthInDevice: () => props().onRequestAuthInDevice?.(),
      onRequestRefreshBindCode: () => props().onRequestRefreshBindCode?.(),
      onRequestRenderError: (message) => {
        this.renderError = String(message);
        this.bump();
      },
    });
  }

  private toActual(frame: SubspaceRendererProps['frame'], unit: number): PixelFrame {
    return toActualFrame({
      frame: {
        x: Number(frame?.x) || 0,
        y: Number(frame?.y) || 0,
        width: Number(frame?.width) || 0,
        height: Number(frame?.height) || 0,
      },
      deviceQuarnUnit: Number(unit) || 0,
    });
  }
}
