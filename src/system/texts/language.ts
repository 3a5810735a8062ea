/** The two languages of the launcher texts. */
export const LAUNCHER_LANGUAGES = ['en', 'zh'] as const;
export type LauncherLanguage = (typeof LAUNCHER_LANGUAGES)[number];

/** The language every missing text falls back to. */
export const FALLBACK_LANGUAGE: LauncherLanguage = 'en';

function isLauncherLanguage(code: string): code is LauncherLanguage {
  return (LAUNCHER_LANGUAGES as readonly string[]).includes(code);
}

/**
 * The text language for a platform locale identifier: the part before the first "_" (zh_TW → zh);
 * a code with a script or region after a "-" falls back to its first part (zh-Hant → zh); any
 * other language, and no locale at all, gives English. Case does not matter.
 */
export function languageOfLocale(locale: string | null | undefined): LauncherLanguage {
  if (typeof locale !== 'string') return FALLBACK_LANGUAGE;
  const code = locale.split('_')[0].trim().toLowerCase();
  if (isLauncherLanguage(code)) return code;
  const base = code.split('-')[0];
  return isLauncherLanguage(base) ? base : FALLBACK_LANGUAGE;
}
