/*
 * Checks the static type records directly, and then the documents that the store builds from them.
 * Importing `./descriptionDocuments` registers those documents, so the tests look keys up without
 * any setup. The tests share one store and a key can be registered only once, so a test that
 * registers a document needs a key of its own.
 */
import { describe, expect, it } from 'vitest';
import { buildDescriptionDocument, registerDescriptionDocument } from './description/documentStore';
import { getDocByTemplateKey, STATIC_QUARN_DESCRIPTIONS } from './descriptionDocuments';

/**
 * Compared as an ordered list with the keys of each document, so a moved, added or dropped field
 * fails. `useModalLayer` is not listed because a document has that key only when its record does.
 */
const DOCUMENT_FIELDS = [
  'name',
  'quarnDescription',
  'quarnDisplayName',
  'quarnTip',
  'quarnPreviewIcon',
  'propTypes',
  'quarnPropDescriptions',
  'defaultProps',
  'propertyControls',
  'propertyControlGroups',
  'propertyControlGroupDescriptions',
  'outletTypes',
  'quarnOutletDescriptions',
  'eventTypes',
  'quarnEventDescriptions',
  'eventPropertyControls',
  'actionTypes',
  'quarnActionDescriptions',
  'quarnMeta',
];

/**
 * Each row holds the template key, class name, display name, icon glyph and the events a type
 * fires besides the three press events. `as const` keeps the keys literal, so they can index
 * `STATIC_QUARN_DESCRIPTIONS`.
 */
const TYPES = [
  ['QUARN_RECT', 'QuarnRect', 'Rect', 'rectangle', []],
  ['QUARN_TEXT', 'QuarnText', 'Text', 'text', ['BEFORE_VALUE_CHANGE', 'VALUE_CHANGE']],
  ['QUARN_RICH_TEXT', 'QuarnRichText', 'Rich Text', 'font', []],
  ['QUARN_ICON', 'QuarnIcon', 'Icon', 'icons', []],
  ['QUARN_QRCODE', 'QuarnQRCode', 'QRCode', 'qrcode', []],
] as const;

