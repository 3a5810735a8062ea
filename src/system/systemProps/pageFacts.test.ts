/*
 * Table-driven checks of the page-fact helpers, run against hand-made environments instead of a
 * browser. The orientation rows set the reported type against the screen's shape, the media rows
 * cover a device listing that resolves, rejects or is absent, and the usage rows check the
 * arithmetic. The helpers receive their surroundings or amounts as arguments, so no global is
 * stubbed and the rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { mediaInputs, orientationOf, type PageFactsEnvironment, usage } from './pageFacts';

/**
 * Leaving out the type leaves `orientation` undefined, which makes orientationOf fall back to
 * comparing width with height.
 */
const screen = (width: number, height: number, type?: string): PageFactsEnvironment => ({
  screen: { width, height, orientation: type === undefined ? undefined : { type } },
});

describe('orientationOf', () => {
  it.each([
    ['landscape-primary', screen(800, 600, 'landscape-primary'), 'LANDSCAPE'],
    ['landscape-secondary counts as landscape', screen(800, 600, 'landscape-secondary'), 'LANDSCAPE'],
    ['portrait-primary', screen(600, 800, 'portrait-primary'), 'PORTRAIT'],
    ['portrait-secondary is upside down', screen(600, 800, 'portrait-secondary'), 'PORTRAITUPSIDEDOWN'],
    ['the type wins over the shape', screen(800, 600, 'portrait-primary'), 'PORTRAIT'],
    ['no type: a wide screen', screen(800, 600), 'LANDSCAPE'],
    ['no type: a tall screen', screen(600, 800), 'PORTRAIT'],
    ['no type: a square is landscape', screen(700, 700), 'LANDSCAPE'],
    ['no size and no type', screen(0, 0), 'UNKNOWN'],
    ['no screen at all', {}, 'UNKNOWN'],
  ])('%s', (_name, env, expected) => {
    expect(orientationOf(env)).toBe(expected);
  });
});

describe('mediaInputs', () => {
  // Takes the listing function rather than a finished list, so that a row can also make it reject.
  const listing = (enumerateDevices: () => Promise<Array<{ kind: string }>>): PageFactsEnvironment => ({
    navigator: { mediaDevices: { enumerateDevices } },
  });
  it.each([
    ['a camera only', listing(async () => [{ kind: 'videoinput' }, { kind: 'audiooutput' }]), true, false],
    ['both inputs', listing(async () => [{ kind: 'audioinput' }, { kind: 'videoinput' }]), true, true],
    ['a refused listing', listing(async () => Promise.reject(new Error('denied'))), false, false],
    ['no media devices', { navigator: {} }, false, false],
  ])('%s', async (_name, env, camera, microphone) => {
    expect(await mediaInputs(env)).toEqual({ camera, microphone });
  });
});

describe('usage', () => {
  it.each([
    ['used is what is not free', [100, 30], { total: 100, used: 70, free: 30 }],
    ['more free than total never gives a negative use', [100, 130], { total: 100, used: 0, free: 130 }],
    ['a use the host counted itself stands', [100, 30, 50], { total: 100, used: 50, free: 30 }],
  ] as const)('%s', (_name, args, expected) => {
    // The rows are readonly tuples of two or three amounts, hence the cast before spreading. With
    // two amounts `used` takes its default, so 100 and 30 give 70.
    expect(usage(...(args as unknown as [number, number, number?]))).toEqual(expected);
  });
});
