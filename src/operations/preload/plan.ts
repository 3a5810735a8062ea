/*
 * Walks a stored configuration and lists what has to be fetched, copied or asked for before it can
 * run. The font step goes first, and the configuration it returns is the one planned and handed
 * back, so plan and configuration belong together. Separate passes over the subspaces then handle
 * media boxes, property banks, and quarns with their generators, appending to lists shared by the
 * passes and helpers. Values of the wrong shape are read as empty records and mostly yield no
 * entries instead of throwing. Nothing is downloaded here.
 */
import { transformPropertyValueSync } from '../../system/propertyBank/references';
import type { Bank } from '../../system/propertyBank/types';
import { isLocalFileRef, isRemoteAsset } from './assets';
import { generateGoogleFontsPreloadList } from './fonts';
import { getPreloadPropertyResolver } from './resolvers';
import { type DirectAssetRow, directAssetRows, type PropertyResolverName } from './tables';
import type {
  PreloadAsset,
  PreloadFont,
  PreloadLocalFile,
  PreloadPlan,
  PreloadToviraGenerator,
  StoredConfig,
} from './types';

type Rec = Record<string, unknown>;

export const NO_SUBSPACE_MAP_MESSAGE = 'No subspace_map in the config!';

const GENERATOR_TOVIRA = 'GENERATOR_TOVIRA';
/** Item lists of the list quarns, in the order their entries are listed. */
const ITEM_LISTS: Record<string, readonly string[]> = {
  QUARN_GRID: ['quarnList'],
  QUARN_ITEMS: ['quarnList', 'quarnDetails'],
};

/**
 * Arrays and null also have `typeof` "object", so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A real record comes back as the same object, not a copy, so callers read the live configuration
 * and must not write to the result.
 */
