/*
 * Tests the Grid's layout functions as plain calls, without rendering. One group checks the cell
 * arithmetic, one checks the merged properties, event lists and standby settings of the records,
 * and the last checks handler re-targeting alone. They share one template and one Grid, and each
 * test overrides just the props it is about.
 */
import { describe, expect, it } from 'vitest';
import { type GridLayoutProps, makeDynamicQuarns, mapEventMapHandlersWithNewId } from './gridLayout';

/**
 * At the default edit size of 50 by 50 this frame fills its whole cell, so record frames equal
 * cell frames.
 */
const template = {
  quarnId: 'T',
  templateKey: 'QUARN_TEXT',
  property: { size: 2 },
  frame: { x: 0, y: 0, width: 50, height: 50 },
};

/**
 * 300 by 200 pixels at 10 pixels per unit make a Grid of 30 by 20 units, placed at (10, 5).
 */
function grid(extra: Partial<GridLayoutProps> = {}): GridLayoutProps {
  return {
    id: 'G',
    width: 300,
    height: 200,
    unit: 10,
    left: 10,
    top: 5,
    itemsPerRow: 3,
    quarnList: [template],
    ...extra,
  };
}

const frames = (records: ReturnType<typeof makeDynamicQuarns>) =>
  records.map(({ frame: { x, y, width, height } }) => [x, y, width, height]);

describe('makeDynamicQuarns layout', () => {
  // Five items at three per row need two rows, so a cell is 30 / 3 by 20 / 2. The fourth item
  // wraps to column 0 of row 1, at y = 5 + 10.
  it('lays five items three to a row in 10 × 10 cells from the Grid position', () => {
    const records = makeDynamicQuarns(grid({ items: [1, 2, 3, 4, 5] }));
    expect(frames(records)).toEqual([
      [10, 5, 10, 10],
      [20, 5, 10, 10],
      [30, 5, 10, 10],
      [10, 15, 10, 10],
      [20, 15, 10, 10],
    ]);
    expect(records.every((r) => r.dontConvertFrameByViewport && r.originalQuarnId === 'T')).toBe(true);
    expect(new Set(records.map((r) => r.quarnId)).size).toBe(5);
    expect(records.map((r) => r.index)).toEqual([0, 1, 2, 3, 4]);
  });

  // With fewer items than `itemsPerRow` the columns shrink to the item count: 30 / 2 = 15 wide,
  // and the single row takes all 20 units.
  it('gives two items two half-width columns in one full-height row', () => {
    expect(frames(makeDynamicQuarns(grid({ items: [1, 2] })))).toEqual([
      [10, 5, 15, 20],
      [25, 5, 15, 20],
    ]);
  });

  // The cell is 10 by 20 units, edited as 50 by 40. So x = 10 + 10 × 25 / 50 = 15, y = 5 + 20 × 10
  // / 40 = 10, width = 10 × 25 / 50 = 5 and height = 20 × 20 / 40 = 10.
  it('places a template frame inside its cell by the editor cell size', () => {
    const list = [{ ...template, frame: { x: 25, y: 10, width: 25, height: 20 } }];
    const [first] = makeDynamicQuarns(grid({ items: [1, 2, 3], quarnList: list, quarnEditHeight: 40 }));
    expect(first?.frame).toMatchObject({ x: 15, y: 10, width: 5, height: 10 });
  });

  // Missing frame values count as 0, and a record without a positive width and height is dropped.
  it.each([
    ['a zero-width frame', { ...template, frame: { x: 0, y: 0, width: 0, height: 50 } }],
    ['no frame', { quarnId: 'T', templateKey: 'QUARN_TEXT' }],
  ])('makes no quarns from a template with %s', (_name, t) => {
    expect(makeDynamicQuarns(grid({ items: [1, 2], quarnList: [t] }))).toEqual([]);
  });

  it('publishes nothing without a template list or items', () => {
    expect(makeDynamicQuarns(grid({ items: [1], quarnList: null }))).toEqual([]);
    expect(makeDynamicQuarns(grid({ items: undefined }))).toEqual([]);
  });
});

