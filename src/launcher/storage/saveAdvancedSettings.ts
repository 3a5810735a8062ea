import { type AdvancedSettings, LOCAL_SERVER_SETTING_KEYS, saveSettings } from './advancedSettings';

/** The settings that take effect at once when the launcher core remounts. */
export interface RefreshLauncherSettings {
  disableSecondaryDisplayDetection: boolean;
  enableFPSMonitor: boolean;
}

export interface SaveAdvancedSettingsHandlers {
  /** Sends the local-server settings to the service; awaited. */
  onRequestSaveSetting?: () => unknown;
  /** Remounts the launcher core with the new settings. */
  onRequestRefreshLauncher?: (settings: RefreshLauncherSettings) => unknown;
  /** Called with the edited values once they are saved and sent, before the launcher refreshes. */
  onSaved?: (snapshot: AdvancedSettings) => void;
}

/**
 * The settings screen's save: writes the edited values against the snapshot; when a local-server
 * setting differs, waits for `onRequestSaveSetting`; then the edited values become the snapshot;
 * then, when any setting changed, asks for a refresh of the launcher. A failure of the server
 * update rejects before the snapshot is renewed or the launcher refreshed (the values are written).
 */
export async function saveAdvancedSettings(
  edited: AdvancedSettings,
  snapshot: AdvancedSettings,
  handlers: SaveAdvancedSettingsHandlers,
): Promise<boolean> {
  const changed = await saveSettings(edited, snapshot);
  if (LOCAL_SERVER_SETTING_KEYS.some((key) => edited[key] !== snapshot[key])) {
    await handlers.onRequestSaveSetting?.();
  }
  handlers.onSaved?.({ ...edited });
  if (changed) {
    handlers.onRequestRefreshLauncher?.({
      disableSecondaryDisplayDetection: edited.disableSecondaryDisplayDetection === 'true',
      enableFPSMonitor: edited.enableFPSMonitor === 'true',
    });
  }
  return changed === true;
}
