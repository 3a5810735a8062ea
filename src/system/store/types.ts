import type {
  DynamicQuarnCanvasItem,
  RuntimeAnimationConfig,
  RuntimeApplicationConfig,
  RuntimeCanvasConfig,
  RuntimeCanvasItem,
  RuntimeEventAction,
  RuntimeGeneratorConfig,
  RuntimeItemFrame,
  RuntimeQuarnConfig,
  RuntimeSubspaceConfig,
  RuntimeSubspaceLayout,
} from '../config/types';
import type { ViewedLayout, ViewportLike } from '../viewport/types';

export type { RuntimeApplicationConfig, RuntimeSubspaceConfig };

/** An animation event record; `name` is empty when no animation has run. */
export interface AnimationEvent {
  name: string;
  [key: string]: unknown;
}

export interface ShownItemMeta {
  currentAnimationEvent: AnimationEvent;
  [key: string]: unknown;
}

/** An item shown on a subspace's current canvas, keyed by its `quarnId` (or `subspaceId`). */
export type ShownItem = (RuntimeCanvasItem | DynamicQuarnCanvasItem) & { meta: ShownItemMeta };

/** An item added at run time, as the ui state keeps it. */
export type DynamicItem = DynamicQuarnCanvasItem & { meta: ShownItemMeta };

/** Item id to shown item, in drawing order. */
export type ShownItems = Record<string, ShownItem>;

export type AnimationRequirement = 'required' | 'not-required';

export interface StandbyEasingFlags {
  x: boolean;
  y: boolean;
  width: boolean;
  height: boolean;
  opacity: boolean;
}

export interface StandbyRequirement {
  standby: boolean;
  /** Only for items whose frame has `standbyEasing`. */
  easing?: StandbyEasingFlags;
}

export interface PortalInfo {
  type: string;
  layout: RuntimeSubspaceLayout | undefined;
}

export interface ShortEditRef {
  shortId: string;
  hide: unknown;
  /** Inner item id to a list indexed by the inner reference's `data_index`. */
  innerRefMap?: Record<string, Array<{ shortId: string; hide: unknown } | undefined>>;
}

export interface ShortEdit {
  enabled: unknown;
  refIdMap: Record<string, ShortEditRef>;
}

export interface SystemContextState {
  tvOptions: Record<string, unknown> | undefined;
  runtimeCacheOptions: RuntimeApplicationConfig['runtimeCacheOptions'];
  shortEdit?: ShortEdit;
}

/** What the ui slice reads of an `Application` record. */
export interface ApplicationLike {
  _id?: string;
  short_edit?: { enabled?: unknown; ref_map?: unknown } | null;
  [key: string]: unknown;
}

export interface UiState {
  rootSubspaceId?: string;
  systemContext?: SystemContextState;
  viewport?: ViewportLike | null;
  layout: ViewedLayout | Record<string, never>;
  subspaceInfo: Record<string, RuntimeSubspaceConfig>;
  subspaceCacheMap?: Record<string, unknown>;
  subspaceCurrentCanvas: Record<string, string>;
  subspaceCanvases: Record<string, Record<string, RuntimeCanvasConfig>>;
  subspaceGenerators: Record<string, Record<string, RuntimeGeneratorConfig>>;
  subspaceCurrentQuarnFrames: Record<string, ShownItems>;
  subspaceDynamicQuarnList: Record<string, DynamicItem[]>;
  standbyRequirement?: Record<string, Record<string, StandbyRequirement>>;
  animationRequirement?: Record<string, Record<string, AnimationRequirement>>;
  subspacePortals?: Record<string, PortalInfo>;
}

/** An `EventAction` list waiting to fire, keyed by queue key. */
export type NeedFireQueue = Record<string, RuntimeEventAction[]>;

export interface EventState {
  ready: boolean;
  reseted: boolean;
  error?: unknown;
  /** The `PropertyBankStoreManager` once set up. */
  propertyBankStoreManager?: any;
  subspacePropertyBanks: Record<string, Record<string, any>>;
  subspaceUpdatedPropertyBanks: Record<string, Record<string, { changed: boolean }>>;
  subspaceEventNeedFiremap: Record<string, NeedFireQueue>;
  subspaceAnimations: Record<string, Record<string, RuntimeAnimationConfig>>;
  subspaceAnimationLinkProps: Record<string, Record<string, string[]>>;
  subspaceGenerators: Record<string, Record<string, RuntimeGeneratorConfig>>;
  subspaceInstanceLinkProps: Record<string, Record<string, Record<string, true>>>;
  subspaceCanvases?: Record<string, Record<string, RuntimeCanvasConfig>>;
  subspaceQuarns?: Record<string, Record<string, RuntimeQuarnConfig>>;
}

export interface SystemState {
  ui: UiState;
  event: EventState;
}

export type { DynamicQuarnCanvasItem, RuntimeCanvasItem, RuntimeItemFrame };
