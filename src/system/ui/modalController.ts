/** Moves the panel's vertical offset (px). */
export interface ModalAnimator {
  /** Jumps to `value`. */
  set(value: number): void;
  /** Moves to `to` in `durationMs`, then calls `done`; a stopped move never calls it. */
  animate(to: number, durationMs: number, done: () => void): void;
  /** Stops a running move. */
  stop(): void;
}

export interface ModalProps {
  show: boolean;
  /** Length of a slide, in ms. */
  duration: number;
  animation: boolean;
}

export interface ModalControllerHooks {
  animator: ModalAnimator;
  /** Mounts or unmounts the children. */
  setChildrenMounted(mounted: boolean): void;
  /** Called after the panel hid. */
  onHide?(): void;
  /** Moves the TV focus back to where it was before the panel. */
  restoreFocus(): void;
}

/** Default slide length, in ms. */
export const MODAL_DURATION_MS = 200;

/**
 * The slide-up panel's steps, apart from the view: the offset starts one panel height below once
 * the height is known, slides to 0 when shown and back down when hidden; children live only while
 * shown; `onHide` runs once per hide.
 */
export class ModalController {
  private height: number | undefined;
  private childrenMounted = false;
  private hideNotified = false;
  private disposed = false;

  constructor(
    private readonly hooks: ModalControllerHooks,
    private props: ModalProps,
  ) {}

  /** The panel mounted: a hidden panel runs its hide step. */
  mount(): void {
    if (!this.props.show) this.hideStep();
  }

  /** A layout pass measured `height` px. */
  layout(height: number): void {
    if (this.disposed || height === this.height) return;
    const first = this.height === undefined;
    this.height = height;
    this.hooks.animator.stop();
    this.hooks.animator.set(first ? height : 0);
    if (this.props.show) this.showStep();
    else this.hideStep();
  }

  /** New props: turning `show` off hides; turning it on shows once the height is known. */
  update(next: ModalProps): void {
    const wasShown = this.props.show;
    this.props = next;
    if (this.disposed || wasShown === next.show) return;
    if (!next.show) this.hideStep();
    else if (this.height !== undefined) this.showStep();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.hooks.animator.stop();
  }

  private showStep(): void {
    if (!this.props.show) return;
    this.hideNotified = false;
    if (!this.childrenMounted) {
      this.childrenMounted = true;
      this.hooks.setChildrenMounted(true);
    }
    this.hooks.animator.stop();
    if (this.props.animation) this.hooks.animator.animate(0, this.props.duration, () => {});
    else this.hooks.animator.set(0);
  }

  private hideStep(): void {
    if (this.props.show) return;
    const target = this.height ?? 0;
    this.hooks.animator.stop();
    if (this.props.animation) {
      this.hooks.animator.animate(target, this.props.duration, () => this.finishHide(true));
    } else {
      this.hooks.animator.set(target);
      this.finishHide(false);
    }
  }

  private finishHide(restoreFocus: boolean): void {
    if (this.disposed) return;
    if (this.childrenMounted) {
      this.childrenMounted = false;
      this.hooks.setChildrenMounted(false);
    }
    if (!this.hideNotified) {
      this.hideNotified = true;
      this.hooks.onHide?.();
    }
    if (restoreFocus) this.hooks.restoreFocus();
  }
}
