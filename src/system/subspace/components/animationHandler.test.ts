/*
 * Checks which animation events the handler of one subspace reports, and in what order, as seen
 * through its `onAnnotateAnimationEvents` callback. Each test calls `setup`, which wires the
 * callback, loads the animation records and gives item Q its bindings. The tests then raise events
 * and report runs as finished by hand. What the callback receives collects in `sent`, one entry
 * for each call, and timers are fake so that batched sends wait until the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialEventState } from '../../store/eventReducer';
import type { EventState } from '../../store/types';
import { type AnimationEventItem, createAnimationHandler } from './animationHandler';

const SUB = 'SUBSPACE_1';

function stateWith(animations: Record<string, unknown>, bank: Record<string, unknown> = {}): EventState {
  return {
    ...initialEventState(),
    subspaceAnimations: { [SUB]: animations as never },
    subspacePropertyBanks: { [SUB]: bank },
  };
}

const fade = { type: 'timing', property: 'opacity', config: { toValue: 'PROPERTY_BANK#TO', duration: 100 } };

function setup(animations: Record<string, string>) {
  const sent: AnimationEventItem[][] = [];
  const handler = createAnimationHandler(SUB);
  handler.setup({
    onAnnotateAnimationEvents: (id, items) => {
      expect(id).toBe(SUB);
      // The copy is shallow: the `event` inside is still the object the callback was given, and
      // tests pass that same object back to finish a run.
      sent.push(items.map((i) => ({ ...i })));
    },
  });
  // BAD is loaded in every test yet harms nothing until an event bound to it is raised; `init` and
  // `getProps` both accept it.
  const state = stateWith(
    { FADE: fade, BAD: { type: 'timing', property: 'width', config: {} } },
    { TO: { type: 'number', value: 0.2 } },
  );
  handler.init(state);
  // Q's bindings reach the handler through this call, so it has to come before events are raised
  // for Q.
  const props = handler.getProps(state, undefined, { type: 'quarn', quarnId: 'Q', animations });
  return { handler, sent, props, names: () => sent.flat().map((i) => `${i.event.name}:${i.event.status}`) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('animation handler', () => {
  it('resolves property-bank references of the animation records for the wrapper', () => {
    const { props } = setup({});
    // `toValue` is looked up in bank entry TO, giving 0.2, while the plain `duration` of 100
    // passes through unchanged.
    expect(props.animationMap.FADE?.config).toEqual({ toValue: 0.2, duration: 100 });
    expect(props.animationEvent).toEqual({ name: '' });
  });

  it('starts a bound event, and a forced one even without a binding', () => {
    const { handler, names } = setup({ BEFORE_VALUE_CHANGE: 'ANIMATION#FADE' });
    handler.setupAnimationEvent('UNBOUND', 'Q', {});
    handler.setupAnimationEvent('BEFORE_VALUE_CHANGE', 'Q', {});
    // Q2 never went through `getProps`, so it has no bindings at all and starts only because of
    // `forceSetup`.
    handler.setupAnimationEvent('SLIDE_CHANGE', 'Q2', { forceSetup: true });
    expect(names()).toEqual(['BEFORE_VALUE_CHANGE:started', 'SLIDE_CHANGE:started']);
  });

  it('throws the builder error for a broken record to whoever raised the event', () => {
    const { handler, sent } = setup({ BROKEN: 'ANIMATION#BAD' });
    expect(() => handler.setupAnimationEvent('BROKEN', 'Q', {})).toThrow(
      'Cannot find prop width in definition.',
    );
    expect(sent).toEqual([]);
  });

  it('queues events while one runs and starts the next when it ends', () => {
    const { handler, sent, names } = setup({ A: 'ANIMATION#FADE', B: 'ANIMATION#FADE' });
    handler.setupAnimationEvent('A', 'Q', {});
    handler.setupAnimationEvent('B', 'Q', {});
    expect(names()).toEqual(['A:started']);
    const running = sent[0][0].event;
    // Ending a run takes two calls in this order: the first labels it finished, the second asks
    // for the next event. B must not be reported before A's finish.
    handler.labelEventToFinishState('Q', running);
    handler.trigNextAnimationEventIfNeed('Q', running);
    expect(names()).toEqual(['A:started', 'A:finished', 'B:started']);
  });

  it('a run replaced by a newer one does not report finished', () => {
    const { handler, sent, names } = setup({ A: 'ANIMATION#FADE' });
    handler.setupAnimationEvent('A', 'Q', {});
    const old = sent[0][0].event;
    // With `reset` the second A starts at once instead of queueing behind the first, which makes
    // `old` stale; finishing it then adds no entry.
    handler.setupAnimationEvent('A', 'Q', { reset: true });
    handler.labelEventToFinishState('Q', old);
    expect(names()).toEqual(['A:started', 'A:started']);
  });

  it('shows a new item with its show animation, then loops its breathing animation', () => {
    const { handler, sent, names } = setup({
      QUARN_SHOW_START: 'ANIMATION#FADE',
      QUARN_BREATHE_START: 'ANIMATION#FADE',
    });
    // Null stands for no ended run, which is how a newly shown item gets its first animation.
    handler.trigNextAnimationEventIfNeed('Q', null);
    const show = sent[0][0].event;
    handler.labelEventToFinishState('Q', show);
    handler.trigNextAnimationEventIfNeed('Q', show);
    expect(names()).toEqual([
      'QUARN_SHOW_START:started',
      'QUARN_SHOW_START:finished',
      'QUARN_BREATHE_START:started',
    ]);
    // Index 2 is the third callback call, after the show animation's start and finish.
    expect(sent[2][0].event.animationType).toBe('loop');
  });

  it('sends batched events together after the current turn', () => {
    const { handler, sent } = setup({ A: 'ANIMATION#FADE' });
    handler.getProps(stateWith({ FADE: fade }), undefined, {
      type: 'quarn',
      quarnId: 'R',
      animations: { A: 'ANIMATION#FADE' },
    });
    handler.setupAnimationEvent('A', 'Q', { batch: true });
    handler.setupAnimationEvent('A', 'R', { batch: true });
    expect(sent).toEqual([]);
    // Advancing by 0 ms fires the pending zero-delay timer; both items must then arrive in a
    // single callback call, in the order they were raised.
    vi.advanceTimersByTime(0);
    expect(sent).toHaveLength(1);
    expect(sent[0].map((i) => i.quarnId)).toEqual(['Q', 'R']);
  });

  it('passes dynamic animation events on and does nothing once disposed', () => {
    const { handler, sent } = setup({});
    // Q has no bindings here, so the event goes through on its own `id`.
    handler.annotateAnimationEvent({
      quarnId: 'Q',
      event: { name: 'DYNAMIC_ANIMATION', id: 'ANIMATION#FADE', status: 'started' },
    });
    expect(sent[0][0]).toMatchObject({
      quarnId: 'Q',
      event: { name: 'DYNAMIC_ANIMATION', id: 'ANIMATION#FADE' },
    });
    handler.dispose();
    handler.annotateAnimationEvent({
      quarnId: 'Q',
      event: { name: 'DYNAMIC_ANIMATION_STOP', status: 'started' },
    });
    expect(sent).toHaveLength(1);
  });
});
