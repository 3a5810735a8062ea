/*
 * Shows one of four debug tabs in a modal and keeps a single log buffer that outlives the Logs
 * tab. While debugging is enabled and that tab is not showing, two effects append store
 * notifications and launcher messages to the buffer. When the tab opens, the logger starts from
 * the buffer's entries and hands each changed list back through `onLogsUpdate`, so the two
 * collectors take turns. The tab is chosen by the `open` prop or by a menu press. Values decoded
 * from the application's secrets go to the Data and Logs tabs as `hiddenKeys` to be masked.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { getDeviceType } from '../../service/device/identity';
import type { Application } from '../../service/records';
import { useBackHandler } from '../../system/application/useBackHandler';
import { decodeApplicationSecretsAsArray } from '../../system/systemProps/secrets';
import { CacheDebugPanel } from '../../system/ui/CacheDebugPanel';
import type { CachePanelSystem } from '../../system/ui/cachePanelModel';
import { Icon } from '../../system/ui/Icon';
import { Modal } from '../../system/ui/Modal';
import { type LocalSyncDebugProps, LocalSyncPanel } from './LocalSyncPanel';
import { DebugLogBuffer } from './logBuffer';
import { PropertyBankLogger } from './PropertyBankLogger';
import { PropertyBankViewer } from './PropertyBankViewer';
import { DropDownTabMenu, HorizontalTabMenu, type TabActionDef } from './TabMenus';
import type { DebugStoreManager, ListenLog, LogEntry } from './types';

export type DebugPanelTabKey = 'view' | 'log' | 'cache' | 'local-sync';

export const DEBUG_PANEL_TABS: readonly DebugPanelTabKey[] = ['view', 'log', 'cache', 'local-sync'];

/**
 * The Record type makes a new tab key fail to compile until it has an entry here. The order shown
 * to the menu comes from DEBUG_PANEL_TABS, not from this object.
 */
export const DEBUG_PANEL_TAB_DEFS: Readonly<Record<DebugPanelTabKey, TabActionDef>> = {
  view: { title: 'Data', icon: 'link-simple', testID: 'debug-panel-open-view' },
  log: { title: 'Logs', icon: 'notes', testID: 'debug-panel-open-logs' },
  cache: { title: 'Runtime Cache', icon: 'database', testID: 'debug-panel-open-cache' },
  'local-sync': { title: 'Local Sync', icon: 'arrows-rotate', testID: 'debug-panel-open-local-sync' },
};

export interface DebugPanelProps {
  /**
   * Only `false` (the default) closes the panel; `true` or a string opens it. A string that is a
   * tab key also selects that tab.
   */
  open?: boolean | string;
  debugEnabled?: boolean;
  application?: Application | null;
  system?: unknown;
  /**
   * A getter rather than a value: LocalSyncPanel calls it during its own render, so it reads the
   * state of that moment.
   */
  localSync: () => LocalSyncDebugProps;
  listenLog?: ListenLog;
  onRequestClose?: () => void;
  onDeviceControl?: (type: string, command?: unknown) => void;
}

/** Lists an entry of the Data tab unless it is an automatically made item id. */
export function debugViewFilter(_key: string, entry: Record<string, unknown>): boolean {
  // An entry without a `kind` is listed, as undefined differs from the excluded kind.
  return entry?.kind !== 'auto-generated-item-id';
}

/**
 * Empty strings are dropped because they name no text that could be masked.
 */
function hiddenValuesOf(application: Application | null | undefined): string[] {
  try {
    return decodeApplicationSecretsAsArray(application as never).filter(
      (v) => typeof v === 'string' && v !== '',
    );
  } catch {
    // Undecodable secrets never reached the property banks in clear either.
    return [];
  }
}

/**
 * Probes an untyped system object. The manager is accepted only when both `getStores` and `on` are
 * functions; otherwise the result is undefined, which the tabs and the logging effect treat as
 * having no stores.
 */
function storeManagerOf(system: unknown): DebugStoreManager | undefined {
  const manager = (system as { getStoreManager?: () => unknown } | null | undefined)?.getStoreManager?.() as
    | DebugStoreManager
    | null
    | undefined;
  return manager && typeof manager.getStores === 'function' && typeof manager.on === 'function'
    ? manager
    : undefined;
}

function isTabKey(value: unknown): value is DebugPanelTabKey {
  return typeof value === 'string' && (DEBUG_PANEL_TABS as readonly string[]).includes(value);
}

const Spacer = () => <View style={styles.spacer} />;

/**
 * The debug panel: property banks, the log, the runtime caches and the local-sync peers. Rendered
 * at all times; its content mounts while `open` is set, and it collects the log in the background
 * while logging is on and the Logs tab is not showing.
 */
