/*
 * Renders a recording component through the host container and checks the props that reach it, the
 * calls it sends back and where it is placed; press events and the system context are checked on
 * their own. Host props pass through property resolution and then the standby, animation and base
 * wrappers, and the last props recorded are the result under test. In the other direction,
 * callbacks taken from those props must end at the mocks in the host props. The list of recorded
 * props is shared by the module, so a test empties it through its setup helper before rendering.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuarnContainer, type QuarnContainerProps } from '../subspace/components/QuarnContainer';
import { INTERNAL_QUARN_OUTLET, pressEvents } from './outlet';
import { SystemProvider, useSystemContext } from './systemContext';
import type { QuarnProps } from './types';
import { wrapQuarn } from './wrappers';

afterEach(() => {
  cleanup();
});

const seen: QuarnProps[] = [];
function Probe(props: QuarnProps) {
  // Recorded during render, so each extra render adds an entry; tests read the last one instead of
  // relying on an exact count.
  seen.push(props);
  return null;
}
// One default for each case in the host configuration: color is set to null there, text is given
// as a reference and fontSize is left out.
Probe.defaultProps = { color: '#000', text: '', fontSize: 3 };

function makeQuarn() {
  // Emptied in place because Probe pushes into this same array.
  seen.length = 0;
  return { Probe, seen, last: () => seen[seen.length - 1] };
}

function Reader({ onValue }: { onValue: (v: unknown) => void }) {
  // Reported while rendering, so the value is already there when `render` returns.
  onValue(useSystemContext());
  return null;
}

/**
 * Gives plain values the shape of bank entries: { P1: 'hello' } becomes { P1: { type: 'any',
 * value: 'hello' } }.
 */
const bank = (values: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(values).map(([id, value]) => [id, { type: 'any', value }]));

/**
 * Overrides replace whole top-level fields and are not merged, so a test that passes `quarn` must
 * give the full configuration. Each call also makes new mocks; a test that checks them has to keep
 * the object it rendered with.
 */
function hostProps(over: Partial<QuarnContainerProps> = {}): QuarnContainerProps {
  return {
    id: 'QUARN_A',
    x: 2,
    y: 3,
    width: 10,
    height: 5,
    deviceQuarnUnit: 4,
    deviceQuarnWidth: 96,
    deviceQuarnHeight: 54,
    deviceWidth: 384,
    deviceHeight: 216,
    typeName: 'QUARN_PROBE',
    quarn: {
      templateKey: 'QUARN_PROBE',
      property: { text: 'PROPERTY_BANK#P1', color: null, borderTopSize: 1, backgroundColor: '#f00' },
      outlet: { QUARN_PRESSING: 'P_PRESSED' },
    },
    propertyBankMap: bank({ P1: 'hello', P2: 'other' }),
    linkPropMap: { QUARN_A: { P1: true } },
    handleEventTrigger: vi.fn(),
    setRef: vi.fn(),
    debugInfo: { subspaceId: 'SUBSPACE_1' },
    ...over,
  };
}