describe('makeDynamicQuarns records', () => {
  it('merges template and item properties and fills properties from the data', () => {
    // `propertyMapping` runs first and `mapItems` then translates its result: `b` becomes `Bee`,
    // while `a` has no entry and stays.
    const list = [{ ...template, propertyMapping: { text: 'name' }, mapItems: { text: { b: 'Bee' } } }];
    const records = makeDynamicQuarns(
      grid({ items: [{ d: { name: 'a' } }, { d: { name: 'b' } }], dataKeyPath: 'd', quarnList: list }),
    );
    // Each text also carries the longest text of its template, which sizing follows.
    expect(records.map((r) => r.property)).toEqual([
      { size: 2, text: 'a', fitText: 'Bee' },
      { size: 2, text: 'Bee', fitText: 'Bee' },
    ]);
    // The template is shared by all its items, so merging must not write into it.
    expect(list[0]?.property).toEqual({ size: 2 });
  });

  // `LABEL` comes after `BTN` in the list, which works because handlers are re-targeted only after
  // every template has its ids. `SYSTEM` matches no template and stays.
  it('sends actions aimed at a template quarn to the quarn of the same data item', () => {
    const list = [
      {
        ...template,
        quarnId: 'BTN',
        eventMap: {
          PRESS: [
            { handler: 'LABEL', action: 'SET' },
            { handler: 'SYSTEM', action: 'X' },
          ],
        },
      },
      { ...template, quarnId: 'LABEL' },
    ];
    const records = makeDynamicQuarns(grid({ items: [1, 2], quarnList: list }));
    const buttons = records.filter((r) => r.originalQuarnId === 'BTN');
    const labels = records.filter((r) => r.originalQuarnId === 'LABEL');
    expect(buttons.map((b) => (b.eventMap.PRESS as { handler: string }[]).map((a) => a.handler))).toEqual([
      [labels[0]?.quarnId, 'SYSTEM'],
      [labels[1]?.quarnId, 'SYSTEM'],
    ]);
  });

  // Zero values in `standbyFrame` count as not set, so y and height are left out. The x offset is
  // taken from the Grid's position, 0 - (10 - 4) = -6, and the width scales with the cell's share
  // of the Grid, 10 × 15 / 30 = 5.
  it('copies the Grid standby settings only when inheritStandby is on', () => {
    const standby = {
      standbyOpacity: 0.5,
      standbyDelay: 100,
      standbyMode: 'fade',
      standbyFrame: { x: 4, y: 0, width: 15, height: 0 },
    };
    const [on] = makeDynamicQuarns(grid({ items: [1, 2, 3], ...standby }));
    expect(on?.frame).toMatchObject({
      standbyOpacity: 0.5,
      standbyDelay: 100,
      standbyMode: 'fade',
      standbyRequirement: { standby: true },
      standbyFrame: { x: 0 - (10 - 4), width: (10 * 15) / 30 },
    });
    expect(on?.frame.standbyFrame).not.toHaveProperty('y');
    const [off] = makeDynamicQuarns(grid({ items: [1, 2, 3], ...standby, inheritStandby: false }));
    expect(off?.frame).not.toHaveProperty('standbyOpacity');
    expect(off?.frame).not.toHaveProperty('standbyFrame');
  });
});

describe('mapEventMapHandlersWithNewId', () => {
  it('re-targets only the paired handlers and keeps the rest', () => {
    const keep = { handler: 'OTHER', action: 'A' };
    const out = mapEventMapHandlersWithNewId({ E: [{ handler: 'T', action: 'B' }, keep], F: 'x' }, [
      { originalQuarnId: 'T', quarnId: 'T_1' },
    ]);
    expect(out).toEqual({ E: [{ handler: 'T_1', action: 'B' }, keep], F: 'x' });
    // An action that needs no new handler is passed on as the same object, not a copy.
    expect((out.E as unknown[])[1]).toBe(keep);
  });
});
