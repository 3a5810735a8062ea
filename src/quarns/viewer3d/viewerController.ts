import type { Object3D } from 'three';
import type { TrigEvent } from '../quarnProps';
import type { ModelHandle } from './modelAnimation';
import { type Throttled, throttle } from './throttle';
import {
  type CollisionType,
  QUARN_3D_VIEWER_ANIMATION_GOTO,
  QUARN_3D_VIEWER_ANIMATION_PAUSE,
  QUARN_3D_VIEWER_ANIMATION_PLAY,
  QUARN_3D_VIEWER_ANIMATION_PROGRESS,
  QUARN_3D_VIEWER_COLLISION_TYPE,
  QUARN_3D_VIEWER_ERROR_MESSAGE,
  QUARN_3D_VIEWER_OBJECT_INDEX,
  QUARN_3D_VIEWER_OBJECT_POSITION,
  QUARN_3D_VIEWER_OBJECT_ROTATION,
  QUARN_3D_VIEWER_ON_CHANGE,
  QUARN_3D_VIEWER_ON_COLLISION,
  QUARN_3D_VIEWER_ON_ERROR,
  QUARN_3D_VIEWER_ON_SELECT_CHANGE,
} from './viewer3dDescription';

/** Collision reports per selection: at most one per this window, in ms. */
export const COLLISION_THROTTLE_MS = 500;

type ActionParams = Record<string, unknown> | null | undefined;

/** The record the viewer registers through `refQuarn`. */
export type ViewerActions = Record<string, (params?: ActionParams) => void>;

/**
 * The viewer's state apart from the drawing: the model handles (index-aligned with `objects`),
 * the selection, and the events and actions of the quarn.
 */
export class ViewerController {
  handles: (ModelHandle | null)[] = [];
  selected: Object3D | null = null;
  private collision: Throttled<[CollisionType]>;
  private disposed = false;

  constructor(
    private readonly getId: () => string,
    private readonly getTrigEvent: () => TrigEvent | undefined,
    private readonly onSelection: (selected: Object3D | null) => void = () => {},
  ) {
    this.collision = this.newCollisionThrottle();
  }

  private fire(name: string, payload: Record<string, unknown>): void {
    if (!this.disposed) this.getTrigEvent()?.(this.getId(), name, payload);
  }

  /** The index of the handle whose scene is `object`, or -1. */
  indexOf(object: Object3D | null): number {
    if (!object) return -1;
    return this.handles.findIndex((handle) => handle?.scene === object);
  }

  /** Keeps the handle list as long as `objects`. */
  setObjectCount(count: number): void {
    if (this.handles.length > count) this.handles.length = count;
  }

  setHandle(index: number, handle: ModelHandle | null): void {
    this.handles[index] = handle;
  }

  select(object: Object3D | null): void {
    this.selected = object;
    this.collision.cancel();
    this.collision = this.newCollisionThrottle();
    this.onSelection(object);
    this.fire(QUARN_3D_VIEWER_ON_SELECT_CHANGE, { [QUARN_3D_VIEWER_OBJECT_INDEX]: this.indexOf(object) });
  }

  change(object: Object3D): void {
    const { x, y, z } = object.position;
    const rotation = object.rotation;
    this.fire(QUARN_3D_VIEWER_ON_CHANGE, {
      [QUARN_3D_VIEWER_OBJECT_INDEX]: this.indexOf(object),
      [QUARN_3D_VIEWER_OBJECT_POSITION]: { x, y, z },
      [QUARN_3D_VIEWER_OBJECT_ROTATION]: { x: rotation.x, y: rotation.y, z: rotation.z },
    });
  }

  collide(type: CollisionType): void {
    this.collision(type);
  }

  /** Told of each failure with a line for the screen (the quarn shows it over the scene). */
  onShownError: ((text: string) => void) | null = null;

  /** A model (at `source`, when known) failed to load or draw, or the scene could not start. */
  error(error: unknown, source?: string): void {
    const message = error instanceof Error ? error.message : String(error);
    const name = source ? source.split(/[\\/]/).pop() : undefined;
    // On screen the file's name is enough; the loader's full address stays in the event.
    const shown = message.replace(/^fetch for "[^"]*" /, 'the file ');
    this.onShownError?.(
      name ? `3D model "${name}" could not be loaded: ${shown}` : `3D view failed: ${shown}`,
    );
    this.fire(QUARN_3D_VIEWER_ON_ERROR, { [QUARN_3D_VIEWER_ERROR_MESSAGE]: message });
  }

  /** The action record registered through `refQuarn`. */
  readonly actions: ViewerActions = {
    [QUARN_3D_VIEWER_ANIMATION_PLAY]: (params) => this.handleAt(params)?.animationPlay(),
    [QUARN_3D_VIEWER_ANIMATION_PAUSE]: (params) => this.handleAt(params)?.animationPause(),
    [QUARN_3D_VIEWER_ANIMATION_GOTO]: (params) =>
      this.handleAt(params)?.animationGoto(Number(params?.[QUARN_3D_VIEWER_ANIMATION_PROGRESS]) || 0),
  };

  private handleAt(params: ActionParams): ModelHandle | null {
    if (this.disposed) return null;
    const index = Number(params?.[QUARN_3D_VIEWER_OBJECT_INDEX]) || 0;
    return this.handles[index] ?? null;
  }

  private newCollisionThrottle(): Throttled<[CollisionType]> {
    return throttle((type: CollisionType) => {
      this.fire(QUARN_3D_VIEWER_ON_COLLISION, {
        [QUARN_3D_VIEWER_OBJECT_INDEX]: this.indexOf(this.selected),
        [QUARN_3D_VIEWER_COLLISION_TYPE]: type,
      });
    }, COLLISION_THROTTLE_MS);
  }

  /** (Re)mounted: events go out again. */
  attach(): void {
    this.disposed = false;
  }

  /** After unmounting, the actions find no models and nothing is fired. */
  dispose(): void {
    this.disposed = true;
    this.collision.cancel();
    this.handles = [];
  }
}
