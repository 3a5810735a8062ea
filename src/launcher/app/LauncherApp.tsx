/*
 * Renders the launcher's outer shell from the state of one controller. The controller is made on
 * the first render, started in an effect, and read through a store subscription, so its state
 * changes re-render the shell. Until that state says ready, at most an alert is shown; after that
 * the core is mounted with the menu, dialogs and alerts as later siblings above it. User actions
 * go back to the controller's handlers, which change the state and so close the circle.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LauncherI18nProvider } from '../../system/texts/LauncherI18nProvider';
import { LauncherAppController, type LauncherAppDeps } from './launcherAppController';
import { createLauncherAppDeps } from './launcherAppDeps';
import type { LauncherAppComponents, LauncherComponent } from './launcherContract';
import { lazyScreen } from './lazyScreen';

export interface LauncherAppProps {
  /** The launcher core, mounted under `launcherKey`. */
  Launcher: LauncherComponent;
  /** The screens above the application; those absent are not shown. */
  components?: LauncherAppComponents;
  /** Replaces collaborators of this build (tests, other builds). */
  deps?: Partial<LauncherAppDeps>;
  /** Receives the controller once made (tests, the page shell). */
  onController?: (controller: LauncherAppController) => void;
}

/** The advanced settings, whose code loads when the screen is first opened. */
const DefaultAdvancedSettingScreen = lazyScreen(
  async () => (await import('../storage/AdvancedSettingScreen')).AdvancedSettingScreen,
);

/**
 * `alertLayer` is stretched over its parent on all four sides, so the alert covers the screens
 * beneath it and dims them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  alertLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  alertBox: { backgroundColor: '#2a2e33', padding: 20, borderRadius: 8, maxWidth: 560, minWidth: 280 },
  alertText: { color: '#fff', fontSize: 16, marginBottom: 16 },
  alertButton: { alignSelf: 'flex-end', paddingHorizontal: 16, paddingVertical: 8 },
  alertButtonText: { color: '#4da3ff', fontSize: 16, fontWeight: 'bold' },
});

/** The in-app alert (a blocking browser alert would stop every timer and socket of the page). */
function LauncherAlert({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  return (
    <View testID="launcher-alert" style={styles.alertLayer}>
      <View style={styles.alertBox}>
        <Text style={styles.alertText}>{message}</Text>
        <Pressable testID="launcher-alert-ok" style={styles.alertButton} onPress={onDismiss}>
          <Text style={styles.alertButtonText}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The launcher main component: runs the migrations, then mounts the launcher core under
 * `launcherKey` with the system menu and the dialogs above it, and carries out the launcher
 * commands and menu items.
 */
export function LauncherApp({ Launcher, components = {}, deps, onController }: LauncherAppProps) {
  // Made once per mount by the state initialiser, so a later change of `deps` has no effect on a
  // running launcher.
  const [controller] = useState(() => new LauncherAppController(createLauncherAppDeps(deps)));
  // Both functions are passed without their object, so they must work unbound. `getState` has to
  // return the same object until something changes, or React would re-render endlessly.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const onControllerRef = useRef(onController);
  // Refreshed on each render, so the effect below can call the current callback without listing it
  // as a dependency; listing it would dispose and mount the controller again whenever the parent
  // passes a new function.
  onControllerRef.current = onController;

  useEffect(() => {
    // The receiver gets the controller before `mount` starts, so it can already watch the
    // migrations.
    onControllerRef.current?.(controller);
    void controller.mount();
    return () => controller.dispose();
  }, [controller]);

  // The core must not mount before the migrations are through. An alert raised meanwhile still has
  // to be visible, hence the separate branch.
  if (!state.ready) {
    return state.alerts.length > 0 ? (
      <LauncherAlert message={state.alerts[0]} onDismiss={controller.dismissAlert} />
    ) : null;
  }

  // Only the advanced settings have a default here; any other screen left out is undefined and is
  // skipped below, even when the state asks for it.
  const {
    SystemMenu,
    InformationDialog,
    AdvancedSettingScreen = DefaultAdvancedSettingScreen,
    AboutDialog,
    UpdateTip,
    UpdateProgress,
    BetaBadge,
    FPSMonitor,
  } = components;
  // Read from the core's handle during render and only while the dialog is shown. It is undefined
  // when no core is attached, and spreading undefined below simply adds no properties.
  const info = state.showInfo ? controller.getLauncher()?.getInformation() : undefined;

  // A changed `launcherKey` makes React drop the old core and mount a new one, while the menu and
  // dialogs beside it keep their state. Later siblings are drawn over earlier ones, so the alert
  // comes last to cover everything. Just the first alert is shown: with two waiting, the second
  // can appear only once the first has left the list. In the information dialog, `open` and the
  // launcher version follow the spread and so win over equal names in `info`.
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <Launcher
          key={state.launcherKey}
          ref={controller.setLauncher}
          loggingEnabled={state.loggingEnabled}
          useExternalScreen={state.useExternalScreen}
          onDeviceControl={controller.handleDeviceControl}
          onSystemReady={controller.handleResetRemoteDebug}
          onLaunchApplication={controller.handleLaunchApplication}
        />
      </View>
      {SystemMenu && (
        <SystemMenu
          ref={controller.setMenu}
          dragEnabled={state.dragEnabled}
          disableSecondaryDisplayDetection={state.disableSecondaryDisplayDetection}
          onMenuPress={controller.handleMenuPress}
          getApplication={controller.getApplication}
          getDevice={controller.getDevice}
        />
      )}
      {state.showInfo && InformationDialog && (
        <InformationDialog
          {...info}
          open
          onRequestClose={() => controller.setShowInfo(false)}
          launcherVersion={controller.getVersion()}
        />
      )}
      {state.showAdvancedSetting && (
        <AdvancedSettingScreen
          open
          onRequestClose={() => controller.setShowAdvancedSetting(false)}
          onRequestRefreshLauncher={controller.handleRefreshLauncher}
          onRequestSaveSetting={() => controller.getLauncher()?.updateAdvancedSettingToServer()}
        />
      )}
      {state.showAbout && AboutDialog && (
        <AboutDialog open onRequestClose={() => controller.setShowAbout(false)} />
      )}
      {state.checkUpdate && UpdateTip && (
        <UpdateTip info={state.checkUpdate.info} onResolve={state.checkUpdate.resolve} />
      )}
      {state.appUpdate && UpdateProgress && (
        <UpdateProgress {...state.appUpdate} onClose={controller.clearAppUpdate} />
      )}
      {BetaBadge && <BetaBadge />}
      {state.enableFPSMonitor && FPSMonitor && <FPSMonitor />}
      {state.alerts.length > 0 && (
        <LauncherAlert message={state.alerts[0]} onDismiss={controller.dismissAlert} />
      )}
    </View>
  );
}

/** The root component: the launcher main component inside the launcher's text catalogue. */
export function QuarnsLauncher(props: LauncherAppProps) {
  // The provider wraps the whole component, so the core, the menu and the dialogs can all reach
  // the text catalogue, also after a refresh has replaced the core.
  return (
    <LauncherI18nProvider>
      <LauncherApp {...props} />
    </LauncherI18nProvider>
  );
}
