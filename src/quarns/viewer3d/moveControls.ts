import { Box3, type Object3D, Plane, type Ray, Vector3 } from 'three';
import type { DragState } from './dragGesture';
import { limitBoxOf } from './modelRecord';
import { BOUNDING_BOX_COLLISION, type CollisionType, OBJECT_COLLISION } from './viewer3dDescription';

/** Settings of the move controls (`moveControls` of the viewer). */
export interface MoveSettings {
  responsiveness?: number;
  rotationRingColor?: string;
  rotationRingSize?: number;
  showBoundingBox?: boolean;
}

export const MOVE_DEFAULTS = {
  responsiveness: 20,
  rotationRingColor: 'gray',
  rotationRingSize: 6,
  showBoundingBox: false,
};

type DragMode = 'none' | 'turn' | 'move';

/** A drag report of the move gesture, with the picking ray of its pointer event. */
export type MoveDrag = DragState<{ ray?: Ray }>;

export interface MoveCallbacks {
  /** The end of a drag: the object's new pose. */
  onChange(object: Object3D): void;
  onCollision(type: CollisionType): void;
}

/**
 * Turning and dragging one selected object over the ground plane, tested against the other
 * collision objects' boxes and the object's own limit box. The boxes and size are computed when
 * the selection or the collision list is set, not on every move.
 */
export class MoveController {
  readonly groundPlane = new Plane(new Vector3(0, 1, 0), 0);
  private mode: DragMode = 'none';
  private otherBoxes: Box3[] = [];
  private objectBox = new Box3();
  readonly size = new Vector3();
  limitBox: Box3 | null = null;
  private readonly point = new Vector3();

  constructor(
    readonly object: Object3D,
    collisionObjects: readonly (Object3D | null | undefined)[],
    private readonly settings: MoveSettings,
    private readonly callbacks: MoveCallbacks,
  ) {
    object.updateWorldMatrix(true, true);
    this.objectBox.setFromObject(object);
    this.objectBox.getSize(this.size);
    this.otherBoxes = collisionObjects
      .filter((o): o is Object3D => !!o && o !== object)
      .map((o) => new Box3().setFromObject(o));
    const limit = limitBoxOf(object.userData?.boundingBox);
    this.limitBox = limit
      ? new Box3(
          new Vector3(limit.min.x, limit.min.y, limit.min.z),
          new Vector3(limit.max.x, limit.max.y, limit.max.z),
        )
      : null;
    this.point.copy(object.position);
  }

  /** (size x + size z) / 4 of the object's world box. */
  get ringRadius(): number {
    return (this.size.x + this.size.z) / 4;
  }

  get rotateable(): boolean {
    return !!this.object.userData?.rotateable;
  }

  get moveable(): boolean {
    return !!this.object.userData?.moveable;
  }

  get dragMode(): DragMode {
    return this.mode;
  }

  /** A report of the turning gesture: delta x / responsiveness radians about the vertical axis. */
  turn(drag: MoveDrag): void {
    if (!this.rotateable) return;
    if (this.mode === 'none') this.mode = 'turn';
    if (this.mode !== 'turn') return;
    if (drag.active) {
      this.object.rotation.y +=
        drag.delta[0] / (this.settings.responsiveness ?? MOVE_DEFAULTS.responsiveness);
      return;
    }
    this.mode = 'none';
    this.callbacks.onChange(this.object);
  }

  /** A report of the moving gesture: follows the ray's hit on the ground plane unless it collides. */
  move(drag: MoveDrag): void {
    if (!this.moveable) return;
    if (this.mode === 'none') this.mode = 'move';
    if (this.mode !== 'move') return;
    if (!drag.active) {
      this.mode = 'none';
      this.callbacks.onChange(this.object);
      return;
    }
    const ray = drag.event.ray;
    // A ray that misses the plane leaves the point where it was.
    if (ray) ray.intersectPlane(this.groundPlane, this.point);
    this.point.y = this.object.position.y;
    const collision = this.collisionAt(this.point);
    if (collision) {
      this.callbacks.onCollision(collision);
      return;
    }
    this.object.position.x = this.point.x;
    this.object.position.z = this.point.z;
  }

  /** The collision of the object's box moved to `point`, if any. */
  collisionAt(point: Vector3): CollisionType | null {
    if (this.otherBoxes.length === 0 && !this.limitBox) return null;
    const offset = point.clone().sub(this.object.position);
    this.object.updateWorldMatrix(true, true);
    const candidate = new Box3().setFromObject(this.object).translate(offset);
    if (this.otherBoxes.some((box) => box.intersectsBox(candidate))) return OBJECT_COLLISION;
    const limit = this.limitBox;
    if (
      limit &&
      (candidate.max.x > limit.max.x ||
        candidate.max.y > limit.max.y ||
        candidate.max.z > limit.max.z ||
        candidate.min.x < limit.min.x ||
        candidate.min.y < limit.min.y ||
        candidate.min.z < limit.min.z)
    ) {
      return BOUNDING_BOX_COLLISION;
    }
    return null;
  }
}
