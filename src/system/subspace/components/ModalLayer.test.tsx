/*
 * Renders the modal layer and the canvas view into a DOM and checks stacking order, closing,
 * canvas events and the captured node. The modal tests drive the layer through its instance
 * methods, reached by a ref, and read the result from the text of a small probe component. The
 * canvas tests render the view with chosen props and look at the calls its trigger received or at
 * the resulting element.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CanvasView, type CaptureView } from './CanvasView';
import { ModalLayer } from './ModalLayer';

afterEach(() => {
  // `screen` searches the whole document and both canvas tests use the same test id, so a view
  // left mounted would make `getByTestId` find two elements and throw.
  cleanup();
});

function Box(props: {
  label: string;
  onRequestClose: () => void;
  gridUnit: number;
  rootFrame: { width: number };
}) {
  // The text carries the props the layer injects: grid 10 and frame width 96 make S-info read
  // "S-info@10/96".
  return (
    <Text testID={`box-${props.label}`} onPress={props.onRequestClose}>
      {`${props.label}@${props.gridUnit}/${props.rootFrame.width}`}
    </Text>
  );
}

const record = (id: string, priority: number, modalType = 'alert') => ({
  id,
  modalType,
  priority,
  component: Box,
  componentProps: { label: id },
});

describe('modal layer', () => {
  it('stacks modals by priority, replaces an id registered again and removes by id or clear type', () => {
    const ref = createRef<ModalLayer>();
    render(<ModalLayer ref={ref} frame={{ width: 96, height: 54 }} grid={10} />);
    const order = () => screen.queryAllByTestId(/^box-/).map((e) => e.textContent);
    act(() => {
      // Priorities arrive as 999, 0, 100, so the expected 0, 100, 999 has to come from sorting;
      // later siblings paint on top, which leaves the highest number uppermost.
      ref.current!.registerModal(record('S-alert', 999));
      ref.current!.registerModal(record('generator_G', 0, 'generator'));
      ref.current!.registerModal(record('S-info', 100));
    });
    expect(order()).toEqual(['generator_G@10/96', 'S-info@10/96', 'S-alert@10/96']);
    act(() => ref.current!.registerModal({ ...record('S-info', 100), componentProps: { label: 'again' } }));
    expect(order()).toEqual(['generator_G@10/96', 'again@10/96', 'S-alert@10/96']);
    act(() => ref.current!.clearAllModals('unknown-type'));
    expect(order()).toHaveLength(3);
    // Both records with the default `modalType` go, including the replaced S-info.
    act(() => ref.current!.clearAllModals('alert'));
    expect(order()).toEqual(['generator_G@10/96']);
    act(() => ref.current!.unregisterModal('generator_G'));
    expect(order()).toEqual([]);
  });

  it('closes a modal through its stable onRequestClose, and tells the modal itself', () => {
    const ref = createRef<ModalLayer>();
    const own = vi.fn();
    render(<ModalLayer ref={ref} frame={{ width: 96, height: 54 }} grid={10} />);
    // The layer spreads `componentProps` before its own `onRequestClose`, so the press reaches the
    // layer's closer, which looks up `own` before removing the record and calls it afterwards.
    act(() =>
      ref.current!.registerModal({ ...record('X', 1), componentProps: { label: 'X', onRequestClose: own } }),
    );
    act(() => screen.getByTestId('box-X').click());
    expect(screen.queryByTestId('box-X')).toBeNull();
    expect(own).toHaveBeenCalledTimes(1);
  });
});

describe('canvas view', () => {
  it('raises exit for the canvas that goes, then enter for the one that comes', () => {
    const trigger = vi.fn();
    const view = render(
      <CanvasView id="CANVAS_A" isFirstEnter handleEventTrigger={trigger} testID="quarns-subspace-S" />,
    );
    // Flipping only `isFirstEnter` runs the view's effect again but must raise nothing, so four
    // renders give five calls.
    view.rerender(
      <CanvasView
        id="CANVAS_A"
        isFirstEnter={false}
        handleEventTrigger={trigger}
        testID="quarns-subspace-S"
      />,
    );
    view.rerender(
      <CanvasView id="CANVAS_B" isFirstEnter handleEventTrigger={trigger} testID="quarns-subspace-S" />,
    );
    view.rerender(
      <CanvasView
        id="CANVAS_A"
        isFirstEnter={false}
        handleEventTrigger={trigger}
        testID="quarns-subspace-S"
      />,
    );
    expect(trigger.mock.calls).toEqual([
      ['CANVAS_A', 'CANVAS_ENTER', { CANVAS_FIRST_ENTER: true }],
      ['CANVAS_A', 'CANVAS_EXIT', {}],
      ['CANVAS_B', 'CANVAS_ENTER', { CANVAS_FIRST_ENTER: true }],
      ['CANVAS_B', 'CANVAS_EXIT', {}],
      ['CANVAS_A', 'CANVAS_ENTER', { CANVAS_FIRST_ENTER: false }],
    ]);
  });

  it('hands over the capture view, draws the canvas look with references resolved, and the layers above', () => {
    let captured: CaptureView | null = null;
    render(
      <CanvasView
        id="CANVAS_A"
        testID="quarns-subspace-S"
        refViewshot={(v) => {
          captured = v;
        }}
        canvas={{ property: { backgroundColor: 'PROPERTY_BANK#BG' } }}
        propertyBankMap={{ BG: { type: 'string', value: 'rgb(1, 2, 3)' } }}
        layers={<Text testID="layer">layer</Text>}
      >
        <Text testID="item">item</Text>
      </CanvasView>,
    );
    const root = screen.getByTestId('quarns-subspace-S');
    expect(captured).toBe(root);
    expect(root.style.backgroundColor).toBe('rgb(1, 2, 3)');
    // Document order decides painting here, so the layer must follow the item to lie above it.
    expect([...root.children].map((c) => c.getAttribute('data-testid'))).toEqual(['item', 'layer']);
  });
});
