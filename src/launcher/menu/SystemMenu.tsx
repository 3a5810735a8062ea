/*
 * Renders the hidden operator menu and carries out the chosen item. A `MenuController` holds the
 * open state; platform inputs and the imperative handle call it, and the component renders again
 * through its subscription. While open, the menu definition is filtered by the current device,
 * application and screens, and the remaining groups are drawn as `MenuList` columns. A press comes
 * back to `choose`, which reports it to the parent, runs a service itself, or does both, and then
 * closes the menu unless the item keeps it open. All contact with the platform goes through
 * `SystemMenuServices`, fixed when the component mounts.
 */
import { type Ref, useEffect, useImperativeHandle, useMemo, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { isProcessFlagSet } from '../../platform/processValues';
import { getDeviceType } from '../../service/device/identity';
import type { Application, Device } from '../../service/records';
import { useBackHandler } from '../../system/application/useBackHandler';
import { getEnv } from '../../system/environment/environment';
import { type KeyEvent, keyEventSource } from '../../system/permissions/keyEventSource';
import { Modal } from '../../system/ui/Modal';
import { IS_TESTING } from '../core/launcherController';
import { getQuarnsHelper } from '../native';
import { type ExternalDisplaySource, getRuntimeServices } from '../runtime/services';
import { getLauncherPlatform, type LauncherPlatform } from '../storage/platform';
import { clearCache } from './clearCache';
import { logout } from './logout';
import { MenuList } from './MenuList';
import { MenuController, WEB_TV_MENU_KEY_CODE } from './menuController';
import { createMenuDefinition, type MenuItem, visibleGroups } from './menuDefinition';
import { createSystemSettings } from './systemSettings';

/** A listener registration of the host app's menu gesture (Android and iOS builds). */
export interface MenuGestureSource {
  addListener(listener: () => void): { remove(): void };
}

/** The tvOS remote's "menu" events. */
export interface TVMenuEventSource {
  addListener(listener: () => void): { remove(): void };
}

/** Where key events come from (the process-wide key-event source by default). */
export interface MenuKeySource {
  addKeyDownListener(listener: (event: KeyEvent) => void): { remove(): void };
  addKeyUpListener(listener: (event: KeyEvent) => void): { remove(): void };
}

/** The system menu's collaborators; each has a default of this build. */
export interface SystemMenuServices {
  platform: LauncherPlatform;
  /** The web-TV build. */
  isWebTV: boolean;
  isTesting: boolean;
  /**
   * Passed on to the menu definition; false by default.
   */
  canCheckUpdate: boolean;
  getDeviceType: () => string;
  /** The runtime editor's base URL (the environment's `about.controllerURL`). */
  getEditorBaseURL: () => string | undefined;
  hideSystemUI: () => void;
  exit: () => void;
  /** Opens the operating system's general settings; never rejects. */
  openSettings: () => Promise<unknown>;
  logout: () => Promise<unknown>;
  /**
   * May reject: the failure is logged and the item is reported all the same.
   */
  clearCache: () => Promise<unknown>;
  keySource: MenuKeySource;
  gestureSource?: MenuGestureSource;
  tvMenuEvents?: TVMenuEventSource;
  /** The window whose context-menu event opens the menu on the web. */
  contextMenuTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  externalDisplays: ExternalDisplaySource;
  /**
   * The clock in ms handed to the controller, replaceable so that tests can set the time between
   * presses.
   */
  now: () => number;
  log: (line: string, error?: unknown) => void;
}

export interface SystemMenuHandle {
  openMenu(): void;
  closeMenu(): void;
  isOpen(): boolean;
}

export interface SystemMenuProps {
  disableSecondaryDisplayDetection?: boolean;
  onMenuPress?: (key: string, payload?: unknown) => void;
  /**
   * A getter like `getDevice`, called at each render of the open menu. A change of the record
   * alone doesn't render the menu again.
   */
  getApplication: () => Application | null | undefined;
  getDevice: () => Device | null | undefined;
  /** The desktop-window build's drag state (no item of this menu uses it). */
  dragEnabled?: boolean;
  /** Replaces collaborators (tests, other builds). */
  services?: Partial<SystemMenuServices>;
  ref?: Ref<SystemMenuHandle | null>;
}

let gestureSource: MenuGestureSource | undefined;

/** Installs the host app's menu gesture source (none on this player); undefined removes it. */
export function setMenuGestureSource(source: MenuGestureSource | undefined): void {
  // Read when a menu mounts, so a source must be installed before that; a menu already mounted
  // keeps the one it started with.
  gestureSource = source;
}

/**
 * Built anew for each mounting menu, so the platform, the gesture source and the window are looked
 * up at that moment rather than when the module loads.
 */
function defaultServices(): SystemMenuServices {
  const platform = getLauncherPlatform();
  const settings = createSystemSettings({ os: platform.os });
  return {
    platform,
    isWebTV: isProcessFlagSet('QUARNS_WEBTV_LAUNCHER'),
    isTesting: IS_TESTING,
    canCheckUpdate: false,
    getDeviceType,
    // Asks the environment at call time, so a value that changes after mounting is still picked
    // up.
    getEditorBaseURL: () => getEnv().about?.controllerURL,
    hideSystemUI: () => getQuarnsHelper().hideSystemUI(),
    exit: () => getQuarnsHelper().exit(),
    openSettings: settings.open,
    logout: () => logout(),
    clearCache: () => clearCache(),
    keySource: keyEventSource,
    gestureSource,
    contextMenuTarget: typeof window === 'undefined' ? undefined : window,
    externalDisplays: getRuntimeServices().externalDisplays,
    now: Date.now,
    log: (line, error) => console.warn(line, error instanceof Error ? error.message : (error ?? '')),
  };
}

/** Items reported to the launcher main component with their payload. */
const REPORTED = new Set([
  'info',
  'apps',
  'refresh',
  'toggle-screen',
  'check-update',
  'open-debug-panel',
  'open-test-panel',
  'open-advanced-setting',
  'open-short-edit-tip',
  'log-loaded-module',
  'about',
]);

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.8)', alignItems: 'center', justifyContent: 'center' },
  // No taller than the screen: the column scrolls, so the last item ("Back") can always be reached.
  scroll: { width: '100%', maxWidth: 420, maxHeight: '100%', flexGrow: 0 },
  column: { paddingVertical: 24, paddingHorizontal: 16, alignItems: 'stretch' },
  groupTitle: { color: '#9aa0a6', fontSize: 12, fontWeight: 'bold', marginTop: 16, marginBottom: 4 },
});

