/*
 * Checks the item list at two levels. The first group calls `buildInnerItems` and `findInnerItem`
 * directly on fixed data. The second mounts `QuarnItems` with a fake subspace instance and drives
 * it through the frame object it hands to `refQuarn`, covering queries, the detail view, event
 * forwarding and the transform script. Both groups share one list template, one detail template
 * and two data items.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MultipleQuarnInstance } from '../../system/subspace/components/multipleQuarns';
import { buildInnerItems, findInnerItem } from './itemsModel';
import { type ItemsFrame, QuarnItems, type QuarnItemsProps } from './QuarnItems';

afterEach(cleanup);

/**
 * `propertyMapping` names the data field that fills a property: `text` takes `name`, so item `a`
 * is drawn with the text "A". `color` is fixed and the same for both items.
 */
const template = {
  quarnId: 'T',
  templateKey: 'QUARN_TEXT',
  property: { color: 'red' },
  propertyMapping: { text: 'name' },
  frame: { x: 0, y: 0, width: 50, height: 50 },
};
/**
 * Maps `text` to `info` instead, so the drawn text shows whether the list or the detail template
 * was used.
 */
const detail = { ...template, quarnId: 'D', propertyMapping: { text: 'info' } };
const data = [
  { id: 'a', name: 'A', info: 'about A' },
  { id: 'b', name: 'B', info: 'about B' },
];

/**
 * Stands in for the registered text component. It prints the resolved text under a test id made
 * from the inner quarn's id, which lets the tests look up one item.
 */
function Probe(props: { id: string; resolvedProperty?: { text?: string } }) {
  return <Text testID={`inner-${props.id}`}>{props.resolvedProperty?.text}</Text>;
}

function instance(trigger = vi.fn()): MultipleQuarnInstance {
  return {
    subspaceId: 'S',
    subspaceCache: undefined,
    // Other template keys give undefined, and `InnerItem` then draws nothing.
    getQuarnComponent: (key) => (key === 'QUARN_TEXT' ? (Probe as never) : undefined),
    handleEventTrigger: trigger,
    getEventState: () => undefined,
    getPropertyBankMap: () => ({}),
  };
}

/**
 * `extra` is spread last, so a test can replace any of the default props, including the instance.
 * The frame arrives from an effect during `render`, which is why it is read through a function
 * afterwards.
 */
function mount(extra: Partial<QuarnItemsProps> = {}) {
  let frame: ItemsFrame | null = null;
  const view = render(
    <QuarnItems
      id="L"
      width={200}
      height={100}
      unit={10}
      items={data}
      quarnList={[template]}
      quarnDetails={[detail]}
      MultipleQuarnInstance={instance()}
      refQuarn={(t) => {
        frame = t as ItemsFrame;
      }}
      {...extra}
    />,
  );
  return { view, frame: () => frame! };
}

describe('item-list records', () => {
  // A frame of 200 by 100 with unit 10 is 20 by 10 grid units. Two items per row make each cell 10
  // units wide, so the items start at x 0 and 10.
  const records = buildInnerItems({
    id: 'L',
    width: 200,
    height: 100,
    unit: 10,
    items: data,
    itemsPerRow: 2,
    quarnList: [template],
    dataIdKey: 'id',
    detailIndex: null,
  });

  it('lays one inner quarn per data item over the frame', () => {
    expect(records.map((r) => [r.quarnId, r.frame.x, r.frame.width, r.property.text])).toEqual([
      ['T_L_0', 0, 10, 'A'],
      ['T_L_1', 10, 10, 'B'],
    ]);
  });

  // The first two queries pick an item by position or by data id. The other three must find
  // nothing: a template that is not in the list, detail mode against list records, and index 5
  // with two items.
  it.each([
    ['an index', { QUARN_ITEMS_QUARN_ID: 'T', QUARN_ITEMS_INDEX: 1 }, 'T_L_1'],
    ['a data id', { QUARN_ITEMS_QUARN_ID: 'T', QUARN_ITEMS_DATA_ID: 'a' }, 'T_L_0'],
    ['an unknown template', { QUARN_ITEMS_QUARN_ID: 'X', QUARN_ITEMS_INDEX: 0 }, undefined],
    [
      'another mode',
      { QUARN_ITEMS_MODE: 'detail', QUARN_ITEMS_QUARN_ID: 'T', QUARN_ITEMS_INDEX: 0 },
      undefined,
    ],
    ['an index past the data', { QUARN_ITEMS_QUARN_ID: 'T', QUARN_ITEMS_INDEX: 5 }, undefined],
  ])('finds the item by %s', (_name, query, expected) => {
    expect(findInnerItem(records, query)?.quarnId).toBe(expected);
  });
});

