/*
 * Joins two inputs, React props and the store's state, into one drawn tree. Both go through
 * `applyNext`, props just before React swaps them in and store changes from the subscription, so
 * viewport updates, layout maths and listener calls keep one order. The layout results sit in
 * instance fields rather than React state, and `render` reads them once a `setState` or a parent's
 * render triggers it. Mounting prepares the configuration asynchronously and dispatches the load.
 * Subspaces appear only when the store is ready and an area has been measured, and failures of
 * either path are thrown from `render`.
 */
import { Component, type ComponentType, type ReactNode } from 'react';
import { Animated, Platform } from 'react-native';
import type { ApplicationConfig } from '../config/types';
import { SystemProvider, toSystemContextValue } from '../quarn/systemContext';
import { loadQuarnConfigFile, resetState, updateProperties, updateViewport } from '../store/actions';
import type { SystemStore } from '../store/createSystemStore';
import type { EventState, SystemState, UiState } from '../store/types';
import { unconvertedLayout } from '../store/uiReducer';
import { SubspaceRenderer } from '../subspace/SubspaceRenderer';
import { decryptSecrets } from '../systemProps/secrets';
import type { ApplicationSecret, HostPropsListener } from '../systemProps/types';
import type { ViewportLike } from '../viewport/types';
import { transformPhysicalRotateViewport } from '../viewport/viewport';
import { preloadConfiguredTypes } from './configuredTypes';
import { cleanupApplicationGeneratorCaches } from './generatorCaches';
import {
  computeDeviceDimension,
  computePortalRenders,
  createDebouncer,
  type DeviceDimension,
  expectVideoRenderModeOf,
  initialRotationState,
  type LayoutArea,
  type PortalRender,
  type RotationState,
} from './layoutMath';
import { PreviewWrapper } from './PreviewWrapper';
import { componentsOfQuarnDefs } from './quarnDefs';
import { SystemLayout } from './SystemLayout';

/** Quiet time before a layout report is acted on, in milliseconds. */
export const LAYOUT_DEBOUNCE_MS = 25;
/** Longest time between two layout computations while reports keep coming, in milliseconds. */
export const LAYOUT_MAX_WAIT_MS = 100;
/** Length of the rotate and scale animation, in milliseconds. */
export const ROTATE_ANIMATION_MS = 500;

/** The remover collector and options handed to `onExtendSystemProps`. */
export type ExtendSystemProps = (
  configFile: ApplicationConfig,
  options: Record<string, unknown>,
  collectRemover: (remover: () => void) => void,
) => ApplicationConfig | Promise<ApplicationConfig>;

/**
 * Called on store changes and on incoming props alike once the event state is ready, so an
 * implementation has to compare `prevUi` with `nextUi` itself. A dispatch it makes can come back
 * here through the store subscription, so updating unconditionally risks a loop.
 */
export type UpdateApplicationLayerProps = (
  prevUi: UiState,
  nextUi: UiState,
  nextEvent: EventState,
  updateProperties: (storeId: string, map: Record<string, unknown>) => unknown,
) => void;

/**
 * Module-wide, so every renderer shares it. While it is undefined, mounting a configuration that
 * has a test URL just skips the call.
 */
let configureReachability: ((url: string) => void) | undefined;

/** Installs the network-state service's reachability set-up (called with a configuration's test URL). */
export function setReachabilityConfigurer(configure: ((url: string) => void) | undefined): void {
  configureReachability = configure;
}

