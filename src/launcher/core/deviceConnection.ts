import { reportToHost } from '../../platform/boot';
import { type Disposable, DisposableStore, toDisposable } from '../../platform/lifecycle';
import { getProcessValue } from '../../platform/processValues';
import type { BindResult, UseApplication } from '../../service/binding/bindCode';
import type { DeviceEventSubscription, QuarnsClientOptions, QuarnsDeviceClient } from '../../service/client';
import type { LocalSyncProps } from '../../service/device/deviceProps';
import { LAUNCHER_PERSIST_KEY } from '../../service/persister';
import type { Application, Device, DeviceControlCommand, DeviceEventMessage } from '../../service/records';
import type { InjectResourcesOptions } from '../../service/resources/injectResources';
import type { LauncherInformation } from '../app/launcherContract';
import type { LocalServerSettings } from '../storage/advancedSettings';
import { LAST_DEVICE_KEY, type StoredAuthInfo } from '../storage/launcherStorage';
import { type ConnectionDeps, clockTimeout, detach, noteLastUsedApplication } from './connectionDeps';
import { DEVICE_INFO_TAB } from './crashReporter';
import { DeviceBinding, type InitOptions } from './deviceBinding';
import { DeviceEvents } from './deviceEvents';
import { DeviceReports } from './deviceReports';
import type { LauncherController } from './launcherController';
import {
  type DeviceBindingReason,
  isInvalidTokenError,
  type LauncherEvent,
  type LauncherState,
  messageOf,
} from './launcherState';

export {
  type Clock,
  type ConnectionDeps,
  clockTimeout,
  defaultConnectionDeps,
  systemClock,
} from './connectionDeps';
export {
  CREATE_APPLICATION_ERROR_PREFIX,
  type InitOptions,
  UNNAMED_APPLICATION,
} from './deviceBinding';
export { SHORT_EDIT_TIMEOUT_MS } from './deviceEvents';
export { ACK_TIMEOUT_MS, DEVICE_REPORT_INTERVAL_MS } from './deviceReports';

/** Path of the device GraphQL endpoint below the device API's bases. */
export const DEVICE_GRAPHQL_PATH = '/api/graphql-device';

export const FETCH_APPLICATION_ERROR_PREFIX = 'An error occurred while fetching application: ';
export const INITIALIZATION_ERROR_PREFIX = 'Initialization failed. Error: ';
/**
 * Delays before the connection is tried again after it failed for want of an answer (the server
 * unreachable or timing out), in ms: growing with each failure, then staying at the last.
 */
export const INIT_RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 60_000] as const;

/** A failure to get an answer (as opposed to an answer that refuses): worth trying again. */
function isUnansweredError(message: string): boolean {
  return message.includes('Network request failed') || message.includes('Timeout exceeded');
}

/** What `initClient` yields for `init` to merge into the state. */
export type InitClientRecord = Partial<
  Pick<
    LauncherState,
    | 'client'
    | 'device'
    | 'application'
    | 'event'
    | 'eventMessage'
    | 'showDeviceBinding'
    | 'showDeviceBindingReason'
  >
>;

const bindingRecord = (reason: DeviceBindingReason): InitClientRecord => ({
  client: null,
  showDeviceBinding: 'from-auth-fail',
  showDeviceBindingReason: reason,
});

const titleOf = (application: Application | null | undefined): string | undefined => {
  const title = (application?.config as { title?: unknown } | null | undefined)?.title;
  return typeof title === 'string' && title ? title : undefined;
};

/**
 * The device connection of the launcher core: the device client with its start-up and retries, the
 * device record and the settings mirror, and the pieces each connection holds: its reports
 * (deviceReports.ts), its device events (deviceEvents.ts) and the binding hand-off (deviceBinding.ts).
 */
