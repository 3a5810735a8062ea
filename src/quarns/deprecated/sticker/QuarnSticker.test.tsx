/*
 * Renders the Sticker in a fixed 100 by 60 box and checks the sizes it derives from the shorter
 * side. The `draw` helper finds the parts by test id and returns null for a part that was not
 * drawn, so a case can check absence as well as style. Cleanup after each case unmounts its views.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QuarnSticker, type QuarnStickerProps } from './QuarnSticker';

afterEach(cleanup);

/**
 * An empty `part` yields the disc's own test id, `quarn-sticker-S`; the other parts put their name
 * and a dash before the id.
 */
function draw(extra: Partial<QuarnStickerProps>, id = 'S') {
  const view = render(<QuarnSticker id={id} width={100} height={60} unit={10} {...extra} />);
  const get = (part: string) => view.queryByTestId(`quarn-sticker-${part}${id}`) as HTMLElement | null;
  return { disc: get(''), ring: get('ring-'), icon: get('icon-'), text: get('text-') };
}

describe('QuarnSticker', () => {
  it('draws a 60 px disc with a 21 px icon and 6.6 px text', () => {
    const { disc, ring, icon, text } = draw({ iconName: 'star', text: 'Hi', mainColor: 'rgb(1, 2, 3)' });
    expect([disc?.style.width, disc?.style.height, disc?.style.borderTopLeftRadius]).toEqual([
      '60px',
      '60px',
      '30px',
    ]);
    expect(disc?.style.backgroundColor).toBe('rgb(1, 2, 3)');
    // With s = 60 the ring is 0.92 × 60 = 55.2 px wide and its border 0.04 × 60 = 2.4 px.
    expect(ring?.style.width).toBe('55.2px');
    expect(parseFloat(ring?.style.borderTopWidth ?? '')).toBeCloseTo(2.4);
    expect(icon?.getAttribute('height')).toBe('21');
    expect(parseFloat(text?.style.fontSize ?? '')).toBeCloseTo(6.6);
    expect(parseFloat(text?.style.marginTop ?? '')).toBeCloseTo(3);
    expect(text?.textContent).toBe('Hi');
  });

  it('uses a 12 px text without an icon, and shows only disc and ring with neither', () => {
    const { icon, text } = draw({ text: 42 });
    expect(icon).toBeNull();
    expect(text?.style.fontSize).toBe('12px');
    // The first sticker is still mounted, so this one needs its own id for its queries to match a
    // single element.
    const empty = draw({ text: '' }, 'S2');
    expect(empty.text).toBeNull();
    expect(empty.ring).not.toBeNull();
  });

  it('is square without a ring border when showBorder is false', () => {
    const { disc, ring } = draw({ showBorder: false, iconName: 'star' });
    expect(disc?.style.borderTopLeftRadius).toBe('0px');
    expect(ring?.style.borderTopWidth).toBe('0px');
  });
});