export interface ApplicationRendererProps {
  /** The `System`'s store. */
  store: SystemStore;
  /**
   * Read once at mount. A later value does not reload the application; it only reaches the
   * host-prop listeners as a changed prop.
   */
  configFile?: ApplicationConfig;
  secrets?: ApplicationSecret[] | null;
  /**
   * Compared by content, so a new object with the same numbers changes nothing in the layout.
   * Going from a viewport to none falls back to the store's unconverted layout at x 0, y 0.
   */
  viewport?: ViewportLike | null;
  orientation?: string;
  subspaceRefHandle: { getRef(id: string): unknown; setRef(id: string, instance?: unknown): void };
  /** Quarn types: components, or a registry record of loaders. */
  quarnDefs?: Readonly<Record<string, unknown>>;
  generatorDefs?: Readonly<Record<string, unknown>>;
  removeClippedQuarns?: boolean;
  debug?: boolean;
  usePreviewWrapper?: { title?: string; color?: string } | null;
  onExtendSystemProps?: ExtendSystemProps;
  onUpdateApplicationLayerProps?: UpdateApplicationLayerProps;
  onEventTrigger?: (sender: string, eventKey: string, payload: unknown, subspaceId: string) => unknown;
  onRequestSync?: (kind: 'change-canvas', record: any) => unknown;
  onLog?: (kind: 'message' | 'error', record: any) => unknown;
  device?: { _id?: string; [key: string]: unknown } | null;
  bindDevice?: Record<string, unknown> | null;
  application?: { _id?: string; [key: string]: unknown } | null;
  /**
   * Missing counts as true; a host has to pass false explicitly to turn it off.
   */
  isLocalSyncMainDevice?: boolean;
  isApplicationPreview?: boolean;
  onRequestUseShareApplication?: (applicationId: unknown, options: Record<string, unknown>) => unknown;
  /**
   * Its mere presence matters as well: it sets `isSupportAuthInDevice` in the options given to
   * `onExtendSystemProps`.
   */
  onRequestAuthInDevice?: () => unknown;
  onRequestRefreshBindCode?: () => unknown;
  onRequestUnbindApplication?: () => unknown;
  /** The subspace renderer to draw subspaces with (tests may give a stand-in). */
  SubspaceComponent?: ComponentType<any>;
  /** Drops stale generator caches (default: the application's own stale ones in the "system" store). */
  cleanupGeneratorCaches?: (config: ApplicationConfig, ownerKey: string) => Promise<unknown>;
  /**
   * Props beyond the named ones are accepted and count as host props, so changing one of them
   * notifies the listeners too.
   */
  [prop: string]: unknown;
}

interface ApplicationRendererState {
  sizes?: LayoutArea;
  renderError?: unknown;
  version: number;
}

/**
 * Only logs, so a type whose code cannot be fetched does not stop the mount; the configuration is
 * still loaded.
 */
function logTypeFailure(templateKey: string, error: unknown): void {
  console.error(`application: the code of ${templateKey} failed to load`, error);
}

/** Props that are not host props. */
const NON_HOST_PROPS = new Set(['event', 'ui', 'actions', 'store']);

/**
 * Compares by content, down through nested objects: two separate `{ width: 96, height: 54 }`
 * objects are equal. Values must not contain cycles, because the recursion keeps no record of what
 * it has visited.
 */
function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || !a || !b) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

function hostPropsOf(props: ApplicationRendererProps): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) if (!NON_HOST_PROPS.has(key)) out[key] = value;
  return out;
}

/**
 * Compares one level deep by identity, so an inline function or object recreated by the parent
 * counts as a change. The own-key test tells a missing prop from one set to undefined: `{}`
 * against `{ a: undefined }` is a change.
 */
function hostPropsChanged(prev: Record<string, unknown>, next: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(prev), ...Object.keys(next)]);
  for (const key of keys) {
    if (Object.hasOwn(prev, key) !== Object.hasOwn(next, key) || !Object.is(prev[key], next[key]))
      return true;
  }
  return false;
}

/** Whether the parts of the state this component draws from changed. */
function rendersDiffer(prev: SystemState, next: SystemState): boolean {
  return (
    prev.ui.rootSubspaceId !== next.ui.rootSubspaceId ||
    prev.ui.layout !== next.ui.layout ||
    prev.ui.systemContext !== next.ui.systemContext ||
    prev.ui.subspacePortals !== next.ui.subspacePortals ||
    prev.event.ready !== next.event.ready ||
    prev.event.error !== next.event.error
  );
}

