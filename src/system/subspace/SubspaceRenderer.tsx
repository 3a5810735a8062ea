import {
  type ComponentType,
  memo,
  type ReactElement,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ReactReduxContext } from 'react-redux';
import { getOwn } from '../propertyBank/records';
import { wrapAnimated } from '../quarn/wrappers';
import { CanvasView } from './components/CanvasView';
import { ModalLayer } from './components/ModalLayer';
import { bankUpdateReaches, QuarnContainer, type QuarnContainerProps } from './components/QuarnContainer';
import { MissingSubspacePlaceholder } from './renderer/MissingSubspacePlaceholder';
import type { ItemComponents, RenderItem } from './renderer/prepareItems';
import { SubspaceController, shallowEqual } from './renderer/subspaceController';
import type { SubspaceRendererProps, SubspaceStore } from './renderer/types';

export type { SubspaceRendererProps, SubspaceStore } from './renderer/types';

/** `expectVideoRenderMode` of a subspace item that stands by or animates. */
const TEXTURE_RENDER_MODE = 'texture';

let components: ItemComponents | undefined;
function itemComponents(): ItemComponents {
  components ??= {
    QuarnContainer,
    NestedSubspace,
    MissingSubspacePlaceholder: WrappedMissingSubspacePlaceholder,
  };
  return components;
}

/**
 * Draws one mounted subspace and runs it: its current canvas's items and dynamic quarns in a canvas
 * view with the modal layer above them. The work lives in a `SubspaceController`; this component
 * hands it props, mounts and unmounts it, and renders when it asks.
 */
export function SubspaceRenderer(props: SubspaceRendererProps) {
  const context = useContext(ReactReduxContext);
  const store = (props.store ?? context?.store) as SubspaceStore | undefined;
  if (!store) throw new Error(`subspace: no store for ${props.id}`);
  const [controller] = useState(() => new SubspaceController(store, props, itemComponents()));
  controller.receiveProps(props);
  useLayoutEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);
  const isMain = props.isLocalSyncMainDevice ?? true;
  useLayoutEffect(() => {
    controller.roleChanged(isMain);
  }, [controller, isMain]);
  const version = useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return (
    <SubspaceView
      controller={controller}
      version={version}
      style={props.style}
      frame={props.frame}
      dimension={props.dimension}
      unit={props.unit}
      debug={props.debug}
    />
  );
}

interface SubspaceViewProps {
  controller: SubspaceController;
  version: number;
  style: SubspaceRendererProps['style'];
  frame: SubspaceRendererProps['frame'];
  dimension: SubspaceRendererProps['dimension'];
  unit: number;
  debug: boolean | undefined;
}

function sameView(a: SubspaceViewProps, b: SubspaceViewProps): boolean {
  return (
    a.controller === b.controller &&
    a.version === b.version &&
    a.unit === b.unit &&
    a.debug === b.debug &&
    shallowEqual(a.style, b.style) &&
    shallowEqual(a.frame, b.frame) &&
    shallowEqual(a.dimension, b.dimension)
  );
}

/** What a quarn item's element was made of. */
interface QuarnElement {
  element: ReactElement;
  item: RenderItem;
  common: Record<string, unknown>;
  animation: Record<string, unknown>;
  rootFrame: unknown;
  propertyBankMap: unknown;
}

/**
 * Whether a quarn item's last element still stands: every prop but the banks is the same, and the
 * banks did not change a property the item links to. The item would skip that render anyway
 * (`sameQuarnItem`); handing React the same element skips the comparison as well.
 */
function stillStands(
  last: QuarnElement | undefined,
  next: Omit<QuarnElement, 'element'>,
  updatedPropertyBankMap: QuarnContainerProps['updatedPropertyBankMap'],
): last is QuarnElement {
  if (!last || last.item !== next.item || last.rootFrame !== next.rootFrame) return false;
  if (!shallowEqual(last.common, next.common) || !shallowEqual(last.animation, next.animation)) return false;
  return (
    last.propertyBankMap === next.propertyBankMap ||
    !bankUpdateReaches(next.item.props as QuarnContainerProps, updatedPropertyBankMap)
  );
}

