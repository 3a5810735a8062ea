/*
 * Covers the path from stored device or preset records to viewports, and from a viewport to
 * shifted layouts and item frames. Two contracts run through the cases. `convertFrameByViewport`
 * changes the frame it is given, while the collection transforms work on deep copies and leave
 * their input alone. When there is nothing to convert, the transforms hand back the very same
 * object, which the tests check by identity with `toBe`. Many inputs carry numeric strings or lack
 * fields, since stored records may arrive that way.
 */
import { describe, expect, it } from 'vitest';
import { nameToColor } from './nameToColor';
import type { ItemFrameLike, Layout } from './types';
import {
  convertFrameByViewport,
  createViewport,
  getDeviceSettingFromApplication,
  getViewportsFromApplication,
  transformFramesByViewport,
  transformLayoutByViewport,
  transformListByViewport,
  transformPhysicalRotateViewport,
  transformRootSubspaceByViewport,
} from './viewport';

describe('createViewport', () => {
  // With no layout given, the size comes from the default 96 by 54 grid.
  it('fills every default for a bare name', () => {
    const { color } = nameToColor('A');
    const vp = createViewport('A');
    expect(vp).toEqual({
      viewport: true,
      x: 0,
      y: 0,
      width: 96,
      height: 54,
      type: 'rotate',
      rotate: 0,
      rotateType: 'fit',
      scrollType: 'fit',
      maintainAspectRatio: false,
      forceDeviceRatio: false,
      content: 'Viewport A',
      color: `${color}22`,
      selectedColor: `${color}66`,
      textColor: '#ccc',
      strokeColor: color,
    });
    // `toEqual` ignores keys whose value is undefined, so these two checks are what proves that
    // the mirror keys are absent rather than present and undefined.
    expect(vp).not.toHaveProperty('mirrorHozizontal');
    expect(vp).not.toHaveProperty('mirrorVertical');
  });

  // The layout is 120 by 60, unlike the default 96 by 54, so a fallback to the given layout can be
  // told from a fallback to the default. Zero is treated by field: a width of 0 falls back to 120,
  // while a rotate of 0 is kept.
  it.each([
    ['width 0 falls back to the layout width', { width: 0 }, 'width', 120],
    ['rotate 0 stays 0', { rotate: 0 }, 'rotate', 0],
    ['x 5 is taken', { x: 5 }, 'x', 5],
    ['a numeric string is read as a number', { rotate: '90' }, 'rotate', 90],
    ['a non-numeric length falls back', { height: 'tall' }, 'height', 60],
    ['empty content falls back', { content: '' }, 'content', 'Viewport dev'],
    ['false type falls back', { type: false }, 'type', 'rotate'],
    ['textColor is always #ccc', { textColor: '#fff' }, 'textColor', '#ccc'],
    ['viewport is always true', { viewport: false }, 'viewport', true],
    ['a mirror flag is taken', { mirrorHozizontal: true }, 'mirrorHozizontal', true],
  ])('%s', (_name, detail, key, expected) => {
    // The `never` cast lets deliberately wrong types such as `type: false` past the compiler, and
    // the record cast allows reading the field by the table's key.
    const vp = createViewport('dev', { width: 120, height: 60 }, detail as never) as unknown as Record<
      string,
      unknown
    >;
    expect(vp[key]).toBe(expected);
  });

  // The two digits appended to #rrggbb are a hexadecimal alpha: 22 is 34 of 255, about 13 %, and
  // 66 is 102 of 255, or 40 %.
  it('derives colours from the name as #rrggbb plus opacity digits', () => {
    const a = createViewport('front');
    expect(a.strokeColor).toMatch(/^#[0-9a-f]{6}$/);
    expect(a.color).toBe(`${a.strokeColor}22`);
    expect(a.selectedColor).toBe(`${a.strokeColor}66`);
    // The same name must give the same colour on a later call.
    expect(createViewport('front').strokeColor).toBe(a.strokeColor);
  });
});

describe('transformPhysicalRotateViewport', () => {
  // At 90 degrees the crop scale is 96 / 54 = 1.7778, so the size becomes 170.667 by 96. Keeping
  // the centre moves the corner by half the growth: x = -(170.667 - 96) / 2 = -37.333 and y = -(96
  // - 54) / 2 = -21.
  it('enlarges a turned viewport by its crop scale around its centre', () => {
    const vp = createViewport('p', undefined, { rotate: 90, rotateType: 'physical-rotate' });
    const out = transformPhysicalRotateViewport(vp);
    expect(out).not.toBe(vp);
    expect(out.width).toBeCloseTo(170.667, 3);
    expect(out.height).toBeCloseTo(96, 10);
    expect(out.x).toBeCloseTo(-37.333, 3);
    expect(out.y).toBeCloseTo(-21, 10);
    expect(vp.width).toBe(96); // the input is not changed
  });

  // A turn of -270 normalises to 90, so the width matches the previous case.
  it('reads numeric strings and an angle outside 0..360', () => {
    const out = transformPhysicalRotateViewport({
      rotateType: 'physical-rotate',
      x: '0',
      y: '0',
      width: '96',
      height: '54',
      rotate: -270,
    });
    expect(out.width).toBeCloseTo(170.667, 3);
  });

  // Only 'physical-rotate' is enlarged. The first two rows are turned by 90 degrees as well and
  // still come back as the same object.
  it.each([
    ['fit', createViewport('f', undefined, { rotate: 90 })],
    ['crop', createViewport('c', undefined, { rotate: 90, rotateType: 'crop' })],
    ['none', undefined],
  ])('returns a %s viewport unchanged', (_name, vp) => {
    expect(transformPhysicalRotateViewport(vp)).toBe(vp);
  });
});

describe('transformLayoutByViewport', () => {
  const layout: Layout = { width: 96, height: 54 };

  it('returns the layout itself without a viewport', () => {
    expect(transformLayoutByViewport(layout, undefined)).toBe(layout);
  });

  // A rotate or scroll crop viewport takes the viewport's size and keeps the old layout in
  // `originViewport`. Scroll fit keeps the full 96 by 54 and puts the shown area beside it in
  // `scrollViewport`. A missing `scrollType` counts as fit, but an unknown one takes the rotate
  // shape, without `type` or `scrollType`. Strings such as '48' come out as numbers.
  it.each([
    [
      'rotate',
      { type: 'rotate', x: 10, y: 5, width: '48', height: 27 },
      { width: 48, height: 27, originViewport: { width: 96, height: 54 } },
    ],
    [
      'scroll fit',
      { type: 'scroll', scrollType: 'fit', x: '10', y: 5, width: 48, height: 27 },
      {
        type: 'scroll',
        scrollType: 'fit',
        width: 96,
        height: 54,
        scrollViewport: { x: 10, y: 5, width: 48, height: 27 },
      },
    ],
    [
      'scroll without scrollType (as fit)',
      { type: 'scroll', x: 10, y: 5, width: 48, height: 27 },
      {
        type: 'scroll',
        scrollType: 'fit',
        width: 96,
        height: 54,
        scrollViewport: { x: 10, y: 5, width: 48, height: 27 },
      },
    ],
    [
      'scroll crop',
      { type: 'scroll', scrollType: 'crop', x: 10, y: 5, width: 48, height: 27 },
      {
        type: 'scroll',
        scrollType: 'crop',
        width: 48,
        height: 27,
        originViewport: { width: 96, height: 54 },
      },
    ],
    [
      'scroll of an unknown scrollType (as rotate)',
      { type: 'scroll', scrollType: 'zoom', x: 10, y: 5, width: 48, height: 27 },
      { width: 48, height: 27, originViewport: { width: 96, height: 54 } },
    ],
  ])('%s', (_name, viewport, expected) => {
    expect(transformLayoutByViewport(layout, viewport as never)).toEqual(expected);
  });

  it('keeps only the unconverted layout inside, however often it is converted', () => {
    const once = transformLayoutByViewport(
      { width: 96, height: 54, resizeMode: 'stretch' },
      { width: 10, height: 10 },
    );
    const twice = transformLayoutByViewport(once as Layout, { width: 20, height: 20 });
    // The second pass stores the 10 by 10 layout without its own `originViewport`, so the records
    // do not nest deeper with each conversion.
    expect(twice).toEqual({ width: 20, height: 20, originViewport: { width: 10, height: 10 } });
    // Extra fields of the first layout, here `resizeMode`, survive inside `originViewport`
    // although they are not on the converted layout itself.
    expect((once as { originViewport: Layout }).originViewport).toEqual({
      width: 96,
      height: 54,
      resizeMode: 'stretch',
    });
  });
});

describe('convertFrameByViewport', () => {
  it('shifts into viewport coordinates and always starts again from the grid position', () => {
    const frame: ItemFrameLike = { x: 40, y: 20, width: 8, height: 4, standbyMode: 'top' };
    // The frame is changed in place: 40 - 10 = 30 and 20 - 5 = 15, with the grid position saved in
    // `originViewport`.
    convertFrameByViewport(frame, { x: 10, y: 5 });
    expect(frame).toEqual({
      x: 30,
      y: 15,
      width: 8,
      height: 4,
      standbyMode: 'top',
      originViewport: { x: 40, y: 20 },
    });
    // This step shows that shifts do not add up. Starting from the shifted frame would leave x at
    // 30, while starting from the saved position brings back 40 and 20.
    convertFrameByViewport(frame, { x: '0', y: '0' });
    expect(frame).toEqual({
      x: 40,
      y: 20,
      width: 8,
      height: 4,
      standbyMode: 'top',
      originViewport: { x: 40, y: 20 },
    });
    // Positions left of or above the shown area become negative: 20 - 30 = -10.
    convertFrameByViewport(frame, { x: 30, y: 30 });
    expect(frame).toMatchObject({ x: 10, y: -10, originViewport: { x: 40, y: 20 } });
  });

  // Scroll fit shows the whole layout, so items keep their grid coordinates and no
  // `originViewport` is added.
  it.each([
    ['no viewport', undefined],
    ['a scroll fit viewport', { type: 'scroll', scrollType: 'fit', x: 10, y: 5 }],
    ['a scroll viewport without scrollType', { type: 'scroll', x: 10, y: 5 }],
  ])('leaves the frame alone for %s', (_name, viewport) => {
    const frame = { x: 40, y: 20, width: 8, height: 4 };
    convertFrameByViewport(frame, viewport as never);
    expect(frame).toEqual({ x: 40, y: 20, width: 8, height: 4 });
  });

  it('shifts for a scroll crop viewport', () => {
    // A frame without a size is accepted, and the shift does not add one.
    const frame = { x: 40, y: 20 };
    convertFrameByViewport(frame, { type: 'scroll', scrollType: 'crop', x: 10, y: 5 });
    expect(frame).toEqual({ x: 30, y: 15, originViewport: { x: 40, y: 20 } });
  });
});

describe('collection transforms', () => {
  // Has no `type`, and frames are still shifted by 10 and 5: only scroll fit opts out.
  const viewport = { x: 10, y: 5 };

  // Records may use either spelling of the keys, and the result keeps the spelling it was given.
  // C2 has no item list and must pass through without an error.
  it.each([
    ['camelCase', 'canvasMap', 'itemList'],
    ['snake_case', 'canvas_map', 'item_list'],
  ])('transformRootSubspaceByViewport walks %s keys and copies deeply', (_name, mapKey, listKey) => {
    const subspace = {
      title: 'root',
      [mapKey]: {
        C1: {
          [listKey]: [
            { quarnId: 'Q1', frame: { x: 40, y: 20 } },
            { quarnId: 'Q2', frame: { x: 0, y: 0 } },
          ],
        },
        C2: { title: 'empty' },
      },
    };
    const out = transformRootSubspaceByViewport(subspace, viewport) as any;
    expect(out).not.toBe(subspace);
    expect(out[mapKey].C1[listKey][0].frame).toEqual({ x: 30, y: 15, originViewport: { x: 40, y: 20 } });
    expect(out[mapKey].C1[listKey][1].frame).toMatchObject({ x: -10, y: -5 });
    // The source still holds the grid position. Without the deep copy, the in-place frame shift
    // would have changed it.
    expect((subspace as any)[mapKey].C1[listKey][0].frame).toEqual({ x: 40, y: 20 });
  });

  it('transformListByViewport and transformFramesByViewport shift copies', () => {
    // The second entry has no frame and has to come through as it is.
    const list = [{ frame: { x: 40, y: 20 } }, { noFrame: true }];
    const outList = transformListByViewport(list, viewport);
    expect(outList).toEqual([
      { frame: { x: 30, y: 15, originViewport: { x: 40, y: 20 } } },
      { noFrame: true },
    ]);
    expect(list[0].frame).toEqual({ x: 40, y: 20 });

    const frames = { Q1: { frame: { x: 40, y: 20 } } };
    const outFrames = transformFramesByViewport(frames, viewport);
    expect(outFrames.Q1.frame).toEqual({ x: 30, y: 15, originViewport: { x: 40, y: 20 } });
    expect(frames.Q1.frame).toEqual({ x: 40, y: 20 });
  });

  // Identity matters here, not just equal content: a missing viewport, an empty collection or an
  // undefined one yields the input itself, with no copy made.
  it('returns the same objects when there is nothing to do', () => {
    const subspace = { canvasMap: {} };
    const empty: unknown[] = [];
    const emptyRecord = {};
    const list = [{ frame: { x: 1, y: 1 } }];
    expect(transformRootSubspaceByViewport(subspace, undefined)).toBe(subspace);
    expect(transformListByViewport(empty, viewport)).toBe(empty);
    expect(transformListByViewport(undefined, viewport)).toBeUndefined();
    expect(transformListByViewport(list, null)).toBe(list);
    expect(transformFramesByViewport(emptyRecord, viewport)).toBe(emptyRecord);
    expect(transformFramesByViewport(undefined, viewport)).toBeUndefined();
  });

  it('copies a "__proto__" key as data, not as a prototype', () => {
    // `JSON.parse` creates "__proto__" as an ordinary own key, whereas writing it in an object
    // literal would set the prototype instead.
    const frames = JSON.parse(
      '{"__proto__": {"frame": {"x": 40, "y": 20}}, "Q1": {"frame": {"x": 1, "y": 1}}}',
    );
    const out = transformFramesByViewport(frames, viewport);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 'Q1']);
    // Reading the descriptor proves that the key is the copy's own; a plain read would fall
    // through to the inherited prototype if it were missing.
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value.frame).toMatchObject({ x: 30, y: 15 });
  });
});