/**
 * Runs one application configuration inside its `System`'s store: prepares and loads the
 * configuration at mount, fits the design grid into the measured area as the viewport asks, and
 * draws the root subspace with the portal subspaces beside it.
 */
export class ApplicationRenderer extends Component<ApplicationRendererProps, ApplicationRendererState> {
  /**
   * `version` carries no meaning of its own; raising it is how a store change asks for a new
   * render.
   */
  override state: ApplicationRendererState = { version: 0 };

  /** Listeners of changed host props, registered by the system-property sources. */
  readonly listenPropsChange = new Set<HostPropsListener>();
  /**
   * The complete new host props, not just those that differ, waiting to be handed over. Changes
   * that arrive before the store is ready overwrite each other, so listeners get only the latest
   * set.
   */
  lastChangedProps: Record<string, unknown> | undefined;
  removeListeners: Array<() => void> = [];
  expectVideoRenderMode: 'texture' | undefined;
  style: Record<string, unknown> = {};
  frame: DeviceDimension['frame'] | undefined;
  dimension: DeviceDimension['dimension'] | undefined;
  portalRenders: PortalRender[] = [];
  /**
   * Carried from one placement to the next, because each animation starts at the rotation and
   * scale where the previous placement ended.
   */
  private rotation: RotationState;
  private animated: Animated.Value | undefined;
  /**
   * The state this component last processed. Rendering uses it instead of asking the store again,
   * and `handleStoreChange` uses it as the previous side of its comparison.
   */
  private storeState: SystemState;
  private unsubscribe: (() => void) | undefined;
  /**
   * Checked after asynchronous work and in callbacks, since a mount still in progress or a late
   * notification can outlive the component.
   */
  private unmounted = false;
  private readonly refLayout = { current: null as unknown };
  private contextSource: unknown;
  private contextValue = toSystemContextValue(undefined);
  private readonly debouncedLayout = createDebouncer(
    (sizes: LayoutArea) => this.runLayout(sizes),
    LAYOUT_DEBOUNCE_MS,
    LAYOUT_MAX_WAIT_MS,
  );

  constructor(props: ApplicationRendererProps) {
    super(props);
    this.storeState = props.store.getState();
    this.rotation = initialRotationState(props.viewport);
    this.expectVideoRenderMode = expectVideoRenderModeOf(props.viewport);
  }

  /** Registers a listener of changed host props; returns its remover. */
  readonly addSystemPropsChangeListener = (listener: HostPropsListener): (() => void) => {
    this.listenPropsChange.add(listener);
    return () => this.listenPropsChange.delete(listener);
  };

  /** The store's `updateProperties`, bound. */
  readonly updateProperties = (storeId: string, map: Record<string, unknown>): unknown =>
    this.props.store.dispatch(updateProperties(storeId, map));

  override componentDidMount(): void {
    this.unsubscribe = this.props.store.subscribe(this.handleStoreChange);
    void this.mountConfiguration();
  }

  /**
   * React calls this on a parent's render even if no prop differs, so `applyNext` does its own
   * comparing. The same state goes in on both sides, leaving only prop differences to act on. No
   * `setState` is needed because a render follows anyway.
   */
  override UNSAFE_componentWillReceiveProps(nextProps: ApplicationRendererProps): void {
    this.applyNext(this.props, this.storeState, nextProps, this.storeState);
  }

  /**
   * The order matters. The flag goes up first so late callbacks stop, and the subscription ends
   * before `resetState` is dispatched, so the component does not react to its own reset.
   * `splice(0)` empties the list as it hands over the removers, and each runs in its own try so
   * that one failure does not keep the rest from running.
   */
  override componentWillUnmount(): void {
    this.unmounted = true;
    this.debouncedLayout.dispose();
    this.animated?.stopAnimation();
    this.unsubscribe?.();
    this.props.store.dispatch(resetState());
    for (const remove of this.removeListeners.splice(0)) {
      try {
        remove();
      } catch (error) {
        console.warn(`application: a system-property remover failed: ${String(error)}`);
      }
    }
  }

