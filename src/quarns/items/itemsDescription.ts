/*
 * Defines the names and the description record of the item-list quarn. The constants tie three
 * places together: the events and actions described here, the payload and query fields, and the
 * methods of the frame object in `QuarnItems`. The texts at the end label the quarn and some of
 * its properties in English and Chinese.
 */
import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';

export const QUARN_ITEMS = 'QUARN_ITEMS';
/**
 * Raised in addition to the item event, and only for inner event keys that end in `_ON_PRESS`.
 */
export const QUARN_ITEMS_ON_ITEM_PRESS = 'QUARN_ITEMS_ON_ITEM_PRESS';
/**
 * Raised for inner events of a known item, presses included, but not for outlet events.
 */
export const QUARN_ITEMS_ON_ITEM_EVENT = 'QUARN_ITEMS_ON_ITEM_EVENT';
/**
 * The two action names are also the method names on the frame object, so action and method must
 * keep sharing these constants.
 */
export const QUARN_ITEMS_SHOW_DETAIL = 'QUARN_ITEMS_SHOW_DETAIL';
export const QUARN_ITEMS_HIDE_DETAIL = 'QUARN_ITEMS_HIDE_DETAIL';
/** Query and payload fields. */
export const QUARN_ITEMS_MODE = 'QUARN_ITEMS_MODE';
/**
 * Serves as a payload field, a query field and the parameter of the show-detail action. It counts
 * data items from 0.
 */
export const QUARN_ITEMS_INDEX = 'QUARN_ITEMS_INDEX';
/**
 * Holds the id of the template, such as `T`, not the id of the inner quarn made from it, such as
 * `T_L_1`.
 */
export const QUARN_ITEMS_QUARN_ID = 'QUARN_ITEMS_QUARN_ID';
/**
 * The value comes from the data item itself, which is why its type is described as `any`.
 */
export const QUARN_ITEMS_DATA_ID = 'QUARN_ITEMS_DATA_ID';
export const QUARN_ITEMS_DATA = 'QUARN_ITEMS_DATA';
/**
 * Carries the original inner event key, so a handler of the general item event can tell which
 * event took place.
 */
export const QUARN_ITEMS_EVENT_KEY = 'QUARN_ITEMS_EVENT_KEY';

/**
 * Both events share this record because `QuarnItems` raises them with the same payload object. `as
 * const` keeps each type a literal; in a separate object without an annotation it would widen to
 * plain `string`.
 */
const itemPayload = {
  properties: {
    [QUARN_ITEMS_INDEX]: { name: 'Index', type: 'number' as const },
    [QUARN_ITEMS_QUARN_ID]: { name: 'Template Quarn', type: 'string' as const },
    [QUARN_ITEMS_DATA_ID]: { name: 'Data Id', type: 'any' as const },
    [QUARN_ITEMS_DATA]: { name: 'Data', type: 'object' as const },
    [QUARN_ITEMS_EVENT_KEY]: { name: 'Event', type: 'string' as const },
  },
};

/** A list of quarns made from item templates and data items, in rows and columns of its frame. */
export const itemsDescription: TemplateDescription = {
  quarnName: 'Items',
  quarnMeta: { hasActions: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'list' },
  propTypes: {
    items: T.array,
    dataKeyPath: T.string,
    dataIdKey: T.string,
    itemsPerRow: T.number,
    quarnEditWidth: T.number,
    quarnEditHeight: T.number,
    quarnList: T.arrayOf(T.object),
    quarnDetails: T.arrayOf(T.object),
    transformScriptEnabled: T.bool,
    transformScript: T.string,
  },
  defaultProps: {
    items: [],
    dataIdKey: 'id',
    itemsPerRow: 1,
    quarnEditWidth: 50,
    quarnEditHeight: 50,
    quarnList: [],
    quarnDetails: [],
    transformScriptEnabled: false,
    transformScript: '',
  },
  propertyControls: {
    items: { required: true, resetOnTemplateChange: true },
    itemsPerRow: { kind: 'unit', min: 1 },
    quarnList: { required: true, kind: 'quarn-items-editor' },
    quarnDetails: { kind: 'quarn-items-editor' },
    transformScript: { kind: 'sandbox-script', multiline: true },
  },
  eventTypes: {
    [QUARN_ITEMS_ON_ITEM_PRESS]: QUARN_ITEMS_ON_ITEM_PRESS,
    [QUARN_ITEMS_ON_ITEM_EVENT]: QUARN_ITEMS_ON_ITEM_EVENT,
  },
  eventPropertyControls: {
    [QUARN_ITEMS_ON_ITEM_PRESS]: itemPayload,
    [QUARN_ITEMS_ON_ITEM_EVENT]: itemPayload,
  },
  actionTypes: {
    [QUARN_ITEMS_SHOW_DETAIL]: {
      displayName: 'Show Detail',
      canProvideProperty: true,
      property: { [QUARN_ITEMS_INDEX]: { type: 'number', name: 'Index' } },
    },
    [QUARN_ITEMS_HIDE_DETAIL]: { displayName: 'Hide Detail' },
  },
};

/**
 * The keys under `props` must match names in `propTypes`. Events, actions and the remaining
 * properties, such as `itemsPerRow`, have no text here; the actions carry a `displayName` in the
 * description instead.
 */
export const itemsTexts: DescriptionTexts = {
  displayName: { en: 'Items', zh: '項目清單' },
  description: {
    en: 'Quarns made from item templates for each data item, with a detail view of one item',
    zh: '依項目範本為每筆資料產生元件，並可顯示單筆詳細內容',
  },
  props: {
    items: { en: 'Data items', zh: '資料項目' },
    dataIdKey: { en: 'Field of a data item that holds its id', zh: '資料項目中存放識別碼的欄位' },
    quarnList: { en: 'Templates of each listed item', zh: '每個清單項目的範本' },
    quarnDetails: { en: 'Templates of the detail view', zh: '詳細內容的範本' },
    transformScriptEnabled: {
      en: 'Run the transform script over the data items first',
      zh: '先以轉換腳本處理資料項目',
    },
  },
};
