/*
 * Hosts the application runtime and decides when it may be shown: at once without local sync,
 * otherwise after the LAN group has settled whether this device is main or minor. One effect joins
 * the group and yields a client; the ready report of the System yields its store manager, and the
 * relay between the two is attached then. Role, client, System and manager are kept in refs, so
 * long-lived callbacks read the present values without being made again. Title and testing key
 * form the React key, and a change of either replaces the System. Peer messages, test triggers and
 * network events reach the System through those refs.
 */
import {
  type ComponentType,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import System, { extendSystemPropsForConfigFile, updateApplicationLayerProps } from '../../system';
import env from '../../system/environment/environment';
import { createLocalSyncClient } from '../../system/environment/localSync';
import { useOrientation } from '../../system/permissions/orientation';
import { Button } from '../../system/ui/Button';
import type { LocalSyncClient } from '../localSync/types';
import { ExternalScreenContainer, useExternalScreens } from './ExternalScreenContainer';
import {
  applyPeerMessage,
  LOCAL_SYNC_CHANGE_CANVAS,
  type RelayStoreManager,
  type RelaySystem,
  relayStoreManager,
  shouldSendCanvasChange,
} from './localSyncRelay';
import { type CronTest, getRuntimeServices, type TestRecord, type TestRunReport } from './services';

export const FINDING_DEVICES_TEXT = 'Finding devices on the LAN...';
export const SYSTEM_MENU_TEXT = 'SYSTEM MENU';
export const EXIT_EXTERNAL_SCREEN_TEXT = 'EXIT EXTERNAL SCREEN';

/** The records the host reads (stored, snake_case form). */
export interface HostDevice {
  _id?: string;
  local_sync?: {
    enabled?: boolean;
    priority_as_main?: number;
    /**
     * Missing offsets are passed to the client as 0.
     */
    latency_offset?: number;
    disable_dynamic_latency?: boolean;
  } | null;
  [field: string]: unknown;
}

export interface HostApplication {
  _id?: string;
  sync_key?: string | null;
  secrets?: unknown;
  short_edit?: { enabled?: boolean } | null;
  [field: string]: unknown;
}

export interface HostConfig {
  title?: string;
  test_map?: Record<string, TestRecord>;
  subspace_map?: Record<string, { local_sync?: { change_canvas?: string } | null; [field: string]: unknown }>;
  [field: string]: unknown;
}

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
  /**
   * Further fields are allowed because what the host does not take out for itself is spread onto
   * the runtime.
   */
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

/**
 * A shared constant keeps the default's identity the same between renders; a literal in the
 * parameter list would be a new array each time.
 */
const NO_CRON_TESTS: CronTest[] = [];
const doNothing = () => undefined;
/** While offline at the start, how often the network state is read again besides its events. */
const NETWORK_POLL_MS = 5000;

/** Local sync is on when the device enables it and the application has a sync key. */
export function isLocalSyncOn(
  device: HostDevice | undefined,
  application: HostApplication | null | undefined,
): boolean {
  // A null or empty sync key counts as off, even if the device enables sync.
  return Boolean(device?.local_sync?.enabled && application?.sync_key);
}

/** "launcher-" and the first two dot-separated parts of the launcher's version. */
export function localSyncAppVersion(version: string | undefined): string {
  // For example, "2.19.7" gives "launcher-2.19", so patch releases share one value. An undefined
  // version gives just "launcher-".
  return `launcher-${(version ?? '').split('.').slice(0, 2).join('.')}`;
}

function asError(error: unknown): Error {
  // Anything can be thrown in JavaScript, so a plain value is wrapped to give the log a message to
  // read.
  return error instanceof Error ? error : new Error(String(error));
}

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
  // A component given by props wins over one from the services, and the real System is the last
  // choice.
  const Runtime = (SystemComponent ?? services.SystemComponent ?? System) as ComponentType<any>;
  const propsRef = useRef(props);
  // Updated on every render, so callbacks made once still reach the newest handlers and records.
  propsRef.current = props;
  const orientation = useOrientation();

  const syncOn = isLocalSyncOn(device, application);
  // The initial value applies to the first render alone. With sync on the device starts as an
  // undecided minor and shows no System; with sync off it starts as decided main. Later changes of
  // the key or switch go through the joining effect.
  const [role, setRole] = useState(() => ({ isMain: !syncOn, decided: !syncOn }));
  // Mirrors the role for relay and sync callbacks, which must see a new role before or without a
  // render. Code that sets isMain in the state has to set this too.
  const isMainRef = useRef(role.isMain);
  const clientRef = useRef<LocalSyncClient | undefined>(undefined);
  const systemRef = useRef<HostedSystem | undefined>(undefined);
  const managerRef = useRef<RelayStoreManager | undefined>(undefined);
  // Holds the functions that detach the relay from the current store manager. Taking them out with
  // splice(0) empties the list as they run, so none is called twice.
  const removersRef = useRef<Array<() => void>>([]);

  // The identity never changes, which keeps onReady stable as well, and onLog is still looked up
  // at the time of the error.
  const log = useCallback((error: unknown) => {
    const e = asError(error);
    propsRef.current.onLog?.('error', { message: `local-sync: ${e.message}`, error: e });
  }, []);

  const becomeMainAlone = useCallback(() => {
    isMainRef.current = true;
    // Returning the current object when nothing changes lets React skip the update; a new object
    // with equal fields would render again.
    setRole((current) => (current.isMain && current.decided ? current : { isMain: true, decided: true }));
  }, []);

  // Joining the group: on mount and whenever the key or the switch changes.
  const syncKey = syncOn ? (application?.sync_key ?? undefined) : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the group is joined again only for a new key or switch
  useEffect(() => {
    // Without a key there is no group to wait for. This also covers sync being switched off later:
    // the cleanup of the previous run has closed the client, and the device goes on as main.
    if (!syncKey) {
      becomeMainAlone();
      return;
    }
    // Belongs to this one run of the effect. After each wait the async part checks it, since the
    // host may have unmounted or the key changed meanwhile, and a late result must not touch the
    // state of a newer run.
    let left = false;
    let stopWaiting: (() => void) | undefined;
    // Read when the join begins, so a changed priority or latency setting takes effect with the
    // next join and not on the running client.
    const localSync = propsRef.current.device.local_sync ?? {};
    void (async () => {
      // If the state cannot be read, a connection is assumed and joining is tried; a failure there
      // still leads to running alone.
      const network = await services.getNetworkState().catch(() => ({ isConnected: true }));
      if (left) return;
      if (!network.isConnected) {
        // The application is shown right away and not held back until a network appears. The wait
        // below goes on while it runs.
        becomeMainAlone();
        // A device that started before its network joins the group once the network is there.
        const back = await new Promise<boolean>((resolve) => {
          // The single way out of the wait: it removes the listener and the interval before
          // settling. Clearing stopWaiting also marks the wait as over, so a poll still in flight
          // finds it unset and does nothing.
          const done = (connected: boolean) => {
            stopWaiting = undefined;
            remove();
            clearInterval(poll);
            resolve(connected);
          };
          const remove = services.addNetworkListener((state) => {
            if (state.isConnected) done(true);
          });
          // Covers a connection that comes back without an event reaching the listener. Read
          // errors are ignored, because the next round tries again.
          const poll = setInterval(() => {
            services
              .getNetworkState()
              .then((state) => state.isConnected && stopWaiting && done(true))
              .catch(doNothing);
          }, NETWORK_POLL_MS);
          // Lets the effect's cleanup end the wait. It resolves with false, so the async function
          // finishes and does not hang on a promise nobody settles.
          stopWaiting = () => done(false);
        });
        // The second check matters because the host can leave between the promise settling and
        // this line running.
        if (!back || left) return;
      }
      try {
        // The environment may supply its own initiator for the device; without one the built-in
        // client is used.
        const initiator = env.getLocalSyncInitiator?.(propsRef.current.device) ?? createLocalSyncClient;
        const client = (await initiator({
          id: propsRef.current.device._id,
          appVersion: localSyncAppVersion(env.version),
          syncKey,
          priorityAsMain: localSync.priority_as_main,
          disableDynamicLatency: localSync.disable_dynamic_latency,
          latencyOffset: localSync.latency_offset ?? 0,
          onMainDeviceDecided: (isMain: boolean) => {
            if (left) return;
            // The ref is set before the state, so a relay event that comes before the next render
            // already follows the new role.
            isMainRef.current = isMain;
            setRole({ isMain, decided: true });
          },
          onMainDeviceMissing: () => {
            // Just the decision is withdrawn and isMain is kept. A minor therefore loses its
            // System and goes back to searching, while a device that is main keeps its System on
            // screen.
            if (!left) setRole((current) => ({ ...current, decided: false }));
          },
          onReceive: (type: string, args: unknown[]) => {
            if (left || !Array.isArray(args)) return;
            const system = systemRef.current;
            // The ref can still point at a System that was unmounted, for instance after a missing
            // main. Such a System and its manager are treated as absent, so peer messages do not
            // write to it.
            const alive = system && !system.isUnmounted?.() ? system : undefined;
            applyPeerMessage(type, args, {
              manager: alive ? managerRef.current : undefined,
              system: alive,
              onError: log,
            });
          },
          onError: (error: unknown) => {
            if (!left) log(error);
          },
        })) as LocalSyncClient;
        // The cleanup ran while the client was being made and found none in the ref, so closing it
        // falls to this code. It is not handed to refLocalSyncClient either.
        if (left) {
          await client.close();
          return;
        }
        // From here on the relay can send, and the cleanup becomes responsible for closing the
        // client.
        clientRef.current = client;
        propsRef.current.refLocalSyncClient?.(client);
      } catch (error) {
        // A failure after leaving is dropped. Otherwise it is logged and the device runs alone, so
        // a broken group does not leave the screen on the searching text.
        if (left) return;
        log(error);
        becomeMainAlone();
      }
    })();
    // Marks the run as over before ending the wait, so the resumed code sees it. The ref is
    // emptied before closing so that nothing more is sent through it, and the withdrawal with
    // undefined happens only if there was a client.
    return () => {
      left = true;
      stopWaiting?.();
      const client = clientRef.current;
      clientRef.current = undefined;
      if (client) {
        client.close().catch(log);
        propsRef.current.refLocalSyncClient?.(undefined);
      }
    };
  }, [syncKey]);

  // Automation.
  const onTestStart = useCallback((test: TestRecord) => propsRef.current.onTestStart?.(test) ?? {}, []);
  // These wrappers keep one identity for the trigger hook while calling whichever handlers the
  // latest props hold.
  const onTestProgress = useCallback((progress: unknown) => propsRef.current.onTestProgress?.(progress), []);
  const onTestEnd = useCallback(
    (test: TestRecord, report: TestRunReport) => propsRef.current.onTestEnd?.(test, report),
    [],
  );
  // This is a hook reached through the services, so it has to be called on every render and in the
  // same place. It receives the ref and not the System itself, since no System may exist yet and a
  // later one can replace it.
  const trigger = services.useTriggerTest({
    config,
    system: systemRef,
    cronTests,
    onTestStart,
    onTestProgress,
    onTestEnd,
  });
  // Gives effects and onReady the newest trigger without listing it as a dependency, which would
  // run the unmount cleanup on every new trigger.
  const triggerRef = useRef(trigger);
  triggerRef.current = trigger;
  const { triggerTest, interrupt } = trigger;
  useImperativeHandle(ref, () => ({ triggerTest, interruptTest: interrupt }), [triggerTest, interrupt]);

  const keyRef = useRef(testingKey);
  useEffect(() => {
    // The effect also runs on mount, when the keys are equal and nothing needs stopping. A real
    // change, such as "123" to empty, interrupts the run that belonged to the old System.
    if (keyRef.current !== testingKey) {
      keyRef.current = testingKey;
      triggerRef.current.interrupt();
    }
  }, [testingKey]);

  useEffect(
    () => () => {
      // Runs on unmount alone, because the effect has no dependencies: a running test is
      // interrupted and the relay is detached from its manager.
      triggerRef.current.interrupt();
      for (const remove of removersRef.current.splice(0)) remove();
    },
    [],
  );

  // Network return.
  useEffect(() => {
    // The last known state, against which events are compared. While it is undefined, the first
    // event counts as a change.
    let last: { isConnected: boolean; isInternetReachable: boolean } | undefined;
    let stopped = false;
    services
      .getNetworkState()
      .then((state) => {
        // An event that arrived before this read finished is newer, so the read must not overwrite
        // it.
        if (!stopped && !last) last = state;
      })
      .catch(doNothing);
    const remove = services.addNetworkListener((state) => {
      const changed =
        !last ||
        last.isConnected !== state.isConnected ||
        last.isInternetReachable !== state.isInternetReachable;
      last = state;
      // Recorded above even when ignored here, so offline followed by online is seen as a change
      // and a repeated online event is not. Both flags are required, as a network without internet
      // access cannot supply the missed values.
      if (!changed || !state.isConnected || !state.isInternetReachable) return;
      const system = systemRef.current;
      // A System that is not ready, or not there yet, is skipped.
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
      // Must come before the trigger is started, because the trigger reaches the System through
      // this ref.
      systemRef.current = system;
      // Needs both a test and a testing key. After a remount with the key cleared, the new System
      // therefore does not start the test again.
      if (current.testId && current.testingKey) triggerRef.current.triggerTest(current.testId);
      const manager = system.getStoreManager() as RelayStoreManager | undefined;
      managerRef.current = manager;
      // A remounted System brings a new manager, so the relay of the previous one is detached
      // first; leaving it would let old subscriptions pile up.
      for (const remove of removersRef.current.splice(0)) remove();
      if (manager && current.device.local_sync?.enabled) {
        removersRef.current = relayStoreManager(manager, {
          // The client and role are passed as functions. The System may be ready before a client
          // exists, as when the device started offline, and the relay then picks up the client and
          // any new role without being attached again.
          client: () => clientRef.current,
          isMain: () => isMainRef.current,
          onError: log,
        });
      }
      // Called last, so the receiver gets a System whose test trigger and relay are already in
      // place.
      current.onSystemReady?.(system);
    },
    [log],
  );

  const onRequestSync = useCallback(
    async (type: string, details: { subspaceId?: string; canvasId?: string; canvasTitleLike?: string }) => {
      const current = propsRef.current;
      const client = clientRef.current;
      // Other request types, a disabled switch or a missing client end here quietly; a device
      // running alone has nobody to tell.
      if (type !== 'change-canvas' || !current.device.local_sync?.enabled || !client || !details) return;
      // A subspace without an entry or setting counts as "all", so its canvas changes are sent
      // from main and minor alike.
      const mode =
        current.config.subspace_map?.[details.subspaceId ?? '']?.local_sync?.change_canvas ?? 'all';
      if (!shouldSendCanvasChange(mode, isMainRef.current)) return;
      await client.sendData(LOCAL_SYNC_CHANGE_CANVAS, [
        details.subspaceId,
        details.canvasId,
        details.canvasTitleLike,
      ]);
    },
    [],
  );

  // Looked up once per device record.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the registries follow the device record
  const quarnDefs = useMemo(() => env.quarnDefs?.(), [device]);
  // The device is a dependency since it is also the argument. As the comparison is by identity, a
  // new device object with equal contents looks the definitions up again.
  const generatorDefs = useMemo(() => env.generatorDefs?.(device), [device]);

  // Takes out what the runtime must not get under these names: config goes on as configFile, and
  // onSystemReady is called from onReady. The rest is spread first below, so the host's own values
  // win over props of the same name.
  const {
    ref: _ref,
    SystemComponent: _component,
    config: _config,
    refLocalSyncClient: _refClient,
    onSystemReady: _onSystemReady,
    ...inputs
  } = props;
  // Searching is shown to an undecided minor alone. For example, isMain true with decided false
  // keeps the System mounted, while both false unmounts it.
  const showSystem = role.decided || role.isMain;
  // The key joins title and testing key, for example "Shop" and "123" to "Shop123". A new
  // configuration object with the same title updates the running System through its props; a new
  // title or test run starts a fresh one.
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

  // Being a hook, this has to stay above the early return, so that switching disableExternalScreen
  // does not change the number of hooks between renders.
  const screens = useExternalScreens();
  if (disableExternalScreen) return <View style={styles.full}>{content}</View>;
  const firstScreen = Object.keys(screens)[0];
  // The first listed screen is taken when several are connected. Without one, or with
  // useExternalScreen off, the id is undefined and the placeholder with its two buttons is left
  // out.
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
