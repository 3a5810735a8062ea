import type { ComponentType } from 'react';
import type { RuntimeCacheOptions } from '../../config/types';
import type { ChangeCanvasSyncRecord, PixelFrame } from '../../dispatch/types';
import type { SystemState } from '../../store/types';
import type { StyleProp, ViewStyle } from '../../ui/styleTypes';
import type { Dimension } from '../../viewport/types';

/** The `System`'s store as a subspace uses it. */
export interface SubspaceStore {
  getState(): SystemState;
  dispatch(action: any): any;
  subscribe(listener: () => void): () => void;
}

/** The `System`'s registry of mounted subspaces. */
export interface SubspaceRegistry {
  getRef(subspaceId: string): unknown;
  /** Registers a renderer; nothing removes the entry. */
  setRef(subspaceId: string, instance: unknown): void;
}

/** The subspace's frame in its parent's grid units. */
export interface SubspaceFrame {
  x?: number;
  y?: number;
  width: number;
  height: number;
  /** Lets content draw outside the frame. */
  exceedBoundary?: boolean;
  [key: string]: unknown;
}

export type ModalKind = 'register' | 'unregister' | 'clear';
export type ModalHandler = (kind: ModalKind, toRoot: boolean, record: any) => unknown;

/** Props of a subspace renderer (the store comes from the surrounding store provider or `store`). */
export interface SubspaceRendererProps {
  /** The subspace id. */
  id: string;
  /** The store; the one of the surrounding store provider when absent. */
  store?: SubspaceStore;
  isRoot?: boolean;
  style?: StyleProp<ViewStyle>;
  frame: SubspaceFrame;
  /** Points per grid unit of the parent. */
  unit: number;
  dimension: Dimension;
  quarnDefs?: Record<string, ComponentType<any> | undefined>;
  generatorDefs?: Readonly<Record<string, unknown>>;
  debug?: boolean;
  runtimeCacheOptions?: RuntimeCacheOptions;
  removeClippedQuarns?: boolean;
  isLocalSyncMainDevice?: boolean;
  /** "texture" or none. */
  expectVideoRenderMode?: string;
  standby?: boolean;
  standbyFrom?: unknown;
  standbyRequirement?: { standby?: boolean; [key: string]: unknown };
  animationRequirement?: string;
  /** The root subspace's frame in points (nested subspaces). */
  rootActualFrame?: PixelFrame;
  /** The parent's ref setter for this subspace item. */
  setRef?: (instance: unknown) => void;
  subspaceRefHandle: SubspaceRegistry;
  onEventTrigger?: (sender: string, eventKey: string, payload: unknown, subspaceId: string) => unknown;
  onRequestSync?: (kind: 'change-canvas', record: ChangeCanvasSyncRecord) => unknown;
  /** The MESSAGE action's records ("message"), and actions that failed ("error"). */
  onLog?: {
    (kind: 'message', record: { alertType: string | undefined; title: unknown; message: unknown }): unknown;
    (kind: 'error', record: { message: string; error: unknown }): unknown;
  };
  onModal?: ModalHandler;
  onRequestTakeRootViewshot?: () => unknown;
  onRequestUseShareApplication?: (applicationId: unknown, options: Record<string, unknown>) => unknown;
  onRequestAuthInDevice?: () => unknown;
  onRequestRefreshBindCode?: () => unknown;
  [key: string]: unknown;
}
