/*
 * Checks the icon quarn through the page it draws: glyph size, the family and name it settles on,
 * colours, and what appears when no glyph is found. Glyphs arrive in shards that stay loaded in
 * module state across tests. Tests of a drawn glyph therefore wait for it, while tests of an
 * absent one must control whether its shards are already in.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { findIconGlyph, peekIconGlyph, resolveIconFamily } from './iconGlyphs';
import { QuarnIcon, type QuarnIconProps } from './QuarnIcon';

afterEach(cleanup);

/**
 * `svg` uses `findByTestId`, which retries until the glyph has loaded; call it only where a glyph
 * is expected, since it rejects when none appears. The frame's smaller side is 50, so a glyph is
 * 0.7 × 50 = 35 high.
 */
function draw(extra: Partial<QuarnIconProps>) {
  const view = render(<QuarnIcon id="I1" width={100} height={50} unit={10} {...extra} />);
  return { view, svg: () => view.findByTestId('quarn-icon-I1') };
}

describe('QuarnIcon', () => {
  it('draws a 35-pixel glyph in a 100 × 50 frame once its glyphs arrive', async () => {
    const { svg } = draw({ icon: { type: 'solid', name: 'house' } });
    expect((await svg()).getAttribute('height')).toBe('35');
    expect((await svg()).getAttribute('data-icon')).toBe('solid:house');
  });

  // `data-icon` pairs the resolved family with the glyph's own name. So 'thin' stays in the label
  // although the outline comes from the regular or solid set, and the alias 'home' is reported as
  // 'house'.
  it.each([
    ['an unknown family draws solid', { type: 'foo', name: 'house' }, 'solid:house'],
    ['regular draws the regular set', { type: 'regular', name: 'bell' }, 'regular:bell'],
    ['brands draws the brands set', { type: 'brands', name: 'github' }, 'brands:github'],
    ['a paid family falls back to the shipped sets', { type: 'thin', name: 'rocket' }, 'thin:rocket'],
    ['an alias finds its glyph', { type: 'solid', name: 'home' }, 'solid:house'],
  ])('%s', async (_name, icon, expected) => {
    expect((await draw({ icon }).svg()).getAttribute('data-icon')).toBe(expected);
  });

  // Awaiting `findIconGlyph` first makes the following render synchronous: the lookup gives null
  // at once instead of undefined for "still loading". The solid family searches only the solid
  // set, so 'github' is not found there. The touchable remains in each case.
  it.each([
    ['no icon', null],
    ['an unknown glyph', { type: 'solid', name: 'no-such-glyph' }],
    ['a brand name in the solid family', { type: 'solid', name: 'github' }],
  ])('draws an empty glyph for %s', async (_name, icon) => {
    // Once the glyphs it needs are in, the view has nothing left to wait for.
    expect(await findIconGlyph(resolveIconFamily(icon), icon?.name)).toBeNull();
    const { view } = draw({ icon });
    expect(view.queryByTestId('quarn-icon-I1')).toBeNull();
    expect(view.getByTestId('quarn-touchable-I1')).toBeTruthy();
  });

  // Needs a name of its own: the first assertion holds only while a shard this name needs, regular
  // or solid, has not been loaded by an earlier test. The message must wait for both, as either
  // set could hold the name.
  it('says which name it does not know, once the glyphs that could hold it are in', async () => {
    const { view } = draw({ icon: { type: 'regular', name: 'no-such-glyph-either' } });
    expect(peekIconGlyph('regular', 'no-such-glyph-either')).toBeUndefined();
    expect(view.queryByTestId('quarn-icon-missing-I1')).toBeNull();
    expect((await view.findByTestId('quarn-icon-missing-I1')).textContent).toBe(
      'Unknown icon "no-such-glyph-either"',
    );
  });

  // Without `pointerEvents: 'none'` the drawing would be the target of a touch instead of the
  // touchable around it.
  it('paints the glyph in its colour and does not take touches itself', async () => {
    const svg = await draw({ icon: { type: 'solid', name: 'house' }, color: '#ff0000' }).svg();
    expect(svg.querySelector('path')?.getAttribute('fill')).toBe('#ff0000');
    expect((svg as unknown as HTMLElement).style.pointerEvents).toBe('none');
  });
});
