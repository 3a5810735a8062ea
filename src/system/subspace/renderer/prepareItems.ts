import type { ComponentType } from 'react';
import type { RuntimeQuarnConfig, RuntimeSubspaceConfig } from '../../config/types';
import { getOwn } from '../../propertyBank/records';
import type { AnimationEvent, EventState, ShownItem, UiState } from '../../store/types';
import type { Dimension } from '../../viewport/types';

/** Item type names of a canvas item. */
export const ITEM_TYPE_QUARN = 'quarn';
export const ITEM_TYPE_DYNAMIC_QUARN = 'dynamicQuarn';
export const ITEM_TYPE_SUBSPACE = 'subspace';

/** `resizeMode` of a nested layout whose items scale with the item's frame. */
export const RESIZE_MODE_STRETCH = 'stretch';

/** A canvas item or a dynamic quarn, as the renderer reads it. */
export interface CanvasItemLike {
  type?: string;
  quarnId?: string;
  subspaceId?: string;
  frame?: Record<string, unknown>;
  animations?: Record<string, string>;
  [key: string]: unknown;
}

/** One prepared item of the current canvas (or a dynamic quarn). */
export interface RenderItem {
  /** The quarn id, or the subspace id of a subspace item. */
  id: string;
  /** What draws it. */
  SubspaceOrQuarn: ComponentType<any>;
  /** The item's type, "-" and its id. */
  key: string;
  props: Record<string, unknown>;
  /** The quarn's configuration; none for subspace items. */
  quarn?: RuntimeQuarnConfig | CanvasItemLike;
  /** The canvas item record itself. */
  itemFrame: CanvasItemLike;
}

/** The components the items are drawn with. */
export interface ItemComponents {
  QuarnContainer: ComponentType<any>;
  NestedSubspace: ComponentType<any>;
  MissingSubspacePlaceholder: ComponentType<any>;
}

/** What the animation handler adds to an item's props. */
export type AnimationPropsOf = (
  eventState: EventState,
  currentAnimationEvent: AnimationEvent | undefined,
  item: CanvasItemLike,
) => Record<string, unknown>;

/** Everything of the subspace that an item's props are made from. */
export interface PrepareContext {
  subspaceId: string;
  /** The subspace's own record (`ui.subspaceInfo[id]`). */
  info: RuntimeSubspaceConfig | undefined;
  components: ItemComponents;
  handleEventTrigger: (sender: string, eventKey: string, payload?: Record<string, unknown>) => unknown;
  onAnimationTrigNextEvent: (...args: any[]) => unknown;
  onAnimationDone: (...args: any[]) => unknown;
  getAnimationProps: AnimationPropsOf;
  subspaceCache: unknown;
  propertyChangeHash: string;
  MultipleQuarnInstance: unknown;
  /** Nested subspaces only: the props handed on from this subspace. */
  nested: Record<string, unknown>;
}

/** The item's id: its `quarnId` for quarns and dynamic quarns, its `subspaceId` for subspaces. */
export function itemIdOf(item: CanvasItemLike): string {
  return String((item.type === ITEM_TYPE_SUBSPACE ? item.subspaceId : item.quarnId) ?? '');
}

/** The item's record among the subspace's current frames, if shown. */
export function currentFrameRecordOf(ui: UiState, subspaceId: string, itemId: string): ShownItem | undefined {
  return getOwn(getOwn(ui.subspaceCurrentQuarnFrames, subspaceId), itemId);
}

/** Standby fields of a current frame record that override the canvas item's. */
function standbyOverrides(record: ShownItem | undefined): Record<string, unknown> {
  const frame = record?.frame as Record<string, unknown> | undefined;
  if (!frame?.standbyMode) return {};
  return { standbyMode: frame.standbyMode, standbyFrame: frame.standbyFrame };
}

/**
 * The dimension handed to a nested subspace: the parent's, unless the nested layout stretches, in
 * which case its unit follows the item's width over the nested layout's width.
 */
