import {
  type ComponentType,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import System, { extendSystemPropsForConfigFile, updateApplicationLayerProps } from '../../system';
import env from '../../system/environment/environment';
import { useOrientation } from '../../system/permissions/orientation';
import { Button } from '../../system/ui/Button';
import type { LocalSyncClient } from '../localSync/types';
import { ExternalScreenContainer, useExternalScreens } from './ExternalScreenContainer';
import {
  type HostApplication,
  type HostConfig,
  type HostDevice,
  isLocalSyncOn,
  LocalSyncController,
  type SyncRequestDetails,
} from './localSyncController';
import type { RelaySystem } from './localSyncRelay';
import { type CronTest, getRuntimeServices, type TestRecord, type TestRunReport } from './services';

export const FINDING_DEVICES_TEXT = 'Finding devices on the LAN...';
export const SYSTEM_MENU_TEXT = 'SYSTEM MENU';
export const EXIT_EXTERNAL_SCREEN_TEXT = 'EXIT EXTERNAL SCREEN';

/** What the runtime host holds of the System host. */
export interface SystemHostHandle {
  triggerTest(testId: string, triggerType?: string, options?: { updateScreenshot?: boolean }): unknown;
  interruptTest(): void;
}

export interface SystemHostProps {
  application?: HostApplication | null;
  device: HostDevice;
  config: HostConfig;
  viewport?: Record<string, unknown> | null;
  useExternalScreen: boolean;
  disableExternalScreen?: boolean;
  removeClippedQuarns?: boolean;
  showShortEditReferences?: boolean;
  testingKey?: string;
  testId?: string;
  cronTests?: CronTest[];
  onTestStart?: (test: TestRecord) => Promise<Record<string, unknown>> | Record<string, unknown>;
  onTestProgress?: (progress: unknown) => void;
  onTestEnd?: (test: TestRecord, report: TestRunReport) => Promise<void> | void;
  onSystemReady?: (system: any) => void;
  onLog?: (type: string, record: Record<string, unknown>) => void;
  onEventTrigger?: (...args: any[]) => unknown;
  onDeviceControl?: (command: string) => void;
  refLocalSyncClient?: (client: LocalSyncClient | undefined) => void;
  ref?: Ref<SystemHostHandle>;
  /** The application runtime to mount (the `System` unless a test gives another). */
  SystemComponent?: ComponentType<any>;
  [field: string]: unknown;
}

type HostedSystem = RelaySystem & {
  getStoreManager(): unknown;
  isReady(): boolean;
  fetchUnupdatedProperties(): void;
};

const styles = StyleSheet.create({
  full: { flex: 1, alignSelf: 'stretch' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  finding: { color: '#888', fontSize: 18 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});

const NO_CRON_TESTS: CronTest[] = [];
const doNothing = () => undefined;

/**
 * Mounts the `System` of the held configuration: joins the LAN group of the application, relays
 * property updates, commands and canvas changes, wires the automation trigger and places the
 * application on an external screen when one is connected.
 */
export function SystemHost(props: SystemHostProps) {
  const {
    application,
    device,
    config,
    viewport,
    disableExternalScreen = false,
    removeClippedQuarns = false,
    showShortEditReferences = false,
    testingKey,
    cronTests = NO_CRON_TESTS,
    onDeviceControl,
    ref,
    SystemComponent,
  } = props;
  const services = getRuntimeServices();
  const Runtime = (SystemComponent ?? services.SystemComponent ?? System) as ComponentType<any>;
  const propsRef = useRef(props);
  propsRef.current = props;
  const orientation = useOrientation();

  const syncOn = isLocalSyncOn(device, application);
  const [localSync] = useState(
    () => new LocalSyncController(() => propsRef.current, getRuntimeServices, syncOn),
  );
  const role = useSyncExternalStore(localSync.onDidChangeRole, localSync.getRole);
  const systemRef = useRef<HostedSystem | undefined>(undefined);

  // Joining the group: on mount and whenever the key or the switch changes.
  const syncKey = syncOn ? (application?.sync_key ?? undefined) : undefined;
  useEffect(() => {
    localSync.join(syncKey);
    return () => localSync.leave();
  }, [localSync, syncKey]);

  // Automation.
  const onTestStart = useCallback((test: TestRecord) => propsRef.current.onTestStart?.(test) ?? {}, []);
  const onTestProgress = useCallback((progress: unknown) => propsRef.current.onTestProgress?.(progress), []);
  const onTestEnd = useCallback(
    (test: TestRecord, report: TestRunReport) => propsRef.current.onTestEnd?.(test, report),
    [],
  );
  const trigger = services.useTriggerTest({
    config,
    system: systemRef,
    cronTests,
    onTestStart,
    onTestProgress,
    onTestEnd,
  });
  const triggerRef = useRef(trigger);
  triggerRef.current = trigger;
  const { triggerTest, interrupt } = trigger;
  useImperativeHandle(ref, () => ({ triggerTest, interruptTest: interrupt }), [triggerTest, interrupt]);

  const keyRef = useRef(testingKey);
  useEffect(() => {
    if (keyRef.current !== testingKey) {
      keyRef.current = testingKey;
      triggerRef.current.interrupt();
    }
  }, [testingKey]);

  useEffect(
    () => () => {
      triggerRef.current.interrupt();
      localSync.dispose();
    },
    [localSync],
  );

  // Network return.
  useEffect(() => {
    let last: { isConnected: boolean; isInternetReachable: boolean } | undefined;
    let stopped = false;
    services
      .getNetworkState()
      .then((state) => {
        if (!stopped && !last) last = state;
      })
      .catch(doNothing);
    const remove = services.addNetworkListener((state) => {
      const changed =
        !last ||
        last.isConnected !== state.isConnected ||
        last.isInternetReachable !== state.isInternetReachable;
      last = state;
      if (!changed || !state.isConnected || !state.isInternetReachable) return;
      const system = systemRef.current;
      if (system?.isReady()) system.fetchUnupdatedProperties();
    });
    return () => {
      stopped = true;
      remove();
    };
  }, [services]);

  const onReady = useCallback(
    (system: HostedSystem) => {
      const current = propsRef.current;
      systemRef.current = system;
      if (current.testId && current.testingKey) triggerRef.current.triggerTest(current.testId);
      localSync.attachSystem(system);
      current.onSystemReady?.(system);
    },
    [localSync],
  );

  const onRequestSync = useCallback(
    (type: string, details: SyncRequestDetails) => localSync.requestSync(type, details),
    [localSync],
  );

  // Looked up once per device record.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the registries follow the device record
  const quarnDefs = useMemo(() => env.quarnDefs?.(), [device]);
  const generatorDefs = useMemo(() => env.generatorDefs?.(device), [device]);

  const {
    ref: _ref,
    SystemComponent: _component,
    config: _config,
    refLocalSyncClient: _refClient,
    onSystemReady: _onSystemReady,
    ...inputs
  } = props;
  const showSystem = role.decided || role.isMain;
  const content = showSystem ? (
    <Runtime
      key={`${config.title ?? ''}${testingKey ?? ''}`}
      {...inputs}
      device={device}
      application={application}
      configFile={config}
      secrets={application?.secrets}
      orientation={orientation}
      viewport={viewport}
      isLocalSyncMainDevice={role.isMain}
      quarnDefs={quarnDefs}
      generatorDefs={generatorDefs}
      onExtendSystemProps={extendSystemPropsForConfigFile}
      onUpdateApplicationLayerProps={updateApplicationLayerProps}
      onReady={onReady}
      onRequestSync={onRequestSync}
      onEventTrigger={props.onEventTrigger ?? doNothing}
      removeClippedQuarns={removeClippedQuarns}
      debug={Boolean(showShortEditReferences && application?.short_edit?.enabled)}
    />
  ) : (
    <View style={styles.center} testID="local-sync-finding">
      <Text style={styles.finding}>{FINDING_DEVICES_TEXT}</Text>
    </View>
  );

  const screens = useExternalScreens();
  if (disableExternalScreen) return <View style={styles.full}>{content}</View>;
  const firstScreen = Object.keys(screens)[0];
  const screenId = props.useExternalScreen && firstScreen !== undefined ? firstScreen : undefined;
  return (
    <View style={styles.full}>
      {screenId !== undefined ? (
        <View style={styles.placeholder} testID="external-screen-placeholder">
          <Button value={SYSTEM_MENU_TEXT} onPress={() => onDeviceControl?.('open-system-menu')} />
          <Button value={EXIT_EXTERNAL_SCREEN_TEXT} onPress={() => onDeviceControl?.('toggle-screen')} />
        </View>
      ) : null}
      <ExternalScreenContainer screenId={screenId} fallback>
        {content}
      </ExternalScreenContainer>
    </View>
  );
}
