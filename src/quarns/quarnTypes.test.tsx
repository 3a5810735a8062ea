/*
 * Follows the five static quarn types from registration through loading of their code to drawing
 * and pressing them in the framework. Importing `./register` fills the shared quarn registry as a
 * side effect, and the tests keep using that one registry. Their order therefore matters: the
 * first test expects no type to be loaded, and the later ones load them for the rest of the run.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { typeLookupFromMapping } from '../system/config/tools';
import type { HostItemProps } from '../system/quarn';
import {
  describeQuarnType,
  getQuarnMapping,
  loadRegisteredTypes,
  quarnRegistry,
  RegistryError,
  resolveRegisteredType,
} from '../system/registry';
import { QuarnRect } from './rect/QuarnRect';
import { rectDescription } from './rect/rectDescription';
import './register';
import { defineQuarnType, type QuarnType, registerStaticQuarns } from './quarnTypes';

afterEach(cleanup);

/**
 * Listed in registration order, because the array comparisons below check order as well as
 * content.
 */
const KEYS = ['QUARN_RECT', 'QUARN_TEXT', 'QUARN_RICH_TEXT', 'QUARN_ICON', 'QUARN_QRCODE'];

/**
 * Builds host props for a frame of 20 × 5 grid units. At 10 pixels per unit that is 200 × 50
 * pixels, on a device of 96 × 54 units or 960 × 540 pixels. Overrides are spread last and replace
 * these values.
 */
function host(overrides: Partial<HostItemProps>): HostItemProps {
  return {
    id: 'Q1',
    x: 0,
    y: 0,
    width: 20,
    height: 5,
    deviceQuarnUnit: 10,
    deviceQuarnWidth: 96,
    deviceQuarnHeight: 54,
    deviceWidth: 960,
    deviceHeight: 540,
    ...overrides,
  };
}

describe('static quarn registration', () => {
  // Has to run before anything loads a type, since `isLoaded` is expected to be false for each
  // key.
  it('registers the five template keys with the quarn registry, described and loading none', () => {
    expect(quarnRegistry.registeredKeys()).toEqual(KEYS);
    const mapping = getQuarnMapping();
    expect(mapping._useInlineRequires).toBe(true);
    expect(Object.keys(mapping)).toEqual(['_useInlineRequires', ...KEYS]);
    for (const key of KEYS) {
      expect(describeQuarnType(key)?.eventTypes).toHaveProperty(`${key}_ON_PRESS`);
      expect(quarnRegistry.isLoaded(key)).toBe(false);
    }
  });

  it.each(KEYS)('%s loads once and carries its description statics', async (key) => {
    const load = getQuarnMapping()[key] as () => QuarnType;
    // Its code comes in a chunk of its own: fetched first, as a System does before mounting.
    expect(load).toThrow('is used before its code has loaded');
    await quarnRegistry.loadAsync(key);
    const type = load();
    // The same type must come back on each call: React treats a different component type as a
    // different element and would remount the quarn, losing its state.
    expect(load()).toBe(type);
    expect(resolveRegisteredType(getQuarnMapping(), key)).toBe(type);
    expect(type?.quarnMeta?.pressable).toBe(true);
    expect(type?.eventTypes?.[`${key}_ON_PRESS`]).toBe(`${key}_ON_PRESS`);
    expect(describeQuarnType(key)?.quarnName).toBe(type?.quarnName);
    expect(typeLookupFromMapping(getQuarnMapping())(key)?.quarnName).toBe(type?.quarnName);
  });

  // Registration stops at its first key, QUARN_RECT, which is why the message names that one. The
  // test before has already loaded the type, so it can be resolved here without waiting.
  it('refuses to register the static quarns twice and keeps the first types', () => {
    const before = resolveRegisteredType(getQuarnMapping(), 'QUARN_RECT');
    expect(() => registerStaticQuarns()).toThrow(RegistryError);
    expect(() => registerStaticQuarns()).toThrow('registry: the quarn type QUARN_RECT is already registered');
    expect(resolveRegisteredType(getQuarnMapping(), 'QUARN_RECT')).toBe(before);
  });
});

describe('registered quarns in the quarn framework', () => {
  // Rendering below is synchronous, so the code must have arrived first; Vitest waits for the
  // promise returned here.
  beforeAll(() => loadRegisteredTypes());
  it('a press on a registered text raises its events and writes the bound pressing outlet', () => {
    const Text = resolveRegisteredType<React.ComponentType<HostItemProps>>(getQuarnMapping(), 'QUARN_TEXT')!;
    const calls: unknown[][] = [];
    const view = render(
      <Text
        {...host({
          typeName: 'QUARN_TEXT',
          quarn: {
            templateKey: 'QUARN_TEXT',
            property: { text: 'hello' },
            outlet: { QUARN_PRESSING: 'BANK_P' },
          },
          resolvedProperty: { text: 'hello' },
          handleEventTrigger: (sender, key, payload) => {
            calls.push([sender, key, payload]);
          },
        })}
      />,
    );
    expect(view.getByTestId('quarn-text-Q1').textContent).toBe('hello');
    const target = view.getByTestId('quarn-touchable-Q1');
    act(() => {
      fireEvent.mouseDown(target);
      fireEvent.mouseUp(target);
      fireEvent.click(target);
    });
    // Outlet writes arrive through the same handler as events, under an internal key. Their
    // payload is keyed by the bound bank, BANK_P, and not by the outlet name QUARN_PRESSING. The
    // bank goes back to false before the press itself is reported.
    expect(calls).toEqual([
      ['Q1', 'QUARN_TEXT_ON_PRESS_IN', {}],
      ['Q1', '@@INTERNAL_QUARN_OUTLET', { BANK_P: true }],
      ['Q1', 'QUARN_TEXT_ON_PRESS_OUT', {}],
      ['Q1', '@@INTERNAL_QUARN_OUTLET', { BANK_P: false }],
      ['Q1', 'QUARN_TEXT_ON_PRESS', {}],
    ]);
  });

  // No `resolvedProperty` is passed and `property` is empty, so text, size and colour can only
  // come from the defaults.
  it('a registered text takes its defaults from the record and draws at width × unit', () => {
    const Text = resolveRegisteredType<React.ComponentType<HostItemProps>>(getQuarnMapping(), 'QUARN_TEXT')!;
    const view = render(
      <Text {...host({ typeName: 'QUARN_TEXT', quarn: { templateKey: 'QUARN_TEXT', property: {} } })} />,
    );
    const text = view.getByTestId('quarn-text-Q1');
    expect(text.textContent).toBe('');
    // fontSizeVector 0.5 of a 50-pixel-high frame.
    expect(text.style.fontSize).toBe('25px');
    expect(text.style.color).toBe('rgb(0, 0, 0)');
  });

  // Works without the registry. With no font cache requested, the statics are also assigned to
  // `QuarnRect` itself, as it is the inner component.
  it('defineQuarnType wraps a component with its statics', () => {
    const Rect = defineQuarnType(QuarnRect, rectDescription);
    expect(Rect.quarnName).toBe('Rect');
    const view = render(<Rect {...host({ typeName: 'QUARN_RECT', quarn: { templateKey: 'QUARN_RECT' } })} />);
    expect(view.getByTestId('quarn-touchable-Q1')).toBeTruthy();
  });
});
