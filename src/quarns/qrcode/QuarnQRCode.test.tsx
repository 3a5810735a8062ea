/*
 * Tests the QR-code quarn by what it draws: the SVG's module path is painted into a bitmap and
 * read back with `jsQR`, so a passing test means a readable code and not just an expected path
 * string. Colours, gradient and logo are checked on the SVG's attributes, and a second suite
 * checks the size arithmetic of `qrLayout` without rendering.
 */
import { cleanup, render } from '@testing-library/react';
import jsQR from 'jsqr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyDefaultProps } from '../description/propTypes';
import { QuarnQRCode, type QuarnQRCodeProps } from './QuarnQRCode';
import { qrcodeDescription } from './qrcodeDescription';
import { qrLayout } from './qrMatrix';

afterEach(cleanup);

/**
 * Renders the quarn with the record's default props under the given ones. The 300 × 200 frame
 * makes a code of side 200. `svg` is null when no code was drawn, which the tests for empty and
 * overlong values rely on.
 */
function draw(extra: Partial<QuarnQRCodeProps>) {
  const props = applyDefaultProps(qrcodeDescription.defaultProps, {
    id: 'C1',
    width: 300,
    height: 200,
    unit: 10,
    ...extra,
  } as QuarnQRCodeProps);
  const view = render(<QuarnQRCode {...props} />);
  return { view, svg: view.queryByTestId('quarn-qrcode-C1') };
}

/** Reads the drawn modules back: rasterises the module path and decodes it as a camera would. */
function decodeDrawnCode(svg: Element): string | undefined {
  const modules = Number(svg.getAttribute('data-modules'));
  const d = svg.querySelector('path')?.getAttribute('d') ?? '';
  const PX = 4;
  // The path starts at module 0 with no margin, since the quiet zone sits in the SVG transform;
  // the light border a decoder needs is added here. 21 modules give (21 + 8) × 4 = 116 pixels a
  // side.
  const border = 4;
  const side = (modules + border * 2) * PX;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // Matches exactly the rectangles `qrModulesPath` writes, so the two must change together. `M2
  // 0h3v1h-3z` darkens columns 2 to 4 of row 0.
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let col = Number(x); col < Number(x) + Number(w); col += 1) {
      for (let dy = 0; dy < PX; dy += 1) {
        for (let dx = 0; dx < PX; dx += 1) {
          const px = (col + border) * PX + dx;
          const py = (Number(y) + border) * PX + dy;
          // Clears red, green and blue only; the fourth byte, alpha, stays 255.
          pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
        }
      }
    }
  }
  return jsQR(pixels, side, side)?.data;
}

describe('QuarnQRCode', () => {
  // 0 is falsy yet must be drawn, unlike an empty or null value.
  it.each([
    ['a URL', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['the number 0 as "0"', 0, '0'],
    ['a text with non-Latin characters', 'Preis 42 € 價格', 'Preis 42 € 價格'],
  ])('draws a code that reads back as %s', (_name, value, text) => {
    const { svg } = draw({ value });
    expect(svg).not.toBeNull();
    expect(decodeDrawnCode(svg as Element)).toBe(text);
  });

  it('draws the code as large as the smaller side, in its colours', () => {
    const { svg } = draw({ value: 'x', positiveColor: '#112233', negativeColor: '#ffeedd' });
    expect(svg?.getAttribute('width')).toBe('200');
    expect(svg?.querySelector('rect')?.getAttribute('fill')).toBe('#ffeedd');
    expect(svg?.querySelector('path')?.getAttribute('fill')).toBe('#112233');
  });

  it('fills the modules with the gradient when it is enabled', () => {
    const { svg } = draw({
      value: 'x',
      linearGradientEnabled: true,
      linearGradientStart: '#ff0000',
      linearGradientEnd: '#0000ff',
      linearGradientDirection: ['0%', '50%', '100%', '50%'],
    });
    const gradient = svg?.querySelector('linearGradient');
    // The id comes from `useId`, so the fill is compared with the gradient actually drawn and not
    // with a fixed name.
    expect(svg?.querySelector('path')?.getAttribute('fill')).toBe(`url(#${gradient?.id})`);
    expect(gradient?.getAttribute('y1')).toBe('50%');
    expect(
      [...(gradient?.querySelectorAll('stop') ?? [])].map((stop) => stop.getAttribute('stop-color')),
    ).toEqual(['#ff0000', '#0000ff']);
  });

  it('centres the logo at logoSize percent of the code', () => {
    // 25 percent of side 200 is 50, and (200 - 50) / 2 = 75 is the offset that centres it.
    const { svg } = draw({ value: 'x', logoPath: 'https://cdn.example/logo.png', logoSize: 25 });
    const image = svg?.querySelector('image');
    expect([image?.getAttribute('href'), image?.getAttribute('width'), image?.getAttribute('x')]).toEqual([
      'https://cdn.example/logo.png',
      '50',
      '75',
    ]);
  });

  it.each([
    ['an empty value', ''],
    ['a null value', null],
  ])('draws an empty view and no code for %s', (_name, value) => {
    const { view, svg } = draw({ value });
    expect(svg).toBeNull();
    expect(view.getByTestId('quarn-touchable-C1')).toBeTruthy();
  });

  it('draws nothing, without failing, for a text no QR version holds', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Even the largest QR version holds at most 7089 characters, so encoding throws;
    // `createQrMatrix` catches that, warns and returns undefined.
    const { svg } = draw({ value: 'x'.repeat(8000) });
    expect(svg).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^quarns: QR code not drawn/));
  });
});

describe('qrLayout', () => {
  // The square's side is 100 here. The last case asks for 50 × 10 = 500 and gets 100 / 2 = 50.
  it.each([
    ['padding 2 at unit 10 gives a 20-pixel quiet zone', { padding: 2, quietZone: 5 }, 20],
    ['padding null lets quietZone count', { padding: null, quietZone: 5 }, 5],
    ['the default padding 0 hides quietZone', { padding: 0, quietZone: 5 }, 0],
    ['a zone wider than the square is capped at half of it', { padding: 50 }, 50],
  ])('%s', (_name, extra, quietZone) => {
    expect(qrLayout({ width: 100, height: 120, unit: 10, ...extra }).quietZone).toBe(quietZone);
  });

  it('sizes the logo by percent of the smaller side', () => {
    expect(qrLayout({ width: 100, height: 80, unit: 1, logoSize: 20 })).toMatchObject({
      size: 80,
      logoSize: 16,
    });
  });
});
