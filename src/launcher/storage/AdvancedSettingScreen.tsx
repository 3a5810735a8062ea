/*
 * Shows the advanced settings in a modal and saves them when asked. Opening reads the store into
 * two copies: the snapshot, which is the state last known as saved, and the edited values, which
 * the controls change. Saving passes both to saveAdvancedSettings, which reports the new snapshot
 * through onSaved; edits that were not saved are replaced at the next opening. Hardware
 * acceleration stays outside this cycle: it is requested as soon as its switch is turned on, and
 * the save button does not touch it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LabeledTextInput } from '../../service/applications/LabeledTextInput';
import { useBackHandler } from '../../system/application/useBackHandler';
import { useLauncherTexts } from '../../system/texts/useLauncherTexts';
import { Button } from '../../system/ui/Button';
import { Icon } from '../../system/ui/Icon';
import { Modal } from '../../system/ui/Modal';
import {
  ADVANCED_SETTING_KEYS,
  type AdvancedSettingKey,
  type AdvancedSettings,
  getSettings,
} from './advancedSettings';
import { forceHardwareAcceleration, isHardwareAccelerationForced } from './hardwareAcceleration';
import { getLauncherPlatform, type LauncherPlatform } from './platform';
import { SettingToggle } from './SettingToggle';
import { type RefreshLauncherSettings, saveAdvancedSettings } from './saveAdvancedSettings';

export interface AdvancedSettingScreenProps {
  open?: boolean;
  onRequestClose?: () => void;
  /** Remounts the launcher core with the new settings (default: does nothing). */
  onRequestRefreshLauncher?: (settings: RefreshLauncherSettings) => unknown;
  /** Sends the local-server settings to the service; awaited before the snapshot is renewed. */
  onRequestSaveSetting?: () => unknown;
  /** Default: the platform in effect. */
  platform?: LauncherPlatform;
  /** Forces hardware acceleration of the window (default: through the host's helper module). */
  enableHardwareAcceleration?: () => void;
}

/** Added to the hardware-acceleration title once it was turned on in this run of the app. */
export const HARDWARE_ACCELERATION_SUFFIX = ' (Need restart app to disable)';

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#1b1e22', padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { flex: 1, color: '#fff', fontSize: 20, fontWeight: 'bold' },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  save: { marginTop: 16, alignSelf: 'flex-start' },
  section: { color: '#aaa', fontSize: 14, fontWeight: 'bold', marginTop: 24, marginBottom: 4 },
});

const noop = () => {};

/**
 * The title and the description are text keys, which the screen resolves with t when it renders.
 * The key is both the setting's name in the store and the name the row hands back.
 */
interface ToggleRow {
  key: AdvancedSettingKey;
  title: string;
  description?: string;
  /**
   * Decides only whether the row is shown; the value of a hidden setting is still read and kept
   * among the edited values.
   */
  offered: (platform: LauncherPlatform) => boolean;
}

const everywhere = () => true;
/**
 * The order here is the order on the screen.
 */
const TOGGLE_ROWS: ToggleRow[] = [
  { key: 'disableModuleRunner', title: 'disable-module-runner-threads', offered: everywhere },
  { key: 'disablePropertyBankSandbox', title: 'disable-data-sandbox-thread', offered: everywhere },
  {
    key: 'disableSecondaryDisplayDetection',
    title: 'disable-secondary-display-detection',
    // True for an Android phone, false for an Android TV, macOS and the web.
    offered: (p) => !p.isTV && p.os !== 'macos' && p.os !== 'web',
  },
  {
    key: 'removeClippedQuarns',
    title: 'remove-clipped-quarns.title',
    description: 'remove-clipped-quarns.description',
    offered: (p) => p.os !== 'web',
  },
  {
    key: 'enableFPSMonitor',
    title: 'enable-fps-monitor.title',
    description: 'enable-fps-monitor.description',
    offered: everywhere,
  },
  { key: 'enableLocalServer', title: 'local-server.enable', offered: everywhere },
];

/**
 * Called from the opening effect and not while rendering, so typing and toggling do not read the
 * store again.
 */
function readSnapshot(): AdvancedSettings {
  return getSettings(ADVANCED_SETTING_KEYS, true);
}

