/*
 * Checks the static quarn registry, the general type registry behind it and the behaviour of
 * registered types once drawn in the framework. Loaders are synchronous here: calling one returns
 * the component type at once, so no test has to wait. The tests for refused keys and late loading
 * create registries of their own and leave the shared one unchanged.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { typeLookupFromMapping } from '../system/config/tools';
import type { HostItemProps } from '../system/quarn';
import { QuarnRect } from './rect/QuarnRect';
import { rectDescription } from './rect/rectDescription';
import { defineQuarnType, staticQuarnRegistry } from './registry';
import { createTypeRegistry } from './typeRegistry';

afterEach(cleanup);

/**
 * Order counts, since `keys()` and the mapping are compared as arrays.
 */
const KEYS = ['QUARN_RECT', 'QUARN_TEXT', 'QUARN_RICH_TEXT', 'QUARN_ICON', 'QUARN_QRCODE'];

/**
 * Gives a frame of 20 × 5 grid units at 10 pixels each, so 200 × 50 pixels. Overrides come last
 * and win.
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

describe('static quarn registry', () => {
  // The marker sits in the same object as the loaders and must come first, with the value true
  // instead of a function.
  it('maps the five template keys to loaders behind the marker', () => {
    expect(staticQuarnRegistry.keys()).toEqual(KEYS);
    const mapping = staticQuarnRegistry.toMapping();
    expect(mapping._useInlineRequires).toBe(true);
    expect(Object.keys(mapping)).toEqual(['_useInlineRequires', ...KEYS]);
  });

  it.each(KEYS)('%s loads once and carries its description statics', (key) => {
    const load = staticQuarnRegistry.get(key);
    const type = load?.();
    // A second call has to return the identical type; a freshly wrapped one would make React
    // remount the quarn.
    expect(load?.()).toBe(type);
    expect(type?.quarnMeta?.pressable).toBe(true);
    expect(type?.eventTypes?.[`${key}_ON_PRESS`]).toBe(`${key}_ON_PRESS`);
    expect(typeLookupFromMapping(staticQuarnRegistry.toMapping())(key)?.quarnName).toBe(type?.quarnName);
  });

  // The marker name is refused because `toMapping` uses it for its own entry in the same object.
  // The last check shows that a refused duplicate leaves the first loader in place: it yields 1,
  // not 2.
  it('refuses a template key twice and the marker key', () => {
    const registry = createTypeRegistry<unknown>();
    registry.register('QUARN_X', () => 1);
    expect(() => registry.register('QUARN_X', () => 2)).toThrow(
      'Template key QUARN_X is already registered.',
    );
    expect(() => registry.register('_useInlineRequires', () => 3)).toThrow(
      'Template key _useInlineRequires is reserved.',
    );
    expect(registry.get('QUARN_X')?.()).toBe(1);
  });

  // Building the mapping must not run a loader. Two calls through the registry then reach the mock
  // once, so the result of the first is kept.
  it('loads nothing until a loader is called', () => {
    const load = vi.fn(() => 'type');
    const registry = createTypeRegistry<string>();
    registry.register('GENERATOR_TICK', load);
    registry.toMapping();
    expect(load).not.toHaveBeenCalled();
    registry.get('GENERATOR_TICK')?.();
    registry.get('GENERATOR_TICK')?.();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('registered quarns in the quarn framework', () => {
  it('a press on a registered text raises its events and writes the bound pressing outlet', () => {
    // The capital letter is needed: JSX would take a lowercase name for a DOM element.
    const Text = staticQuarnRegistry.get('QUARN_TEXT')?.() as React.ComponentType<HostItemProps>;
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
    // The pressing outlet is written just after the event of each phase: true after press-in,
    // false after press-out. The payload names the bound bank, BANK_P, and the press comes last.
    expect(calls).toEqual([
      ['Q1', 'QUARN_TEXT_ON_PRESS_IN', {}],
      ['Q1', '@@INTERNAL_QUARN_OUTLET', { BANK_P: true }],
      ['Q1', 'QUARN_TEXT_ON_PRESS_OUT', {}],
      ['Q1', '@@INTERNAL_QUARN_OUTLET', { BANK_P: false }],
      ['Q1', 'QUARN_TEXT_ON_PRESS', {}],
    ]);
  });

  // With an empty `property` and no resolved values, what is drawn shows the defaults. The height
  // of 5 units × 10 pixels is the 50 that the font size is taken from.
  it('a registered text takes its defaults from the record and draws at width × unit', () => {
    const Text = staticQuarnRegistry.get('QUARN_TEXT')?.() as React.ComponentType<HostItemProps>;
    const view = render(
      <Text {...host({ typeName: 'QUARN_TEXT', quarn: { templateKey: 'QUARN_TEXT', property: {} } })} />,
    );
    const text = view.getByTestId('quarn-text-Q1');
    expect(text.textContent).toBe('');
    // fontSizeVector 0.5 of a 50-pixel-high frame.
    expect(text.style.fontSize).toBe('25px');
    expect(text.style.color).toBe('rgb(0, 0, 0)');
  });

  // Calls the wrapper directly, so neither a registry nor a loader takes part.
  it('defineQuarnType wraps a component with its statics', () => {
    const Rect = defineQuarnType(QuarnRect, rectDescription);
    expect(Rect.quarnName).toBe('Rect');
    const view = render(<Rect {...host({ typeName: 'QUARN_RECT', quarn: { templateKey: 'QUARN_RECT' } })} />);
    expect(view.getByTestId('quarn-touchable-Q1')).toBeTruthy();
  });
});
