/*
 * Tests the panel's show and hide steps without React, using a fake animator and callbacks that
 * write to one shared log, so the order between them can be compared. An animation does not end by
 * itself here: a test calls finish() to end it, or leaves it pending to act in mid-slide. Tests
 * call mount() and then layout() before anything else, and some empty the log to look at later
 * steps alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ModalAnimator, ModalController, type ModalProps } from './modalController';

function setup(props: Partial<ModalProps> = {}) {
  const log: string[] = [];
  let pending: (() => void) | undefined;
  const animator: ModalAnimator = {
    set: (value) => log.push(`set ${value}`),
    animate: (to, ms, done) => {
      log.push(`animate ${to} in ${ms}`);
      // Holds the callback instead of running it. A newer animation overwrites it, so only the
      // latest one can be finished.
      pending = done;
    },
    stop: () => {
      // Like the real animator, a stopped animation does not run its done step.
      pending = undefined;
    },
  };
  const onHide = vi.fn();
  const restoreFocus = vi.fn();
  const mounted = vi.fn((value: boolean) => log.push(value ? 'mount children' : 'unmount children'));
  const controller = new ModalController(
    { animator, setChildrenMounted: mounted, onHide, restoreFocus },
    { show: false, duration: 200, animation: true, ...props },
  );
  const finish = () => {
    const done = pending;
    // Cleared before the call, because done() may start another animation whose callback must not
    // be wiped.
    pending = undefined;
    done?.();
  };
  return { controller, log, onHide, restoreFocus, finish };
}

describe('ModalController', () => {
  it('a panel mounted shown slides up from one height below after its first layout', () => {
    const { controller, log } = setup({ show: true });
    controller.mount();
    controller.layout(300);
    // The offset is set to 300 before the children mount, so they first appear one height down and
    // not in their final place.
    expect(log).toEqual(['set 300', 'mount children', 'animate 0 in 200']);
  });

  it('turning show off slides it down, then unmounts the children, calls onHide once and restores focus', () => {
    const { controller, log, onHide, restoreFocus, finish } = setup({ show: true });
    controller.mount();
    controller.layout(300);
    finish();
    log.length = 0;
    controller.update({ show: false, duration: 200, animation: true });
    // During the slide the children stay mounted and onHide waits; both change only when the
    // animation finishes.
    expect(log).toEqual(['animate 300 in 200']);
    expect(onHide).not.toHaveBeenCalled();
    finish();
    expect(log).toEqual(['animate 300 in 200', 'unmount children']);
    // Neither a repeated height nor a new one may report the hide a second time while the panel is
    // hidden.
    controller.layout(300);
    controller.layout(320);
    finish();
    expect(onHide).toHaveBeenCalledTimes(1);
    expect(restoreFocus).toHaveBeenCalled();
  });

  it('without animation jumps, and hides at once', () => {
    const { controller, log, onHide } = setup({ show: true, animation: false });
    controller.mount();
    controller.layout(300);
    controller.update({ show: false, duration: 200, animation: false });
    // The first three entries are the opening: placed at 300, filled, moved to 0. The last two are
    // the hide, which needs no finish().
    expect(log).toEqual(['set 300', 'mount children', 'set 0', 'set 300', 'unmount children']);
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  it('a later size change puts the offset at 0 and shows again', () => {
    const { controller, log } = setup({ show: true });
    controller.mount();
    controller.layout(300);
    log.length = 0;
    // An unchanged height is ignored, so repeated layout events do not restart the slide.
    controller.layout(300);
    expect(log).toEqual([]);
    controller.layout(400);
    expect(log).toEqual(['set 0', 'animate 0 in 200']);
  });

  it('a panel mounted hidden runs its hide step: nothing mounted, onHide once', () => {
    const { controller, log, onHide, finish } = setup({ show: false, animation: false });
    controller.mount();
    controller.layout(300);
    finish();
    // The children were never mounted, so no unmount is logged, yet the owner still gets its one
    // onHide.
    expect(log).toEqual(['set 0', 'set 300', 'set 300']);
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  it('showing again after a hide mounts the children again', () => {
    const { controller, log, finish } = setup({ show: true });
    controller.mount();
    controller.layout(300);
    controller.update({ show: false, duration: 200, animation: true });
    finish();
    log.length = 0;
    controller.update({ show: true, duration: 200, animation: true });
    // No "set" comes first: the finished hide left the offset at 300, and the slide up starts from
    // there.
    expect(log).toEqual(['mount children', 'animate 0 in 200']);
  });

  it('a hide interrupted by a show keeps the children', () => {
    const { controller, log, onHide, finish } = setup({ show: true });
    controller.mount();
    controller.layout(300);
    controller.update({ show: false, duration: 200, animation: true });
    controller.update({ show: true, duration: 200, animation: true });
    // Can complete at most the slide up, since the callback of the hide has been dropped or
    // replaced by then.
    finish();
    expect(log).not.toContain('unmount children');
    expect(onHide).not.toHaveBeenCalled();
  });
});