describe('quarn container with the wrapped quarn', () => {
  it('hands the quarn the contract props: resolved properties over defaults, pixels and grid position', () => {
    const { Probe, last } = makeQuarn();
    render(<QuarnContainer {...hostProps({ quarnDefs: { QUARN_PROBE: wrapQuarn(Probe) } })} />);
    const props = last();
    // Size is converted and position is not: width 10 × 4 = 40 and height 5 × 4 = 20 pixels, while
    // left and top stay at 2 and 3 grid units.
    expect(props).toMatchObject({
      id: 'QUARN_A',
      text: 'hello',
      color: null, // a configured null stays null
      fontSize: 3, // absent: the default
      width: 40,
      height: 20,
      unit: 4,
      left: 2,
      top: 3,
      debugInfo: { subspaceId: 'SUBSPACE_1' },
      animations: {},
      animationEvent: { name: '' },
    });
    // The border of 1 unit becomes 4 pixels and is taken off the height, 20 - 4 = 16; no side
    // border is set, so the width stays 40.
    expect(props.calcStyle).toMatchObject({ borderTopWidth: 4, width: 40, height: 16 });
    expect(props.wrapStyle).toEqual({ backgroundColor: '#f00' });
  });

  it('resolves again only when a linked property changed', () => {
    const { Probe, seen, last } = makeQuarn();
    // Wrapped once for all three renders: each `wrapQuarn` call makes a new component type, and
    // React would remount the item instead of updating it.
    const defs = { QUARN_PROBE: wrapQuarn(Probe) };
    const view = render(<QuarnContainer {...hostProps({ quarnDefs: defs })} />);
    const first = last().calcStyle;
    const before = seen.length;
    // P2 changes, but the link map ties QUARN_A to P1 only, so text and styles must stay as they
    // were.
    view.rerender(
      <QuarnContainer
        {...hostProps({
          quarnDefs: defs,
          propertyBankMap: bank({ P1: 'hello', P2: 'changed' }),
          updatedPropertyBankMap: { P2: { changed: true } },
        })}
      />,
    );
    expect(last().text).toBe('hello');
    // Compares identity, not content: quarns may rely on an unchanged style record being the same
    // object.
    expect(last().calcStyle).toBe(first);
    view.rerender(
      <QuarnContainer
        {...hostProps({
          quarnDefs: defs,
          propertyBankMap: bank({ P1: 'world', P2: 'changed' }),
          updatedPropertyBankMap: { P1: { changed: true } },
        })}
      />,
    );
    expect(last().text).toBe('world');
    expect(seen.length).toBeGreaterThan(before);
  });

  it('keeps drawing when a reference names no property, without a value for it, and logs it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { Probe, last } = makeQuarn();
    // The empty bank leaves PROPERTY_BANK#P1 without an entry, although the item is still linked
    // to P1.
    const props = hostProps({ quarnDefs: { QUARN_PROBE: wrapQuarn(Probe) }, propertyBankMap: bank({}) });
    render(<QuarnContainer {...props} />);
    // The reference text (an internal id) never reaches the quarn: it gets its default, empty.
    expect(last().text).toBe('');
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('quarn: QUARN_A: text: Cannot find property_bank_id'),
    );
  });

  it('raises events, bound outlets and the action target through the subspace', () => {
    const { Probe, last } = makeQuarn();
    const props = hostProps({ quarnDefs: { QUARN_PROBE: wrapQuarn(Probe) } });
    const view = render(<QuarnContainer {...props} />);
    const quarn = last();
    quarn.onTrigEvent('QUARN_A', 'VALUE_CHANGE', { X: 1 });
    quarn.onOutlet({ outlet: 'QUARN_PRESSING', type: 'bool' }, true);
    // The outlet map has no entry for this name, so nothing is raised; the call count of 2 below
    // proves it.
    quarn.onOutlet({ outlet: 'QUARN_UNBOUND', type: 'string' }, 'dropped');
    expect(props.handleEventTrigger).toHaveBeenNthCalledWith(1, 'QUARN_A', 'VALUE_CHANGE', { X: 1 });
    // The outlet name is translated through the map: QUARN_PRESSING arrives as the property
    // P_PRESSED.
    expect(props.handleEventTrigger).toHaveBeenNthCalledWith(2, 'QUARN_A', INTERNAL_QUARN_OUTLET, {
      P_PRESSED: true,
    });
    expect(props.handleEventTrigger).toHaveBeenCalledTimes(2);
    const target = { PLAY: vi.fn() };
    act(() => quarn.refQuarn(target));
    expect(props.setRef).toHaveBeenLastCalledWith(target);
    view.unmount();
    // Unmounting must hand over null, or the subspace would keep an action target whose item is
    // gone.
    expect(props.setRef).toHaveBeenLastCalledWith(null);
  });

  it('draws nothing for a type that is not registered', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { container } = render(
      <QuarnContainer {...hostProps({ typeName: 'QUARN_NOPE', quarnDefs: {} })} />,
    );
    expect(container.innerHTML).toBe('');
  });

  it('places the item at its frame in pixels', () => {
    const { Probe } = makeQuarn();
    const { container } = render(
      <QuarnContainer {...hostProps({ quarnDefs: { QUARN_PROBE: wrapQuarn(Probe) } })} />,
    );
    // The outermost element carries the placement: x 2 × 4 = 8 and y 3 × 4 = 12 pixels.
    const outer = container.firstElementChild as HTMLElement;
    expect(outer.style.left).toBe('8px');
    expect(outer.style.top).toBe('12px');
    expect(outer.style.width).toBe('40px');
    expect(outer.style.height).toBe('20px');
  });
});

describe('press events', () => {
  // Order matters: a bound outlet turns true right after press in and false right after press out,
  // before the press event itself. Without an outlet map only the three events remain.
  it.each([
    [
      { QUARN_PRESSING: 'P' },
      [
        ['QUARN_RECT_ON_PRESS_IN', {}],
        [INTERNAL_QUARN_OUTLET, { P: true }],
        ['QUARN_RECT_ON_PRESS_OUT', {}],
        [INTERNAL_QUARN_OUTLET, { P: false }],
        ['QUARN_RECT_ON_PRESS', {}],
      ],
    ],
    [
      undefined,
      [
        ['QUARN_RECT_ON_PRESS_IN', {}],
        ['QUARN_RECT_ON_PRESS_OUT', {}],
        ['QUARN_RECT_ON_PRESS', {}],
      ],
    ],
  ])('with outlet map %j', (outlet, expected) => {
    expect(pressEvents('QUARN_RECT', outlet)).toEqual(expected);
  });
});

describe('system context', () => {
  it('reads tvOptions null without a provider, and the provided value inside one', () => {
    const values: unknown[] = [];
    render(<Reader onValue={(v) => values.push(v)} />);
    render(
      <SystemProvider value={{ tvOptions: { focus: true }, runtimeCacheOptions: { enabled: true } }}>
        <Reader onValue={(v) => values.push(v)} />
      </SystemProvider>,
    );
    expect(values[0]).toEqual({ tvOptions: null });
    expect(values[1]).toEqual({ tvOptions: { focus: true }, runtimeCacheOptions: { enabled: true } });
  });
});
