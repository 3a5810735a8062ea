/*
 * Tests the image quarn from its style derivation up to the picture element it draws.
 * `deriveImageStyles` is called directly for the border rules; everything else mounts the quarn
 * with the description's default properties and reads the picture, the blurred copy behind it and
 * the events fired. Load and failure are fired by hand on the element, so no image is fetched.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileDirs } from '../../system/files/dirs';
import { applyDefaultProps } from '../description/propTypes';
import { imageDescription } from './imageDescription';
import { deriveImageStyles } from './imageStyles';
import { QuarnImage, type QuarnImageProps, REFUSED_PATH_MESSAGE } from './QuarnImage';

// Stored paths are resolved against these folders, and the expected `/files/app/docs/...` address
// and the refused path both depend on them.
beforeEach(() => {
  setFileDirs({ rootDir: '/app/docs', tmpDir: '/app/tmp', cacheDir: '/app/cache' });
});
afterEach(() => {
  cleanup();
  setFileDirs(undefined);
});

/**
 * Mounts a 100 × 60 quarn whose properties start from the description's defaults; `extra` is
 * spread last, so a test can override any of the fixed ones.
 */
function mount(extra: Partial<QuarnImageProps>) {
  const onTrigEvent = vi.fn();
  const props = applyDefaultProps(imageDescription.defaultProps, {
    id: 'I1',
    width: 100,
    height: 60,
    unit: 10,
    onTrigEvent,
    calcStyle: {},
    wrapStyle: {},
    ...extra,
  } as QuarnImageProps);
  const view = render(<QuarnImage {...props} />);
  return {
    view,
    onTrigEvent,
    // Both lookups query the page anew at each call and give null when nothing is drawn, so a test
    // sees the state after the latest event rather than an element it held earlier.
    picture: () => view.queryByTestId('quarn-image-picture-I1') as HTMLImageElement | null,
    blur: () => view.queryByTestId('quarn-image-blur-I1') as HTMLImageElement | null,
  };
}

// The four sides are reduced to one border. Widths 2, 0, 3 and 1 give 1, because the 0 is passed
// over and the smallest of the rest wins. Colours are taken in the order top, bottom, left, right,
// and the first one set is used.
describe('image border style', () => {
  it.each([
    [
      'the smallest non-zero side width',
      { borderTopWidth: 2, borderRightWidth: 0, borderBottomWidth: 3, borderLeftWidth: 1 },
      {},
      1,
      undefined,
    ],
    ['0 without side widths', {}, {}, 0, undefined],
    ['the top colour first', {}, { borderTopColor: '#111', borderBottomColor: '#222' }, 0, '#111'],
    [
      'then bottom before left and right',
      {},
      { borderRightColor: '#444', borderLeftColor: '#333', borderBottomColor: '#222' },
      0,
      '#222',
    ],
    ['then left before right', {}, { borderRightColor: '#444', borderLeftColor: '#333' }, 0, '#333'],
  ])('one border: %s', (_name, calc, wrap, width, color) => {
    // The added opacity and corner radius show that unrelated styles pass through, while the exact
    // comparison shows that the per-side widths and colours are gone from the result.
    const { calcStyle, wrapStyle } = deriveImageStyles(
      { ...wrap, opacity: 0.5 },
      { ...calc, borderTopLeftRadius: 4 },
    );
    expect(calcStyle).toEqual({ borderTopLeftRadius: 4, borderWidth: width });
    expect(wrapStyle).toEqual(color === undefined ? { opacity: 0.5 } : { opacity: 0.5, borderColor: color });
  });

  // Follows the same reduction through to the element: widths 2, 0, 3 and 1 become 1px, and the
  // left colour is used as the only one given.
  it('draws the one border on the picture', () => {
    const image = mount({
      path: 'https://media.test/a.png',
      calcStyle: {
        borderTopWidth: 2,
        borderRightWidth: 0,
        borderBottomWidth: 3,
        borderLeftWidth: 1,
        width: 95,
        height: 55,
      },
      wrapStyle: { borderLeftColor: '#00ff00' },
    });
    const style = image.picture()!.style;
    expect(style.borderWidth).toBe('1px');
    expect(style.borderStyle).toBe('solid');
    expect(style.borderColor).toBe('rgb(0, 255, 0)');
    // The calculated width of 95 must not reach the picture, which fills its parent instead.
    expect(style.width).toBe('100%');
  });
});

