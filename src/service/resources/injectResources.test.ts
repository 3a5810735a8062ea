/*
 * Pins what injecting a runtime edit tutorial does to an application: the tutorial's root subspace
 * joins the application's own in a new config, as a bottom portal with the editor address in its
 * exposed property. The helpers build small inputs, and `injected` supplies the tip without which
 * nothing is injected. Identity checks tell the two outcomes apart: an unusable tutorial or a
 * missing tip gives back the very same application, a successful injection a new one.
 */
import { describe, expect, it } from 'vitest';
import { clearFonts, getFontFamily } from '../../quarns/fonts';
import { getDefaultConfigTemplate } from '../../system/config/templates';
import type { ApplicationConfig } from '../../system/config/types';
import { INJECTED_TITLE_PREFIX, injectResources, type LauncherApplication } from './injectResources';
import type { DeviceResources, RuntimeEditTutorial } from './operations';
import { TUTORIAL_HEADING_FAMILY } from './tutorial/assets';
import { runtimeEditTutorialFallback, TUTORIAL_IDS } from './tutorial/runtimeEditTutorial';

/**
 * The URL already has a query string, so the application id is expected to be joined with `&`,
 * giving the address below.
 */
const tip = { editorURL: 'https://editor.test/short-edit?token=abc', applicationId: 'app-1' };
const EDITOR_ADDRESS = 'https://editor.test/short-edit?token=abc&application_id=app-1';

function application(): LauncherApplication {
  return { _id: 'app-1', name: 'Lobby', config: getDefaultConfigTemplate('Lobby') };
}

/** A small tutorial of the service: root subspace R exposing property P. */
function serviceTutorial(over: Partial<RuntimeEditTutorial> = {}): RuntimeEditTutorial {
  const config = getDefaultConfigTemplate('Service tutorial');
  const root = config.root_subspace_id;
  // The placeholder differs from the address, so a test can see both that the result was filled in
  // and that the source kept its value.
  config.subspace_map[root].property_bank_map.P = { type: 'string', value: 'placeholder' };
  return { config, expose_properties: ['P'], last_modify_datetime: '2026-03-04T05:06:07.000Z', ...over };
}

const injected = (app: LauncherApplication | null, resources?: DeviceResources) =>
  injectResources(app, resources, { shortEditorTip: tip }) as LauncherApplication;

describe('injectResources', () => {
  it.each([
    ['a null application', null, { shortEditorTip: tip }],
    ['no options', application(), undefined],
    ['an options record without shortEditorTip', application(), {}],
  ])('returns %s unchanged', (_, app, options) => {
    expect(injectResources(app, {}, options)).toBe(app);
  });

  it("merges the service's tutorial root subspace as a bottom portal with the editor address", () => {
    const app = application();
    // A deep copy taken before the call, since comparing `app` with itself afterwards could not
    // reveal a change.
    const original = structuredClone(app);
    const tutorial = serviceTutorial();
    const result = injected(app, { runtime_edit_tutorial: tutorial });
    const rootId = tutorial.config.root_subspace_id;
    const config = result.config as ApplicationConfig;

    expect(result).not.toBe(app);
    expect(result.prevConfig).toBe(config);
    // The suffix is the prefix, the tutorial's modification time in epoch milliseconds and a
    // closing bracket; here the number is 1772600767000.
    expect(config.title).toBe(`Lobby${INJECTED_TITLE_PREFIX}${Date.parse('2026-03-04T05:06:07.000Z')})`);
    expect(config.root_subspace_id).toBe(app.config && (app.config as ApplicationConfig).root_subspace_id);
    expect(Object.keys(config.subspace_map)).toEqual([
      (app.config as ApplicationConfig).root_subspace_id,
      rootId,
    ]);
    const overlay = config.subspace_map[rootId];
    expect(overlay).toMatchObject({ portal: 'bottom', unused: true, disable_debug: true });
    expect(overlay.property_bank_map.P).toEqual({ type: 'string', value: EDITOR_ADDRESS });
    // Neither the application nor the tutorial is changed.
    expect(app).toEqual(original);
    expect(tutorial.config.subspace_map[rootId].property_bank_map.P.value).toBe('placeholder');
    expect(tutorial.config.subspace_map[rootId].portal).toBeUndefined();
  });

  it('injecting again starts from prevConfig: two title suffixes, one tutorial subspace', () => {
    const resources = { runtime_edit_tutorial: serviceTutorial() };
    const once = injected(application(), resources);
    const twice = injected(once, resources);
    const config = twice.config as ApplicationConfig;
    // Splitting at n prefixes gives n + 1 pieces, so 3 pieces mean two suffixes. The subspace
    // count stays at 2 because both rounds use the same tutorial root id as key.
    expect(config.title.split(INJECTED_TITLE_PREFIX)).toHaveLength(3);
    expect(Object.keys(config.subspace_map)).toHaveLength(2);
  });

  it.each([
    ['no exposed property', serviceTutorial({ expose_properties: [] })],
    ['an absent exposed list', serviceTutorial({ expose_properties: undefined })],
    ['an exposed property missing from the bank', serviceTutorial({ expose_properties: ['Q'] })],
    [
      'a root subspace missing from the map',
      { ...serviceTutorial(), config: { ...serviceTutorial().config, root_subspace_id: 'SUBSPACE_gone' } },
    ],
  ])('leaves the application unchanged for a tutorial with %s', (_, tutorial) => {
    // `toBe` demands the same object, so a tutorial that cannot be used leaves not even a new
    // title behind.
    const app = application();
    expect(injected(app, { runtime_edit_tutorial: tutorial })).toBe(app);
  });

  it('without a tutorial in the resources injects the built-in one, whose QR code shows the editor address', () => {
    // Starts without fonts from earlier tests, so the check after the loop shows that injecting
    // the built-in tutorial is what set up the heading's face.
    clearFonts();
    for (const resources of [{}, { runtime_edit_tutorial: null }, undefined]) {
      const config = injected(application(), resources).config as ApplicationConfig;
      const overlay = config.subspace_map[TUTORIAL_IDS.subspace];
      expect(overlay.property_bank_map[TUTORIAL_IDS.propertyQRCode].value).toBe(EDITOR_ADDRESS);
      const qr = Object.values(overlay.quarn_map).find((q) => q.template_key === 'QUARN_QRCODE');
      // The QR code refers to the bank entry by id instead of holding the address, so filling that
      // entry is enough to change what it shows.
      expect(qr?.property?.value).toBe(`PROPERTY_BANK#${TUTORIAL_IDS.propertyQRCode}`);
      expect(config.title).toBe(
        `Lobby${INJECTED_TITLE_PREFIX}${Date.parse(String(runtimeEditTutorialFallback.last_modify_datetime))})`,
      );
    }
    // The heading's font key now draws with the shipped face.
    expect(getFontFamily('Archivo Black')).toBe(TUTORIAL_HEADING_FAMILY);
  });
});