export class DeviceConnection {
  private client: QuarnsDeviceClient | undefined;
  private device: Device | undefined;
  private uniqueID: string | undefined;
  /** What the current connection holds (client, reports, subscription, listeners, retry timer). */
  private session = new DisposableStore();
  private reports: DeviceReports | undefined;
  private subscription: Disposable | undefined;
  private reconnectedListener: Disposable | undefined;
  private initRetry: Disposable | undefined;
  /** Failed connection attempts in a row that are retried on their own. */
  private initRetryCount = 0;
  private prevSettings: LocalServerSettings | undefined;
  private mirrorChain: Promise<unknown> = Promise.resolve();
  private readonly events = new DeviceEvents(this);
  private readonly binding = new DeviceBinding(this);

  constructor(
    readonly host: LauncherController,
    readonly deps: ConnectionDeps,
  ) {}

  private get state(): LauncherState {
    return this.host.getState();
  }

  /** Time of the latest device event, in ms. */
  get lastAck(): number | undefined {
    return this.events.lastAck;
  }

  /** Id of the connected device ("" when there is none). */
  deviceId(): string {
    return this.device?._id ?? '';
  }

  /** Replaces one item the current connection holds, releasing the one it had. */
  private renew<T extends Disposable>(previous: Disposable | undefined, next: T): T {
    if (previous) {
      this.session.delete(previous);
      previous.dispose();
    }
    return this.session.add(next);
  }

  // ---- init -------------------------------------------------------------------------------------

  /** The device client's options for the stored credentials. */
  clientOptions(authInfo: StoredAuthInfo): QuarnsClientOptions {
    const config = this.deps.env().config;
    return {
      getAccessToken: () => this.state.authInfo?.access_token ?? authInfo.access_token,
      onlineDeviceId: authInfo.online_device_id,
      additionalHeaders: {},
      endpointURL: (config?.deviceAPIURL ?? '') + DEVICE_GRAPHQL_PATH,
      subscriptionEndpointURL: (config?.deviceAPISubscriptionsURL ?? '') + DEVICE_GRAPHQL_PATH,
      onNetworkError: () => {},
      subscriptionOnConnectionOrError: () => {},
      persistCache: LAUNCHER_PERSIST_KEY,
    };
  }

  /** Connects the device with the credentials in the state (purge empties the persisted cache first). */
  async init(purge = true, options: InitOptions = {}): Promise<void> {
    const { host, deps } = this;
    const authInfo = this.state.authInfo;
    const localServer = getProcessValue('LOCAL_SERVER_CONFIG');
    if (localServer && authInfo) localServer.authToken = authInfo.access_token;
    if (!authInfo) {
      host.setState({ isInitialized: true, initializeError: null });
      return;
    }
    let client: QuarnsDeviceClient | undefined;
    try {
      client = deps.createClient(this.clientOptions(authInfo));
      if (purge) await client.persister?.purge();
      await client.persister?.restore();
      const record = await this.initClient(client, false, options.useApplication);
      if (record.showDeviceBinding) {
        // The refused client goes too; the binding screen makes its own.
        if (this.client === client) this.destroyClient();
        else client.close();
        host.destroyActivityLog(true);
        host.setState({ ...record, isInitialized: true, initializeError: null });
        return;
      }
      if (options.useApplication && record.device && client) {
        await this.binding.bindSharedApplication(client, record.device, options);
        const { event: _event, application: _application, ...rest } = record;
        host.setState({ ...rest, isInitialized: true, initializeError: null });
        return;
      }
      this.initRetryCount = 0;
      host.setState({ ...record, isInitialized: true, initializeError: null });
    } catch (error) {
      const message = messageOf(error);
      // One alert for a run of failures that are tried again on their own, not one per attempt.
      if (this.initRetryCount === 0) host.alert(message);
      deps.crashReporter.notify(error);
      detach(client?.resetStore());
      if (isInvalidTokenError(error)) {
        await deps.clearStorage().catch(() => {});
        this.showDeviceBinding(true, 'token-invalid');
      } else if (isUnansweredError(message)) {
        // The service may come back (a router restarting, a link not yet up): try again by itself.
        const delay = INIT_RETRY_DELAYS_MS[Math.min(this.initRetryCount, INIT_RETRY_DELAYS_MS.length - 1)];
        this.initRetryCount++;
        host.setState({
          isInitialized: false,
          initializeError: `${INITIALIZATION_ERROR_PREFIX}${message}\n\nTrying again on its own in ${delay / 1000} s.`,
        });
        this.scheduleInitRetry(delay, client, purge, options);
      } else {
        host.setState({ isInitialized: false, initializeError: INITIALIZATION_ERROR_PREFIX + message });
      }
    }
  }

