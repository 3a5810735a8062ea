/*
 * Holds the Grid's static data: its template key, the name of its internal event, its description
 * record and its texts. The component sends its records with that event, and `callInternalActions`
 * ties the event to the `DYNAMIC_QUARN` action, so both sides must use the same constant. The
 * defaults of three items per row and a 50 by 50 edit cell are repeated as fallbacks in the layout
 * code and need to stay equal to those.
 */
import type { DescriptionTexts } from '../../description/documentStore';
import { QuarnPropTypes as T } from '../../description/propTypes';
import type { TemplateDescription } from '../../description/types';

/**
 * Configurations name the Grid by this value in `template_key`, so changing it would leave them
 * without a matching type.
 */
export const QUARN_GRID = 'QUARN_GRID';

/** The internal event through which the Grid hands its dynamic quarns to the subspace. */
export const INTERNAL_DYNAMIC_QUARN = '@@INTERNAL_DYNAMIC_QUARN';

/** The Grid: data items turned into quarns through item templates, laid out in rows and columns. */
export const gridDescription: TemplateDescription = {
  quarnName: 'Grid (Deprecated)',
  quarnMeta: { deprecated: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'grid' },
  propTypes: {
    items: T.array.isRequired,
    itemsPerRow: T.number,
    dataKeyPath: T.string,
    quarnEditWidth: T.number,
    quarnEditHeight: T.number,
    quarnList: T.arrayOf(T.object).isRequired,
    inheritStandby: T.bool,
    autoGrow: T.bool,
    autoFixHeight: T.bool,
  },
  defaultProps: {
    items: [],
    itemsPerRow: 3,
    quarnEditWidth: 50,
    quarnEditHeight: 50,
    quarnList: null,
    inheritStandby: true,
    autoGrow: true,
    autoFixHeight: true,
  },
  propertyControls: {
    items: { resetOnTemplateChange: true, required: true },
    itemsPerRow: { kind: 'unit', min: 1 },
    quarnList: { required: true, kind: 'quarn-items-editor' },
  },
  callInternalActions: { [INTERNAL_DYNAMIC_QUARN]: 'DYNAMIC_QUARN' },
};

/**
 * The keys under `props` must match property names in `gridDescription`; some properties there
 * have no text here.
 */
export const gridTexts: DescriptionTexts = {
  displayName: { en: 'Grid (Deprecated)', zh: '格狀排列（已停用）' },
  description: {
    en: 'Lays out quarns made from item templates and data items in rows and columns',
    zh: '以項目範本與資料產生元件並排成列與欄',
  },
  props: {
    items: { en: 'Data items, one group of quarns each', zh: '資料項目，每項產生一組元件' },
    itemsPerRow: { en: 'Items in one row', zh: '每列項目數' },
    dataKeyPath: { en: 'Key path of the data inside each item', zh: '每個項目中資料的路徑' },
    quarnList: { en: 'Item templates', zh: '項目範本' },
    inheritStandby: { en: 'Items take the standby settings of the Grid', zh: '項目沿用格狀排列的待機設定' },
  },
};
