import { DisposableStore } from '../../../platform/lifecycle';
import { transformPropertyValueSync } from '../../propertyBank/references';
import {
  type AnimationMap,
  EVENT_FINISHED_STATUS,
  EVENT_STARTED_STATUS,
  setupAnimation,
  transformAnimationValue,
} from '../../quarn/animation/builder';
import { getDefinitions } from '../../quarn/animation/definitions';
import type { AnimationEventRecord } from '../../quarn/animationEvent';
import type { EventState } from '../../store/types';

/** Common animation run when an item shows. */
export const QUARN_SHOW_START = 'QUARN_SHOW_START';
/** Common animation looped after the show animation. */
export const QUARN_BREATHE_START = 'QUARN_BREATHE_START';

/** Event keys that common animations answer. */
export const commonAnimationEventMap: Readonly<Record<string, true>> = Object.freeze({
  [QUARN_SHOW_START]: true,
  [QUARN_BREATHE_START]: true,
});

/** The animations the handler raises itself, in the order they run. */
export const commonAnimationEvents: ReadonlyArray<{ name: string; animationType?: string }> = Object.freeze([
  { name: QUARN_SHOW_START },
  { name: QUARN_BREATHE_START, animationType: 'loop' },
]);

/** An animation event for one item, as the store records it. */
export interface AnimationEventItem {
  event: AnimationEventRecord;
  quarnId: string;
}

export interface AnimationHandlerSetup {
  /** The store action that makes the records each item's current animation event. */
  onAnnotateAnimationEvents(subspaceId: string, items: AnimationEventItem[]): void;
}

export interface SetupAnimationEventOptions {
  /** Run even when the item binds no animation to the event, so it still hears "finished". */
  forceSetup?: unknown;
  /** Put the item's animated values back to their start first. */
  reset?: unknown;
  /** Send with the other batched events of this turn instead of at once. */
  batch?: unknown;
}

/** The canvas item fields the handler reads. */
export interface AnimatedItemLike {
  quarnId?: string;
  subspaceId?: string;
  type?: string;
  animations?: Record<string, string>;
}

export interface AnimationHandler {
  setup(options: AnimationHandlerSetup): void;
  init(eventState: EventState): void;
  update(eventState: EventState): void;
  /** Props for the item's animation wrapper: the current event and the resolved animation map. */
  getProps(
    eventState: EventState,
    currentAnimationEvent: AnimationEventRecord | undefined,
    item: AnimatedItemLike,
  ): { animationEvent: AnimationEventRecord; animationMap: AnimationMap };
  /**
   * Starts the animation that the item's `animations` bind to `eventKey`. Throws the animation
   * builder's errors for a broken animation record.
   */
  setupAnimationEvent(eventKey: string, quarnId: string, options?: SetupAnimationEventOptions): void;
  annotateAnimationEvent(item: AnimationEventItem): void;
  trigNextAnimationEventIfNeed(quarnId: string, finished?: AnimationEventRecord | null): void;
  labelEventToFinishState(quarnId: string, event: AnimationEventRecord): void;
  dispose(): void;
}

const NO_EVENT: AnimationEventRecord = Object.freeze({ name: '' });
const VALIDATION_DEFINITIONS = getDefinitions({
  deviceWidth: 1,
  deviceQuarnWidth: 1,
  deviceHeight: 1,
  deviceQuarnHeight: 1,
});

function itemIdOf(item: AnimatedItemLike): string {
  return (item.type === 'subspace' ? item.subspaceId : item.quarnId) ?? item.subspaceId ?? '';
}

/**
 * The animation handler of one subspace. It records animation events in the store (each with a
 * run number `seq`), queues an item's events while one of its animations runs, starts the show
 * animation of a new item and then its breathing loop, and resolves property-bank references in
 * the subspace's animation records.
 */
