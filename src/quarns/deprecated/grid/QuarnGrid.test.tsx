/*
 * Renders the Grid with a spy as `onTrigEvent` and reads what it publishes over its lifetime. Each
 * later call must name the ids of the call before it, so that the receiver can tell which quarns
 * are replaced.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuarnGrid, type QuarnGridProps } from './QuarnGrid';

afterEach(cleanup);

const quarnList = [{ quarnId: 'T', templateKey: 'QUARN_RECT', frame: { width: 50, height: 50 } }];

function props(extra: Partial<QuarnGridProps>): QuarnGridProps {
  return { id: 'G', width: 300, height: 200, unit: 10, left: 0, top: 0, quarnList, ...extra };
}

describe('QuarnGrid publishing', () => {
  it('publishes at mount, again when items change, not for itemsPerRow alone, and withdraws at unmount', () => {
    const onTrigEvent = vi.fn();
    // The same array is passed again in the first rerender, because the effect compares `items` by
    // identity and a new array with equal values would publish again.
    const items = [1, 2];
    const view = render(<QuarnGrid {...props({ items, onTrigEvent })} />);
    expect(onTrigEvent).toHaveBeenCalledTimes(1);
    const [sender, event, first] = onTrigEvent.mock.calls[0] ?? [];
    expect([sender, event]).toEqual(['G', '@@INTERNAL_DYNAMIC_QUARN']);
    expect(first).toMatchObject({
      QUARN_PREV_ITEM_ID_LIST: [],
      QUARN_PREFER_AFTER_QUARN_ID: 'G',
      QUARN_RESET: false,
    });
    const firstIds = first.QUARN_ITEMS.map((r: { quarnId: string }) => r.quarnId);
    expect(firstIds).toHaveLength(2);

    view.rerender(<QuarnGrid {...props({ items, onTrigEvent, itemsPerRow: 1 })} />);
    expect(onTrigEvent).toHaveBeenCalledTimes(1);

    // The new array triggers publishing, and the `itemsPerRow` of 1 passed earlier takes effect
    // only now: three rows of one column, each 300 / 10 = 30 wide and 20 / 3 high.
    view.rerender(<QuarnGrid {...props({ items: [1, 2, 3], onTrigEvent, itemsPerRow: 1 })} />);
    const second = onTrigEvent.mock.calls[1]?.[2];
    expect(second.QUARN_PREV_ITEM_ID_LIST).toEqual(firstIds);
    expect(second.QUARN_ITEMS).toHaveLength(3);
    expect(second.QUARN_ITEMS[0].frame.width).toBe(30);
    expect(second.QUARN_ITEMS[0].frame.height).toBeCloseTo(20 / 3);

    // Unmounting sends an empty list with the last published ids, which withdraws those quarns.
    view.unmount();
    const last = onTrigEvent.mock.calls[2]?.[2];
    expect(last).toEqual({
      QUARN_ITEMS: [],
      QUARN_PREV_ITEM_ID_LIST: second.QUARN_ITEMS.map((r: { quarnId: string }) => r.quarnId),
      QUARN_RESET: false,
    });
  });

  it('re-lays when the Grid moves', () => {
    const onTrigEvent = vi.fn();
    const items = [1];
    const view = render(<QuarnGrid {...props({ items, onTrigEvent })} />);
    view.rerender(<QuarnGrid {...props({ items, onTrigEvent, left: 7 })} />);
    // `left` is in grid units, and the first cell starts at the Grid's own position, so x is 7 +
    // 0.
    expect(onTrigEvent.mock.calls[1]?.[2].QUARN_ITEMS[0].frame.x).toBe(7);
  });
});
