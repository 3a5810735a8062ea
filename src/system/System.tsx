import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { ApplicationRenderer, type ApplicationRendererProps } from './application/ApplicationRenderer';
import type { CaptureRefOptions } from './application/viewshot';
import type { ApplicationConfig } from './config/types';
import {
  type ExecuteActionRequest,
  type MountedSubspace,
  type SimulatePressOptions,
  SystemController,
} from './controller/systemController';
import { createSystemStore, type DeviceLike, type SystemStore } from './store/createSystemStore';
import { loadRuntimeCacheListMap } from './subspace/components/subspaceCache';

export interface SystemProps
  extends Omit<ApplicationRendererProps, 'store' | 'subspaceRefHandle' | 'configFile'> {
  /** The stored (snake_case) configuration; read once, when the `System` is made. */
  configFile: ApplicationConfig;
  device?: DeviceLike | null;
  isLocalSyncMainDevice?: boolean;
  onEventTrigger?: (sender: string, eventKey: string, payload: unknown, subspaceId: string) => unknown;
  /** Called once, with the `System`, when the application has become ready. */
  onReady?: (system: System) => void;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  focusStrip: { position: 'absolute', top: -5, left: 0, right: 0, height: 10 },
});

function isWebTv(): boolean {
  return (globalThis as { QUARNS_WEBTV_LAUNCHER?: unknown }).QUARNS_WEBTV_LAUNCHER === true;
}

/**
 * Runs one application configuration with a store of its own and offers the automation operations
 * with which the host, the automation runner and the panels drive and observe it.
 */
export class System extends Component<SystemProps> {
  /** The application's store, made once. */
  readonly store: SystemStore;
  readonly controller: SystemController;

  constructor(props: SystemProps) {
    super(props);
    const config = props.configFile;
    const isMain = props.isLocalSyncMainDevice ?? true;
    const remote = isMain ? config?.kelmar_remote_update : undefined;
    this.store = createSystemStore(undefined, {
      title: config?.title,
      enableActionDebounce: true,
      kelmarRemoteUpdate: remote
        ? { ...remote, enableSubscription: typeof WebSocket !== 'undefined' }
        : undefined,
      device: props.device,
      isLocalSyncMainDevice: isMain,
      loadRuntimeCacheListMap: (subspaceMap) => loadRuntimeCacheListMap(subspaceMap),
    });
    this.controller = new SystemController({
      store: this.store,
      onReady: () => this.props.onReady?.(this),
      onEventTrigger: (...args) => this.props.onEventTrigger?.(...args),
    });
  }

  get subspaceMap(): Record<string, MountedSubspace> {
    return this.controller.subspaceMap;
  }
  get subspaceRefHandle() {
    return this.controller.subspaceRefHandle;
  }

  override componentDidMount(): void {
    this.controller.attach();
  }

  override componentWillUnmount(): void {
    this.controller.detach();
    // The renderer resets the store as it unmounts; its timers go after that.
    setTimeout(() => this.store.dispose(), 0);
  }

  getStoreManager = (): unknown => this.controller.getStoreManager();
  getSubspaces = (): Record<string, MountedSubspace> => this.controller.getSubspaces();
  isReady = (): boolean => this.controller.isReady();
  isUnmounted = (): boolean => this.controller.isUnmounted();
  fetchUnupdatedProperties = (): void => this.controller.fetchUnupdatedProperties();
  simulatePropertyUpdate = (subspaceId: string, propertyId: string, value: unknown): void =>
    this.controller.simulatePropertyUpdate(subspaceId, propertyId, value);
  simulatePropertiesUpdate = (subspaceId: string, values: Record<string, unknown>): void =>
    this.controller.simulatePropertiesUpdate(subspaceId, values);
  takeScreenshot = (subspaceId: string, options?: CaptureRefOptions & { maxPixels?: number }) =>
    this.controller.takeScreenshot(subspaceId, options);
  simulatePress = (subspaceId: string, quarnId: string, options?: SimulatePressOptions): Promise<void> =>
    this.controller.simulatePress(subspaceId, quarnId, options);
  simulateKeyUp = (keyCode: number, pressedKey: string, flags?: unknown): unknown =>
    this.controller.simulateKeyUp(keyCode, pressedKey, flags);
  simulateKeyDown = (keyCode: number, pressedKey: string, flags?: unknown): unknown =>
    this.controller.simulateKeyDown(keyCode, pressedKey, flags);
  getProperty = (subspaceId: string, propertyId: string) =>
    this.controller.getProperty(subspaceId, propertyId);
  assertProperty = (subspaceId: string, propertyId: string, value: unknown) =>
    this.controller.assertProperty(subspaceId, propertyId, value);
  isQuarnExists = (subspaceId: string, quarnId: string, frame?: Record<string, unknown>): boolean =>
    this.controller.isQuarnExists(subspaceId, quarnId, frame);
  waitUntilQuarnExists = (
    subspaceId: string,
    quarnId: string,
    timeout?: number,
    frame?: Record<string, unknown>,
  ) => this.controller.waitUntilQuarnExists(subspaceId, quarnId, timeout, frame);
  waitUntilPropertyChangeWith = (subspaceId: string, propertyId: string, value: unknown, timeout?: number) =>
    this.controller.waitUntilPropertyChangeWith(subspaceId, propertyId, value, timeout);
  waitUntilEventTrigger = (subspaceId: string, sender: string, eventKey: string, timeout?: number) =>
    this.controller.waitUntilEventTrigger(subspaceId, sender, eventKey, timeout);
  waitUntilCanvasChange = (subspaceId: string, canvasId: string, timeout?: number) =>
    this.controller.waitUntilCanvasChange(subspaceId, canvasId, timeout);
  executeAction = (subspaceId: string, request: ExecuteActionRequest): void =>
    this.controller.executeAction(subspaceId, request);

  override render(): ReactNode {
    const { onReady: _onReady, ...rest } = this.props;
    return (
      <Provider store={this.store}>
        <View style={styles.root}>
          <ApplicationRenderer
            {...rest}
            store={this.store}
            subspaceRefHandle={this.controller.subspaceRefHandle}
            onEventTrigger={this.controller.handleEventTrigger}
          />
          {isWebTv() ? <View focusable pointerEvents="none" style={styles.focusStrip} /> : null}
        </View>
      </Provider>
    );
  }
}

export default System;
