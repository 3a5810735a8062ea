import type { ComponentType, ReactNode } from 'react';
import type { IconProps } from '../../system/ui/Icon';

/** One record of a store manager "debug" notification. */
export interface DebugUpdateRecord {
  key: string;
  value: unknown;
  changed: boolean;
  origin?: { source?: string; [field: string]: unknown };
}

/** What the debug views need of a property store. */
export interface DebugStoreInfo {
  title?: string;
  innerStore: {
    map: Record<string, { value?: unknown; title?: string; kind?: string; [field: string]: unknown }>;
  };
}

/** What the debug views need of the `PropertyBankStoreManager`. */
export interface DebugStoreManager {
  getStores(): Record<string, DebugStoreInfo>;
  on(type: 'update', handler: (storeId: string, events: unknown[]) => void): () => void;
  on(type: 'debug', handler: (storeId: string, records: DebugUpdateRecord[]) => void): () => void;
}

/** One entry of the debug log. */
export type LogEntry =
  | {
      kind: 'property';
      id: number;
      time: number;
      storeId: string;
      records: Array<{ key: string; value: unknown; changed: boolean; source?: string }>;
    }
  | { kind: 'launcher'; id: number; time: number; type: string; message: string; data: unknown };

export type LaunchLogListener = (type: string, data: unknown) => void;

/** Registers the single launcher log listener (a new one replaces the last). */
export type ListenLog = (listener: LaunchLogListener | undefined) => void;

/** The properties every tab view gets. */
export interface DebugViewCommonProps {
  testID?: string;
  showTitle?: boolean;
  controlComponent?: ReactNode;
  onRequestClose?: () => void;
}

export type DebugIcon = ComponentType<IconProps>;
