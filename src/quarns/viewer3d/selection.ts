import type { Object3D } from 'three';

/** Page coordinates of a pointer event. */
export interface PagePoint {
  pageX: number;
  pageY: number;
}

/** Movement beyond which a press is a drag rather than a tap, in px. */
const CLICK_SLOP_PX = 1;

/**
 * Selection of the models by tapping: a press that moves no more than 1 px is a tap; a tap selects
 * the first `selectable` object up the hit object's parents, or clears the selection when that
 * object is already selected, nothing selectable was hit, or nothing was hit at all.
 */
export class SelectionTracker {
  private start: PagePoint | null = null;
  private click = false;
  private selectedObject: Object3D | null = null;

  /** @param onChange called with the new selection, or null when it is cleared. */
  constructor(private readonly onChange: (selected: Object3D | null) => void) {}

  get selected(): Object3D | null {
    return this.selectedObject;
  }

  pointerDown(point: PagePoint): void {
    this.start = { pageX: point.pageX, pageY: point.pageY };
    this.click = true;
  }

  pointerMove(point: PagePoint): void {
    if (!this.start) return;
    if (
      Math.abs(point.pageX - this.start.pageX) > CLICK_SLOP_PX ||
      Math.abs(point.pageY - this.start.pageY) > CLICK_SLOP_PX
    ) {
      this.click = false;
    }
  }

  /** A release over `hit` (one of the models' objects). Further hits of the same release are ignored. */
  pointerUp(hit: Object3D): void {
    if (!this.click) return;
    this.click = false;
    let target: Object3D | null = hit;
    while (target && !target.userData?.selectable) target = target.parent;
    if (target && target !== this.selectedObject) this.set(target);
    else this.set(null);
  }

  /** A tap on the canvas that hit none of the models. */
  pointerMissed(): void {
    if (this.selectedObject) this.set(null);
  }

  /** The models changed: a selected object no longer in a scene is dropped. */
  contentChanged(): void {
    const selected = this.selectedObject;
    if (!selected) return;
    let root: Object3D = selected;
    while (root.parent) root = root.parent;
    if (root === selected || !(root as { isScene?: boolean }).isScene) this.set(null);
  }

  private set(object: Object3D | null): void {
    this.selectedObject = object;
    this.onChange(object);
  }
}
