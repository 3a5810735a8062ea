/*
 * Tests the deprecation check by altering a configuration and comparing the complete list of
 * warnings, so an extra, missing or misplaced warning fails. `check` supplies the test documents
 * that decide which types are deprecated, while `warning`, `borderText` and `deprecatedText` build
 * the expected entries.
 */
import { describe, expect, it } from 'vitest';
import { checkConfigDeprecatedFeatures } from './deprecatedFeatures';
import { cleanConfig, getTestDocument, ID } from './testing/fixtures';
import type { ConfigWarning } from './types';

const check = (config: unknown) =>
  checkConfigDeprecatedFeatures(config, { getDocByTemplateKey: getTestDocument });
/**
 * The name is written out instead of importing `DEPRECATED_FEATURE_WARNING`, so changing that
 * constant fails these tests.
 */
const warning = (id: string, data: string): ConfigWarning => ({ id, name: 'Used Deprecated Feature', data });

/**
 * Has to match the message in `checkConfigDeprecatedFeatures` character for character, because
 * `toEqual` compares the full text.
 */
const borderText = (name: string) =>
  `In v2.16, we have been changed \`Border Width\` to \`Border Size\` (Unit \`px\` to \`grid\`). The \`${name}\` quarn still used the border width. Please re-edit it to transfer to the new unit.`;
const deprecatedText = (name: string, subspace: string) =>
  `The \`${name}\` quarn in \`${subspace}\` have been deprecated, it may not work in the future, please consider to remove it. If you can't see the item, please enable \`Show Deprecated Features\` in setting.`;

describe('checkConfigDeprecatedFeatures', () => {
  it('warns of nothing in a configuration without deprecated features', () => {
    expect(check(cleanConfig())).toEqual([]);
  });

  it.each(['borderLeftWidth', 'borderRightWidth', 'borderTopWidth', 'borderBottomWidth'])(
    'warns of a quarn that sets %s',
    (property) => {
      const config = cleanConfig();
      // The check asks whether the property is an own key, not whether its value is truthy, so a
      // width of 0 still warns.
      config.subspace_map[ID.S1].quarn_map[ID.Q1].property[property] = 0;
      expect(check(config)).toEqual([warning(ID.Q1, borderText('Greeting'))]);
    },
  );

  it('warns of deprecated quarn and generator types, a generator also worded as a quarn', () => {
    const config = cleanConfig();
    const nested = config.subspace_map[ID.S2];
    nested.quarn_map = { [ID.Q2]: { title: 'Old chart', template_key: 'QUARN_CHART_LINE' } };
    nested.generator_map = { [ID.G2]: { title: 'Old camera', template_key: 'GENERATOR_OLD_CONTROLLER' } };
    expect(check(config)).toEqual([
      warning(ID.Q2, deprecatedText('Old chart', 'SUBSPACE (2b72f1...)')),
      warning(ID.G2, deprecatedText('Old camera', 'SUBSPACE (2b72f1...)')),
    ]);
  });

  it('lists per subspace the quarns (border first) and then the generators', () => {
    const config = cleanConfig();
    const root = config.subspace_map[ID.S1];
    root.generator_map[ID.G1].template_key = 'GENERATOR_OLD_CONTROLLER';
    // Without a title the text falls back to `<Unknown>` and a shortened id. This quarn meets both
    // conditions and so yields two warnings.
    root.quarn_map[ID.Q2] = { template_key: 'QUARN_CHART_LINE', property: { borderTopWidth: 2 } };
    // With no `template_key` the type test returns false, which leaves just the border warning.
    config.subspace_map[ID.S2].quarn_map = { QUARN_x: { title: 'Later', property: { borderLeftWidth: 1 } } };
    expect(check(config)).toEqual([
      warning(ID.Q2, borderText('<Unknown> (6fb635...)')),
      warning(ID.Q2, deprecatedText('<Unknown> (6fb635...)', 'Main')),
      warning(ID.G1, deprecatedText('Ticker', 'Main')),
      warning('QUARN_x', borderText('Later')),
    ]);
  });

  it('reads broken parts as empty and inherits nothing', () => {
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype.
    // `borderTopWidth` sits below that key, so the property record itself must not appear to have
    // it.
    const config = JSON.parse(
      '{"subspace_map":{"__proto__":{"quarn_map":{"constructor":{"template_key":"toString","property":{"__proto__":{"borderTopWidth":1}}}},"generator_map":null}}}',
    );
    expect(check(config)).toEqual([]);
    expect(check(undefined)).toEqual([]);
    expect(check({ subspace_map: [] })).toEqual([]);
  });
});
