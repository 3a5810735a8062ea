/*
 * Turns data items and templates into inner quarns and draws them over the frame of the list. Data
 * goes through an optional sandbox script, then `buildInnerItems` makes the records, from the list
 * templates or, while a detail index is set, for the detail view. Each record is drawn by the
 * component registered for its template key. Inner events come back through one shared runner,
 * which runs the template's event list in the subspace and raises the list's own item events.
 * Other code reaches the list through the frame object passed to `refQuarn`.
 */
import { type ComponentType, memo, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { EVENT_LIST } from '../../system/dispatch/internalTables';
import { getJsSandbox } from '../../system/propertyBank';
import { transformPropertyValueSync } from '../../system/propertyBank/references';
import { INTERNAL_QUARN_OUTLET } from '../../system/quarn/outlet';
import type { MultipleQuarnInstance } from '../../system/subspace/components/multipleQuarns';
import type { GridItemTemplate } from '../deprecated/grid/gridLayout';
import type { QuarnBaseProps } from '../quarnProps';
import {
  QUARN_ITEMS_DATA,
  QUARN_ITEMS_DATA_ID,
  QUARN_ITEMS_EVENT_KEY,
  QUARN_ITEMS_HIDE_DETAIL,
  QUARN_ITEMS_INDEX,
  QUARN_ITEMS_ON_ITEM_EVENT,
  QUARN_ITEMS_ON_ITEM_PRESS,
  QUARN_ITEMS_QUARN_ID,
  QUARN_ITEMS_SHOW_DETAIL,
} from './itemsDescription';
import { buildInnerItems, findInnerItem, type InnerItemRecord, type ItemQuery } from './itemsModel';

/** Props of the item-list quarn. */
export interface QuarnItemsProps extends QuarnBaseProps {
  /**
   * Anything that is not an array is treated as an empty list.
   */
  items?: unknown;
  dataKeyPath?: string | null;
  dataIdKey?: string | null;
  itemsPerRow?: number;
  quarnEditWidth?: number;
  quarnEditHeight?: number;
  quarnList?: GridItemTemplate[] | null;
  quarnDetails?: GridItemTemplate[] | null;
  transformScriptEnabled?: boolean;
  transformScript?: string | null;
  MultipleQuarnInstance?: MultipleQuarnInstance;
  refQuarn?: (target: unknown) => void;
}

/** What `getItemQuarn` gives back. */
export interface InnerItemQuarn {
  /**
   * The id of the inner quarn, such as `T_L_1`, not the id of its template `T`.
   */
  quarnId: string;
  templateKey: string | undefined;
  property: Record<string, unknown>;
}

/** The runner of the inner quarns, as the press simulation reaches it. */
export interface MultipleItemsRef {
  handleEventTrigger(quarnId: string, eventKey: string, payload?: Record<string, unknown>): void;
}

/** The frame of an item-list quarn. */
export interface ItemsFrame {
  getItemQuarn(query: ItemQuery): InnerItemQuarn | undefined;
  getMultipleItemsRef(): MultipleItemsRef;
  [QUARN_ITEMS_SHOW_DETAIL](parameters?: Record<string, unknown>): void;
  [QUARN_ITEMS_HIDE_DETAIL](): void;
}

/**
 * Matched against the end of an inner event key, so a press is recognised whatever the template
 * type: `QUARN_TEXT_ON_PRESS` matches, a key ending in `_ON_LONG_PRESS` does not.
 */
const PRESS_SUFFIX = '_ON_PRESS';

/** The data items, through the transform script when it is on (nothing until its first result). */
function useDataItems(items: unknown, enabled: boolean, script: string): unknown[] {
  const list = Array.isArray(items) ? items : [];
  // A script of nothing but blanks counts as switched off, and the items pass through unchanged.
  const active = enabled && script.trim() !== '';
  const [result, setResult] = useState<{ items: unknown; script: string; out: unknown[] } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `list` follows `items`
  useEffect(() => {
    if (!active) return undefined;
    // The cleanup clears this flag when the input changes or the quarn unmounts, so a slow earlier
    // run cannot overwrite the result of a later one.
    let live = true;
    void getJsSandbox()
      .runInSandbox(script, { items: list })
      .then((run) => {
        if (!live) return;
        if (run.error) console.warn(`quarns: the items transform script failed: ${run.error}`);
        // The result is stored with the input it was made from. A return value that is not an
        // array becomes an empty list, so a failed script that returns nothing leaves the list
        // blank.
        setResult({ items, script, out: Array.isArray(run.returnValue) ? run.returnValue : [] });
      });
    return () => {
      live = false;
    };
  }, [active, items, script]);
  if (!active) return list;
  // Until the run for the current input finishes, an older result is withheld. `items` is compared
  // by identity, so an equal but newly made array counts as new input and blanks the list until
  // its run is done.
  return result && result.items === items && result.script === script ? result.out : [];
}

function resolveProperty(instance: MultipleQuarnInstance | undefined, property: Record<string, unknown>) {
  // If resolving throws, the raw properties are used, so one bad reference does not break the
  // render or the query.
  try {
    return transformPropertyValueSync((instance?.getPropertyBankMap() ?? {}) as never, property);
  } catch {
    return property;
  }
}

function QuarnItemsView(props: QuarnItemsProps) {
  const { id, width, height, MultipleQuarnInstance: instance, refQuarn } = props;
  // A missing or zero unit becomes 1, because the frame size is divided by it further down.
  const unit = props.unit || 1;
  const items = useDataItems(props.items, Boolean(props.transformScriptEnabled), props.transformScript ?? '');
  // Null means the list is shown; a number is the index of the data item shown in detail.
  const [detailIndex, setDetailIndex] = useState<number | null>(null);
  const records = useMemo(
    () =>
      buildInnerItems({
        id,
        width,
        height,
        unit,
        items,
        dataKeyPath: props.dataKeyPath,
        dataIdKey: props.dataIdKey ?? 'id',
        itemsPerRow: props.itemsPerRow ?? 1,
        quarnEditWidth: props.quarnEditWidth,
        quarnEditHeight: props.quarnEditHeight,
        quarnList: props.quarnList,
        quarnDetails: props.quarnDetails,
        detailIndex,
      }),
    [
      id,
      width,
      height,
      unit,
      items,
      props.dataKeyPath,
      props.dataIdKey,
      props.itemsPerRow,
      props.quarnEditWidth,
      props.quarnEditHeight,
      props.quarnList,
      props.quarnDetails,
      detailIndex,
    ],
  );
  // The frame below is built once and would otherwise keep the props and records of the first
  // render. Its methods read this ref when called, so they see what was last rendered.
  const latest = useRef({ props, records });
  latest.current = { props, records };

  // The empty dependency list keeps the frame and its runner the same objects for the life of the
  // quarn, so holders of the frame need no update when the data changes.
  const frame = useMemo<ItemsFrame>(() => {
    const runner: MultipleItemsRef = {
      // Works from the closure and not from `this`, since it is handed to inner quarns as a bare
      // function.
      handleEventTrigger(quarnId, eventKey, payload = {}) {
        const { props: current, records: shown } = latest.current;
        const record = shown.find((r) => r.quarnId === quarnId);
        const instanceNow = current.MultipleQuarnInstance;
        // Outlet events go to the subspace as they are, even when no record has that id, and raise
        // no item event.
        if (eventKey === INTERNAL_QUARN_OUTLET) {
          instanceNow?.handleEventTrigger(quarnId, eventKey, payload);
          return;
        }
        // The subspace is called only when the template has an event list for this key. The item
        // events further down are raised either way.
        const list = record?.eventMap?.[eventKey];
        if (Array.isArray(list))
          instanceNow?.handleEventTrigger(quarnId, eventKey, { ...payload, [EVENT_LIST]: list });
        if (!record) return;
        // The item fields are spread over the inner payload, so they win on a name clash. A press
        // on `T_L_1` gives index 1 and template id `T`.
        const itemPayload = {
          ...payload,
          [QUARN_ITEMS_INDEX]: record.index,
          [QUARN_ITEMS_QUARN_ID]: record.originalQuarnId,
          [QUARN_ITEMS_DATA_ID]: record.dataId,
          [QUARN_ITEMS_DATA]: record.data,
          [QUARN_ITEMS_EVENT_KEY]: eventKey,
        };
        // A press raises two events in this order: the general item event, then the press event
        // with the same payload.
        current.onTrigEvent?.(current.id, QUARN_ITEMS_ON_ITEM_EVENT, itemPayload);
        if (eventKey.endsWith(PRESS_SUFFIX))
          current.onTrigEvent?.(current.id, QUARN_ITEMS_ON_ITEM_PRESS, itemPayload);
      },
    };
    return {
      getItemQuarn(query) {
        const { props: current, records: shown } = latest.current;
        const record = findInnerItem(shown, query ?? {});
        if (!record) return undefined;
        // `fitText` only sizes the drawn text; it is not one of the item's properties.
        const { fitText: _fitText, ...property } = record.property as Record<string, unknown>;
        return {
          quarnId: record.quarnId,
          templateKey: record.templateKey,
          property: resolveProperty(current.MultipleQuarnInstance, property),
        };
      },
      getMultipleItemsRef: () => runner,
      [QUARN_ITEMS_SHOW_DETAIL](parameters) {
        // The text "1" is accepted as 1. A missing index becomes NaN, and that, 1.5 or -1 all lead
        // back to the list instead of an error.
        const index = Number(parameters?.[QUARN_ITEMS_INDEX]);
        setDetailIndex(Number.isInteger(index) && index >= 0 ? index : null);
      },
      [QUARN_ITEMS_HIDE_DETAIL]() {
        setDetailIndex(null);
      },
    };
  }, []);

  // The holder receives the frame after mounting and null on unmount. A changed `refQuarn`
  // callback gets the frame too, after the old one was given null.
  useEffect(() => {
    refQuarn?.(frame);
    return () => refQuarn?.(null);
  }, [refQuarn, frame]);

  // Record ids serve as React keys below, so they must be unique within the list. An inner quarn
  // keeps its state for as long as its id stays in the records.
  const runner = frame.getMultipleItemsRef();
  return (
    <View testID={`quarn-items-${id}`} style={styles.fill} pointerEvents="box-none">
      {records.map((record) => (
        <InnerItem
          key={record.quarnId}
          record={record}
          unit={unit}
          props={props}
          runner={runner}
          instance={instance}
        />
      ))}
    </View>
  );
}

function InnerItem({
  record,
  unit,
  props,
  runner,
  instance,
}: {
  record: InnerItemRecord;
  unit: number;
  props: QuarnItemsProps;
  runner: MultipleItemsRef;
  instance: MultipleQuarnInstance | undefined;
}) {
  // Without an instance, a template key or a registered component, the item is skipped and its
  // siblings still draw.
  const Component = (record.templateKey ? instance?.getQuarnComponent(record.templateKey) : undefined) as
    | ComponentType<Record<string, unknown>>
    | undefined;
  if (!Component) return null;
  const { x, y, width, height } = record.frame;
  // The component receives both forms: the raw properties inside `quarn` and the resolved ones as
  // `resolvedProperty`. Device sizes are passed in pixels and in grid units, so 200 wide with unit
  // 10 is also given as 20.
  const resolved = resolveProperty(instance, record.property);
  // The registered component places itself at its frame (its standby wrapper): the frame goes in
  // as grid units only, so the offset is applied once.
  return (
    <Component
      id={record.quarnId}
      x={x}
      y={y}
      width={width}
      height={height}
      deviceQuarnUnit={unit}
      deviceQuarnWidth={props.width / unit}
      deviceQuarnHeight={props.height / unit}
      deviceWidth={props.width}
      deviceHeight={props.height}
      typeName={record.templateKey}
      quarn={{
        templateKey: record.templateKey,
        property: record.property,
        outlet: record.outlet,
        eventMap: record.eventMap,
      }}
      resolvedProperty={resolved}
      animations={record.animations}
      handleEventTrigger={runner.handleEventTrigger}
      subspaceCache={instance?.subspaceCache}
      MultipleQuarnInstance={instance}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });

/**
 * The item-list quarn: quarns made from its templates for each data item, drawn over its frame
 * (or the detail templates for one chosen item). Inner events run the templates' event lists in
 * the subspace and are raised again as the list's own item events.
 */
export const QuarnItems = memo(QuarnItemsView);
QuarnItems.displayName = 'QuarnItems';
