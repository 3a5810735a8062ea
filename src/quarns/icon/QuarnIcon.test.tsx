import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QuarnIcon, type QuarnIconProps } from './QuarnIcon';

afterEach(cleanup);

function draw(extra: Partial<QuarnIconProps>) {
  const view = render(<QuarnIcon id="I1" width={100} height={50} unit={10} {...extra} />);
  return { view, svg: view.queryByTestId('quarn-icon-I1') };
}

describe('QuarnIcon', () => {
  it('draws a 35-pixel glyph in a 100 × 50 frame', () => {
    const { svg } = draw({ icon: { type: 'solid', name: 'house' } });
    expect(svg?.getAttribute('height')).toBe('35');
    expect(svg?.getAttribute('data-icon')).toBe('solid:house');
  });

  it.each([
    ['an unknown family draws solid', { type: 'foo', name: 'house' }, 'solid:house'],
    ['regular draws the regular set', { type: 'regular', name: 'bell' }, 'regular:bell'],
    ['brands draws the brands set', { type: 'brands', name: 'github' }, 'brands:github'],
    ['a paid family falls back to the shipped sets', { type: 'thin', name: 'rocket' }, 'thin:rocket'],
    ['an alias finds its glyph', { type: 'solid', name: 'home' }, 'solid:house'],
  ])('%s', (_name, icon, expected) => {
    expect(draw({ icon }).svg?.getAttribute('data-icon')).toBe(expected);
  });

  it.each([
    ['no icon', null],
    ['an unknown glyph', { type: 'solid', name: 'no-such-glyph' }],
    ['a brand name in the solid family', { type: 'solid', name: 'github' }],
  ])('draws an empty glyph for %s', (_name, icon) => {
    const { view, svg } = draw({ icon });
    expect(svg).toBeNull();
    expect(view.getByTestId('quarn-touchable-I1')).toBeTruthy();
  });

  it('paints the glyph in its colour and does not take touches itself', () => {
    const { svg } = draw({ icon: { type: 'solid', name: 'house' }, color: '#ff0000' });
    expect(svg?.querySelector('path')?.getAttribute('fill')).toBe('#ff0000');
    expect((svg as unknown as HTMLElement).style.pointerEvents).toBe('none');
  });
});