const SubspaceView = memo(function SubspaceView({ controller: c }: SubspaceViewProps) {
  const elementsRef = useRef(new Map<string, QuarnElement>());
  const lastElements = elementsRef.current;
  // Only the items of this render are kept, so items that left the canvas are let go.
  const quarnElements = new Map<string, QuarnElement>();
  c.throwIfFailed();
  const props = c.props;
  const { ui, event } = c.state;
  const id = c.id;
  const isRoot = Boolean(props.isRoot);
  const canvasId = getOwn(ui.subspaceCurrentCanvas, id);
  const isFirstEnter = c.isFirstEnter(canvasId);
  c.rendered(canvasId);
  useLayoutEffect(() => {
    c.committed();
  });

  const propertyBankMap = getOwn(event.subspacePropertyBanks, id);
  const updatedPropertyBankMap = getOwn(event.subspaceUpdatedPropertyBanks, id);
  const linkPropMap = getOwn(event.subspaceInstanceLinkProps, id);
  const common = {
    debug: c.info?.disableDebug ? false : props.debug,
    debugInfo: c.quarnDebugInfo,
    quarnDefs: props.quarnDefs,
    generatorDefs: props.generatorDefs,
    isLocalSyncMainDevice: props.isLocalSyncMainDevice ?? true,
    expectVideoRenderMode:
      props.expectVideoRenderMode ??
      (props.standbyRequirement?.standby || props.animationRequirement === 'required'
        ? TEXTURE_RENDER_MODE
        : undefined),
  };
  const frames = getOwn(ui.subspaceCurrentQuarnFrames, id) ?? {};
  const children = Object.keys(frames).map((key) => {
    const item = c.renderItems.get(key) ?? c.dynamicQuarnItems.get(key);
    if (!item) return null;
    const Item = item.SubspaceOrQuarn as ComponentType<Record<string, unknown>>;
    const animation = c.animationHandler.getProps(
      event,
      frames[key]?.meta?.currentAnimationEvent as never,
      item.itemFrame as never,
    );
    if (!item.quarn) {
      return <Item key={item.key} {...common} {...item.props} {...animation} rootFrame={c.actualFrame} />;
    }
    // With 200 quarns on the canvas, a press would otherwise compare them all at every update.
    const made = { item, common, animation, rootFrame: c.actualFrame, propertyBankMap };
    const last = lastElements.get(item.key);
    if (stillStands(last, made, updatedPropertyBankMap)) {
      quarnElements.set(item.key, last);
      return last.element;
    }
    const element = (
      <Item
        key={item.key}
        {...common}
        {...item.props}
        {...animation}
        propertyChangeHash={c.propertyChangeHash}
        propertyBankMap={propertyBankMap}
        updatedPropertyBankMap={updatedPropertyBankMap}
        rootFrame={c.actualFrame}
      />
    );
    quarnElements.set(item.key, { ...made, element });
    return element;
  });
  elementsRef.current = quarnElements;

  const standing = Boolean(props.standby || props.standbyFrom);
  const style = [
    {
      backgroundColor: isRoot ? 'white' : 'transparent',
      left: standing ? 0 : c.actualFrame.x,
      top: standing ? 0 : c.actualFrame.y,
      width: c.actualFrame.width,
      height: c.actualFrame.height,
      ...(props.debug || props.frame?.exceedBoundary ? {} : { overflow: 'hidden' as const }),
    },
    props.style,
  ];
  return (
    <CanvasView
      testID={`quarns-subspace-${id}`}
      refViewshot={c.refViewshot}
      removeClippedQuarns={props.removeClippedQuarns}
      style={style as never}
      id={canvasId}
      isFirstEnter={isFirstEnter}
      canvas={canvasId ? getOwn(getOwn(ui.subspaceCanvases, id), canvasId) : undefined}
      handleEventTrigger={c.handleEventTrigger}
      linkPropMap={linkPropMap}
      propertyBankMap={propertyBankMap}
      updatedPropertyBankMap={updatedPropertyBankMap}
      propertyChangeHash={c.propertyChangeHash}
      layers={<ModalLayer ref={c.refModalLayer} frame={props.frame} grid={props.unit} />}
    >
      {children}
    </CanvasView>
  );
}, sameView);

/** The component of subspace items: a subspace renderer with the item's standby and animations. */
export const NestedSubspace = wrapAnimated(SubspaceRenderer);
NestedSubspace.displayName = 'NestedSubspace';

/** The component of subspace items whose subspace is not in the configuration. */
export const WrappedMissingSubspacePlaceholder = wrapAnimated(MissingSubspacePlaceholder);
WrappedMissingSubspacePlaceholder.displayName = 'MissingSubspacePlaceholder';

export default SubspaceRenderer;
