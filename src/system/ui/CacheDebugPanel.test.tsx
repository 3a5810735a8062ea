/*
 * Tests the size formatter, the panel and the model that feeds it. Fake timers step through the
 * start delay exactly, and the subspace() helper builds a cache whose stats, change notices and
 * live subscriptions the tests control.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheDebugPanel } from './CacheDebugPanel';
import { type CachedSubspace, CachePanelModel, type CacheStatEntry, formatSize } from './cachePanelModel';

describe('formatSize', () => {
  // Units step by 1024, with at most two decimals and no trailing zeros: 1234567 / 1048576 =
  // 1.177… gives 1.18MB. PB is the largest unit, so 1024 ** 6 stays 1024PB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1572864, '1.5MB'],
    [1234567, '1.18MB'],
    [1024 ** 5 * 3, '3PB'],
    [1024 ** 6, '1024PB'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

function entry(id: string, size: number, name = 'hash'): CacheStatEntry {
  return { size, cacheInfo: { type: 'quarn', id, cacheType: 'file', propertyName: 'path', name } };
}

function subspace(title: string, stats: () => Promise<CacheStatEntry[]>) {
  const listeners = new Set<() => void>();
  const sub: CachedSubspace = {
    info: { id: `SUBSPACE_${title}`, title, quarnMap: { QUARN_A: { title: 'Logo' } } },
    cache: {
      getCacheStats: vi.fn(stats),
      // The returned function removes the listener, so the set's size counts the live
      // subscriptions.
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
  return {
    sub,
    listeners,
    change: () => {
      for (const l of listeners) l();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting before the real timers return keeps any timer cleared on the way out on the fake
  // clock that set it.
  cleanup();
  vi.useRealTimers();
});

describe('CacheDebugPanel', () => {
  it('lists each subspace with its total and each entry with its rows, after initTimeout', async () => {
    // The section total is the sum of its entries: 1048576 + 524288 = 1572864 bytes, shown as
    // 1.5MB.
    const main = subspace('Main', async () => [
      entry('QUARN_A', 1048576, 'abc123'),
      entry('QUARN_B', 524288),
    ]);
    const system = { isReady: () => true, getSubspaces: () => [main.sub] };
    render(<CacheDebugPanel system={system} />);
    // One millisecond short of the default 100 ms wait. The async advance also lets the stats
    // promise settle inside act, so the state update is rendered before the next check.
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(screen.queryByText('Main (1.5MB)')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Main (1.5MB)')).toBeTruthy();
    // The title is looked up in quarnMap by the entry's id. QUARN_B has no title there, and
    // getByText would throw if two nodes matched.
    expect(screen.getByText('quarn - Logo')).toBeTruthy();
    expect(screen.getAllByText('Name or Hash')).toHaveLength(2);
    expect(screen.getByText('abc123')).toBeTruthy();
    expect(screen.getByText('1MB')).toBeTruthy();
  });

  it('re-reads a subspace on its change notice, and skips a subspace whose stats fail', async () => {
    let size = 1024;
    const main = subspace('Main', async () => [entry('QUARN_A', size)]);
    const broken = subspace('Broken', async () => Promise.reject(new Error('disk')));
    // The failing subspace comes first, which proves that its rejection does not stop the ones
    // after it.
    const system = { isReady: () => true, getSubspaces: () => [broken.sub, main.sub] };
    render(<CacheDebugPanel system={system} />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByText('Main (1KB)')).toBeTruthy();
    expect(screen.queryByText(/Broken/)).toBeNull();
    size = 2048;
    // No timer is advanced here, so the re-read has to follow directly from the change notice.
    await act(async () => main.change());
    expect(screen.getByText('Main (2KB)')).toBeTruthy();
  });

  it('shows nothing until the system is ready', async () => {
    let ready = false;
    const main = subspace('Main', async () => [entry('QUARN_A', 10)]);
    render(<CacheDebugPanel system={{ isReady: () => ready, getSubspaces: () => [main.sub] }} />);
    // The wait has long passed but the system is not ready; the later 100 ms step shows that the
    // model keeps checking.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('Main (10B)')).toBeNull();
    ready = true;
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByText('Main (10B)')).toBeTruthy();
  });

  it('drops late answers and ends its subscriptions when it goes away', async () => {
    // Keeps the promise's resolver, so the test can answer after the model is disposed.
    let answer: (stats: CacheStatEntry[]) => void = () => {};
    const main = subspace('Main', () => new Promise((resolve) => (answer = resolve)));
    const onSections = vi.fn();
    const model = new CachePanelModel(
      { isReady: () => true, getSubspaces: () => [main.sub] },
      100,
      onSections,
    );
    model.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(main.listeners.size).toBe(1);
    model.dispose();
    expect(main.listeners.size).toBe(0);
    answer([entry('QUARN_A', 10)]);
    // Advancing by zero runs the pending promise callbacks; without it the check could pass before
    // the late answer arrived.
    await vi.advanceTimersByTimeAsync(0);
    expect(onSections).not.toHaveBeenCalled();
  });

  it('shows the control component and a close icon', () => {
    const onRequestClose = vi.fn();
    const { container } = render(
      <CacheDebugPanel controlComponent={<Text>tabs</Text>} onRequestClose={onRequestClose} />,
    );
    expect(screen.getByText('tabs')).toBeTruthy();
    // The svg has no handler of its own; the click bubbles up to the Pressable around it.
    fireEvent.click(container.querySelector('svg[data-icon="xmark"]')!);
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });
});