export function nestedDimensionOf(
  dimension: Dimension,
  item: CanvasItemLike,
  nestedInfo: RuntimeSubspaceConfig | undefined,
): Dimension {
  const layout = nestedInfo?.layout;
  if (layout?.resizeMode !== RESIZE_MODE_STRETCH) return dimension;
  const unit = Number(dimension.deviceQuarnUnit);
  const width = Number(item.frame?.width) || 0;
  const height = Number(item.frame?.height) || 0;
  return {
    deviceQuarnUnit: (unit * width) / Number(layout.width),
    deviceWidth: width * unit,
    deviceHeight: height * unit,
    deviceQuarnWidth: width,
    deviceQuarnHeight: height,
  };
}

/**
 * Builds the `RenderItem` of one canvas item (or dynamic quarn) with the given ref setter.
 * @throws "cannot find quarn id <q> in subspace.<s>.quarnMap" for a quarn item without configuration.
 */
export function prepareItemTemplate(
  item: CanvasItemLike,
  dimension: Dimension,
  ui: UiState,
  event: EventState,
  setRef: (target: unknown) => void,
  ctx: PrepareContext,
): RenderItem {
  const { subspaceId } = ctx;
  const id = itemIdOf(item);
  const record = currentFrameRecordOf(ui, subspaceId, id);
  const animations = record?.animations as Record<string, string> | undefined;
  const currentAnimationEvent = record?.meta?.currentAnimationEvent;
  const requirements = {
    standbyRequirement: getOwn(getOwn(ui.standbyRequirement, subspaceId), id),
    animationRequirement: getOwn(getOwn(ui.animationRequirement, subspaceId), id),
  };
  const animationProps = ctx.getAnimationProps(event, currentAnimationEvent, item);

  if (item.type === ITEM_TYPE_SUBSPACE) {
    const nestedInfo = getOwn(ui.subspaceInfo, id);
    const nestedDimension = nestedDimensionOf(dimension, item, nestedInfo);
    const props: Record<string, unknown> = {
      ...ctx.nested,
      id,
      dimension: nestedDimension,
      frame: { ...(item.frame ?? {}) },
      ...requirements,
      ...(item.frame ?? {}),
      ...nestedDimension,
      ...standbyOverrides(record),
      unit: dimension.deviceQuarnUnit,
      onTrigEvent: ctx.handleEventTrigger,
      onAnimationTrigNextEvent: ctx.onAnimationTrigNextEvent,
      onAnimationDone: ctx.onAnimationDone,
      setRef,
      ...animationProps,
    };
    return {
      id,
      SubspaceOrQuarn: nestedInfo ? ctx.components.NestedSubspace : ctx.components.MissingSubspacePlaceholder,
      key: `${ITEM_TYPE_SUBSPACE}-${id}`,
      props,
      itemFrame: item,
    };
  }

  const quarn =
    item.type === ITEM_TYPE_DYNAMIC_QUARN
      ? (item as unknown as RuntimeQuarnConfig)
      : getOwn(ctx.info?.quarnMap, id);
  if (!quarn) throw new Error(`cannot find quarn id ${id} in subspace.${subspaceId}.quarnMap`);
  const props: Record<string, unknown> = {
    ...requirements,
    ...(item.frame ?? {}),
    typeName: quarn.templateKey,
    quarn,
    ...dimension,
    ...standbyOverrides(record),
    id,
    handleEventTrigger: ctx.handleEventTrigger,
    onAnimationTrigNextEvent: ctx.onAnimationTrigNextEvent,
    onAnimationDone: ctx.onAnimationDone,
    animations,
    setRef,
    subspaceCache: ctx.subspaceCache,
    propertyBankMap: getOwn(event.subspacePropertyBanks, subspaceId),
    propertyChangeHash: ctx.propertyChangeHash,
    updatedPropertyBankMap: getOwn(event.subspaceUpdatedPropertyBanks, subspaceId),
    linkPropMap: getOwn(event.subspaceInstanceLinkProps, subspaceId),
    ...animationProps,
    MultipleQuarnInstance: ctx.MultipleQuarnInstance,
  };
  const type = item.type === ITEM_TYPE_DYNAMIC_QUARN ? ITEM_TYPE_DYNAMIC_QUARN : ITEM_TYPE_QUARN;
  return {
    id,
    SubspaceOrQuarn: ctx.components.QuarnContainer,
    key: `${type}-${id}`,
    props,
    quarn,
    itemFrame: item,
  };
}
