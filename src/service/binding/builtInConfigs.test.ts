/*
 * Tests the configurations returned by `getBuiltInBindingConfig`: the binding code must reach
 * their property bank, the layout must follow the orientation key, and the texts must follow the
 * launcher language. The first group passes each configuration through
 * `extendSystemPropsForConfigFile`, so it also checks that both sides agree on the property ids.
 * The text group changes the shared `launcherI18n` and has to put it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { extendSystemPropsForConfigFile } from '../../system/systemProps/extendSystemProps';
import { launcherI18n } from '../../system/texts/launcherI18n';
import { BINDING_IDS, BINDING_PROPERTY_IDS, getBuiltInBindingConfig } from './builtInConfigs';

describe('built-in binding applications', () => {
  it.each(['horizontal', 'handset_horizontal', 'vertical', 'handset_vertical'] as const)(
    'the %s one receives the binding code as system properties',
    async (key) => {
      const config = getBuiltInBindingConfig(key);
      const extended = await extendSystemPropsForConfigFile(
        config,
        {
          bindDevice: {
            passcode: '482913',
            url: 'https://e.test/deviceBinding.html?passcode=482913',
            expires: 'x',
          },
          addSystemPropsChangeListener: () => () => {},
        },
        () => {},
      );
      const bank = extended.subspace_map[BINDING_IDS.subspace].property_bank_map;
      expect(bank[BINDING_PROPERTY_IDS.passcode].value).toBe('482913');
      expect(bank[BINDING_PROPERTY_IDS.url].value).toBe('https://e.test/deviceBinding.html?passcode=482913');
      const quarns = extended.subspace_map[BINDING_IDS.subspace].quarn_map;
      // Extending fills the bank entry only; the quarn keeps its reference, so a later code needs
      // no change to the quarn.
      expect(quarns[BINDING_IDS.qrCode].property?.value).toBe(`PROPERTY_BANK#${BINDING_PROPERTY_IDS.url}`);
      expect(quarns[BINDING_IDS.refresh].event_map?.QUARN_ICON_ON_PRESS?.[0]).toMatchObject({
        handler: 'SYSTEM',
        action: 'REFRESH_BINDCODE',
      });
    },
  );

  it('lays out for the orientation', () => {
    const layout = (key: 'horizontal' | 'vertical') =>
      getBuiltInBindingConfig(key).subspace_map[BINDING_IDS.subspace].layout;
    expect(layout('horizontal')).toEqual({ width: 96, height: 54 });
    expect(layout('vertical')).toEqual({ width: 54, height: 96 });
  });

  describe('texts', () => {
    // The language is shared module state, so without this reset the Chinese case would carry over
    // into later tests.
    afterEach(() => launcherI18n.setLanguage('en'));
    // Builds a new configuration on each call, because texts are fixed when it is built.
    const shown = (key: 'horizontal' | 'vertical') => {
      const quarns = getBuiltInBindingConfig(key).subspace_map[BINDING_IDS.subspace].quarn_map;
      return [BINDING_IDS.heading, BINDING_IDS.refreshLabel].map((id) => quarns[id].property?.text);
    };

    // The French locale has no texts of its own and must fall back to English.
    it.each([
      ['en_US.UTF-8', ['Bind this device', 'New code']],
      ['zh_TW.UTF-8', ['綁定此裝置', '新配對碼']],
      ['fr_FR.UTF-8', ['Bind this device', 'New code']],
    ])('follow the launcher language chosen from the locale %s', (locale, texts) => {
      launcherI18n.setLocale(locale);
      expect(shown('horizontal')).toEqual(texts);
      expect(shown('vertical')).toEqual(texts);
    });
  });
});