  /** Runs `init` again after `delay` ms, unless the connection was ended or replaced meanwhile. */
  private scheduleInitRetry(
    delay: number,
    failed: QuarnsDeviceClient | undefined,
    purge: boolean,
    options: InitOptions,
  ): void {
    reportToHost('warn', `launcher: retrying the controller connection in ${delay / 1000} s`);
    this.initRetry = this.renew(
      this.initRetry,
      clockTimeout(
        this.session,
        this.deps.clock,
        () => {
          if (!this.state.authInfo) return;
          if (this.client === failed) this.destroyClient();
          else failed?.close();
          void this.init(purge, options);
        },
        delay,
      ),
    );
  }

  /** Finds the device, starts the reports and the event subscription, reads the cached application. */
  async initClient(
    client: QuarnsDeviceClient | null | undefined,
    unbindApplication = false,
    useApplication?: UseApplication,
  ): Promise<InitClientRecord> {
    if (!client) return {};
    const { host, deps } = this;
    detach(this.checkAuth(client));

    const available = await client.checkAvailable();
    if (!available) {
      await client.resetStore();
      return bindingRecord('not-available');
    }
    const uniqueID = await deps.getUniqueID();
    const devices = (await client.devicesByUniqueId({ uniqueID, unbindApplication })) as Device[] | null;
    const device = devices?.[0];
    if (!device) {
      await client.resetStore();
      return bindingRecord('device-instance-not-found');
    }
    this.client = client;
    this.session.add(toDisposable(() => client.close()));
    this.device = device;
    this.uniqueID = uniqueID;

    const reports = this.renew(this.reports, new DeviceReports(this, client));
    this.reports = reports;
    const props = await reports.start();

    detach(client.updateDevice({ id: device._id, ...props.deviceProps }, { fetchPolicy: 'no-cache' }));
    detach(
      this.refreshDevice(client, uniqueID, unbindApplication, async (list) => {
        if (!list?.length || list[0]._id !== device._id) {
          await client.resetStore();
          host.deviceControl('refresh');
        }
      }),
    );

    await deps.setStorageItem(
      LAST_DEVICE_KEY,
      JSON.stringify({ last_device_id: device._id, workspace_id: device.used_workspace?._id }),
    );
    client.persister?.setLastDevice?.(device);

    let application: Application | null = null;
    let event: LauncherEvent = 'idle';
    let eventMessage: string | undefined;
    let currentTitle: string | undefined;
    try {
      application = (await client.applicationByDevice(
        { deviceId: device._id, debug: false },
        { readQuery: true },
      )) as Application | null;
      if (application) {
        event = 'create';
        currentTitle = titleOf(application);
      }
    } catch (error) {
      if (isInvalidTokenError(error)) return bindingRecord('token-invalid');
      event = 'error';
      eventMessage = messageOf(error);
    }

    if (!useApplication) detach(this.fetchApp(client, device, currentTitle));

    this.subscribe(client, device);
    this.reconnectedListener = this.renew(
      this.reconnectedListener,
      toDisposable(
        client.onReconnected(() => {
          if (host.unmounted) {
            host.cleanup();
            return;
          }
          if (this.client === client && this.device) this.subscribe(client, this.device);
        }),
      ),
    );

    this.handleDeviceUpdate(device, true);
    return { client, device, application, event, eventMessage };
  }