describe('static quarn descriptions', () => {
  it.each(TYPES)('%s is complete', (key, className, displayName, previewIcon, ownEvents) => {
    const { description } = STATIC_QUARN_DESCRIPTIONS[key];
    expect(description.quarnName).toBe(displayName);
    expect(description.quarnMeta?.pressable).toBe(true);
    expect(description.quarnPreviewIcon).toEqual({ type: 'font-awesome-6pro', name: previewIcon });
    // Press events carry the template key as prefix, while own events stand as they are. For
    // QUARN_TEXT that makes five entries: three prefixed ones plus BEFORE_VALUE_CHANGE and
    // VALUE_CHANGE.
    expect(description.eventTypes).toEqual({
      [`${key}_ON_PRESS_IN`]: `${key}_ON_PRESS_IN`,
      [`${key}_ON_PRESS_OUT`]: `${key}_ON_PRESS_OUT`,
      [`${key}_ON_PRESS`]: `${key}_ON_PRESS`,
      ...Object.fromEntries(ownEvents.map((event) => [event, event])),
    });
    expect(description.outletTypes).toEqual({ QUARN_PRESSING: { outlet: 'QUARN_PRESSING', type: 'bool' } });
    expect(description.actionTypes ?? {}).toEqual({});
    // Every default belongs to a typed property, and each control names one.
    const typed = Object.keys(description.propTypes ?? {});
    expect(typed).toEqual(expect.arrayContaining(Object.keys(description.defaultProps ?? {})));
    // A control named `fontSizeVector` is exempt, so a record may offer it without typing it.
    const controlled = Object.keys(description.propertyControls ?? {}).filter(
      (name) => name !== 'fontSizeVector',
    );
    expect(typed).toEqual(expect.arrayContaining(controlled));
    for (const [name, descriptor] of Object.entries(description.propTypes ?? {})) {
      // A property without a default is checked as undefined, so each descriptor has to accept an
      // absent value as well as its own default. The name given to `expect` shows which property
      // failed.
      const value = description.defaultProps?.[name];
      expect(descriptor.check(value, name, className), name).toBeNull();
    }

    const doc = getDocByTemplateKey(key);
    expect(doc?.name).toBe(className);
    expect(Object.keys(doc ?? {})).toEqual(DOCUMENT_FIELDS);
    expect(doc?.quarnDisplayName['en-us']).toBe(displayName);
    expect(Object.keys(doc?.quarnDescription ?? {})).toEqual(['default', 'en-us', 'zh-tw']);
  });

  it('marks Text alone as runtime-cached', () => {
    const cached = TYPES.filter(
      ([key]) => STATIC_QUARN_DESCRIPTIONS[key].description.quarnMeta?.runtimeCache,
    );
    expect(cached.map(([key]) => key)).toEqual(['QUARN_TEXT']);
  });

  // These are the complete defaults: one more or one less fails. The null of `icon` counts as a
  // value and does not match a missing default.
  it.each([
    [
      'QUARN_TEXT',
      {
        text: '',
        color: '#000',
        fontWeight: 'normal',
        fontStyle: 'normal',
        fontPadding: true,
        fontSizeVector: 0.5,
        lineNumber: 1,
        textAlign: 'center',
        textAlignVertical: 'center',
      },
    ],
    ['QUARN_ICON', { icon: null }],
    [
      'QUARN_QRCODE',
      {
        value: '',
        positiveColor: '#1e252a',
        negativeColor: 'transparent',
        quietZone: 0,
        padding: 0,
        linearGradientEnabled: false,
        linearGradientStart: 'black',
        linearGradientEnd: 'black',
        linearGradientDirection: ['0%', '0%', '100%', '100%'],
        logoSize: 20,
        logoBackgroundColor: 'transparent',
      },
    ],
  ] as const)('%s carries its defaults', (key, defaults) => {
    expect(getDocByTemplateKey(key)?.defaultProps).toEqual(defaults);
  });

  it('serialises descriptors in the documents', () => {
    const doc = getDocByTemplateKey('QUARN_TEXT');
    // Descriptors hold a `check` function, but the document carries plain data: the type, the
    // choices in their order, and `forcePropertyBank` written out even when false.
    expect(doc?.propTypes.textAlign).toEqual({
      type: 'oneOf',
      content: ['auto', 'left', 'right', 'center', 'justify'],
      forcePropertyBank: false,
    });
    expect(doc?.propTypes.fontSize).toEqual({ type: 'number', forcePropertyBank: false });
    // A prefix group names no members. Its content is matched by the start of property names such
    // as `linearGradientStart` and `linearGradientEnd`.
    expect(getDocByTemplateKey('QUARN_QRCODE')?.propertyControlGroups.linearGradient).toEqual({
      name: 'Linear Gradient',
      type: 'prefix',
      content: 'linearGradient',
    });
  });
});

describe('getDocByTemplateKey', () => {
  // Plain objects inherit `constructor` and `__proto__`, so a bare index into one would find
  // something for these keys.
  it.each([['QUARN_UNKNOWN'], ['constructor'], ['__proto__'], ['']])('finds nothing for %j', (key) => {
    expect(getDocByTemplateKey(key)).toBeUndefined();
  });

  it('has a document for property-bank entries, without actions', () => {
    const doc = getDocByTemplateKey('PROPERTY_BANK');
    // The record of this entry sets only a name, so the empty map comes from the builder, whereas
    // an absent `quarnMeta` stays undefined.
    expect(doc?.actionTypes).toEqual({});
    expect(doc?.quarnMeta).toBeUndefined();
  });

  it('refuses a template key twice', () => {
    expect(() => registerDescriptionDocument('QUARN_TEXT', buildDescriptionDocument('X', {}))).toThrow(
      'Description document QUARN_TEXT is already registered.',
    );
    // The refused call must leave the first document in place.
    expect(getDocByTemplateKey('QUARN_TEXT')?.name).toBe('QuarnText');
  });

  it('builds a document once and shares nothing with the record', () => {
    const record = { defaultProps: { list: [1] }, useModalLayer: { alert: true as const, reason: 'asks' } };
    registerDescriptionDocument('GENERATOR_DOC_TEST', () =>
      buildDescriptionDocument('GeneratorDocTest', record),
    );
    // Fetch the document before the push below. If it were first built after the push, it would
    // hold [1, 2] and the copy check would prove nothing.
    const doc = getDocByTemplateKey('GENERATOR_DOC_TEST');
    expect(getDocByTemplateKey('GENERATOR_DOC_TEST')).toBe(doc);
    record.defaultProps.list.push(2);
    expect(doc?.defaultProps).toEqual({ list: [1] });
    expect(doc?.useModalLayer).toEqual({ alert: true, reason: 'asks' });
    expect(Object.keys(doc ?? {}).at(-1)).toBe('useModalLayer');
  });
});