describe('image quarn', () => {
  // The radius of 50 is half the 100 px width, not half the 60 px height. 'contain' with the blur
  // background on would normally add the blurred copy, so its absence here is due to `avatar`.
  it('an avatar of 100 px has corner radius 50 and never the blur background', () => {
    const image = mount({
      path: 'https://media.test/a.png',
      avatar: true,
      resizeMode: 'contain',
      enableBlurBackground: true,
    });
    expect(image.picture()!.style.borderTopLeftRadius).toBe('50px');
    expect(image.picture()!.style.borderBottomRightRadius).toBe('50px');
    expect(image.blur()).toBeNull();
  });

  // 'contain' and 'center' can leave parts of the frame bare, which the blurred copy fills;
  // 'cover' leaves none, so no copy is drawn. The copy itself uses 'cover' whatever mode the
  // picture has.
  it.each([
    ['contain', true],
    ['center', true],
    ['cover', false],
  ])(
    'with the blur background on and resize mode %s, a blurred cover copy lies behind: %s',
    (mode, shown) => {
      const image = mount({ path: 'https://media.test/a.png', resizeMode: mode, enableBlurBackground: true });
      expect(Boolean(image.blur())).toBe(shown);
      if (shown) {
        expect(image.blur()!.style.filter).toBe('blur(8px)');
        expect(image.blur()!.style.objectFit).toBe('cover');
      }
    },
  );

  // With a fade set, the picture starts at opacity 0 and the load event raises it to 1 under the
  // 300 ms transition. A later error replaces the loaded state and removes the element, so it is
  // looked up again after each event. The error text leaves out the query string of the URL.
  it('fires the load event, fades in, and on a failure fires the error text and shows nothing', () => {
    const image = mount({ path: 'https://media.test/a.png?token=secret', fadeDuration: 300 });
    const picture = image.picture()!;
    expect(picture.style.opacity).toBe('0');
    expect(picture.style.transition).toBe('opacity 300ms');
    fireEvent.load(picture);
    expect(image.picture()!.style.opacity).toBe('1');
    expect(image.onTrigEvent).toHaveBeenLastCalledWith('I1', 'QUARN_IMAGE_ON_LOAD', {});
    fireEvent.error(image.picture()!);
    expect(image.onTrigEvent).toHaveBeenLastCalledWith('I1', 'QUARN_IMAGE_ON_ERROR', {
      QUARN_IMAGE_ERROR_MESSAGE: 'Failed to load image https://media.test/a.png',
    });
    expect(image.picture()).toBeNull();
  });

  // Only the stored path is rewritten: '/media/a.png' is placed under the root folder '/app/docs'
  // and gets the '/files' prefix. Remote and data URIs already load as they are.
  it.each([
    ['a stored path is served from the file route', '/media/a.png', '/files/app/docs/media/a.png'],
    ['a remote URL stays', 'https://media.test/a.png', 'https://media.test/a.png'],
    ['a data URI stays', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s', (_name, path, src) => {
    expect(mount({ path }).picture()?.getAttribute('src')).toBe(src);
  });

  // Two steps up from '/app/docs' lead to '/etc/passwd', outside all three configured folders. The
  // event carries the fixed refusal text instead of a load failure, since no picture was ever
  // drawn.
  it('refuses a path that leaves the application folders: no picture, an error event', () => {
    const image = mount({ path: '/../../etc/passwd' });
    expect(image.picture()).toBeNull();
    expect(image.onTrigEvent).toHaveBeenCalledWith('I1', 'QUARN_IMAGE_ON_ERROR', {
      QUARN_IMAGE_ERROR_MESSAGE: REFUSED_PATH_MESSAGE,
    });
  });

  // A missing path is the ordinary empty state, unlike a refused one, so it must not raise an
  // error event.
  it('draws nothing and fires nothing without a path', () => {
    const image = mount({});
    expect(image.picture()).toBeNull();
    expect(image.onTrigEvent).not.toHaveBeenCalled();
  });
});
