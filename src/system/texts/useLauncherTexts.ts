import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { type LauncherI18n, launcherI18n, type TextValues } from './launcherI18n';
import type { LauncherNamespace, LauncherTextKey } from './resources';

/** The translation set the screens read; the process-wide one unless a provider gives another. */
export const LauncherI18nContext = createContext<LauncherI18n>(launcherI18n);

/** A namespace's lookup: any key is accepted (a key without a text shows as itself). */
export type LauncherTranslator<N extends LauncherNamespace> = (
  key: LauncherTextKey<N> | (string & {}),
  values?: TextValues,
) => string;

/** The lookup of one namespace; the screen renders again when the language changes. */
export function useLauncherTexts<N extends LauncherNamespace>(namespace: N): LauncherTranslator<N> {
  const i18n = useContext(LauncherI18nContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = i18n.onDidChangeLanguage(onChange);
      return () => listener.dispose();
    },
    [i18n],
  );
  const language = useSyncExternalStore(
    subscribe,
    () => i18n.language,
    () => i18n.language,
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new language makes a new lookup, so memoised children render again
  return useCallback((key, values) => i18n.t(namespace, key, values), [i18n, namespace, language]);
}
