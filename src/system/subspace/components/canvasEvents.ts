import type { EventTrigger } from '../../quarn/outlet';

export const CANVAS_ENTER = 'CANVAS_ENTER';
export const CANVAS_EXIT = 'CANVAS_EXIT';
/** Payload field of "CANVAS_ENTER": true the first time the canvas shows since the subspace mounted. */
export const CANVAS_FIRST_ENTER = 'CANVAS_FIRST_ENTER';

/**
 * Raises the canvas events of one subspace: "CANVAS_EXIT" for the canvas that stops showing, then
 * "CANVAS_ENTER" for the one that starts. The same canvas twice raises nothing.
 */
export class CanvasEventsController {
  private shown: string | undefined;

  /** The canvas `canvasId` shows now. */
  show(canvasId: string | undefined, isFirstEnter: boolean, trigger: EventTrigger | undefined): void {
    if (!canvasId || canvasId === this.shown) return;
    const previous = this.shown;
    this.shown = canvasId;
    if (previous) trigger?.(previous, CANVAS_EXIT, {});
    trigger?.(canvasId, CANVAS_ENTER, { [CANVAS_FIRST_ENTER]: Boolean(isFirstEnter) });
  }
}
