import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { OutletType } from '../description/types';
import { QuarnRect } from '../rect/QuarnRect';
import { QuarnTouchable } from './QuarnTouchable';
import { getTouchableEventTypeProps, pressableDescriptionEntries } from './touchableEvents';

afterEach(cleanup);

function recorder() {
  const log: unknown[][] = [];
  return {
    log,
    onTrigEvent: (id: string, event: string, payload?: unknown) => log.push(['event', id, event, payload]),
    onOutlet: (outlet: OutletType, value: unknown) => log.push(['outlet', outlet.outlet, value]),
  };
}

const PRESS_SEQUENCE = [
  ['event', 'R1', 'QUARN_RECT_ON_PRESS_IN', {}],
  ['outlet', 'QUARN_PRESSING', true],
  ['event', 'R1', 'QUARN_RECT_ON_PRESS_OUT', {}],
  ['outlet', 'QUARN_PRESSING', false],
  ['event', 'R1', 'QUARN_RECT_ON_PRESS', {}],
];

describe('QuarnTouchable', () => {
  it.each([
    ['pressable absent', undefined, PRESS_SEQUENCE],
    ['pressable "enabled"', 'enabled', PRESS_SEQUENCE],
    ['pressable "disabled" takes no presses', 'disabled', []],
    ['pressable false takes no presses', false, []],
  ])('a mouse press on a rect with %s', (_name, pressable, expected) => {
    const rec = recorder();
    const view = render(
      <QuarnRect
        id="R1"
        width={10}
        height={10}
        unit={1}
        pressable={pressable}
        onTrigEvent={rec.onTrigEvent}
        onOutlet={rec.onOutlet}
      />,
    );
    const target = view.getByTestId('quarn-touchable-R1');
    act(() => {
      fireEvent.mouseDown(target);
      fireEvent.mouseUp(target);
      fireEvent.click(target);
    });
    expect(rec.log).toEqual(expected);
  });

  it('keyboard activation raises the same sequence', () => {
    const rec = recorder();
    const view = render(
      <QuarnTouchable id="R1" parentProps={rec} {...getTouchableEventTypeProps('QUARN_RECT')} />,
    );
    const target = view.getByTestId('quarn-touchable-R1');
    act(() => {
      fireEvent.keyDown(target, { key: 'Enter' });
      fireEvent.keyUp(target, { key: 'Enter' });
    });
    expect(rec.log).toEqual(PRESS_SEQUENCE);
  });

  it('uses the latest handlers of the quarn', () => {
    const first = recorder();
    const second = recorder();
    const events = getTouchableEventTypeProps('QUARN_ICON');
    const view = render(<QuarnTouchable id="I1" parentProps={first} {...events} />);
    view.rerender(<QuarnTouchable id="I1" parentProps={second} {...events} />);
    const target = view.getByTestId('quarn-touchable-I1');
    act(() => {
      fireEvent.mouseDown(target);
      fireEvent.mouseUp(target);
    });
    expect(first.log).toEqual([]);
    expect(second.log.slice(0, 2)).toEqual([
      ['event', 'I1', 'QUARN_ICON_ON_PRESS_IN', {}],
      ['outlet', 'QUARN_PRESSING', true],
    ]);
  });
});

describe('pressable description entries', () => {
  it('name the three press events by template key and the QUARN_PRESSING outlet', () => {
    expect(pressableDescriptionEntries('QUARN_QRCODE')).toEqual({
      eventTypes: {
        QUARN_QRCODE_ON_PRESS_IN: 'QUARN_QRCODE_ON_PRESS_IN',
        QUARN_QRCODE_ON_PRESS_OUT: 'QUARN_QRCODE_ON_PRESS_OUT',
        QUARN_QRCODE_ON_PRESS: 'QUARN_QRCODE_ON_PRESS',
      },
      outletTypes: { QUARN_PRESSING: { outlet: 'QUARN_PRESSING', type: 'bool' } },
    });
  });
});
