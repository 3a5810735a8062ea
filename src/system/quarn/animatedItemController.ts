import { Emitter } from '../../platform/lifecycle';
import type { CompositeAnimation } from './animation/animatedTypes';
import {
  type AnimatedState,
  type AnimationMap,
  type AnimationRecord,
  EVENT_STARTED_STATUS,
  setupAnimation,
  transformAnimationValue,
} from './animation/builder';
import type { AnimatableDefinition } from './animation/definitions';
import { perspectiveFirst, toAnimatedStyles } from './animation/style';
import type { AnimationEventRecord } from './animationEvent';
import type { ItemAnimations } from './types';

export interface AnimatedItemHooks {
  /** The run started by `event` ended (or had nothing to run). */
  onDone(event: AnimationEventRecord): void;
  log?(message: string): void;
}

/** What an event runs against. */
export interface AnimationInputs {
  animations: ItemAnimations | undefined;
  animationMap: AnimationMap | undefined;
  definitions: readonly AnimatableDefinition[];
}

/**
 * The animations of one item, apart from the view: runs the animation that each "started" event
 * names, keeps the animated state between runs (so consecutive animations of a property continue
 * one value), and reports the end of every run.
 */
export class AnimatedItemController {
  private state: AnimatedState = {};
  private running: { animation: CompositeAnimation; event: AnimationEventRecord } | undefined;
  private resets: Array<() => void> = [];
  private lastEvent: AnimationEventRecord | undefined;
  private disposed = false;
  private readonly changed = new Emitter<void>();
  private version = 0;
  private styleCache:
    | { version: number; unit: number; defs: unknown; style: Record<string, unknown> }
    | undefined;

  /** Fires when the animated state gained or lost values (the style must be read again). */
  readonly onDidChange = this.changed.event;

  constructor(private readonly hooks: AnimatedItemHooks) {}

  /** A number that changes whenever the style changes. */
  getVersion(): number {
    return this.version;
  }

  /** Handles the item's current animation event; the same record twice is handled once. */
  handle(event: AnimationEventRecord | undefined, inputs: AnimationInputs): void {
    if (this.disposed || !event || event === this.lastEvent) return;
    this.lastEvent = event;
    if (event.status !== EVENT_STARTED_STATUS || !event.name) return;
    if (event.stopAnimation) {
      this.stopRunning();
      this.hooks.onDone(event);
      return;
    }
    if (event.resetAnimation) this.reset();
    const reference = event.id ?? inputs.animations?.[event.name];
    const record =
      reference === undefined ? undefined : transformAnimationValue(inputs.animationMap, reference);
    if (!record || typeof record !== 'object') {
      // Nothing bound (a forced set-up or a plain reset): the item still hears "finished".
      this.hooks.onDone(event);
      return;
    }
    const animationRecord = record as AnimationRecord;
    let animation: CompositeAnimation | undefined;
    try {
      const loop =
        event.animationType === 'loop' ||
        (!event.animationType && animationRecord.animationRunType === 'loop');
      const result = setupAnimation(
        inputs.definitions,
        typeof reference === 'string' ? reference : undefined,
        animationRecord,
        this.state,
        { animationType: loop ? 'loop' : '' },
        inputs.animationMap ?? {},
      );
      animation = result.animationContent;
      if (result.animatedStyle) this.setState(result.animatedStyle);
      this.resets.push(result.resetAnimatedValue);
    } catch (error) {
      this.hooks.log?.(`animation: ${event.name}: ${(error as Error).message}`);
    }
    this.stopRunning();
    if (!animation) {
      this.hooks.onDone(event);
      return;
    }
    const run = { animation, event };
    this.running = run;
    animation.start(({ finished }) => {
      if (this.running !== run) return;
      this.running = undefined;
      if (finished && !this.disposed) this.hooks.onDone(event);
    });
  }

  /** The item's view style: transforms with the perspective first, as the browser needs it. */
  getStyle(definitions: readonly AnimatableDefinition[], unit: number): Record<string, unknown> {
    const cache = this.styleCache;
    if (cache && cache.version === this.version && cache.unit === unit && cache.defs === definitions) {
      return cache.style;
    }
    const style = perspectiveFirst(toAnimatedStyles(definitions, this.state, unit));
    this.styleCache = { version: this.version, unit, defs: definitions, style };
    return style;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopRunning();
    this.changed.dispose();
  }

  private reset(): void {
    this.stopRunning();
    for (const reset of this.resets.reverse()) reset();
    this.resets = [];
  }

  private stopRunning(): void {
    const run = this.running;
    this.running = undefined;
    run?.animation.stop();
  }

  private setState(next: AnimatedState): void {
    const before = this.state;
    this.state = next;
    const keys = new Set([...Object.keys(before), ...Object.keys(next)]);
    for (const key of keys) {
      if (before[key] !== next[key]) {
        this.version++;
        this.changed.fire(undefined);
        return;
      }
    }
  }
}