  // ---- application ------------------------------------------------------------------------------

  /** The assigned application from the network; replaces the running one only under a new title. */
  async fetchApp(
    client: QuarnsDeviceClient,
    device: Device,
    currentTitle: string | undefined,
    options?: InjectResourcesOptions,
  ): Promise<void> {
    const { deps, host } = this;
    try {
      let application = await deps.getApplicationByDevice(client, device);
      deps.crashReporter.setMetadata(DEVICE_INFO_TAB, {
        id: device._id,
        workspaceId: device.used_workspace?._id,
        title: device.name || device.device_name,
        details: {
          preload: device.preload,
          local_sync: device.local_sync,
          entry_detail: device.entry_detail,
        },
      });
      const excludes = ['advertise'];
      if (!options?.shortEditorTip) excludes.push('runtime_edit_tutorial');
      const resources = await deps.fetchDeviceResources(client, excludes);
      if (application && options) application = deps.injectResources(application, resources, options);
      if (application) noteLastUsedApplication(deps.crashReporter, application);
      const title = titleOf(application);
      if (!title || title !== currentTitle) {
        host.setState({
          event: application ? 'create' : 'idle',
          application: application ?? null,
          resources,
        });
        if (application) {
          deps.crashReporter.leaveBreadcrumb(`Application ${application.name} (${application._id}) launched`);
        }
      }
    } catch (error) {
      const message = messageOf(error);
      if (isUnansweredError(message)) return;
      if (this.state.application) host.showToast(FETCH_APPLICATION_ERROR_PREFIX + message);
      else host.setState({ event: 'error', eventMessage: message });
      if (isInvalidTokenError(error)) this.showDeviceBinding(true, 'token-invalid');
    }
  }

  // ---- events -----------------------------------------------------------------------------------

  private subscribe(client: QuarnsDeviceClient, device: Device): void {
    this.subscription = this.renew(this.subscription, this.events.listen(client, device));
  }

  /** One device event. */
  handleEvent(subscription: DeviceEventSubscription | undefined, message: DeviceEventMessage): void {
    this.events.handleEvent(subscription, message);
  }

  stopShortEditTimer(): void {
    this.events.stopShortEditTimer();
  }

  closeShortEdit(): void {
    this.events.closeShortEdit();
  }

  showShortEditTip(payload: { editorURL?: string } | null | undefined): void {
    this.events.showShortEditTip(payload);
  }

  /** Merges the device record of an "update-device-info" command over the device's. */
  updateDeviceInfo(command: DeviceControlCommand): void {
    const given = (command.device ?? {}) as Partial<Device>;
    const base = this.device ?? (this.state.device as Device | undefined);
    if (!base) return;
    const merged: Device = { ...base, ...given, used_workspace: base.used_workspace };
    if (given.used_workspace) {
      const media = given.used_workspace.media_resource ?? {};
      merged.used_workspace = {
        ...given.used_workspace,
        media_resource: {
          ...media,
          system_media_box_id: media.system_media_box_id ?? null,
          system_media_box_passcode: media.system_media_box_passcode ?? null,
        },
      };
    }
    this.device = merged;
    const client = this.client;
    if (client && this.uniqueID !== undefined) {
      detach(
        client.devicesByUniqueId(
          { uniqueID: this.uniqueID, unbindApplication: false },
          { writeQuery: { devicesByUniqueId: [merged] } },
        ),
      );
    }
    this.handleDeviceUpdate(merged);
    this.host.setState({ device: merged });
  }

  // ---- device record ----------------------------------------------------------------------------

  /** The availability check from the network; an invalid token sends the device to binding. */
  async checkAuth(client: QuarnsDeviceClient): Promise<boolean | undefined> {
    try {
      return (await client.checkAvailable({ fetchPolicy: 'network-only' })) ?? undefined;
    } catch (error) {
      if (isInvalidTokenError(error)) this.showDeviceBinding(true, 'not-available');
      return undefined;
    }
  }

