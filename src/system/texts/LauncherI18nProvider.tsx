import type { ReactNode } from 'react';
import { type LauncherI18n, launcherI18n } from './launcherI18n';
import { LauncherI18nContext } from './useLauncherTexts';

export interface LauncherI18nProviderProps {
  /** The translation set (default: the process-wide one). */
  i18n?: LauncherI18n;
  children?: ReactNode;
}

/** Gives every screen below it the launcher's translation set. */
export function LauncherI18nProvider({ i18n = launcherI18n, children }: LauncherI18nProviderProps) {
  return <LauncherI18nContext.Provider value={i18n}>{children}</LauncherI18nContext.Provider>;
}
