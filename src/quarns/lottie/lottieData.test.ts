import { describe, expect, it } from 'vitest';
import { applyLottieFilters, keypathMatches, validateLottie } from './lottieData';

const ANIMATION: Record<string, any> = {
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: 60,
  w: 100,
  h: 100,
  layers: [
    {
      ty: 4,
      nm: 'Ball',
      shapes: [
        {
          ty: 'gr',
          nm: 'Circle',
          it: [
            { ty: 'el', nm: 'Path' },
            { ty: 'fl', nm: 'Fill 1', c: { a: 0, k: [1, 0, 0, 1] } },
            { ty: 'st', nm: 'Stroke 1', c: { a: 0, k: [0, 0, 0, 1] } },
          ],
        },
      ],
    },
    { ty: 4, nm: 'Ground', shapes: [{ ty: 'fl', nm: 'Fill 1', c: { a: 0, k: [0, 1, 0, 1] } }] },
    { ty: 5, nm: 'Label', t: { d: { k: [{ s: { t: 'Hello NAME', s: 12 }, t: 0 }] } } },
  ],
};

describe('validateLottie', () => {
  it.each([
    ['a complete animation', ANIMATION, true],
    ['no layers', { ...ANIMATION, layers: undefined }, false],
    ['no frame rate', { ...ANIMATION, fr: 0 }, false],
    ['out point before in point', { ...ANIMATION, ip: 60, op: 10 }, false],
    ['a size that is not a number', { ...ANIMATION, w: '100' }, false],
    ['a list', [ANIMATION], false],
    ['nothing', null, false],
  ])('%s: %s', (_name, value, valid) => {
    expect(validateLottie(value)).toBe(valid);
  });
});

describe('key paths', () => {
  it.each([
    ['Ball', ['Ball', 'Circle', 'Fill 1'], true],
    ['Ball.Circle.Fill 1', ['Ball', 'Circle', 'Fill 1'], true],
    ['Ball.*.Fill 1', ['Ball', 'Circle', 'Fill 1'], true],
    ['**.Fill 1', ['Ball', 'Circle', 'Fill 1'], true],
    ['**', ['Ground', 'Fill 1'], true],
    ['Ball.Fill 1', ['Ball', 'Circle', 'Fill 1'], false],
    ['Ground', ['Ball', 'Circle', 'Fill 1'], false],
  ])('%s names %j: %s', (keypath, names, matches) => {
    expect(keypathMatches(keypath.split('.'), names)).toBe(matches);
  });
});

describe('filters', () => {
  it('recolours the fills and strokes a key path names and replaces texts, in a copy', () => {
    const out = applyLottieFilters(
      ANIMATION,
      [
        { keypath: 'Ball', color: '#0000ff' },
        { keypath: 'Ball.Circle.Stroke 1', color: 'white' },
        { keypath: 'Ground', color: 'not a colour' },
      ],
      [{ find: 'NAME', replace: 'Ada' }],
    );
    const circle = out.layers[0].shapes[0].it;
    expect(circle[1].c).toEqual({ a: 0, k: [0, 0, 1, 1] });
    expect(circle[2].c).toEqual({ a: 0, k: [1, 1, 1, 1] });
    expect(out.layers[1].shapes[0].c.k).toEqual([0, 1, 0, 1]);
    expect(out.layers[2].t.d.k[0].s.t).toBe('Hello Ada');
    expect(ANIMATION.layers[0].shapes[0].it[1].c.k).toEqual([1, 0, 0, 1]);
    expect(ANIMATION.layers[2].t.d.k[0].s.t).toBe('Hello NAME');
  });

  it('gives the animation itself back without filters', () => {
    expect(applyLottieFilters(ANIMATION, null, [])).toBe(ANIMATION);
  });
});
