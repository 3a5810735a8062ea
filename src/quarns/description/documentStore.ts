import { type SerializedPropType, serializePropTypes } from './propTypes';
import type {
  ActionType,
  EventPropertyControl,
  OutletType,
  PreviewIcon,
  PropertyControl,
  PropertyControlGroup,
  QuarnMeta,
  TemplateDescription,
  UseModalLayer,
} from './types';

/** The locales a document's texts are written in. */
export const DOCUMENT_LOCALES = ['default', 'en-us', 'zh-tw'] as const;

/** A text by locale. */
export type LocalizedText = Record<(typeof DOCUMENT_LOCALES)[number], string>;

/** Texts by locale for each property, outlet, event or action key. */
export type LocalizedTextMap = Record<string, LocalizedText>;

/**
 * The serialised description record of one type, with the editor's texts by locale. Fields keep
 * this order; `quarnMeta` and `useModalLayer` are present only where the type has them.
 */
export interface DescriptionDocument {
  /** The class name of the type. */
  name: string;
  quarnDescription: LocalizedText;
  quarnDisplayName: LocalizedText;
  quarnTip: LocalizedText;
  quarnPreviewIcon?: PreviewIcon;
  propTypes: Record<string, SerializedPropType>;
  quarnPropDescriptions: LocalizedTextMap;
  defaultProps: Record<string, unknown>;
  propertyControls: Record<string, PropertyControl>;
  propertyControlGroups: Record<string, PropertyControlGroup>;
  propertyControlGroupDescriptions: LocalizedTextMap;
  outletTypes: Record<string, OutletType>;
  quarnOutletDescriptions: LocalizedTextMap;
  eventTypes: Record<string, string>;
  quarnEventDescriptions: LocalizedTextMap;
  eventPropertyControls: Record<string, EventPropertyControl>;
  actionTypes: Record<string, ActionType>;
  quarnActionDescriptions: LocalizedTextMap;
  quarnMeta?: QuarnMeta;
  useModalLayer?: UseModalLayer;
}

/** English and Traditional Chinese wording of one text; "default" is the English text unless given. */
export interface TextPair {
  en: string;
  zh: string;
  default?: string;
}

/** The editor's texts of one type; every field is optional. */
export interface DescriptionTexts {
  description?: TextPair;
  displayName?: TextPair;
  tip?: TextPair;
  props?: Record<string, TextPair>;
  groups?: Record<string, TextPair>;
  outlets?: Record<string, TextPair>;
  events?: Record<string, TextPair>;
  actions?: Record<string, TextPair>;
}

const EMPTY_TEXT: LocalizedText = Object.freeze({ default: '', 'en-us': '', 'zh-tw': '' });

function localized(pair: TextPair | undefined, fallbackEnglish = ''): LocalizedText {
  if (!pair) {
    return fallbackEnglish
      ? { default: fallbackEnglish, 'en-us': fallbackEnglish, 'zh-tw': fallbackEnglish }
      : { ...EMPTY_TEXT };
  }
  return { default: pair.default ?? pair.en, 'en-us': pair.en, 'zh-tw': pair.zh };
}

function localizedMap(pairs: Record<string, TextPair> | undefined): LocalizedTextMap {
  const out: LocalizedTextMap = {};
  for (const [key, pair] of Object.entries(pairs ?? {})) out[key] = localized(pair);
  return out;
}

/** A deep copy of plain data (records, lists, primitives), so a document shares nothing with its record. */
function copyData<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * Serialises a type's description record into its document.
 * @param name the class name of the type.
 * @param description the type's `TemplateDescription`.
 * @param texts the editor's texts; the display name falls back to `quarnName`.
 */
export function buildDescriptionDocument(
  name: string,
  description: TemplateDescription,
  texts: DescriptionTexts = {},
): DescriptionDocument {
  const doc: DescriptionDocument = {
    name,
    quarnDescription: localized(texts.description),
    quarnDisplayName: localized(texts.displayName, description.quarnName ?? ''),
    quarnTip: localized(texts.tip),
    ...(description.quarnPreviewIcon ? { quarnPreviewIcon: { ...description.quarnPreviewIcon } } : {}),
    propTypes: serializePropTypes(description.propTypes),
    quarnPropDescriptions: localizedMap(texts.props),
    defaultProps: copyData(description.defaultProps ?? {}),
    propertyControls: copyData(description.propertyControls ?? {}),
    propertyControlGroups: copyData(description.propertyControlGroups ?? {}),
    propertyControlGroupDescriptions: localizedMap(texts.groups),
    outletTypes: copyData(description.outletTypes ?? {}),
    quarnOutletDescriptions: localizedMap(texts.outlets),
    eventTypes: { ...(description.eventTypes ?? {}) },
    quarnEventDescriptions: localizedMap(texts.events),
    eventPropertyControls: copyData(description.eventPropertyControls ?? {}),
    actionTypes: copyData(description.actionTypes ?? {}),
    quarnActionDescriptions: localizedMap(texts.actions),
  };
  if (description.quarnMeta) doc.quarnMeta = { ...description.quarnMeta };
  if (description.useModalLayer) doc.useModalLayer = { ...description.useModalLayer };
  return doc;
}

/** Where a document comes from: the document itself, or a builder run on the first lookup. */
export type DocumentSource = DescriptionDocument | (() => DescriptionDocument);

const sources = new Map<string, DocumentSource>();
const built = new Map<string, DescriptionDocument>();

/**
 * Adds the document of a type to the store behind `getDocByTemplateKey`.
 * @throws Error when the key already has a document.
 */
export function registerDescriptionDocument(templateKey: string, source: DocumentSource): void {
  if (sources.has(templateKey)) throw new Error(`Description document ${templateKey} is already registered.`);
  sources.set(templateKey, source);
}

/** Adds several documents at once (template key → document or builder); refuses a known key. */
export function registerDescriptionDocuments(table: Record<string, DocumentSource>): void {
  for (const key of Object.keys(table)) {
    if (sources.has(key)) throw new Error(`Description document ${key} is already registered.`);
  }
  for (const [key, source] of Object.entries(table)) sources.set(key, source);
}

/** The description document of the type with that template key, or undefined when there is none. */
export function getDocByTemplateKey(templateKey: string): DescriptionDocument | undefined {
  const cached = built.get(templateKey);
  if (cached) return cached;
  const source = sources.get(templateKey);
  if (!source) return undefined;
  const doc = typeof source === 'function' ? source() : source;
  built.set(templateKey, doc);
  return doc;
}

/** The template keys that have a document, in registration order. */
export function getDocumentTemplateKeys(): string[] {
  return [...sources.keys()];
}
