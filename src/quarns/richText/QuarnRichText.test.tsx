/*
 * Tests the rich-text quarn at two levels: the pure helpers for colours, sizes and font families,
 * then the drawn component, examined through the DOM. The component is rendered directly and not
 * through the framework, so the `draw` helper does the framework's part and applies the defaults.
 * The content rules covered are images, code blocks, links and the removal of scripts.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { applyDefaultProps } from '../description/propTypes';
import { clearFonts, registerFont } from '../fonts';
import { QuarnRichText, type QuarnRichTextProps } from './QuarnRichText';
import { richTextDescription } from './richTextDescription';
import { codeBackgroundColor, resolveFontSizes, rewriteFontFamilies } from './richTextStyles';

// Registered fonts outlive a test, so they are cleared to keep the Noto entry from changing the
// family in later ones.
afterEach(() => {
  cleanup();
  clearFonts();
});

/**
 * Uses 10 pixels per grid unit, so an expected pixel size is ten times the configured one.
 */
function draw(extra: Partial<QuarnRichTextProps>) {
  const props = applyDefaultProps(richTextDescription.defaultProps, {
    id: 'R1',
    width: 300,
    height: 200,
    unit: 10,
    ...extra,
  } as QuarnRichTextProps);
  const view = render(<QuarnRichText {...props} />);
  return { view, root: view.getByTestId('quarn-rich-text-R1') };
}

describe('code background', () => {
  // The two greys lie on either side of the limit: #777777 still gets white, #aaaaaa does not.
  // Darkening is no fixed subtraction, as white drops by 51 per channel (255 to 204) and #aaaaaa
  // by 47 (170 to 123).
  it.each([
    ['black gives white', '#000000', '#FFF'],
    ['white gives the next darker grey', '#ffffff', '#cccccc'],
    ['an absent colour counts as white', undefined, '#cccccc'],
    ['an unreadable colour counts as white', 'not-a-colour', '#cccccc'],
    ['a mid grey above the contrast limit gives white', '#777777', '#FFF'],
    ['a light grey below it is darkened', '#aaaaaa', '#7b7b7b'],
  ])('%s', (_name, background, expected) => {
    expect(codeBackgroundColor(background)).toBe(expected);
  });
});

describe('font sizes and families', () => {
  // A size of 0 counts as not set: `h2: 0` becomes the default 5.71…, while `h1: 10` is kept and
  // the absent `base` becomes 3.
  it('fills missing and zero sizes from the defaults', () => {
    expect(resolveFontSizes({ h1: 10, h2: 0 })).toEqual({
      base: 3,
      h1: 10,
      h2: 5.714285714285714,
      h3: 4.011428571428572,
      h4: 3.428571428571429,
      h5: 2.845714285714286,
      h6: 2.285714285714286,
    });
  });

  // Matching works on the text of the attribute, so blanks matter: the declaration directly after
  // the semicolon is rewritten, the one after a semicolon and a blank is left as it was.
  it.each([
    ['a declaration that starts the attribute', 'font-family: Noto', 'font-family: Noto-Regular'],
    [
      'a declaration after ";" without blank',
      'color: red;font-family: Noto',
      'color: red;font-family: Noto-Regular',
    ],
    [
      'a declaration after "; " keeps its family',
      'color: red; font-family: Noto',
      'color: red; font-family: Noto',
    ],
    ['only the first occurrence of a key', 'font-family:Noto, Noto', 'font-family:Noto-Regular, Noto'],
  ])('rewrites %s', (_name, style, expected) => {
    expect(rewriteFontFamilies(style, { Noto: { name: 'Noto-Regular' } })).toBe(expected);
  });
});

describe('QuarnRichText', () => {
  // The base size is not given and falls back to 3 units, hence 3 × 10 = 30 pixels; the heading is
  // 10 × 10 = 100.
  it('draws the base and heading sizes from fontSizes × unit', () => {
    const { root } = draw({ content: '<h1>T</h1><p>b</p>', fontSizes: { h1: 10 } });
    expect(root.style.fontSize).toBe('30px');
    expect((root.querySelector('h1') as HTMLElement).style.fontSize).toBe('100px');
    expect((root.querySelector('p') as HTMLElement).style.margin).toBe('10px');
  });

  // A black quarn background gives the code background #FFF, which the DOM reports in its rgb
  // form.
  it('draws code blocks on the code background of the quarn background', () => {
    const { view } = draw({ content: '<pre><code>x = 1</code></pre>', backgroundColor: '#000000' });
    const block = view.getByTestId('quarn-rich-text-code');
    expect(block.style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(block.textContent).toBe('x = 1');
  });

  // Covers two separate paths: the span's family is rewritten through the font map, the root's is
  // looked up from the `fontFamily` property. The font is registered before drawing because the
  // component reads it inside memos that do not watch the registry.
  it('applies the font map to style attributes', () => {
    registerFont('Noto', { name: 'Noto-Regular' });
    const { root } = draw({ content: '<span style="font-family: Noto">a</span>', fontFamily: 'Noto' });
    expect((root.querySelector('span') as HTMLElement).style.fontFamily).toBe('Noto-Regular');
    expect(root.style.fontFamily).toBe('Noto-Regular');
  });

  // Width 4 and height 2 in the markup are grid units, so the image is drawn at 40 × 20 pixels.
  it.each([
    ['renderImage false draws no image', false, 0],
    ['renderImage true draws it in grid units', true, 1],
  ])('%s', (_name, renderImage, count) => {
    const { root } = draw({
      content: '<p><img src="https://x/a.png" width="4" height="2"></p>',
      renderImage,
    });
    const images = root.querySelectorAll('img');
    expect(images).toHaveLength(count);
    if (count)
      expect([images[0].getAttribute('src'), images[0].style.width, images[0].style.height]).toEqual([
        'https://x/a.png',
        '40px',
        '20px',
      ]);
  });

  it('drops the "about://" prefix of image paths', () => {
    const { root } = draw({ content: '<img src="about://https://x/b.png">', renderImage: true });
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://x/b.png');
  });

  // Searches the whole rendered markup regardless of case. The check on the paragraph shows that
  // an element with a handler keeps its text and loses only the attribute.
  it('never renders scripts, handlers or javascript links', () => {
    const { root } = draw({
      content:
        '<p onclick="alert(1)">a</p><script>window.hit = 1</script><a href="javascript:alert(1)">l</a><svg onload="alert(1)"></svg>',
    });
    expect(root.innerHTML).not.toMatch(/script|onclick|onload|javascript/i);
    expect(root.querySelector('p')?.textContent).toBe('a');
  });

  it('keeps a link click from leaving the page', () => {
    const { root } = draw({ content: '<a href="https://example.com">l</a>' });
    const link = root.querySelector('a') as HTMLAnchorElement;
    let prevented = false;
    act(() => {
      // `fireEvent.click` returns false when a handler called `preventDefault`, hence the
      // negation.
      prevented = !fireEvent.click(link);
    });
    expect(prevented).toBe(true);
  });
});
