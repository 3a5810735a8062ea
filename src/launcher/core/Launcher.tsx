/*
 * Draws the launcher's screens from the state of a `LauncherController` and passes user and
 * runtime events back to it. The controller holds the state; the component keeps a snapshot of it,
 * renewed through a subscription that starts at mount and ends at unmount. Calls on the launcher's
 * ref and callbacks from the screens are forwarded to the controller, which reaches back to the
 * toast, the error boundary and the runtime host through the functions given to `attachView`.
 * Screens can be replaced through `components`, and the controller's surroundings through `deps`.
 */
import { Component, type ComponentType, createRef, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DebugPanel as SystemDebugPanel } from '../../operations/debugPanel/DebugPanel';
import { Preload } from '../../operations/preload/Preload';
import type { ApplicationListProps } from '../../service/applications/ApplicationList';
import { DeviceBinding, type DeviceBindingProps } from '../../service/binding/DeviceBinding';
import type { PreloadComponent } from '../../service/binding/preload';
import type { Application, Device } from '../../service/records';
import { getEnv } from '../../system/environment/environment';
import { System } from '../../system/System';
import { extendSystemPropsForConfigFile, updateApplicationLayerProps } from '../../system/systemProps';
import { Button } from '../../system/ui/Button';
import { ErrorBoundary } from '../../system/ui/ErrorBoundary';
import { GridBackground } from '../../system/ui/GridBackground';
import type {
  DebugPanelTab,
  LauncherComponent,
  LauncherHandle,
  LauncherInformation,
  LauncherLogRecord,
  LauncherProps,
} from '../app/launcherContract';
import { lazyScreen } from '../app/lazyScreen';
import { Main as RuntimeMain } from '../runtime/Main';
import { getCrashReporter } from './crashReporter';
import {
  LauncherController,
  type LauncherDeps,
  type LauncherInputs,
  type LocalSyncClientLike,
  type MainHandle,
} from './launcherController';
import type { LauncherState } from './launcherState';
import { Toast } from './Toast';

/** The list of the device's applications, whose code loads when it is first opened. */
const ApplicationList = lazyScreen<ApplicationListProps>(
  async () => (await import('../../service/applications/ApplicationList')).ApplicationList,
);

// Render errors of the running application go to the crash reporter.
ErrorBoundary.setNotifier({ notify: (error) => getCrashReporter().notify(error) });

/** What the launcher core hands the runtime host. */
export interface LauncherMainProps {
  isInitialized: boolean;
  /**
   * Absent when there is no error: the state's `null` is turned into `undefined` before it is
   * passed.
   */
  initializeError?: string;
  event: LauncherState['event'];
  eventMessage?: string;
  application?: Application | null;
  device?: Device | null;
  /**
   * Leads to the controller's `handleLog`. The type selects the treatment; a `toast` record, for
   * instance, is shown as a short message.
   */
  onLog: (type: string, record: Record<string, unknown>) => void;
  onSystemReady: (system: any) => void;
  onDeviceControl: (command: string) => void;
  /**
   * True while the binding screen is open. The host stays mounted beneath it.
   */
  showingModal: boolean;
  useExternalScreen: boolean;
  /**
   * Comes from the controller's `disableSecondaryDisplayDetection`, unlike `useExternalScreen`,
   * which is a prop of the launcher.
   */
  disableExternalScreen: boolean;
  removeClippedQuarns: boolean;
  showShortEditReferences: boolean;
  onRequestOpenTestPanel: () => void;
  showTestPanel: boolean;
  closeTestPanel: () => void;
  onEventTrigger: (sender: string, eventKey: string, payload: unknown, subspaceId: string) => void;
  /**
   * Must lead to an object that works as a `MainHandle`, because the controller calls the runtime
   * host through it.
   */
  ref?: Ref<any>;
}

/** What the launcher core hands the debug panel. */
export interface LauncherDebugPanelProps {
  /**
   * Either a plain open or closed flag, or the name of the tab to show.
   */
  open: boolean | DebugPanelTab;
  debugEnabled: boolean;
  application?: Application | null;
  system: unknown;
  /**
   * A function instead of a value, so the panel gets the client of the moment it asks and needs no
   * render to learn of a new one.
   */
  localSync: () => { client: LocalSyncClientLike | undefined; isEnabled: boolean };
  listenLog: (listener: ((type: string, data: unknown) => void) | undefined) => void;
  onRequestClose: () => void;
  onDeviceControl?: (type: string, command?: unknown) => void;
}