  private readonly handleStoreChange = (): void => {
    if (this.unmounted) return;
    const next = this.props.store.getState();
    if (next === this.storeState) return;
    const prev = this.storeState;
    // Stored before `applyNext` runs, because that call may dispatch and bring this handler back
    // in. The nested call then compares against the current state instead of handling the same
    // change twice.
    this.storeState = next;
    try {
      this.applyNext(this.props, prev, this.props, next);
    } catch (error) {
      // Kept in state so that `render` throws it, where a React error boundary can catch it.
      // Thrown from here, it would land in whatever code dispatched.
      this.setState({ renderError: error });
      return;
    }
    if (rendersDiffer(prev, next)) this.setState((s) => ({ version: s.version + 1 }));
  };

  private async mountConfiguration(): Promise<void> {
    // The props of the mount are used throughout, even if newer ones arrive during the awaits.
    const p = this.props;
    try {
      const stored = p.configFile as ApplicationConfig;
      // The types' code is fetched while the configuration is prepared; it is in before the load.
      const typesLoaded = preloadConfiguredTypes(stored, [p.quarnDefs, p.generatorDefs], logTypeFailure);
      const url = stored?.internet_reachability_url;
      if (typeof url === 'string' && url) configureReachability?.(url);
      const extend = p.onExtendSystemProps ?? ((config: ApplicationConfig) => config);
      let config = await extend(
        stored,
        {
          updateProperties: this.updateProperties,
          isLocalSyncMainDevice: p.isLocalSyncMainDevice ?? true,
          isApplicationPreview: p.isApplicationPreview ?? false,
          device: p.device,
          bindDevice: p.bindDevice,
          application: p.application,
          isSupportAuthInDevice: Boolean(p.onRequestAuthInDevice),
          addSystemPropsChangeListener: this.addSystemPropsChangeListener,
        },
        (remover) => {
          // An extension may hand over a remover after the unmount has emptied the list; it runs
          // at once, since nothing would call it later.
          if (this.unmounted) remover();
          else this.removeListeners.push(remover);
        },
      );
      // Runs after the extension, so values the extension added go through decryption as well.
      config = decryptSecrets(config, p.secrets ?? []);
      // Names the owner of the generator caches. With `_id` "a1" and title "T" the key is "a1";
      // without an `_id` it is "T", so renaming such an application gives it a new owner key. The
      // clean-up is awaited before the load, and its failure ends the mount with a render error.
      const ownerKey = p.application?._id ?? config?.title ?? '';
      await (p.cleanupGeneratorCaches ?? cleanupApplicationGeneratorCaches)(config, String(ownerKey));
      // What the extension or the secrets added is fetched too (already fetched types cost nothing).
      await Promise.all([
        typesLoaded,
        preloadConfiguredTypes(config, [p.quarnDefs, p.generatorDefs], logTypeFailure),
      ]);
      if (this.unmounted) return;
      await p.store.dispatch(
        loadQuarnConfigFile(config, transformPhysicalRotateViewport(p.viewport), {
          application: p.application as never,
          isLocalSyncMainDevice: p.isLocalSyncMainDevice ?? true,
        }),
      );
    } catch (error) {
      if (!this.unmounted) this.setState({ renderError: error });
    }
  }

  /** The layout view's report: acted on 25 ms after the last one, at least every 100 ms. */
  readonly handleLayout = (sizes: LayoutArea): void => {
    // Written as `!(width > 0)` so that NaN and undefined are turned away together with zero and
    // negative sizes.
    if (!sizes || !(sizes.width > 0) || !(sizes.height > 0)) return;
    this.debouncedLayout(sizes);
  };

  /**
   * Fills the instance fields first and sets the state last, so the render that follows sees a
   * placement and portals computed for the same area.
   */
  private runLayout(sizes: LayoutArea): void {
    if (this.unmounted) return;
    this.updateDeviceDimension(sizes, this.props, this.storeState.ui);
    this.updatePortalRenders(sizes, this.storeState.ui);
    this.setState({ sizes });
  }