describe('QuarnItems', () => {
  it('draws its inner quarns and answers getItemQuarn with the resolved properties', () => {
    const { view, frame } = mount();
    expect(view.getByTestId('inner-T_L_0').textContent).toBe('A');
    // `toEqual` also proves that no further property is present: the mapped text is merged with
    // the template's colour and nothing else is returned.
    expect(frame().getItemQuarn({ QUARN_ITEMS_QUARN_ID: 'T', QUARN_ITEMS_INDEX: 1 })).toEqual({
      quarnId: 'T_L_1',
      templateKey: 'QUARN_TEXT',
      property: { color: 'red', text: 'B' },
    });
  });

  it('shows the detail templates of one item and goes back to the list', () => {
    const { view, frame } = mount();
    // The frame method sets React state outside an event handler, so `act` is needed for the new
    // records to be drawn before the checks.
    act(() => frame().QUARN_ITEMS_SHOW_DETAIL({ QUARN_ITEMS_INDEX: 1 }));
    expect(view.queryByTestId('inner-T_L_0')).toBeNull();
    // The id ends in 0 although data item 1 is shown, so this suffix must not be read as the data
    // index.
    expect(view.getByTestId('inner-D_L_detail_0').textContent).toBe('about B');
    expect(
      frame().getItemQuarn({
        QUARN_ITEMS_MODE: 'detail',
        QUARN_ITEMS_QUARN_ID: 'D',
        QUARN_ITEMS_DATA_ID: 'b',
      })?.quarnId,
    ).toBe('D_L_detail_0');
    act(() => frame().QUARN_ITEMS_HIDE_DETAIL());
    expect(view.getByTestId('inner-T_L_1')).toBeTruthy();
  });

  it('raises an inner press as its own item press and runs the template list in the subspace', () => {
    const trigger = vi.fn();
    const onTrigEvent = vi.fn();
    const list = [{ handler: 'SYSTEM', action: 'MESSAGE' }];
    const { frame } = mount({
      onTrigEvent,
      MultipleQuarnInstance: instance(trigger),
      quarnList: [{ ...template, eventMap: { QUARN_TEXT_ON_PRESS: list } }],
    });
    // Calls the runner directly, as an inner quarn would through its `handleEventTrigger` prop.
    frame().getMultipleItemsRef().handleEventTrigger('T_L_1', 'QUARN_TEXT_ON_PRESS', {});
    // The template's event list travels inside the payload, while the list quarn raises its own
    // event under the id `L`.
    expect(trigger).toHaveBeenCalledWith('T_L_1', 'QUARN_TEXT_ON_PRESS', { EVENT_LIST: list });
    expect(onTrigEvent).toHaveBeenCalledWith(
      'L',
      'QUARN_ITEMS_ON_ITEM_PRESS',
      expect.objectContaining({ QUARN_ITEMS_INDEX: 1, QUARN_ITEMS_QUARN_ID: 'T', QUARN_ITEMS_DATA_ID: 'b' }),
    );
    // An outlet event must pass through with its payload untouched: no event list and no item
    // fields are added.
    frame().getMultipleItemsRef().handleEventTrigger('T_L_1', '@@INTERNAL_QUARN_OUTLET', { P: true });
    expect(trigger).toHaveBeenLastCalledWith('T_L_1', '@@INTERNAL_QUARN_OUTLET', { P: true });
  });

  it('runs the transform script in the sandbox over the data items', async () => {
    const { view } = mount({
      transformScriptEnabled: true,
      transformScript: 'return inputs.items.map((i) => ({ ...i, name: i.name + "!" })).reverse();',
    });
    // Nothing is drawn until the script's first result. The script appends "!" and reverses the
    // order, so index 0 then holds "B!" instead of "A".
    expect(view.queryByTestId('inner-T_L_0')).toBeNull();
    await waitFor(() => expect(view.getByTestId('inner-T_L_0').textContent).toBe('B!'), { timeout: 10_000 });
  });
});