/** Screens the launcher core renders; each defaults to the system's own. */
export interface LauncherComponents {
  /**
   * Receives a ref, so a replacement has to offer the `MainHandle` methods, as a class component
   * can.
   */
  Main?: ComponentType<LauncherMainProps>;
  DeviceBinding?: ComponentType<DeviceBindingProps>;
  ApplicationList?: ComponentType<ApplicationListProps>;
  DebugPanel?: ComponentType<LauncherDebugPanelProps>;
  Preload?: PreloadComponent;
  /** The binding screen's application view. */
  System?: ComponentType<any>;
}

/**
 * `components` is read at every render, while `deps` is read only when a controller is made.
 * Changing `deps` on a mounted launcher has no effect on the controller it already has.
 */
export interface LauncherViewProps extends LauncherProps {
  components?: LauncherComponents;
  /** Replaces parts of the world the core reaches (tests, other hosts). */
  deps?: Partial<LauncherDeps>;
}

interface LauncherViewState {
  /**
   * The controller's whole state as last announced. `render` reads this copy, so changes made in
   * the controller show once its subscription has fired.
   */
  snapshot: LauncherState;
}

const styles = StyleSheet.create({
  container: { flex: 1, alignSelf: 'stretch' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  alertBackdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  alertBox: { backgroundColor: '#222', padding: 20, maxWidth: 480, alignItems: 'center' },
  alertText: { color: '#fff', fontSize: 16, textAlign: 'center', marginBottom: 12 },
});

/** The binding application's `System`, with the system properties and the device's registries. */
function BindingSystem(props: Record<string, any>) {
  const Runner: ComponentType<any> = (props.__System as ComponentType<any> | undefined) ?? System;
  // `__System` is taken out because it is only meant for this wrapper; the rest goes on to the
  // runner.
  const { __System: _ignored, ...rest } = props;
  // The environment is asked at each render. Its registries and the two hooks come after the
  // spread, so they replace properties of the same name sent by the binding screen. An environment
  // without `quarnDefs` or `generatorDefs` gives `undefined` there.
  const env = getEnv();
  return (
    <Runner
      {...rest}
      onExtendSystemProps={extendSystemPropsForConfigFile}
      onUpdateApplicationLayerProps={updateApplicationLayerProps}
      quarnDefs={env.quarnDefs?.()}
      generatorDefs={env.generatorDefs?.(props.device)}
    />
  );
}

/**
 * The launcher core: starts the worker clusters, connects the device or shows the binding screen,
 * and renders the runtime host, the binding screen, the debug panel, the application list, alerts
 * and a toast. Its logic is `LauncherController`; the launcher main component reaches it by ref.
 */
export class Launcher extends Component<LauncherViewProps, LauncherViewState> implements LauncherHandle {
  /**
   * Not `readonly`, because a repeated mount replaces it. Code that must follow the replacement
   * reads `this.controller` at the time of the call, as the handle methods below do.
   */
  controller: LauncherController;
  private readonly main = createRef<MainHandle>();
  private readonly boundary = createRef<ErrorBoundary>();
  private readonly toast = createRef<Toast>();
  /**
   * Set while mounted; ends the state subscription of the controller that was current at mount.
   */
  private unsubscribe: (() => void) | undefined;

  constructor(props: LauncherViewProps) {
    super(props);
    // The controller comes first, since the initial snapshot is taken from it. The refs already
    // exist here, because class fields are set up right after `super` returns.
    this.controller = this.makeController();
    this.state = { snapshot: this.controller.getState() };
  }

  /**
   * The callbacks read `this.props` when they are called, so they reach the latest handlers.
   * `loggingEnabled` is copied as a value, which is why `componentDidUpdate` hands the inputs over
   * again.
   */
  private inputs(): LauncherInputs {
    return {
      loggingEnabled: this.props.loggingEnabled,
      onDeviceControl: (type, command) => this.props.onDeviceControl?.(type, command),
      onSystemReady: (system) => this.props.onSystemReady?.(system as object),
    };
  }

  private makeController(): LauncherController {
    const controller = new LauncherController(this.inputs(), this.props.deps);
    // Gives the controller access to the view without holding its instances. The refs are read per
    // call: before mounting and after unmounting, the toast and reset calls do nothing and
    // `getMain` gives `null`.
    controller.attachView({
      showToast: (message) => this.toast.current?.show(message),
      resetErrorBoundary: () => this.boundary.current?.reset(),
      getMain: () => this.main.current,
    });
    return controller;
  }

  override componentDidMount(): void {
    // A second mount of the same instance (strict mode) starts afresh.
    if (this.controller.unmounted) this.controller = this.makeController();
    // The local name ties the subscription and the error handler to this controller, even if a
    // later mount puts another one in the field.
    const controller = this.controller;
    // Subscribing comes before `mount()`, so that no state change made during start-up is missed.
    this.unsubscribe = controller.subscribe(() => this.setState({ snapshot: controller.getState() }));
    // Catches up with changes made between the constructor and the subscription, and shows the
    // state of a controller that has just been replaced.
    this.setState({ snapshot: controller.getState() });
    // Start-up is not awaited. A rejection is reported and logged, and the launcher stays mounted
    // with the state it has reached.
    controller.mount().catch((error) => {
      controller.deps.crashReporter.notify(error);
      console.error('launcher: start-up failed', error);
    });
  }

  override componentDidUpdate(): void {
    this.controller.setInputs(this.inputs());
    // Runs after every update while an application is set, not once per launch: with an
    // application running, opening the debug panel calls it again. Handlers have to bear repeated
    // calls, and one that re-renders the launcher each time would keep the updates going.
    if (this.state.snapshot.application) this.props.onLaunchApplication?.();
  }

  override componentWillUnmount(): void {
    // The subscription ends before the controller unmounts, so state changes made while it shuts
    // down no longer reach `setState`.
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.controller.unmount();
  }

  // ---- handle -----------------------------------------------------------------------------------

  toggleDebugPanel = (value?: DebugPanelTab | boolean): void => this.controller.toggleDebugPanel(value);
  /**
   * The members here are arrow functions so that they keep `this` when passed on as props or taken
   * off the ref. They are created once per instance, so screens receive the same function at every
   * render.
   */
  closeDebugPanel = (): void => this.controller.closeDebugPanel();
  openTestPanel = (): void => this.controller.openTestPanel();
  closeTestPanel = (): void => this.controller.closeTestPanel();
  isTestPanelOpen = (): boolean => this.controller.isTestPanelOpen();
  openApplications = (): void => this.controller.openApplications();
  closeApplications = (): void => this.controller.closeApplications();
  runTest = (testId: string, payload?: unknown): void => this.controller.runTest(testId, payload);
  handleLog = (type: string, data: LauncherLogRecord | Record<string, unknown>): void =>
    this.controller.handleLog(type, data);
  listenLog = (listener: ((type: string, data: unknown) => void) | undefined): void =>
    this.controller.listenLog(listener);
  getInformation = (): LauncherInformation => this.controller.getInformation();
  /**
   * This and the next two members go to the controller's `connection`, which deals with the device
   * and its service, instead of to the controller itself.
   */
  refreshDevice = (): Promise<Device[] | null | undefined> => this.controller.connection.refreshDevice();
  showShortEditTip = (payload: unknown): void =>
    this.controller.connection.showShortEditTip(payload as { editorURL?: string });
  updateAdvancedSettingToServer = (): Promise<void> =>
    this.controller.connection.updateAdvancedSettingToServer();
  getSystem = (): object | null | undefined => this.controller.getState().system as object | null | undefined;
  getActivityLog = () => this.controller.getActivityLog();
  /**
   * Puts the record straight into the controller's state, from where the next snapshot carries it
   * to the screens. It replaces the whole `device` value and merges nothing.
   */
  setDevice = (device: Device): void => this.controller.setState({ device });

  private handleSystemReady = (system: any) => this.controller.handleSystemReady(system);
  private handleEventTrigger = (sender: string, eventKey: string, payload: unknown, subspaceId: string) =>
    this.controller.handleEventTrigger(sender, eventKey, payload, subspaceId);
  /**
   * Reads the prop at call time, so the debug panel reaches the current handler although this
   * function never changes.
   */
  private deviceControl = (type: string, command?: unknown) =>
    this.props.onDeviceControl?.(type, command as never);
  /**
   * Passes the command alone. The runtime host and the error boundary both use it, so the menu can
   * still be asked for when the running application has failed to render.
   */
  private openMenu = (command: string) => this.props.onDeviceControl?.(command);
  private getLocalSyncDebugProps = () => this.controller.getLocalSyncDebugProps();
  private dismissAlert = () => this.controller.dismissAlert();
  /** One component type for the life of the core, so the binding application is not remounted. */
  private bindingSystem = (props: Record<string, unknown>) => (
    <BindingSystem {...props} __System={this.props.components?.System} />
  );
  /**
   * Gives the binding screen a callback without a result: the connection continues on its own and
   * `void` marks its promise as deliberately not awaited.
   */
  private handleOnBind = (result: Parameters<DeviceBindingProps['onBind']>[0]) => {
    void this.controller.connection.handleOnBind(result);
  };
  /**
   * Handed to the binding screen only when `deps.authInDevice` exists. Otherwise the screen gets
   * `undefined` and can tell that signing in on the device is not offered.
   */
  private handleAuthInDevice = (
    useApplication: Parameters<NonNullable<DeviceBindingProps['onRequestAuthInDevice']>>[0],
  ) => {
    void this.controller.connection.handleAuthInDevice(useApplication);
  };

  // ---- view -------------------------------------------------------------------------------------

  override render(): ReactNode {
    const state = this.state.snapshot;
    const components = this.props.components ?? {};
    const Main = components.Main ?? (RuntimeMain as unknown as ComponentType<LauncherMainProps>);
    const Binding = components.DeviceBinding ?? DeviceBinding;
    // The default is the lazy screen, so the first opening fetches its code and shows an empty
    // layer until that arrives. A replacement is rendered directly.
    const Apps = components.ApplicationList ?? ApplicationList;
    const DebugPanel =
      components.DebugPanel ?? (SystemDebugPanel as unknown as ComponentType<LauncherDebugPanelProps>);
    // Some settings below are read from the controller instead of the snapshot, so a change to
    // them shows only with the next render.
    const controller = this.controller;
    // `showDeviceBinding` is both the switch and the kind of binding screen: `normal` opens it,
    // makes this `true` and is passed on as `type`.
    const showingModal = Boolean(state.showDeviceBinding);
    // Later children lie over earlier ones, so the order sets the layers: runtime host, binding
    // screen, debug panel, application list, alert, toast. The error boundary wraps the runtime
    // host alone, which leaves the other screens outside its reach. The debug panel stays mounted
    // and is told whether it is open, while the binding screen and the list are mounted only when
    // shown; the list also needs a device. Alerts appear one at a time: with two waiting, the
    // first is shown and the second follows once it is dismissed.
    return (
      <GridBackground testID="launcher-container" style={styles.container}>
        <ErrorBoundary ref={this.boundary} onDeviceControl={this.openMenu}>
          <Main
            ref={this.main}
            isInitialized={state.isInitialized}
            initializeError={state.initializeError ?? undefined}
            event={state.event}
            eventMessage={state.eventMessage ?? undefined}
            application={state.application}
            device={state.device}
            onLog={this.handleLog}
            onSystemReady={this.handleSystemReady}
            onDeviceControl={this.openMenu}
            showingModal={showingModal}
            useExternalScreen={Boolean(this.props.useExternalScreen)}
            disableExternalScreen={controller.disableSecondaryDisplayDetection}
            removeClippedQuarns={controller.removeClippedQuarns}
            showShortEditReferences={Boolean(state.showShortEditRefs)}
            onRequestOpenTestPanel={this.openTestPanel}
            showTestPanel={state.showTestPanel}
            closeTestPanel={this.closeTestPanel}
            onEventTrigger={this.handleEventTrigger}
          />
        </ErrorBoundary>
        {state.showDeviceBinding ? (
          <View style={styles.fill}>
            <Binding
              type={state.showDeviceBinding}
              reason={state.showDeviceBindingReason ?? undefined}
              onBind={this.handleOnBind}
              onRequestAuthInDevice={controller.deps.authInDevice ? this.handleAuthInDevice : undefined}
              PreloadComponent={components.Preload ?? (Preload as unknown as PreloadComponent)}
              QuarnsComponent={this.bindingSystem}
            />
          </View>
        ) : null}
        {DebugPanel ? (
          <DebugPanel
            open={state.showDebugPanel}
            debugEnabled={Boolean(this.props.loggingEnabled)}
            application={state.application}
            system={state.system}
            localSync={this.getLocalSyncDebugProps}
            listenLog={this.listenLog}
            onRequestClose={this.closeDebugPanel}
            onDeviceControl={this.deviceControl}
          />
        ) : null}
        {state.showApps && state.device ? (
          <View style={styles.fill}>
            <Apps
              application={state.application}
              open
              device={state.device}
              client={state.client as ApplicationListProps['client']}
              onRequestClose={this.closeApplications}
            />
          </View>
        ) : null}
        {state.alerts.length > 0 ? (
          <View style={styles.alertBackdrop} testID="launcher-alert">
            <View style={styles.alertBox}>
              <Text style={styles.alertText}>{state.alerts[0]}</Text>
              <Button value="OK" onPress={this.dismissAlert} testID="launcher-alert-ok" />
            </View>
          </View>
        ) : null}
        <Toast ref={this.toast} />
      </GridBackground>
    );
  }
}

// The launcher main component mounts it as its `Launcher`.
Launcher satisfies LauncherComponent;

export default Launcher;
