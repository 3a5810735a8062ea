/*
 * Renders the cache and animation wrappers around a component that draws nothing and records its
 * props, then checks which props reach it and which callbacks fire. Both groups share the `shown`
 * array, so assertions read its last entry, the latest render. The cache cases empty it first,
 * while the animation cases drive the wrapper through `animationEvent` and watch mock callbacks.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SubspaceCache } from '../subspace/components/subspaceCache';
import { connectCacheBase } from './cacheBase';
import { SystemProvider } from './systemContext';
import type { HostItemProps } from './types';
import { connectAnimatedBase } from './wrappers';

afterEach(() => {
  // Unmounting keeps a wrapper from an earlier test from adding to `shown` later.
  cleanup();
});

const shown: Array<Record<string, unknown>> = [];
function Show(props: Record<string, unknown>) {
  shown.push(props);
  return null;
}

function fakeCache(local: Record<string, string>, enabled = true): SubspaceCache {
  return {
    init() {},
    isEnabled: () => enabled,
    getBehavior: () => 'initiative',
    checkFilesExists: (o) =>
      typeof o.propertyOrList === 'string' && local[o.propertyOrList]
        ? { allExists: true, result: local[o.propertyOrList] }
        : { allExists: false, result: o.propertyOrList },
    // The promise never settles, so a miss stays a miss for the whole test.
    fetchFilesAsCache: () => ({ abortControl: { abort() {} }, promise: new Promise(() => {}) }),
    getCacheStats: async () => [],
    onChange: () => () => {},
  };
}

describe('cache wrapper', () => {
  const Cached = connectCacheBase(Show, { propertyName: 'path', hashName: 'md5' });
  // Both disabling rows hold a cached copy on purpose: the remote location then results from the
  // switch and not from a miss.
  it.each([
    [
      'enabled and cached: the local path',
      fakeCache({ 'http://x/a.png': '/cache/a.png' }),
      {},
      '/cache/a.png',
    ],
    [
      'cache disabled: the remote location',
      fakeCache({ 'http://x/a.png': '/cache/a.png' }, false),
      {},
      'http://x/a.png',
    ],
    [
      'context disables: the remote location',
      fakeCache({ 'http://x/a.png': '/cache/a.png' }),
      { disabled: true },
      'http://x/a.png',
    ],
    ['not cached yet: the remote location', fakeCache({}), {}, 'http://x/a.png'],
  ])('%s', (_name, cache, options, expected) => {
    shown.length = 0;
    render(
      <SystemProvider value={{ tvOptions: null, runtimeCacheOptions: options }}>
        <Cached id="Q" path="http://x/a.png" md5={'0'.repeat(32)} subspaceCache={cache} />
      </SystemProvider>,
    );
    expect(shown[shown.length - 1].path).toBe(expected);
  });
});

describe('animated wrapper', () => {
  const Animated = connectAnimatedBase(Show);
  // With unit 1 and 96 by 54 in both grid units and points, lengths need no conversion; `over` is
  // spread last and so wins.
  const host = (over: Partial<HostItemProps>): HostItemProps => ({
    id: 'Q',
    x: 0,
    y: 0,
    width: 10,
    height: 10,
    deviceQuarnUnit: 1,
    deviceQuarnWidth: 96,
    deviceQuarnHeight: 54,
    deviceWidth: 96,
    deviceHeight: 54,
    ...over,
  });

  it('asks for a waiting animation at mount and reports a forced run with nothing bound as done', () => {
    const done = vi.fn();
    const next = vi.fn();
    const props = { onAnimationDone: done, onAnimationTrigNextEvent: next };
    const view = render(<Animated {...host(props)} />);
    expect(next).toHaveBeenCalledWith('Q', null);
    const event = { name: 'SLIDE_CHANGE', status: 'started', seq: 1 };
    // No `animations` are given, so the run has nothing to play, yet its end must still be
    // reported.
    view.rerender(<Animated {...host({ ...props, animationEvent: event })} />);
    expect(done).toHaveBeenCalledWith('Q', event);
    expect(next).toHaveBeenLastCalledWith('Q', event);
    // The props object is new but the event is the same one with the same `seq`, so the count must
    // stay at 1.
    view.rerender(<Animated {...host({ ...props, animationEvent: event })} />);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('runs the bound animation and reports its end', () => {
    const done = vi.fn();
    const event = { name: 'BEFORE_VALUE_CHANGE', status: 'started', seq: 2 };
    // The event name picks the entry in `animations`, whose text after "ANIMATION#" is the key in
    // `animationMap`.
    render(
      <Animated
        {...host({
          onAnimationDone: done,
          animations: { BEFORE_VALUE_CHANGE: 'ANIMATION#FADE' },
          animationMap: {
            FADE: { type: 'timing', property: 'opacity', config: { toValue: 0, duration: 10 } },
          },
          animationEvent: event,
        })}
      />,
    );
    // Under test the toolkit ends animations at once.
    expect(done).toHaveBeenCalledWith('Q', event);
    expect(shown[shown.length - 1].animationEvent).toBe(event);
  });
});