function recordOf(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

function nonEmptyArray(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

/**
 * Only undefined, null, "" and [] count as empty. 0, false and {} are filled.
 */
function notEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/** The subspace map of a stored configuration; throws when there is none. */
export function subspaceMapOf(config: StoredConfig): Rec {
  // An array is refused too, not only a missing map.
  if (!isRecord(config.subspace_map)) throw new Error(NO_SUBSPACE_MAP_MESSAGE);
  return config.subspace_map;
}

interface CollectionContext {
  subspaceId: string;
  /** The top-level owner's id (the quarn in quarn_map, even for entries of nested items). */
  ownerId: string;
  /** Field prefix: "" at the top level, "property.<list>.<k>." per level of nesting. */
  prefix: string;
  out: PreloadAsset[];
}

/** List entries of a quarn record (top level: `template_key`; items: `templateKey`). */
function addQuarnCollections(record: Rec, ctx: CollectionContext): void {
  const templateKey = record.template_key ?? record.templateKey;
  const property = recordOf(record.property);
  const { subspaceId, ownerId, prefix, out } = ctx;
  // Assets count only while the text itself is filled; leftover assets of an emptied text are
  // skipped.
  if (templateKey === 'QUARN_RICH_TEXT' && notEmpty(property.content) && nonEmptyArray(property.assets)) {
    property.assets.forEach((asset, i) => {
      const item = recordOf(asset);
      out.push({
        id: `collection/${ownerId}/assets/${i}`,
        type: 'quarn',
        kind: 'media-resource-image',
        value: item.url,
        md5: item.md5,
        subspaceId,
        field: `${prefix}property.content`,
        rule: 'image-source',
      });
    });
  }
  if (templateKey === 'QUARN_3D_VIEWER' && Array.isArray(property.objects)) {
    // Counts remote objects only, so the ids have no gaps: for a local object followed by two
    // remote ones, the ids end in 0 and 1 although the objects sit at positions 1 and 2.
    let j = 0;
    for (const object of property.objects) {
      const item = recordOf(object);
      if (!isRemoteAsset(item.url)) continue;
      out.push({
        id: `collection/${ownerId}/objects/${j}`,
        type: 'quarn',
        kind: 'media-resource-file',
        value: item.url,
        md5: item.md5,
        subspaceId,
        rule: 'none',
      });
      j += 1;
    }
  }
  // A template without item lists gives an empty loop, which is where the recursion below ends.
  for (const list of ITEM_LISTS[templateKey as string] ?? []) {
    const items = property[list];
    if (!nonEmptyArray(items)) continue;
    items.forEach((entry, k) => {
      const item = recordOf(entry);
      const itemProperty = recordOf(item.property);
      // Only the first table row is used for an item. An item without a row adds no entry of its
      // own but is still searched for nested items.
      const row = directAssetRows('quarn', item.templateKey)[0];
      if (row && isRemoteAsset(itemProperty[row.urlProperty])) {
        out.push({
          id: `collection/${ownerId}/${list}/${k}`,
          type: 'quarn',
          kind: row.kind,
          value: itemProperty[row.urlProperty],
          md5: itemProperty[row.md5Property],
          subspaceId,
          field: `${prefix}property.${list}.${k}.property.${row.urlProperty}`,
          rule: 'set-value',
        });
      }
      // `ownerId` stays that of the top-level quarn while the prefix grows. For entry 1 inside
      // entry 0 of two nested `quarnList`s the prefix is "property.quarnList.0.", so its field
      // starts with "property.quarnList.0.property.quarnList.1.property.".
      addQuarnCollections(item, { ...ctx, prefix: `${prefix}property.${list}.${k}.` });
    });
  }
}

/** Entries of a model file list (`_coremlDownloadFiles`, `_transformersFiles`) of a generator. */
function addModelFileList(
  list: unknown,
  listName: string,
  kind: string,
  ownerId: string,
  subspaceId: string,
  out: PreloadAsset[],
): void {
  if (!nonEmptyArray(list)) return;
  // URLs are not checked here. The position goes into both `id` and `field`, so entry 2 of
  // `_transformersFiles` points at "property._transformersFiles.2.url".
  list.forEach((entry, i) => {
    const file = recordOf(entry);
    out.push({
      id: `collection/${ownerId}/assets/${i}`,
      type: 'generator',
      kind,
      value: file.url,
      subspaceId,
      forceFilename: file.filename,
      field: `property.${listName}.${i}.url`,
      rule: 'set-value',
    });
  });
}

/** Adds a direct asset or a local file reference read from one table row. */
function addDirect(
  row: DirectAssetRow,
  property: Rec,
  id: string,
  subspaceId: string,
  index: number | undefined,
  assets: PreloadAsset[],
  files: PreloadLocalFile[],
): void {
  // The value ends up in at most one list: a remote URL becomes an asset, a local reference
  // accepted for this owner becomes a file, and anything else is ignored.
  const value = property[row.urlProperty];
  if (isRemoteAsset(value)) {
    const asset: PreloadAsset = {
      id,
      type: 'string',
      kind: row.kind,
      value,
      md5: property[row.md5Property],
      subspaceId,
    };
    // Quarns pass no index, and the key is then left out instead of being stored as undefined.
    // Generators may have several rows under one id, which the index tells apart.
    if (index !== undefined) asset.index = index;
    assets.push(asset);
  } else if (isLocalFileRef(value, row.owner)) {
    files.push({ type: row.owner, id, path: value, propertyPath: row.urlProperty, subspaceId });
  }
}

/**
 * Decides what a stored configuration needs before it runs: the fonts, the media boxes copied ahead,
 * the assets of property banks, quarns and generators, the local files it names and the permissions
 * it asks for. Returns the plan with the configuration to run (that of the font-list step).
 * @throws "No subspace_map in the config!", or the reference error of a media-box property.
 */
export function getPreloadNeededAssets(configuration?: StoredConfig | null): {
  assets: PreloadPlan;
  config: StoredConfig;
} {
  // A null or absent configuration becomes {} and fails the very next check with the usual
  // message.
  const given = configuration ?? {};
  // Called only for its throw, so a configuration without a map is refused before the font step
  // sees it.
  subspaceMapOf(given);
  const { config, fonts } = generateGoogleFontsPreloadList(given);
  // Read again from the font step's result, because the plan must describe the configuration that
  // is returned and not the one that was given.
  const subspaces = subspaceMapOf(config);

  // Fonts with an empty name or without a remote URL are dropped.
  const fontList: PreloadFont[] = fonts.filter((font) => font.name !== '' && isRemoteAsset(font.url));
  const toviraGenerators: PreloadToviraGenerator[] = [];
  const propertyBankList: PreloadAsset[] = [];
  const quarnList: PreloadAsset[] = [];
  const files: PreloadLocalFile[] = [];
  // A flag is only ever set to true. A permission nobody asks for has no key at all in the plan.
  const flags: Pick<
    PreloadPlan,
    | 'requestCameraPermission'
    | 'requestAudioPermission'
    | 'requestBleScanPermission'
    | 'requestBleAdvPermission'
    | 'requestLocalNetworkPermission'
  > = {};

  // Media boxes.
  for (const subspaceId of Object.keys(subspaces)) {
    const subspace = recordOf(subspaces[subspaceId]);
    const bank = recordOf(subspace.property_bank_map) as Bank;
    const generators = recordOf(subspace.generator_map);
    for (const generatorId of Object.keys(generators)) {
      const generator = recordOf(generators[generatorId]);
      if (generator.template_key !== GENERATOR_TOVIRA) continue;
      // References are resolved against the bank of the same subspace. This comes after the
      // template check, so a broken reference in another kind of generator cannot abort the plan
      // at this point.
      const property = recordOf(transformPropertyValueSync(bank, recordOf(generator.property)));
      // All three are tested after resolving, so a box id or passcode may itself come from the
      // property bank.
      if (property.saveToStorage && property.boxId && property.passcode) {
        // The spread comes first so that the combined id and the resolved property replace the
        // stored ones. Generator "media" in subspace "s" gets the id "s_media".
        toviraGenerators.push({ ...generator, id: `${subspaceId}_${generatorId}`, subspaceId, property });
      }
    }
  }

  // Property banks.
  for (const subspaceId of Object.keys(subspaces)) {
    const bank = recordOf(recordOf(subspaces[subspaceId]).property_bank_map);
    for (const bankId of Object.keys(bank)) {
      const entry = recordOf(bank[bankId]);
      const preload = recordOf(entry.preload);
      if (preload.type === 'url') {
        // The checksum is taken from the entry's `preload` record and replaces any `md5` of the
        // entry itself.
        propertyBankList.push({ ...entry, id: bankId, md5: preload.md5, subspaceId, value: entry.value });
      }
      // Independent of the check above: one entry can add both itself and the images of its rich
      // text.
      if (entry.kind === 'rich-text-content' && notEmpty(entry.value) && nonEmptyArray(entry.assets)) {
        entry.assets.forEach((asset, i) => {
          const item = recordOf(asset);
          propertyBankList.push({
            id: `collection/${bankId}/assets/${i}`,
            type: 'property_bank',
            kind: 'media-resource-image',
            value: item.url,
            md5: item.md5,
            subspaceId,
            field: 'value',
            rule: 'image-source',
          });
        });
      }
    }
  }

  // Quarns, then generators, per subspace.
  for (const subspaceId of Object.keys(subspaces)) {
    const subspace = recordOf(subspaces[subspaceId]);
    const quarns = recordOf(subspace.quarn_map);
    for (const quarnId of Object.keys(quarns)) {
      const quarn = recordOf(quarns[quarnId]);
      const property = recordOf(quarn.property);
      const row = directAssetRows('quarn', quarn.template_key)[0];
      if (row) addDirect(row, property, quarnId, subspaceId, undefined, quarnList, files);
      // Runs whether or not the quarn had a row of its own, so its direct asset is listed ahead of
      // those from its collections.
      addQuarnCollections(quarn, { subspaceId, ownerId: quarnId, prefix: '', out: quarnList });
      if (quarn.template_key === 'QUARN_CAMERA') {
        flags.requestCameraPermission = true;
        if (property.captureAudio === true) flags.requestAudioPermission = true;
      }
    }
    const generators = recordOf(subspace.generator_map);
    for (const generatorId of Object.keys(generators)) {
      const generator = recordOf(generators[generatorId]);
      const templateKey = String(generator.template_key ?? '');
      const stored = recordOf(generator.property);
      // Made anew for each generator, so a resolver runs at most once per generator even when
      // several rows and a model file list ask for it.
      const resolved = new Map<PropertyResolverName, Rec>();
      const resolve = (name: PropertyResolverName): Rec => {
        let value = resolved.get(name);
        if (!value) {
          // Resolvers get the stored property, without bank references being resolved here first.
          value = recordOf(getPreloadPropertyResolver(name)(stored, templateKey));
          resolved.set(name, value);
        }
        return value;
      };
      directAssetRows('generator', templateKey).forEach((each, index) => {
        const property = each.resolver ? resolve(each.resolver) : stored;
        // The index is the row's position in the table, counted even for rows that add nothing: if
        // only the second row has a URL, its asset gets index 1.
        addDirect(each, property, generatorId, subspaceId, index, quarnList, files);
      });
      if (templateKey === 'GENERATOR_SPEECH_INFERENCE') {
        // The file list comes from the resolved property, not from the stored one. If a table row
        // already used this resolver, the cached result is reused.
        const property = resolve('resolveSpeechInferenceModelProperty');
        addModelFileList(
          property._coremlDownloadFiles,
          '_coremlDownloadFiles',
          'ggml-model-asset',
          generatorId,
          subspaceId,
          quarnList,
        );
      }
      if (templateKey === 'GENERATOR_TTS') {
        const property = resolve('resolveTransformersProperty');
        addModelFileList(
          property._transformersFiles,
          '_transformersFiles',
          'transformers-model-asset',
          generatorId,
          subspaceId,
          quarnList,
        );
      }
      switch (templateKey) {
        case 'GENERATOR_BLE_CENTRAL':
          flags.requestBleScanPermission = true;
          break;
        case 'GENERATOR_BLE_PERIPHERAL':
          flags.requestBleAdvPermission = true;
          break;
        case 'GENERATOR_WEBRTC':
          // A missing setting counts as on. Any other value than true or undefined, such as false
          // or null, asks for nothing.
          if (stored.enableVideo === true || stored.enableVideo === undefined) {
            flags.requestCameraPermission = true;
          }
          if (stored.enableAudio === true || stored.enableAudio === undefined) {
            flags.requestAudioPermission = true;
          }
          break;
        case 'GENERATOR_UDP':
          // Any truthy value is enough here, unlike the strict checks for WebRTC.
          if (stored.multicast) flags.requestLocalNetworkPermission = true;
          break;
        case 'GENERATOR_SOUND_RECORDER':
        case 'GENERATOR_SPEECH_INFERENCE':
          flags.requestAudioPermission = true;
          break;
      }
    }
  }

  // Empty lists leave no key, so a configuration that needs nothing gives the plan {}.
  const assets: PreloadPlan = {};
  if (fontList.length) assets.fontList = fontList;
  if (toviraGenerators.length) assets.toviraGenerators = toviraGenerators;
  if (propertyBankList.length) assets.propertyBankList = propertyBankList;
  if (quarnList.length) assets.quarnList = quarnList;
  if (files.length) assets.files = files;
  Object.assign(assets, flags);
  return { assets, config };
}

/** Calls `fn` with each item and its position, each after the previous call's promise settled. */
export async function eachAsync<T>(
  list: readonly T[],
  fn: (item: T, index: number) => unknown,
): Promise<void> {
  // A rejected call ends the loop and rejects the returned promise, leaving later items untouched.
  // The length is read on every round, so items appended meanwhile are visited too.
  for (let i = 0; i < list.length; i++) await fn(list[i] as T, i);
}
