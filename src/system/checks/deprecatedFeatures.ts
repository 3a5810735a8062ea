import { getQuarnName } from '../config/tools';
import type { ConfigCheckOptions, ConfigWarning, DocumentLookup } from './types';
import { asRecord, type ConfigRecord, entriesOf, resolveLookups } from './walk';

/** The `name` of every deprecation warning. */
export const DEPRECATED_FEATURE_WARNING = 'Used Deprecated Feature';

/** Quarn properties of the border width that border sizes replaced. */
export const BORDER_WIDTH_PROPERTIES: readonly string[] = Object.freeze([
  'borderLeftWidth',
  'borderRightWidth',
  'borderTopWidth',
  'borderBottomWidth',
]);

function warning(id: string, data: string): ConfigWarning {
  return { id, name: DEPRECATED_FEATURE_WARNING, data };
}

function isDeprecatedType(getDoc: DocumentLookup, templateKey: unknown): boolean {
  if (typeof templateKey !== 'string') return false;
  return asRecord(getDoc(templateKey)?.quarnMeta).deprecated === true;
}

function deprecatedTypeWarning(id: string, item: ConfigRecord, subspaceName: string): ConfigWarning {
  return warning(
    id,
    `The \`${getQuarnName('quarn', item, id)}\` quarn in \`${subspaceName}\` have been deprecated, it may not work in the future, please consider to remove it. If you can't see the item, please enable \`Show Deprecated Features\` in setting.`,
  );
}

/**
 * Lists the deprecated features a stored configuration uses: quarns that still set a border width,
 * and quarns and generators of deprecated types.
 * @param config a stored (snake_case) application configuration.
 * @param options where to find the description documents.
 * @returns one "Used Deprecated Feature" warning per finding, subspace by subspace in map order.
 */
export function checkConfigDeprecatedFeatures(
  config: unknown,
  options?: ConfigCheckOptions,
): ConfigWarning[] {
  const { getDoc } = resolveLookups(options);
  const warnings: ConfigWarning[] = [];
  for (const [subspaceId, subspace] of entriesOf(asRecord(config).subspace_map)) {
    const subspaceName = getQuarnName('subspace', subspace, subspaceId);
    for (const [quarnId, quarn] of entriesOf(subspace.quarn_map)) {
      const property = asRecord(quarn.property);
      if (BORDER_WIDTH_PROPERTIES.some((name) => Object.hasOwn(property, name))) {
        warnings.push(
          warning(
            quarnId,
            `In v2.16, we have been changed \`Border Width\` to \`Border Size\` (Unit \`px\` to \`grid\`). The \`${getQuarnName('quarn', quarn, quarnId)}\` quarn still used the border width. Please re-edit it to transfer to the new unit.`,
          ),
        );
      }
      if (isDeprecatedType(getDoc, quarn.template_key)) {
        warnings.push(deprecatedTypeWarning(quarnId, quarn, subspaceName));
      }
    }
    for (const [generatorId, generator] of entriesOf(subspace.generator_map)) {
      if (isDeprecatedType(getDoc, generator.template_key)) {
        warnings.push(deprecatedTypeWarning(generatorId, generator, subspaceName));
      }
    }
  }
  return warnings;
}
