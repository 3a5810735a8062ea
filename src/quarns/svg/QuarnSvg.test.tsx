import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QuarnSvg } from './QuarnSvg';

afterEach(cleanup);

describe('QuarnSvg', () => {
  it('draws the file as an image, never inline', () => {
    const view = render(<QuarnSvg id="S" width={100} height={50} unit={10} uri="https://media.test/a.svg" />);
    const img = view.getByTestId('quarn-svg-S');
    expect(img.tagName).toBe('IMG');
    expect(img.getAttribute('src')).toBe('https://media.test/a.svg');
    expect(img.getAttribute('data-resize-mode')).toBe('contain');
    expect(view.container.querySelector('svg')).toBeNull();
  });

  it('draws nothing without a file', () => {
    const view = render(<QuarnSvg id="S" width={100} height={50} unit={10} uri="" />);
    expect(view.queryByTestId('quarn-svg-S')).toBeNull();
    expect(view.getByTestId('quarn-touchable-S')).toBeTruthy();
  });
});
