/** What a drag reports: the pointer event, whether the drag goes on, its time and its movement. */
export interface DragState<E> {
  event: E;
  active: boolean;
  timeStamp: number;
  delta: [number, number];
}

/** A pointer event as the drag gesture reads it. */
export interface DragPointerEvent {
  pageX: number;
  pageY: number;
  movementX?: number;
  movementY?: number;
  timeStamp: number;
}

/**
 * A drag made of pointer down, move and up: reports each movement (after the first of at least
 * 1 px) while pressed, and an inactive report at the release when it moved. Disabled, it does nothing.
 */
export class DragGesture<E extends DragPointerEvent = DragPointerEvent> {
  private pressed = false;
  private moved = false;
  private last: [number, number] | null = null;
  private isEnabled: boolean;

  constructor(
    private readonly handler: (state: DragState<E>) => void,
    enabled = true,
  ) {
    this.isEnabled = enabled;
  }

  set enabled(value: boolean) {
    if (value === this.isEnabled) return;
    this.isEnabled = value;
    this.pressed = false;
    this.moved = false;
  }

  get enabled(): boolean {
    return this.isEnabled;
  }

  down(event: E): void {
    if (!this.isEnabled || this.pressed) return;
    this.last = [event.pageX, event.pageY];
    this.pressed = true;
    this.moved = false;
  }

  move(event: E): void {
    if (!this.isEnabled || !this.pressed) return;
    const last = this.last ?? [event.pageX, event.pageY];
    const dx = event.movementX ?? event.pageX - last[0];
    const dy = event.movementY ?? event.pageY - last[1];
    this.last = [event.pageX, event.pageY];
    if (!this.moved && Math.abs(dx) < 1 && Math.abs(dy) < 1) return;
    this.moved = true;
    this.handler({ event, active: true, timeStamp: event.timeStamp, delta: [dx, dy] });
  }

  up(event: E): void {
    if (!this.isEnabled || !this.pressed) return;
    this.pressed = false;
    this.last = null;
    if (this.moved) this.handler({ event, active: false, timeStamp: event.timeStamp, delta: [0, 0] });
  }
}