export function createAnimationHandler(
  subspaceId: string,
  eventMap: Readonly<Record<string, true>> = commonAnimationEventMap,
  events: ReadonlyArray<{ name: string; animationType?: string }> = commonAnimationEvents,
): AnimationHandler {
  const store = new DisposableStore();
  let annotate: AnimationHandlerSetup['onAnnotateAnimationEvents'] | undefined;
  let seq = 0;
  let animationMap: AnimationMap = {};
  let lastAnimations: unknown;
  let lastBank: unknown;
  const itemAnimations = new Map<string, Record<string, string>>();
  const current = new Map<string, AnimationEventRecord>();
  const queues = new Map<string, AnimationEventRecord[]>();
  let batch: AnimationEventItem[] = [];
  let batchTimer = false;

  const send = (items: AnimationEventItem[]) => {
    if (store.isDisposed || items.length === 0) return;
    for (const { quarnId, event } of items) current.set(quarnId, event);
    annotate?.(subspaceId, items);
  };

  const flushBatch = () => {
    batchTimer = false;
    const items = batch;
    batch = [];
    send(items);
  };

  const readState = (eventState: EventState) => {
    const animations = eventState?.subspaceAnimations?.[subspaceId];
    const bank = eventState?.subspacePropertyBanks?.[subspaceId];
    if (animations === lastAnimations && bank === lastBank) return;
    lastAnimations = animations;
    lastBank = bank;
    try {
      animationMap = transformPropertyValueSync(bank ?? {}, (animations ?? {}) as AnimationMap);
    } catch (error) {
      console.warn(`animation: ${subspaceId}: ${(error as Error).message}`);
      animationMap = (animations ?? {}) as AnimationMap;
    }
  };

  const isRunning = (quarnId: string) => current.get(quarnId)?.status === EVENT_STARTED_STATUS;

  const startEvent = (quarnId: string, event: AnimationEventRecord, batched: boolean) => {
    const record = { ...event, status: EVENT_STARTED_STATUS, seq: ++seq };
    if (batched) {
      current.set(quarnId, record);
      batch.push({ quarnId, event: record });
      if (!batchTimer) {
        batchTimer = true;
        store.setTimeout(flushBatch, 0);
      }
    } else {
      send([{ quarnId, event: record }]);
    }
  };

  const handler: AnimationHandler = {
    setup({ onAnnotateAnimationEvents }) {
      annotate = onAnnotateAnimationEvents;
    },
    init(eventState) {
      readState(eventState);
    },
    update(eventState) {
      readState(eventState);
    },
    getProps(eventState, currentAnimationEvent, item) {
      readState(eventState);
      const id = itemIdOf(item);
      if (id && item.animations) itemAnimations.set(id, item.animations);
      return { animationEvent: currentAnimationEvent ?? NO_EVENT, animationMap };
    },
    setupAnimationEvent(eventKey, quarnId, options = {}) {
      if (store.isDisposed) return;
      const reference = itemAnimations.get(quarnId)?.[eventKey];
      if (reference !== undefined) {
        // A broken record fails here, for whoever raised the event.
        const record = transformAnimationValue(animationMap, reference);
        if (record && typeof record === 'object') {
          setupAnimation(VALIDATION_DEFINITIONS, reference, record as never, {}, {}, animationMap);
        }
      } else if (!options.forceSetup) {
        return;
      }
      const event: AnimationEventRecord = { name: eventKey, status: EVENT_STARTED_STATUS };
      if (options.reset) event.resetAnimation = true;
      if (isRunning(quarnId) && !options.reset && !options.forceSetup) {
        const queue = queues.get(quarnId) ?? [];
        queue.push(event);
        queues.set(quarnId, queue);
        return;
      }
      queues.delete(quarnId);
      startEvent(quarnId, event, Boolean(options.batch));
    },
    annotateAnimationEvent({ event, quarnId }) {
      if (store.isDisposed || !quarnId || !event) return;
      queues.delete(quarnId);
      startEvent(quarnId, event, false);
    },
    trigNextAnimationEventIfNeed(quarnId, finished) {
      if (store.isDisposed || isRunning(quarnId)) return;
      const queue = queues.get(quarnId);
      const next = queue?.shift();
      if (next) {
        if (queue!.length === 0) queues.delete(quarnId);
        startEvent(quarnId, next, false);
        return;
      }
      // The common animations: the show animation for a new item, then the breathing loop.
      const animations = itemAnimations.get(quarnId) ?? {};
      const after = finished ? events.findIndex((e) => e.name === finished.name) : -1;
      if (finished && after < 0) return;
      if (!finished && current.has(quarnId)) return;
      for (const common of events.slice(after + 1)) {
        if (!eventMap[common.name] || !Object.hasOwn(animations, common.name)) continue;
        const event: AnimationEventRecord = { name: common.name, status: EVENT_STARTED_STATUS };
        if (common.animationType) event.animationType = common.animationType;
        startEvent(quarnId, event, false);
        return;
      }
    },
    labelEventToFinishState(quarnId, event) {
      if (store.isDisposed || !event) return;
      const now = current.get(quarnId);
      // Only the run that is current ends; a run replaced meanwhile reports nothing.
      if (now && now.seq !== undefined && event.seq !== undefined && now.seq !== event.seq) return;
      send([{ quarnId, event: { ...event, status: EVENT_FINISHED_STATUS } }]);
    },
    dispose() {
      store.dispose();
      queues.clear();
      current.clear();
      batch = [];
    },
  };
  return handler;
}

/** The factory under the name the subspace renderer uses. */
export const AnimationHandler = createAnimationHandler;