  /** The device list of this device's unique id, read from the network. */
  async refreshDevice(
    client: QuarnsDeviceClient | null | undefined = (this.client ??
      this.state.client) as QuarnsDeviceClient | null,
    uniqueID?: string,
    unbindApplication = false,
    callback?: (list: Device[] | null) => unknown,
  ): Promise<Device[] | null | undefined> {
    if (!client) return undefined;
    const id = uniqueID ?? (await this.deps.getUniqueID());
    const list = (await client.devicesByUniqueId(
      { uniqueID: id, unbindApplication },
      { fetchPolicy: 'network-only' },
    )) as Device[] | null;
    if (callback) await callback(list);
    if (unbindApplication) {
      await client.devicesByUniqueId(
        { uniqueID: id, unbindApplication: false },
        { writeQuery: { devicesByUniqueId: list } },
      );
    }
    return list;
  }

  /** Mirrors the server-side settings (unless skipped) and follows the activity-log settings. */
  handleDeviceUpdate(device: Device, skipSettings = false): void {
    if (!skipSettings) {
      this.mirrorChain = this.mirrorChain
        .then(async () => {
          this.prevSettings ??= this.deps.storedLocalServerSettings();
          const { settings } = await this.deps.mirrorSettings(device, this.prevSettings);
          this.prevSettings = settings;
        })
        .catch(() => {});
    }
    this.host.initActivityLog(device);
  }

  /** Sends the stored local-server settings to the device record and keeps the answer. */
  async updateAdvancedSettingToServer(): Promise<void> {
    const device = this.state.device;
    const client = (this.client ?? this.state.client) as QuarnsDeviceClient | null | undefined;
    if (!device || !client) return;
    const updated = await this.deps.sendAdvancedSettings(client, device._id);
    if (updated) this.host.setState({ device: updated });
  }

  /** The local-sync part of the device report. */
  getLocalSyncProps(): LocalSyncProps {
    const client = this.host.getLocalSyncClient();
    if (!client) return { is_main: false, peer_count: 0, mean_latency: 0 };
    const entries = client.getInfo() ?? [];
    const n = Math.max(0, entries.length - 1);
    const sum = entries.reduce((total, entry) => total + (Number(entry?.latency) || 0), 0);
    return { is_main: Boolean(client.isMain()), peer_count: n, mean_latency: n > 0 ? sum / n : 0 };
  }

  getInformation(): LauncherInformation {
    const { application, device, client } = this.state;
    return {
      loggingEnabled: this.host.getInputs().loggingEnabled ?? false,
      application,
      device,
      client: client as LauncherInformation['client'],
      lastAck: this.lastAck,
    };
  }

  // ---- teardown and binding ---------------------------------------------------------------------

  /** Ends the connection: timers, reconnect listener, subscription, client and property listeners. */
  destroyClient(): void {
    const ended = this.session;
    this.session = new DisposableStore();
    this.client = undefined;
    ended.dispose();
  }

  /** Hands the device to the binding screen. */
  showDeviceBinding(fromAuthFail = false, reason?: DeviceBindingReason): void {
    this.binding.showDeviceBinding(fromAuthFail, reason);
  }

  /** Stores the credentials of a redeemed binding code and hides the binding screen. */
  handleSaveBind(result: BindResult): Promise<InitOptions> {
    return this.binding.handleSaveBind(result);
  }

  /** The binding screen redeemed a code. */
  handleOnBind(result: BindResult): Promise<void> {
    return this.binding.handleOnBind(result);
  }

  /** The on-device login; offered to the binding screen only where the platform has one. */
  handleAuthInDevice(useApplication: UseApplication | undefined): Promise<void> {
    return this.binding.handleAuthInDevice(useApplication);
  }
}