const noop = () => {};

/**
 * The operator's hidden menu over the running application: opened by the platform's gesture or
 * through its handle, it lists the menu definition's items that their rules allow now.
 */
export function SystemMenu({
  disableSecondaryDisplayDetection = false,
  onMenuPress = noop,
  getApplication,
  getDevice,
  services: overrides,
  ref,
}: SystemMenuProps) {
  // Merged once per mount: a later `services` prop is ignored, which keeps the object stable for
  // the effects and memo below. Overrides win key by key, and one given explicitly as undefined
  // also replaces the default.
  const [services] = useState(() => ({ ...defaultServices(), ...overrides }));
  // Kept in state so that every render uses the same controller; a new one would lose the open
  // state and any half-finished press.
  const [controller] = useState(
    () => new MenuController({ hideSystemUI: services.hideSystemUI, now: services.now }),
  );
  // The methods are passed detached from the controller, here and in the handle, so they must work
  // without their receiver.
  const open = useSyncExternalStore(controller.subscribe, controller.isOpen, controller.isOpen);
  // A screen plugged in or removed while the menu is open renders it again, which adds or drops
  // the items that depend on it.
  const screens = useSyncExternalStore(
    services.externalDisplays.subscribe,
    services.externalDisplays.get,
    services.externalDisplays.get,
  );
  // Depends only on what is fixed at mount. The parts that change, such as device and screens, are
  // applied later by `visibleGroups`.
  const definition = useMemo(
    () =>
      createMenuDefinition({
        os: services.platform.os,
        isTV: services.platform.isTV,
        isWebTV: services.isWebTV,
        isTesting: services.isTesting,
        canCheckUpdate: services.canCheckUpdate,
        getDeviceType: services.getDeviceType,
        getEditorBaseURL: services.getEditorBaseURL,
      }),
    [services],
  );

  useImperativeHandle(
    ref,
    () => ({ openMenu: controller.openMenu, closeMenu: controller.closeMenu, isOpen: controller.isOpen }),
    [controller],
  );

  // Subscribes to the one kind of input that opens the menu on this platform. The branches exclude
  // each other, and tvOS has to be tested before plain iOS because both report `ios`.
  useEffect(() => {
    const { os, isTV } = services.platform;
    const removers: Array<() => void> = [];
    // Accepts undefined because the gesture and remote sources are optional; nothing is then
    // registered or removed.
    const keep = (handle: { remove(): void } | undefined) => {
      if (handle) removers.push(() => handle.remove());
    };
    if (os === 'android') {
      keep(services.gestureSource?.addListener(controller.openMenu));
      keep(services.keySource.addKeyDownListener((event) => controller.androidKeyDown(event.keyCode)));
      keep(services.keySource.addKeyUpListener((event) => controller.androidKeyUp(event.keyCode)));
    } else if (os === 'ios' && isTV) {
      keep(services.tvMenuEvents?.addListener(controller.toggleMenu));
    } else if (os === 'ios') {
      keep(services.gestureSource?.addListener(controller.openMenu));
    } else if (os === 'web' && services.isWebTV) {
      keep(
        services.keySource.addKeyUpListener((event) => {
          // Filtered before the call, since `doublePress` isn't told which key was pressed and
          // would count any release.
          if (event.keyCode === WEB_TV_MENU_KEY_CODE) controller.doublePress();
        }),
      );
    } else if (os === 'web') {
      const target = services.contextMenuTarget;
      if (target) {
        const onContextMenu = (event: Event) => {
          // Done even while the menu is open, so the browser's own context menu never covers it.
          event.preventDefault();
          // While open, right clicks aren't counted as presses, so they can't act on the menu or
          // start a new pair.
          if (!controller.isOpen()) controller.doublePress();
        };
        target.addEventListener('contextmenu', onContextMenu);
        removers.push(() => target.removeEventListener('contextmenu', onContextMenu));
      }
    }
    return () => {
      for (const remove of removers) remove();
    };
  }, [controller, services]);

  // Separate from the listeners' effect because it belongs to the controller's lifetime, not to
  // the services.
  useEffect(() => () => controller.dispose(), [controller]);

  const { os, isTV } = services.platform;
  // Android and handheld iOS close on back. On tvOS the remote's menu event already toggles the
  // menu, and the web leaves back alone.
  const backCloses = os !== 'web' && !(os === 'ios' && isTV);
  // Active only while open, so with the menu closed a back press goes on to other handlers.
  useBackHandler(backCloses && open, controller.closeMenu);

  // Carries out a pressed item. `rebind-device` waits for the logout before it reports and closes;
  // the others start their work and close at once.
  const choose = (key: string, item: MenuItem) => {
    const report = (payload?: unknown) => {
      // An exception thrown by the parent's callback is logged here, so the closing that follows
      // still takes place.
      try {
        onMenuPress(key, payload);
      } catch (error) {
        services.log(`launcher: the menu item ${key} failed`, error);
      }
    };
    const closeAfter = () => {
      if (!item.keepMenuOpen) controller.closeMenu();
    };
    if (key === 'rebind-device') {
      // Starting from a resolved promise turns even a synchronous throw of `logout` into a
      // rejection. The catch comes before the last step, so a failed logout is logged and then
      // reported like a successful one.
      void Promise.resolve()
        .then(() => services.logout())
        .catch((error) => services.log('launcher: logout failed', error))
        .then(() => {
          report(undefined);
          closeAfter();
        });
      return;
    }
    if (REPORTED.has(key)) {
      // The payload is computed at the press, not when the menu was built; items without one
      // report undefined.
      report(item.payload?.());
    } else if (key === 'clear-cache') {
      // Not awaited: the code falls through to the closing below, and the report arrives once the
      // clearing has settled either way.
      void Promise.resolve()
        .then(() => services.clearCache())
        .catch((error) => services.log('launcher: clearing the caches failed', error))
        .then(() => report(undefined));
    } else if (key === 'setting') {
      void services.openSettings();
    } else if (key === 'quit') {
      services.exit();
    }
    // Also the whole effect of `back`, which matches no branch above.
    closeAfter();
  };

  // Placed after all hooks, which must run in the same order on every render. While closed, the
  // device and application getters aren't called.
  if (!open) return null;
  // Worked out at every render instead of memoized, because the getters give no sign when their
  // result changes.
  const groups = visibleGroups(definition, {
    device: getDevice(),
    app: getApplication(),
    screens,
    disableSecondaryDisplayDetection,
  });
  return (
    <Modal show={open}>
      <View testID="system-menu" style={styles.backdrop}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
          {groups.map((group) => (
            <View key={group.key} testID={`system-menu-group-${group.key}`}>
              <Text style={styles.groupTitle}>{group.title}</Text>
              <MenuList
                i18nNamespace="menu"
                enabled={open}
                menu={group.items}
                onSelect={choose}
                platform={services.platform}
              />
            </View>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

export default SystemMenu;
