import { getBootRecord } from '../../platform/bootRecord';
import { getDeviceInfo } from '../../platform/device';
import { FALLBACK_LANGUAGE, type LauncherLanguage } from '../../system/texts/language';
import { type LauncherI18n, launcherI18n } from '../../system/texts/launcherI18n';
import { PLAYER_PLATFORM } from '../native';

/** What the platform tells about the user's language. */
export interface PlatformLocale {
  /**
   * The locale identifier: on iOS the one of the user's settings, elsewhere the one the platform
   * reports ("zh_TW", "en-US" ...).
   */
  locale?: string | null;
  /** iOS only: the user's preferred languages, most preferred first. */
  preferredLanguages?: readonly string[] | null;
}

function nonEmpty(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * The locale identifier the texts follow on `platform`: on iOS the settings' locale, or the first
 * preferred language when there is none; elsewhere the platform's locale. Undefined when unknown.
 */
export function localeOfPlatform(platform: string, reported: PlatformLocale): string | undefined {
  if (nonEmpty(reported.locale)) return reported.locale;
  if (platform === 'ios') {
    const first = reported.preferredLanguages?.[0];
    if (nonEmpty(first)) return first;
  }
  return undefined;
}

export interface ChooseLanguageOptions {
  /**
   * The platform whose locale the texts follow (default: the device host's operating system from
   * the boot record, which reports its locale; the web branch without a boot record).
   */
  platform?: string;
  /**
   * Reads the platform's locale (default: the host's Linux locale from the boot record, else the
   * device facts). Not called on the web.
   */
  readLocale?: () => Promise<PlatformLocale>;
}

async function hostLocale(): Promise<PlatformLocale> {
  const boot = getBootRecord();
  if (boot && typeof boot.locale === 'string') return { locale: boot.locale };
  return { locale: (await getDeviceInfo()).locale };
}

/**
 * Chooses the texts' language once at start. The web build does no detection and keeps English;
 * elsewhere (the player: the Linux host, whose locale the boot record carries) the locale decides (English when it cannot be read). The choice is not
 * stored. Never rejects.
 */
export async function chooseLauncherLanguage(
  i18n: LauncherI18n = launcherI18n,
  {
    platform = getBootRecord()?.platform.os ?? PLAYER_PLATFORM,
    readLocale = hostLocale,
  }: ChooseLanguageOptions = {},
): Promise<LauncherLanguage> {
  if (platform === 'web') {
    i18n.setLanguage(FALLBACK_LANGUAGE);
    return i18n.language;
  }
  let reported: PlatformLocale = {};
  try {
    reported = await readLocale();
  } catch {
    // The locale cannot be read: English stands in.
  }
  return i18n.setLocale(localeOfPlatform(platform, reported));
}