  /** Places the root drawing; nothing without an area. */
  updateDeviceDimension(
    area: LayoutArea | undefined = this.state.sizes,
    props: ApplicationRendererProps = this.props,
    ui: UiState = this.storeState.ui,
  ): void {
    if (!area) return;
    // Takes the last rotation state in and stores the returned one, so each call moves the
    // animation's starting point forward. Calling it without a real change is therefore not free
    // of effects: the animation also restarts.
    const d = computeDeviceDimension(area, ui.layout as never, props.viewport, this.rotation);
    this.rotation = d.rotation.state;
    // One animated value serves as the progress from 0 to 1 for rotation and scale together.
    // Setting it to 0 also stops a run still in progress.
    if (this.animated) this.animated.setValue(0);
    else this.animated = new Animated.Value(0);
    Animated.timing(this.animated, {
      toValue: 1,
      duration: ROTATE_ANIMATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
    const value = this.animated;
    const s = d.rotation.state;
    const transform: Record<string, unknown>[] = [
      { rotate: value.interpolate({ inputRange: [0, 1], outputRange: [s.prevRotate, s.rotate] }) },
    ];
    // Scaling by transform animates from the old factor to the new one: from 1 to 2, a progress of
    // 0.5 gives 1.5. With `immediateScale` the new factor applies at once while the rotation still
    // animates.
    if (d.rotation.scaleByTransform) {
      const axis = (prev: number, next: number) =>
        d.rotation.immediateScale
          ? next
          : value.interpolate({ inputRange: [0, 1], outputRange: [prev, next] });
      transform.push({ scaleX: axis(s.prevScaleX, s.scaleX) }, { scaleY: axis(s.prevScaleY, s.scaleY) });
    } else {
      // The size already grew by the factors; only a mirror is left to the transform.
      if (s.scaleX < 0) transform.push({ scaleX: -1 });
      if (s.scaleY < 0) transform.push({ scaleY: -1 });
    }
    // Position and size are applied in one step; only the transform is animated. That is what lets
    // the native driver be used, as it cannot animate layout properties such as width.
    this.style = {
      position: 'absolute',
      top: d.top,
      left: d.left,
      width: d.width,
      height: d.height,
      transform,
    };
    this.frame = d.frame;
    this.dimension = d.dimension;
  }

  /** Places the portal subspaces; nothing without an area. */
  updatePortalRenders(
    area: LayoutArea | undefined = this.state.sizes,
    ui: UiState = this.storeState.ui,
  ): void {
    if (!area) return;
    this.portalRenders = computePortalRenders(area, ui.subspacePortals);
  }

  private handToListeners(): void {
    const changed = this.lastChangedProps;
    if (!changed) return;
    // Loops over a copy, so a listener may add or remove listeners during the call without
    // changing who is called this time. The pending props are cleared only after all listeners
    // have returned.
    for (const listener of [...this.listenPropsChange]) listener(changed);
    this.lastChangedProps = undefined;
  }

  /** What a props change (host props or the store's slices) sets off, in order. */
  private applyNext(
    prevProps: ApplicationRendererProps,
    prevState: SystemState,
    nextProps: ApplicationRendererProps,
    nextState: SystemState,
  ): void {
    if (!deepEqual(prevProps.viewport, nextProps.viewport)) {
      const next = nextProps.viewport
        ? transformPhysicalRotateViewport(nextProps.viewport)
        : { ...unconvertedLayout(nextState.ui.layout), x: 0, y: 0 };
      nextProps.store.dispatch(updateViewport(next as ViewportLike));
      // The dispatch may have replaced the state, so it is read again. Without this the layout
      // comparison below would miss the new viewport, and the next store notification would treat
      // it as a fresh change.
      nextState = nextProps.store.getState();
      this.storeState = nextState;
    }
    // Before the first layout report `sizes` is undefined and both calls return without doing
    // anything; that report then places everything through `runLayout`.
    if (prevProps.orientation !== nextProps.orientation || prevState.ui.layout !== nextState.ui.layout) {
      this.updateDeviceDimension(this.state.sizes, nextProps, nextState.ui);
      this.updatePortalRenders(this.state.sizes, nextState.ui);
    }
    // Tests the previous state, so the very change that turns `ready` on does not get here. Host
    // props held back until then are delivered by the next change or props update.
    if (prevState.event.ready) {
      (nextProps.onUpdateApplicationLayerProps ?? (() => {}))(
        prevState.ui,
        nextState.ui,
        nextState.event,
        this.updateProperties,
      );
      this.handToListeners();
    }
    const prevHost = hostPropsOf(prevProps);
    const nextHost = hostPropsOf(nextProps);
    if (hostPropsChanged(prevHost, nextHost)) {
      this.lastChangedProps = nextHost;
      if (prevState.event.ready) this.handToListeners();
    }
    this.expectVideoRenderMode = expectVideoRenderModeOf(nextProps.viewport);
  }

  private systemContextOf(ui: UiState) {
    // Converts again only when the store's context object is replaced, so the provider receives
    // the same value across unrelated renders. The initial undefined source matches the initial
    // value, which was built from undefined.
    if (ui.systemContext !== this.contextSource) {
      this.contextSource = ui.systemContext;
      this.contextValue = toSystemContextValue(ui.systemContext);
    }
    return this.contextValue;
  }

  override render(): ReactNode {
    const { renderError } = this.state;
    // Compared with undefined rather than tested for truth, so a falsy thrown value such as null
    // still surfaces.
    if (renderError !== undefined) throw renderError;
    const { ui, event } = this.storeState;
    if (event.error) throw event.error;
    const p = this.props;
    const Subspace = (p.SubspaceComponent ?? SubspaceRenderer) as ComponentType<any>;
    // The state's `sizes` and the computed `dimension` are both required, so a root subspace is
    // not drawn before it has a place. Further down, using the root's id as key makes React mount
    // a fresh subspace when the root changes.
    const ready = Boolean(ui.rootSubspaceId && event.ready && this.state.sizes && this.dimension);
    const shared = {
      store: p.store,
      removeClippedQuarns: p.removeClippedQuarns ?? false,
      quarnDefs: componentsOfQuarnDefs(p.quarnDefs),
      generatorDefs: p.generatorDefs ?? {},
      debug: p.debug ?? false,
      runtimeCacheOptions: ui.systemContext?.runtimeCacheOptions,
      onEventTrigger: p.onEventTrigger,
      onRequestSync: p.onRequestSync,
      onLog: p.onLog,
      isLocalSyncMainDevice: p.isLocalSyncMainDevice ?? true,
      expectVideoRenderMode: this.expectVideoRenderMode,
      onRequestUseShareApplication: p.onRequestUseShareApplication ?? (() => {}),
      onRequestAuthInDevice: p.onRequestAuthInDevice,
      onRequestRefreshBindCode: p.onRequestRefreshBindCode ?? (() => {}),
      subspaceRefHandle: p.subspaceRefHandle,
    };
    const content = ready ? (
      <Subspace
        {...shared}
        key={ui.rootSubspaceId}
        id={ui.rootSubspaceId}
        isRoot
        style={this.style}
        frame={this.frame}
        dimension={this.dimension}
        unit={this.dimension?.deviceQuarnUnit}
      />
    ) : null;
    const portals = ready
      ? this.portalRenders.map((portal) => (
          <Subspace {...shared} {...portal} key={portal.key} isRoot={false} />
        ))
      : null;
    let tree: ReactNode = (
      <SystemProvider value={this.systemContextOf(ui)}>
        <SystemLayout
          ready={ready}
          viewport={ui.layout as never}
          refLayout={this.refLayout as never}
          onLayout={this.handleLayout}
          portals={portals}
        >
          {content}
        </SystemLayout>
      </SystemProvider>
    );
    if (p.usePreviewWrapper) {
      tree = (
        <PreviewWrapper onRequestBack={p.onRequestUnbindApplication ?? (() => {})} {...p.usePreviewWrapper}>
          {tree}
        </PreviewWrapper>
      );
    }
    return tree;
  }
}