describe('viewports of an application', () => {
  // The root layout is 100 by 50, so sizes taken from it differ from the default grid.
  const config = {
    root_subspace_id: 'SUBSPACE_1',
    subspace_map: { SUBSPACE_1: { layout: { width: 100, height: 50 } } },
  };
  // D1 lacks a height and D2 has no frame at all, so both depend on the root layout for what is
  // missing. P2 is a preset without viewports.
  const application = {
    devices: [
      { device_id: 'D1', frame: { viewport: true, x: 10, width: 40 }, run_test: 'TEST_1' },
      { device_id: 'D2', frame: null },
    ],
    viewport_presets: [
      { _id: 'P1', viewports: [{ device_target_name: 'left', detail: { x: 50, width: 50 } }] },
      { _id: 'P2' },
    ],
  };

  // D1 keeps its own x and width and takes height 50 from the root layout, while D2 covers the
  // whole 100 by 50.
  it('maps devices to viewports over the root layout', () => {
    const out = getViewportsFromApplication(application, config);
    expect(Object.keys(out)).toEqual(['D1', 'D2']);
    expect(out.D1).toMatchObject({ x: 10, width: 40, height: 50, content: 'Viewport D1' });
    expect(out.D2).toMatchObject({ x: 0, width: 100, height: 50 });
  });

  // The keys come from `device_target_name`, not from device ids, and that name also ends up in
  // `content`.
  it('maps a preset by device target name', () => {
    const out = getViewportsFromApplication(application, config, 'P1');
    expect(Object.keys(out)).toEqual(['left']);
    expect(out.left).toMatchObject({ x: 50, width: 50, height: 50, content: 'Viewport left' });
  });

  it.each([
    ['a preset without viewports', 'P2'],
    ['an unknown preset', 'P9'],
  ])('falls back to the devices for %s', (_name, preset) => {
    expect(Object.keys(getViewportsFromApplication(application, config, preset))).toEqual(['D1', 'D2']);
  });

  it('treats a preset as not found when the application has no presets', () => {
    // Rest destructuring builds a copy without the presets, so the `application` shared by the
    // other cases stays intact.
    const { viewport_presets: _drop, ...bare } = application;
    expect(Object.keys(getViewportsFromApplication(bare, config, 'P1'))).toEqual(['D1', 'D2']);
  });

  // Each row breaks one link of the chain from devices through the subspace map to the root
  // layout. The result is then an empty record, not undefined and not an error.
  it.each([
    ['no devices', {}, config],
    ['no subspace map', application, { root_subspace_id: 'SUBSPACE_1' }],
    ['no root subspace', application, { root_subspace_id: 'SUBSPACE_9', subspace_map: config.subspace_map }],
    ['no root layout', application, { root_subspace_id: 'SUBSPACE_1', subspace_map: { SUBSPACE_1: {} } }],
  ])('is empty with %s', (_name, app, cfg) => {
    expect(getViewportsFromApplication(app as never, cfg as never)).toEqual({});
  });

  // A device without the setting maps to undefined. With no devices at all the result is
  // undefined, unlike `getViewportsFromApplication`, which gives an empty record.
  it('getDeviceSettingFromApplication maps device ids to one setting', () => {
    expect(getDeviceSettingFromApplication(application, 'run_test')).toEqual({ D1: 'TEST_1', D2: undefined });
    expect(getDeviceSettingFromApplication({}, 'run_test')).toBeUndefined();
  });
});