export function DebugPanel({
  open = false,
  debugEnabled = false,
  application,
  system,
  localSync,
  listenLog,
  onRequestClose,
  onDeviceControl,
}: DebugPanelProps) {
  const [currentTab, setCurrentTab] = useState<DebugPanelTabKey>('view');
  const [dock, setDock] = useState<'right' | 'left'>('right');
  // The lazy initializer asks for the device type once, on the first render, so the choice of menu
  // and docking stays the same while mounted.
  const [deviceType] = useState(() => getDeviceType());
  // The ref keeps the first buffer for as long as the component is mounted. A closed panel is
  // still mounted, so entries survive closing and reopening.
  const buffer = useRef(new DebugLogBuffer()).current;
  const dims = useWindowDimensions();
  const isOpen = open !== false;

  // Follows changes of `open`, not each render, so a menu press is not undone. `true` and `false`
  // leave the tab alone: going from 'log' to false and then to true opens the Logs tab again.
  useEffect(() => {
    if (isTabKey(open)) setCurrentTab(open);
  }, [open]);

  const hiddenKeys = useMemo(() => hiddenValuesOf(application), [application]);
  const storeManager = storeManagerOf(system);
  const logsShowing = isOpen && currentTab === 'log';
  // Off while the Logs tab shows, because PropertyBankLogger then collects for itself and reports
  // the whole list back. With both active, a store notification would be logged twice.
  const logging = debugEnabled && !logsShowing;

  useEffect(() => {
    if (!logging || !storeManager) return undefined;
    // The function returned by `on` becomes the effect's cleanup, so the subscription ends when
    // logging pauses or the manager changes.
    return storeManager.on('debug', (storeId, records) =>
      buffer.append(PropertyBankLogger.createLog(storeId, records)),
    );
  }, [logging, storeManager, buffer]);

  useEffect(() => {
    if (!logging) return;
    // `handleListenLog` answers null for a message type it does not keep, so `append` can be
    // handed null here.
    listenLog?.((type, data) => buffer.append(PropertyBankLogger.handleListenLog(type, data)));
  }, [logging, listenLog, buffer]);

  const close = useCallback(() => onRequestClose?.(), [onRequestClose]);
  useBackHandler(isOpen, close);

  // Overwrites the buffer with the tab's own list, so entries added or cleared there are still
  // added or cleared after the tab is left.
  const onLogsUpdate = useCallback((logs: LogEntry[]) => buffer.replace(logs), [buffer]);
  const onItemPress = useCallback((index: number) => {
    // The menu reports a position in DEBUG_PANEL_TABS: index 2 gives 'cache'. An index outside the
    // list gives undefined and is ignored.
    const key = DEBUG_PANEL_TABS[index];
    if (key) setCurrentTab(key);
  }, []);

  // Must stay below the hooks: React needs the same hooks on each render, and the logging effects
  // have to run while the panel is closed.
  if (!isOpen) return null;

  const tablet = deviceType === 'Tablet';
  const horizontalMenu = deviceType === 'Tv' || Platform.OS === 'web';
  const Menu = horizontalMenu ? HorizontalTabMenu : DropDownTabMenu;
  const controlComponent = (
    <>
      <Menu
        testID="debug-panel-menu"
        actions={DEBUG_PANEL_TABS}
        actionDefs={DEBUG_PANEL_TAB_DEFS}
        currentItem={currentTab}
        onItemPress={onItemPress}
      />
      <Spacer />
      {tablet ? (
        <Icon
          testID="debug-panel-dock"
          name={dock === 'right' ? 'left-to-line' : 'right-to-line'}
          size={20}
          onPress={() => setDock((side) => (side === 'right' ? 'left' : 'right'))}
          containerStyle={styles.dock}
        />
      ) : null}
    </>
  );
  // The menu takes the place of a title. Tabs derive their own test ids from this one, for example
  // 'debug-panel-log' for the Logs tab.
  const common = { testID: 'debug-panel', showTitle: false, controlComponent, onRequestClose };

  let content: ReactNode;
  switch (currentTab) {
    // `initialLogs` is read only when the logger is constructed; later growth of the buffer does
    // not reach a mounted logger.
    case 'log':
      content = (
        <PropertyBankLogger
          {...common}
          loggingEnabled={debugEnabled}
          listenLog={listenLog}
          storeManager={storeManager}
          Icon={Icon}
          hiddenKeys={hiddenKeys}
          onDeviceControl={onDeviceControl}
          initialLogs={buffer.entries}
          onLogsUpdate={onLogsUpdate}
        />
      );
      break;
    case 'cache':
      content = <CacheDebugPanel {...common} system={system as CachePanelSystem | undefined} />;
      break;
    case 'local-sync':
      content = <LocalSyncPanel {...common} localSync={localSync} />;
      break;
    default:
      content = (
        <PropertyBankViewer
          {...common}
          storeManager={storeManager}
          Icon={Icon}
          hiddenKeys={hiddenKeys}
          filter={debugViewFilter}
        />
      );
  }

  // Landscape takes 40% of the window width, portrait and square 45%: 1000 x 600 gives 400, and
  // 600 x 1000 gives 270.
  const width = dims.width * (dims.width > dims.height ? 0.4 : 0.45);
  // Only tablets use the width. Docking right sets the left edge to auto, docking left the right
  // edge; other devices pass null and keep the Modal's own placement.
  const placement = tablet
    ? dock === 'right'
      ? { width, left: 'auto' as const }
      : { width, right: 'auto' as const }
    : null;
  return (
    <Modal show style={placement}>
      <View testID="debug-panel-container" style={styles.container}>
        {content}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#1e1e1e' },
  spacer: { flex: 1 },
  dock: { marginHorizontal: 8 },
});