/** The advanced settings: six toggles, the local server's URL and a save button. */
export function AdvancedSettingScreen({
  open = false,
  onRequestClose,
  onRequestRefreshLauncher = noop,
  onRequestSaveSetting,
  platform: platformProp,
  enableHardwareAcceleration,
}: AdvancedSettingScreenProps) {
  const t = useLauncherTexts('advanced-setting');
  const platform = platformProp ?? getLauncherPlatform();
  // Both copies are empty until the opening effect has run; a missing value shows as off, or as an
  // empty URL.
  const [snapshot, setSnapshot] = useState<AdvancedSettings>({});
  const [edited, setEdited] = useState<AdvancedSettings>({});
  // The function is passed without calling it, so React asks for the flag once per mount. A new
  // screen thereby starts switched on if acceleration was already forced in this run.
  const [accelerated, setAccelerated] = useState(isHardwareAccelerationForced);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Closing leaves the old values in place; they are replaced when open becomes true again.
    if (!open) return;
    const fresh = readSnapshot();
    setSnapshot(fresh);
    setEdited({ ...fresh });
  }, [open]);

  const close = useCallback(() => onRequestClose?.(), [onRequestClose]);
  // The back key is handled only while the screen is open.
  useBackHandler(open, close);

  const onToggle = useCallback((name: string, value: boolean) => {
    // Updating from the current value keeps two quick changes from overwriting each other and lets
    // the callback stay the same between renders. Values are held as text, the form in which they
    // are stored.
    setEdited((current) => ({ ...current, [name]: value ? 'true' : 'false' }));
  }, []);
  const onUrl = useCallback((_id: string, text: string) => {
    setEdited((current) => ({ ...current, localServerUrl: text }));
  }, []);

  const save = () => {
    // Passes the values of the render in which the button was pressed. The snapshot is needed to
    // find what changed: with equal copies nothing is written, sent or refreshed.
    saveAdvancedSettings(edited, snapshot, {
      onRequestSaveSetting,
      onRequestRefreshLauncher,
      onSaved: (saved) => {
        // The service update is awaited first, so the screen may be gone by now. If that update
        // fails, this is not reached, the old snapshot still differs, and the next save tries
        // again.
        if (mounted.current) setSnapshot(saved);
      },
    }).catch((error: unknown) => {
      // The values are written; only the service update or a write failed.
      console.warn(
        `launcher: saving the advanced settings failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  };

  const onAcceleration = useCallback(
    (_name: string, value: boolean) => {
      // Turning it off is ignored, because acceleration cannot be withdrawn before the app
      // restarts; the switch then stays on.
      if (!value) return;
      forceHardwareAcceleration(enableHardwareAcceleration);
      // The forced flag lives outside React, so this state is what redraws the switch and adds the
      // restart note to the title.
      setAccelerated(true);
    },
    [enableHardwareAcceleration],
  );

  // A toggle is on only for the exact text 'true'; 'TRUE' or a missing value shows as off. The
  // Android section reads accelerated instead of the edited values, so its switch never takes part
  // in a save.
  return (
    <Modal show={open}>
      <View testID="advanced-setting" style={styles.panel}>
        <View style={styles.header}>
          <Text style={styles.title}>{t('title')}</Text>
          <Pressable testID="advanced-setting-close" style={styles.iconButton} onPress={close}>
            <Icon name="xmark" size={20} color="#fff" />
          </Pressable>
        </View>
        <ScrollView testID="advanced-setting-list">
          {TOGGLE_ROWS.filter((row) => row.offered(platform)).map((row) => (
            <SettingToggle
              key={row.key}
              name={row.key}
              title={t(row.title)}
              description={row.description ? t(row.description) : undefined}
              value={edited[row.key] === 'true'}
              onValueChange={onToggle}
              platform={platform}
            />
          ))}
          <LabeledTextInput
            id="localServerUrl"
            name={t('local-server.url')}
            placeholder={t('local-server.url-placeholder')}
            autoCapitalize="none"
            keyboardType="url"
            value={edited.localServerUrl ?? ''}
            onValueChange={onUrl}
          />
          <Button testID="advanced-setting-save" style={styles.save} value={t('save')} onPress={save} />
          {platform.os === 'android' ? (
            <View testID="advanced-setting-operations">
              <Text style={styles.section}>Operations</Text>
              <SettingToggle
                name="enableHardwareAcceleration"
                title={t('enable-hardware-acceleration.title', {
                  suffix: accelerated ? HARDWARE_ACCELERATION_SUFFIX : '',
                })}
                description={t('enable-hardware-acceleration.description')}
                value={accelerated}
                onValueChange={onAcceleration}
                platform={platform}
              />
            </View>
          ) : null}
        </ScrollView>
      </View>
    </Modal>
  );
}

export default AdvancedSettingScreen;
