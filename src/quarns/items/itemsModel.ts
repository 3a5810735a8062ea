/**
 * The inner quarns of an item list: the records made from its templates for its data items (the
 * Grid's layout over the list's own frame), and the look-ups its frame answers.
 */
import {
  type DynamicQuarnRecord,
  type GridItemTemplate,
  makeDynamicQuarns,
} from '../deprecated/grid/gridLayout';

/** An inner quarn with the data item it was made for. */
export interface InnerItemRecord extends DynamicQuarnRecord {
  mode: 'list' | 'detail';
  dataId: unknown;
  data: unknown;
}

export interface ItemsModelInput {
  id: string;
  /** Pixels. */
  width: number;
  height: number;
  unit: number;
  items: unknown[];
  dataKeyPath?: string | null;
  dataIdKey?: string | null;
  itemsPerRow?: number;
  quarnEditWidth?: number;
  quarnEditHeight?: number;
  quarnList?: GridItemTemplate[] | null;
  quarnDetails?: GridItemTemplate[] | null;
  /** Index of the data item whose detail view shows, or null for the list. */
  detailIndex: number | null;
}

function dataIdOf(item: unknown, key: string | null | undefined): unknown {
  if (!key || typeof item !== 'object' || item === null) return undefined;
  return (item as Record<string, unknown>)[key];
}

/** The inner records shown: the list's, or the detail view's for the chosen data item. */
export function buildInnerItems(input: ItemsModelInput): InnerItemRecord[] {
  const common = {
    width: input.width,
    height: input.height,
    unit: input.unit,
    left: 0,
    top: 0,
    dataKeyPath: input.dataKeyPath,
    quarnEditWidth: input.quarnEditWidth,
    quarnEditHeight: input.quarnEditHeight,
    inheritStandby: false,
  };
  const detail = input.detailIndex;
  if (detail !== null && detail >= 0 && detail < input.items.length) {
    const data = input.items[detail];
    return makeDynamicQuarns({
      ...common,
      id: `${input.id}_detail`,
      items: [data],
      itemsPerRow: 1,
      quarnList: input.quarnDetails,
    }).map((record) => ({
      ...record,
      index: detail,
      mode: 'detail',
      data,
      dataId: dataIdOf(data, input.dataIdKey),
    }));
  }
  return makeDynamicQuarns({
    ...common,
    id: input.id,
    items: input.items,
    itemsPerRow: input.itemsPerRow,
    quarnList: input.quarnList,
  }).map((record) => {
    const data = input.items[record.index];
    return { ...record, mode: 'list', data, dataId: dataIdOf(data, input.dataIdKey) };
  });
}

/** A query of `getItemQuarn`. */
export interface ItemQuery {
  QUARN_ITEMS_MODE?: unknown;
  QUARN_ITEMS_INDEX?: unknown;
  QUARN_ITEMS_QUARN_ID?: unknown;
  QUARN_ITEMS_DATA_ID?: unknown;
}

/**
 * The shown inner record of a template quarn for one data item (by index when one is given, else
 * by data id), in the asked mode ("list" unless another is asked); undefined when none shows.
 */
export function findInnerItem(
  records: readonly InnerItemRecord[],
  query: ItemQuery,
): InnerItemRecord | undefined {
  const mode = query.QUARN_ITEMS_MODE || 'list';
  const hasIndex =
    query.QUARN_ITEMS_INDEX !== undefined &&
    query.QUARN_ITEMS_INDEX !== null &&
    query.QUARN_ITEMS_INDEX !== '';
  const index = Number(query.QUARN_ITEMS_INDEX);
  return records.find(
    (record) =>
      record.mode === mode &&
      record.originalQuarnId === query.QUARN_ITEMS_QUARN_ID &&
      (hasIndex
        ? record.index === index
        : record.dataId !== undefined && record.dataId === query.QUARN_ITEMS_DATA_ID),
  );
}
