/** The operating system's settings screens the launcher can open. */
export type SettingsScreen = 'general' | 'app' | 'location' | 'wifi';

/** Opens one settings screen of the host (Android's settings opener, a desktop's settings app ...). */
export type SettingsScreenOpener = (screen: SettingsScreen) => unknown;

export interface SystemSettingsDeps {
  os: string;
  /** Opens a URL with the platform's URL opener (iOS settings URLs). */
  openURL?: (url: string) => unknown;
  /** The host's settings screens; none on this player, where every operation does nothing. */
  openScreen?: SettingsScreenOpener;
}

export interface SystemSettings {
  open(): Promise<void>;
  app(): Promise<void>;
  location(): Promise<void>;
  wifi(): Promise<void>;
}

const IOS_URLS: Readonly<Record<SettingsScreen, string | undefined>> = {
  general: 'App-prefs:',
  app: 'app-settings:',
  location: undefined,
  wifi: 'App-prefs:root=WIFI',
};

/** The four settings operations; each ignores every failure and never rejects. */
export function createSystemSettings(deps: SystemSettingsDeps): SystemSettings {
  const go = async (screen: SettingsScreen): Promise<void> => {
    try {
      if (deps.os === 'ios') {
        const url = IOS_URLS[screen];
        if (url) await deps.openURL?.(url);
      } else {
        await deps.openScreen?.(screen);
      }
    } catch {
      // A settings screen that cannot be opened leaves the operator where they are.
    }
  };
  return {
    open: () => go('general'),
    app: () => go('app'),
    location: () => go('location'),
    wifi: () => go('wifi'),
  };
}
