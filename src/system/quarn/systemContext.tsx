import { createContext, useContext } from 'react';
import type { RuntimeCacheOptions } from '../config/types';
import type { ShortEdit, SystemContextState } from '../store/types';

/** What every item of one application can read: TV focus, runtime-cache and short-edit settings. */
export interface SystemContextValue {
  /** TV focus options of the configuration, or null. */
  tvOptions: Record<string, unknown> | null;
  /** Runtime-cache options of the configuration (`enabled`, `disabled`, `behavior`). */
  runtimeCacheOptions?: RuntimeCacheOptions;
  /** Present when the application has short-edit settings. */
  shortEdit?: ShortEdit;
}

const DEFAULT_CONTEXT: SystemContextValue = Object.freeze({ tvOptions: null });

/** The value without a provider: `tvOptions` null. */
export const SystemContext = createContext<SystemContextValue>(DEFAULT_CONTEXT);
SystemContext.displayName = 'SystemContext';

export const SystemProvider = SystemContext.Provider;
export const SystemConsumer = SystemContext.Consumer;

/** Reads the application's system context (the default record outside a provider). */
export function useSystemContext(): SystemContextValue {
  return useContext(SystemContext);
}

/** The context value for the store's `ui.systemContext` (absent TV options read as null). */
export function toSystemContextValue(state: SystemContextState | null | undefined): SystemContextValue {
  if (!state) return DEFAULT_CONTEXT;
  const value: SystemContextValue = {
    tvOptions: state.tvOptions ?? null,
    runtimeCacheOptions: state.runtimeCacheOptions,
  };
  if (state.shortEdit) value.shortEdit = state.shortEdit;
  return value;
}
