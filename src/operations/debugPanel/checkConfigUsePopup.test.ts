/*
 * Feeds a small hand-made configuration to the pop-up finder and compares the complete result. The
 * configuration mixes entries that must be found with near misses that must not, and a stub stands
 * in for the generator registry.
 */
import { describe, expect, it } from 'vitest';
import { checkConfigUsePopup } from './checkConfigUsePopup';

describe('checkConfigUsePopup', () => {
  // The near misses are the NAVIGATE action, an ALERT whose handler is Q1 rather than SYSTEM, and
  // generator G2, whose description has no modal layer.
  it('finds system alerts and pop-up resets in every item map, and generators with a modal layer', () => {
    const alert = { handler: 'SYSTEM', action: 'ALERT', parameter_list: [] };
    const config = {
      subspace_map: {
        SUB: {
          canvas_map: { C1: { title: 'Home', event_map: { ON_SHOW: [alert] } } },
          quarn_map: {
            Q1: {
              title: 'Button',
              event_map: {
                ON_PRESS: [
                  { handler: 'SYSTEM', action: 'NAVIGATE' },
                  { handler: 'SYSTEM', action: 'POPUP_RESET' },
                ],
              },
            },
            Q2: { title: 'Other', event_map: { ON_PRESS: [{ handler: 'Q1', action: 'ALERT' }] } },
          },
          generator_map: {
            G1: { title: 'Crawler', template_key: 'GENERATOR_WEB_CRAWLER' },
            G2: { template_key: 'GENERATOR_TICK' },
          },
          property_bank_map: { P1: { title: 'Flag', event_map: { PROPERTY_BANK_ON_CHANGE: [alert] } } },
        },
      },
    };
    // Hides the test runner's `describe` inside this test only.
    const describe = (key: string) =>
      key === 'GENERATOR_WEB_CRAWLER' ? { useModalLayer: { popup: true } } : {};
    // The order is part of the check: events follow the order of the item maps, then come the
    // generators. POPUP_RESET is reported with `alert: true` just like ALERT, and a generator
    // entry carries no title.
    expect(checkConfigUsePopup(config, describe)).toEqual([
      {
        type: 'event',
        title: 'Home',
        from: { type: 'event', subspaceId: 'SUB', id: 'C1', eventKey: 'ON_SHOW' },
        info: { reason: 'Use system action', alert: true },
      },
      {
        type: 'event',
        title: 'Button',
        from: { type: 'event', subspaceId: 'SUB', id: 'Q1', eventKey: 'ON_PRESS' },
        info: { reason: 'Use system action', alert: true },
      },
      {
        type: 'event',
        title: 'Flag',
        from: { type: 'event', subspaceId: 'SUB', id: 'P1', eventKey: 'PROPERTY_BANK_ON_CHANGE' },
        info: { reason: 'Use system action', alert: true },
      },
      { type: 'generator', from: { type: 'generator', subspaceId: 'SUB', id: 'G1' }, info: { popup: true } },
    ]);
  });

  // Also covers a describer that returns undefined.
  it('gives nothing for an empty configuration', () => {
    expect(checkConfigUsePopup(undefined, () => undefined)).toEqual([]);
  });
});
