/*
 * Checks the built-in tutorial configuration as plain data, then runs its time calculation in a
 * property-bank store manager. The data tests share one configuration built on import and only
 * read it; the test that changes a value builds copies of its own. They compare the two canvases
 * item by item, follow reference strings to their targets and check the events that lead from one
 * canvas to the other. The calculation test feeds countdown values into the trigger property and
 * reads the formatted time back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { humpsQuarnsConfig } from '../../../system/config/humps';
import type { CanvasItem, QuarnCanvasItem } from '../../../system/config/types';
import { isURI } from '../../../system/config/validators';
import { setKvStoreOpener } from '../../../system/propertyBank/kv';
import { createStoreManager } from '../../../system/propertyBank/storeManager';
import { createMemoryKvOpener } from '../../../system/propertyBank/testing/memoryKv';
import type { BankMap } from '../../../system/propertyBank/types';
import { TUTORIAL_ASSETS } from './assets';
import {
  CLEAN_OFFSET_GRID,
  createRuntimeEditTutorialConfig,
  TUTORIAL_IDS as IDS,
  runtimeEditTutorialFallback,
  TUTORIAL_CLOSE_ICON_ID,
  TUTORIAL_HEADING_FONT,
} from './runtimeEditTutorial';

const config = createRuntimeEditTutorialConfig();
const subspace = config.subspace_map[IDS.subspace];
const main = subspace.canvas_map[IDS.canvasMain];
const clean = subspace.canvas_map[IDS.canvasClean];

describe('the built-in tutorial configuration', () => {
  it('has one root subspace of 94 by 29 with the stated items', () => {
    expect(config.title).toBe('Runtime Editor Tutorial');
    expect(Object.keys(config.subspace_map)).toEqual([IDS.subspace]);
    expect(subspace).toMatchObject({
      layout: { width: 94, height: 29 },
      disable_debug: true,
      root_canvas_id: IDS.canvasMain,
    });
    // Tallies the quarns by template. The expected numbers add up to 33, the length of the main
    // canvas's item list.
    const counts: Record<string, number> = {};
    for (const quarn of Object.values(subspace.quarn_map))
      counts[quarn.template_key] = (counts[quarn.template_key] ?? 0) + 1;
    expect(counts).toEqual({
      QUARN_TEXT: 12,
      QUARN_RECT: 9,
      QUARN_LOTTIE: 6,
      QUARN_IMAGE: 4,
      QUARN_QRCODE: 1,
      QUARN_ICON: 1,
    });
    expect(Object.keys(subspace.animation_map)).toHaveLength(7);
    // Compares titles in insertion order, so reordering the property map fails here even if its
    // content is the same.
    expect(Object.values(subspace.property_bank_map).map((p) => p.title)).toEqual([
      'Canvas ID: Canvas 1',
      'Canvas ID: clean',
      'QRCode of Runtime Edit',
      'trigger Expire',
      'Expire Time',
    ]);
    expect(runtimeEditTutorialFallback.expose_properties).toEqual([IDS.propertyQRCode]);
  });

  it('"clean" holds every item but the close icon, 30 units lower, out of the 29-unit layout', () => {
    // Both canvases place the same quarns, so the quarn id pairs an item on one with its
    // counterpart on the other.
    const byId = new Map(main.item_list?.map((item) => [(item as QuarnCanvasItem).quarn_id, item]));
    expect(main.item_list).toHaveLength(33);
    expect(clean.item_list).toHaveLength(32);
    for (const item of clean.item_list as CanvasItem[]) {
      const shown = byId.get((item as QuarnCanvasItem).quarn_id) as CanvasItem;
      expect(item.frame.y).toBe(shown.frame.y + CLEAN_OFFSET_GRID);
      // The layout is 29 units high, so an item starting at 29 or more lies wholly below the
      // panel.
      expect(item.frame.y).toBeGreaterThanOrEqual(29);
      // With `y` blanked on both sides everything else must match, the standby fields included.
      expect({ ...item.frame, y: 0 }).toEqual({ ...shown.frame, y: 0 });
    }
    expect(byId.has(TUTORIAL_CLOSE_ICON_ID)).toBe(true);
    expect(
      clean.item_list?.some((item) => (item as QuarnCanvasItem).quarn_id === TUTORIAL_CLOSE_ICON_ID),
    ).toBe(false);
  });

  it('every animation and property reference names an item of the subspace', () => {
    // Searching the serialized text finds references at any depth, in item animations and event
    // parameters alike.
    const text = JSON.stringify(subspace);
    // The id is passed as a one-element path so that it is looked up as a single key.
    for (const [, id] of text.matchAll(/ANIMATION#([\w-]+)/g))
      expect(subspace.animation_map).toHaveProperty([id]);
    for (const [, id] of text.matchAll(/PROPERTY_BANK#([\w-]+)/g))
      expect(subspace.property_bank_map).toHaveProperty([id]);
  });

  it('the countdown starts on entering the panel; it and the close icon both change to "clean"', () => {
    const generator = subspace.generator_map[IDS.generator];
    // 300 steps of 1, one every 1000 ms, make the five minutes the panel announces.
    expect(generator).toMatchObject({
      title: 'countdown',
      template_key: 'GENERATOR_TICK',
      property: { init: true, repeat: true, interval: 1000, countdownStartValue: 300, countdownInterval: 1 },
      outlet: { GENERATOR_TICK_COUNTDOWN: IDS.propertyTriggerExpire },
    });
    expect(main.event_map?.CANVAS_ENTER).toEqual([
      { handler: IDS.generator, action: 'GENERATOR_TICK', parameter_list: [] },
    ]);
    // The action takes its canvas id from a property, not from a literal, which is why that
    // property's value is checked at the end as well.
    const toClean = [
      {
        handler: 'SYSTEM',
        action: 'CHANGE_CANVAS',
        parameter_list: [
          { result_from_sender: `PROPERTY_BANK#${IDS.propertyCanvasClean}`, input_to_receiver: 'CANVAS_ID' },
        ],
      },
    ];
    expect(generator.event_map?.GENERATOR_TICK_COMPLETED).toEqual(toClean);
    expect(subspace.quarn_map[TUTORIAL_CLOSE_ICON_ID].event_map?.QUARN_ICON_ON_PRESS).toEqual(toClean);
    expect(subspace.property_bank_map[IDS.propertyCanvasClean].value).toBe(IDS.canvasClean);
  });

  it('its pictures, animations and heading face are shipped inline, needing no network', () => {
    const quarns = Object.values(subspace.quarn_map);
    // A filter that matched nothing would let these loops pass unchecked; the template counts in
    // the first test rule that out.
    for (const image of quarns.filter((q) => q.template_key === 'QUARN_IMAGE')) {
      expect(isURI(image.property?.path, ['data'])).toBe(true);
      expect(image.property?.resizeMode).toBe('cover');
    }
    for (const lottie of quarns.filter((q) => q.template_key === 'QUARN_LOTTIE')) {
      // `v` and `layers` are top-level members of a Lottie document, so this tells an inline
      // record from a path or address.
      expect(lottie.property?.source).toMatchObject({ v: expect.any(String), layers: expect.any(Array) });
    }
    expect(TUTORIAL_ASSETS.headingFont).toMatch(/^data:font\/ttf;base64,AAEAAA/);
    expect(quarns.find((q) => q.property?.fontFamily)?.property?.fontFamily).toBe(TUTORIAL_HEADING_FONT);
  });

  it('each call gives a fresh copy', () => {
    const a = createRuntimeEditTutorialConfig();
    // The change goes deep into the nested records, so a builder that reused its property map
    // would show "changed" in the next copy.
    a.subspace_map[IDS.subspace].property_bank_map[IDS.propertyExpireTime].value = 'changed';
    expect(
      createRuntimeEditTutorialConfig().subspace_map[IDS.subspace].property_bank_map[IDS.propertyExpireTime]
        .value,
    ).toBe('05:00');
  });
});

describe('the "TimeLeft" calculation through the property-bank store manager', () => {
  // The opener has to be in place before the store manager is created, and is removed afterwards
  // so that it does not leak into other tests.
  beforeEach(() => setKvStoreOpener(createMemoryKvOpener()));
  afterEach(() => setKvStoreOpener(undefined));

  it('shows "05:00" first, then the countdown seconds as mm:ss', async () => {
    // The manager works on camel-cased names, hence `subspaceMap` below. The ids used as keys must
    // come through unchanged, since the stores are looked up by them.
    const runtime = humpsQuarnsConfig(createRuntimeEditTutorialConfig());
    const manager = await createStoreManager({
      // The process-wide script sandbox: QuickJS on this thread while no worker is installed.
      bankMap: runtime.subspaceMap as unknown as BankMap,
    });
    const expireTime = () =>
      manager.getStores()[IDS.subspace].innerStore.getProperty(IDS.propertyExpireTime)?.value;
    // This is the property's initial value; no countdown value has been sent yet.
    expect(expireTime()).toBe('05:00');
    // The pairs cover the padding and the minute boundary: 61 is one minute and one second, 9
    // needs a leading zero, and 300 gives the starting text again.
    for (const [seconds, shown] of [
      [299, '04:59'],
      [61, '01:01'],
      [9, '00:09'],
      [0, '00:00'],
      [300, '05:00'],
    ] as const) {
      // The text is read straight after this promise settles, so the update must include the
      // calculation's result.
      await manager.updateProperties(IDS.subspace, { [IDS.propertyTriggerExpire]: seconds });
      expect(expireTime()).toBe(shown);
    }
  });
});
