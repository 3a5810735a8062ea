/*
 * Keeps a device connected to its service: it turns stored credentials into a client, finds the
 * device record, shows the cached application first and then checks the network for a newer one.
 * After that, periodic reports and pushed events update the launcher state through the host
 * controller. `init` drives the start and `initClient` does the lookup; a refusal leads to the
 * binding screen, whose result comes back into `init`, while an unanswered attempt is retried with
 * growing delays. Timers and late answers compare a shared generation number, which
 * `destroyClient` raises, so work from an ended connection drops out.
 */
import { reportToHost } from '../../platform/boot';
import { getProcessValue } from '../../platform/processValues';
import type { BindResult, UseApplication } from '../../service/binding/bindCode';
import type { AuthInfo } from '../../service/binding/login';
import {
  createQuarnsClient,
  type DeviceEventSubscription,
  type QuarnsClientOptions,
  type QuarnsDeviceClient,
} from '../../service/client';
import { type AnalyticsClient, segmentClient } from '../../service/device/analytics';
import {
  type DevicePropsResult,
  getDeviceProps,
  type LocalSyncProps,
} from '../../service/device/deviceProps';
import { getUniqueID } from '../../service/device/identity';
import { LAUNCHER_PERSIST_KEY } from '../../service/persister';
import type { Application, Device, DeviceControlCommand, DeviceEventMessage } from '../../service/records';
import { type InjectResourcesOptions, injectResources } from '../../service/resources/injectResources';
import {
  type DeviceResources,
  fetchDeviceResources,
  getApplicationByDevice,
  listenDeviceEvent,
} from '../../service/resources/operations';
import { type EnvironmentHooks, getEnv } from '../../system/environment/environment';
import type { LauncherInformation } from '../app/launcherContract';
import {
  type LocalServerSettings,
  mirrorDeviceAdvancedSetting,
  sendAdvancedSettingToServer,
  storedLocalServerSettings,
} from '../storage/advancedSettings';
import {
  clearStorage,
  getLastDevice,
  LAST_DEVICE_KEY,
  resolveAuthInfo,
  type StoredAuthInfo,
  setStorageItem,
  storeAuthInfo,
} from '../storage/launcherStorage';
import {
  type CrashReporter,
  DEVICE_INFO_TAB,
  getCrashReporter,
  LAST_USED_APPLICATION_TAB,
} from './crashReporter';
import type { LauncherController } from './launcherController';
import {
  type DeviceBindingReason,
  isInvalidTokenError,
  type LauncherEvent,
  type LauncherState,
  messageOf,
} from './launcherState';

/** Interval between device reports, in ms (counted from the end of the previous one). */
export const DEVICE_REPORT_INTERVAL_MS = 60_000;
/** Time after a successful report within which a device event must have arrived, in ms. */
export const ACK_TIMEOUT_MS = 5_000;
/** How long the short-edit markers stay after the last "short-edit-open", in ms. */
export const SHORT_EDIT_TIMEOUT_MS = 300_000;
/** Path of the device GraphQL endpoint below the device API's bases. */
export const DEVICE_GRAPHQL_PATH = '/api/graphql-device';
/** Name of the copy made of a shared application without a name. */
export const UNNAMED_APPLICATION = 'Unnamed Application';

/**
 * Used for the toast when an application is already running; without one, `fetchApp` puts the bare
 * message into the state's `eventMessage` instead.
 */
export const FETCH_APPLICATION_ERROR_PREFIX = 'An error occurred while fetching application: ';
/**
 * Leads the `initializeError` text in the state, both for failures that are retried and for those
 * that are not. The alert shown for the same failure carries the message without it.
 */
export const INITIALIZATION_ERROR_PREFIX = 'Initialization failed. Error: ';
/**
 * Leads the alert when copying or binding a shared application fails. That failure does not undo
 * the connection: `init` still ends as initialized.
 */
export const CREATE_APPLICATION_ERROR_PREFIX = 'Create application failed: ';
/**
 * Delays before the connection is tried again after it failed for want of an answer (the server
 * unreachable or timing out), in ms: growing with each failure, then staying at the last.
 */
export const INIT_RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 60_000] as const;

/** A failure to get an answer (as opposed to an answer that refuses): worth trying again. */
function isUnansweredError(message: string): boolean {
  // The match is on message text and is case-sensitive, so rewording these messages in the client
  // would turn a retried failure into a final one. `init` uses the result to schedule a retry,
  // `fetchApp` to stay silent.
  return message.includes('Network request failed') || message.includes('Timeout exceeded');
}

/** The timers of the connection (tests drive them by hand). */
export interface Clock {
  /**
   * Must be on the same scale for event times and report times, because the acknowledgement check
   * compares the two directly.
   */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  /**
   * Has to accept undefined, since the report code clears its handles without first checking that
   * a timer was armed.
   */
  clearTimeout(handle: unknown): void;
}

/**
 * The wrappers call the global functions by name. Storing the native functions here directly would
 * call them with this object as `this`, which browsers reject.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the device connection reaches outside the launcher core; each defaults to the real one. */
export interface ConnectionDeps {
  clock: Clock;
  createClient(options: QuarnsClientOptions): QuarnsDeviceClient;
  getUniqueID(): Promise<string>;
  /**
   * `onChange` is called when a device property changes; the connection answers it with an extra
   * report outside the regular interval.
   */
  getDeviceProps(launcher: LauncherController, onChange: () => void): Promise<DevicePropsResult>;
  listenDeviceEvent(
    client: QuarnsDeviceClient,
    device: Device,
    handler: (message: DeviceEventMessage) => void,
  ): DeviceEventSubscription;
  getApplicationByDevice(client: QuarnsDeviceClient, device: Device): Promise<Application | null>;
  fetchDeviceResources(client: QuarnsDeviceClient, excludes: string[]): Promise<DeviceResources>;
  injectResources(
    application: Application,
    resources: DeviceResources | null | undefined,
    options: InjectResourcesOptions,
  ): Application;
  analytics: AnalyticsClient;
  crashReporter: CrashReporter;
  env(): Partial<EnvironmentHooks>;
  clearStorage(): Promise<void>;
  getLastDevice(): string | undefined;
  setStorageItem(key: string, value: string): Promise<void>;
  resolveAuthInfo(): StoredAuthInfo | undefined;
  storeAuthInfo(record: StoredAuthInfo | null | undefined): Promise<void>;
  storedLocalServerSettings(): LocalServerSettings;
  /**
   * `previous` is the settings result of the preceding call, or the stored settings the first
   * time; the returned `settings` become the next `previous`.
   */
  mirrorSettings(
    device: Device,
    previous: LocalServerSettings,
  ): Promise<{ settings: LocalServerSettings; changed: boolean }>;
  sendAdvancedSettings(client: QuarnsDeviceClient, deviceId: string): Promise<Device | null>;
  /** The identity-provider login on the device; absent where the platform has none (web, tvOS). */
  authInDevice?: (launcher: LauncherController) => Promise<AuthInfo>;
  randomUUID(): string;
}

/**
 * Builds the real dependencies without `authInDevice`, so `handleAuthInDevice` does nothing unless
 * the caller adds a login. The crash reporter is fetched once, here, whereas `env` is handed over
 * as a function and read anew for each client.
 */
export function defaultConnectionDeps(): ConnectionDeps {
  return {
    clock: systemClock,
    createClient: createQuarnsClient,
    getUniqueID: () => getUniqueID(),
    getDeviceProps: (launcher, onChange) => getDeviceProps(launcher, onChange),
    listenDeviceEvent: (client, device, handler) => listenDeviceEvent(client, device, handler),
    getApplicationByDevice,
    fetchDeviceResources,
    // Missing resources become an empty object, so callers may pass the state's `resources` before
    // anything has been fetched. The casts bridge two application types and check nothing at run
    // time.
    injectResources: (application, resources, options) =>
      injectResources(application as never, resources ?? {}, options) as unknown as Application,
    analytics: segmentClient,
    crashReporter: getCrashReporter(),
    env: getEnv,
    clearStorage,
    getLastDevice,
    setStorageItem,
    resolveAuthInfo,
    storeAuthInfo,
    storedLocalServerSettings,
    mirrorSettings: (device, previous) => mirrorDeviceAdvancedSetting(device, previous),
    sendAdvancedSettings: (client, deviceId) => sendAdvancedSettingToServer(client, deviceId),
    // `randomUUID` needs `crypto` as its receiver, so it is called through the object and not
    // passed as a bare function.
    randomUUID: () => globalThis.crypto.randomUUID(),
  };
}

/** Options of `init`: a shared application chosen on the binding screen and the editor's address. */
export interface InitOptions {
  /**
   * Its presence changes the start: the assigned application is not fetched, and a copy of this
   * one is made, bound and fetched in its place.
   */
  useApplication?: UseApplication;
  /**
   * Without an address the copy is still made and run, but no short-editor tip is injected into
   * it.
   */
  shortEditorURL?: string | null;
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

type FetchAppOptions = InjectResourcesOptions | undefined;

/**
 * The shape of a refused start. `init` recognizes it by a truthy `showDeviceBinding`, so a
 * successful record must leave that field out.
 */
const bindingRecord = (reason: DeviceBindingReason): InitClientRecord => ({
  client: null,
  showDeviceBinding: 'from-auth-fail',
  showDeviceBindingReason: reason,
});

/**
 * Treats an empty or non-string title as no title at all. `fetchApp` relies on this: an untitled
 * application counts as new on each fetch.
 */
const titleOf = (application: Application | null | undefined): string | undefined => {
  const title = (application?.config as { title?: unknown } | null | undefined)?.title;
  return typeof title === 'string' && title ? title : undefined;
};

/** A promise whose failure nobody waits for. */
function detach(promise: Promise<unknown> | undefined): void {
  // Without the empty handler a failed background call would surface as an unhandled rejection.
  // Undefined is accepted so that `client?.resetStore()` can be passed even when no client was
  // made.
  promise?.catch(() => {});
}

/**
 * The device connection of the launcher core: the device client, the device report with its
 * acknowledgement check, the assigned application from the cache and the network, device events,
 * the settings mirror and the hand-off to and from the binding screen.
 */
export class DeviceConnection {
  /** Time of the latest device event, in ms. */
  lastAck: number | undefined;
  /**
   * Set by `initClient` once a device has been found. Before that, a new client belongs to `init`
   * alone, which is why failure paths compare the two to choose between `destroyClient` and a
   * plain `close`.
   */
  private client: QuarnsDeviceClient | undefined;
  /**
   * The working copy used for reports and resubscribing. `destroyClient` leaves it in place, so it
   * says nothing about whether a connection is open.
   */
  private device: Device | undefined;
  private uniqueID: string | undefined;
  private subscriber: DeviceEventSubscription | undefined;
  private removeReconnectedListener: (() => void) | undefined;
  /**
   * Removes the property listeners registered by `getDeviceProps`; each successful start brings a
   * new one.
   */
  private removeListeners: (() => void) | undefined;
  private checkLastAckTimeout: unknown;
  private deviceUpdateTimeout: unknown;
  private shortEditTimeout: unknown;
  private initRetryTimeout: unknown;
  /** Failed connection attempts in a row that are retried on their own. */
  private initRetryCount = 0;
  /**
   * Empty until the first settings mirror, then the settings result of the latest successful one.
   */
  private prevSettings: LocalServerSettings | undefined;
  /**
   * The tail of the queue of settings mirrors; new ones are appended so that two never run at
   * once.
   */
  private mirrorChain: Promise<unknown> = Promise.resolve();
  /** Renewed by `destroyClient`: timers and reports of an ended connection stop. */
  private generation = 0;

  constructor(
    private readonly host: LauncherController,
    private readonly deps: ConnectionDeps,
  ) {}

  private get state(): LauncherState {
    return this.host.getState();
  }

  // ---- init -------------------------------------------------------------------------------------

  /** The device client's options for the stored credentials. */
  clientOptions(authInfo: StoredAuthInfo): QuarnsClientOptions {
    const config = this.deps.env().config;
    return {
      // The token in the state comes first and is read at each call, so a renewed token takes
      // effect without a new client. The token given here serves only while the state holds none.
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
    // Changes the shared configuration object in place, so whoever else holds that object sees the
    // new token as well.
    if (localServer && authInfo) localServer.authToken = authInfo.access_token;
    if (!authInfo) {
      // Having no credentials is a finished start, not an error: the launcher leaves its loading
      // state without making a client.
      host.setState({ isInitialized: true, initializeError: null });
      return;
    }
    let client: QuarnsDeviceClient | undefined;
    try {
      // Created inside the `try`, so a throwing factory takes the same error path; `client` is
      // then still undefined there, hence the optional calls in the `catch`.
      client = deps.createClient(this.clientOptions(authInfo));
      // The purge has to come before `restore`; the other way round, the old cache would already
      // be in memory when the persisted copy is emptied.
      if (purge) await client.persister?.purge();
      await client.persister?.restore();
      const record = await this.initClient(client, false, options.useApplication);
      // If `initClient` got as far as adopting the client (the cached read found an invalid
      // token), timers and listeners exist and need `destroyClient`. In the earlier refusals
      // nothing was adopted, so closing the client is enough.
      if (record.showDeviceBinding) {
        // The refused client goes too; the binding screen makes its own.
        if (this.client === client) this.destroyClient();
        else client.close();
        host.destroyActivityLog(true);
        host.setState({ ...record, isInitialized: true, initializeError: null });
        return;
      }
      if (options.useApplication && record.device && client) {
        await this.bindSharedApplication(client, record.device, options);
        // `bindSharedApplication` has already put the new application into the state through
        // `fetchApp`. Merging these two fields would overwrite it with the previously cached
        // application, so they are left out.
        const { event: _event, application: _application, ...rest } = record;
        host.setState({ ...rest, isInitialized: true, initializeError: null });
        return;
      }
      // Ends the run of failures: the next outage alerts again and starts over with the 5 s delay.
      this.initRetryCount = 0;
      host.setState({ ...record, isInitialized: true, initializeError: null });
    } catch (error) {
      const message = messageOf(error);
      // One alert for a run of failures that are tried again on their own, not one per attempt.
      if (this.initRetryCount === 0) host.alert(message);
      deps.crashReporter.notify(error);
      // Not awaited, so a store that is slow to reset or fails to do so cannot hold up the
      // handling of the original error.
      detach(client?.resetStore());
      if (isInvalidTokenError(error)) {
        // Storage is emptied before the binding screen is shown, and a failure to empty it is
        // ignored so that the device still gets there.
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
        // Other errors are shown and left alone, because an answer that refuses would most likely
        // be the same on the next attempt.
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
    const { clock } = this.deps;
    // Remembered now and compared when the timer fires; a `destroyClient` in between makes the
    // numbers differ, and the retry gives up.
    const generation = this.generation;
    reportToHost('warn', `launcher: retrying the controller connection in ${delay / 1000} s`);
    // Keeps at most one retry pending, so two failed starts cannot both call `init` later.
    if (this.initRetryTimeout !== undefined) clock.clearTimeout(this.initRetryTimeout);
    this.initRetryTimeout = clock.setTimeout(() => {
      this.initRetryTimeout = undefined;
      // Credentials may also have been removed during the wait, in which case there is nothing to
      // connect with.
      if (generation !== this.generation || !this.state.authInfo) return;
      // The failed attempt is torn down here, just before the new one. If it failed after being
      // adopted, its report timer and listeners would otherwise run beside those of the next
      // client.
      if (this.client === failed) this.destroyClient();
      else failed?.close();
      void this.init(purge, options);
    }, delay);
  }

  /** Makes the device's own copy of a shared application, binds it and runs it. */
  private async bindSharedApplication(
    client: QuarnsDeviceClient,
    device: Device,
    options: InitOptions,
  ): Promise<void> {
    const use = options.useApplication as UseApplication;
    try {
      const created = (await client.createApplicationWithShareVersion({
        name: `${use.name || UNNAMED_APPLICATION} Share`,
        description: '',
        shareVersionId: use.version?.id,
        skipIfExists: true,
      })) as Application | null;
      // Thrown inside the `try` on purpose, so that an empty answer is reported and alerted like a
      // failed request.
      if (!created?._id) throw new Error('The service made no application');
      await client.bindApplication({
        id: created._id,
        notifyDevicesIfNeeded: false,
        bindDevices: [device._id],
        deviceFrames: use.viewport ? { [device._id]: { viewport: true, ...use.viewport } } : undefined,
        deviceSettings: [{ deviceId: device._id, shortEdit: true }],
      });
      // No current title is passed, so whatever comes back replaces the application in the state,
      // even one with the same title as before.
      await this.fetchApp(
        client,
        device,
        undefined,
        options.shortEditorURL
          ? { shortEditorTip: { editorURL: options.shortEditorURL, applicationId: created._id } }
          : undefined,
      );
    } catch (error) {
      this.deps.crashReporter.notify(error);
      this.host.alert(CREATE_APPLICATION_ERROR_PREFIX + messageOf(error));
    }
  }

  /** Finds the device, starts the reports and the event subscription, reads the cached application. */
  async initClient(
    client: QuarnsDeviceClient | null | undefined,
    unbindApplication = false,
    useApplication?: UseApplication,
  ): Promise<InitClientRecord> {
    // An absent client gives an empty record, which `init` would merge as a success without a
    // device.
    if (!client) return {};
    const { host, deps } = this;
    // Runs beside the start and goes to the network. If the token turns out to be invalid, it
    // opens the binding screen by itself, whatever this method has returned by then.
    detach(this.checkAuth(client));

    const available = await client.checkAvailable();
    if (!available) {
      // The store is reset before the refusal is returned, so data read for a refused device does
      // not stay in the client's cache.
      await client.resetStore();
      return bindingRecord('not-available');
    }
    const uniqueID = await deps.getUniqueID();
    const devices = (await client.devicesByUniqueId({ uniqueID, unbindApplication })) as Device[] | null;
    // The service may list several devices for one unique id; the first is the one used, and
    // `refreshDevice` below compares against that same position.
    const device = devices?.[0];
    if (!device) {
      await client.resetStore();
      return bindingRecord('device-instance-not-found');
    }
    this.client = client;
    this.device = device;
    this.uniqueID = uniqueID;
    // Taken before the next wait, so that a `destroyClient` during it can be noticed.
    const generation = this.generation;

    let props: DevicePropsResult | undefined;
    // The getter lets `report` be handed to `getDeviceProps` before `props` has a value. A change
    // signalled before the promise resolves finds undefined and is skipped.
    const report = () => this.report(client, generation, () => props);
    props = await deps.getDeviceProps(host, () => detach(report()));
    if (generation !== this.generation) {
      // The connection ended while the properties were being gathered. `destroyClient` has already
      // run and could not know these listeners, so they are removed here and no report timer is
      // armed.
      props.removeListeners();
    } else {
      this.removeListeners = props.removeListeners;
      this.armReportTimer(report, generation);
    }

    detach(client.updateDevice({ id: device._id, ...props.deviceProps }, { fetchPolicy: 'no-cache' }));
    // Checks the device just used against the network without delaying the start. If the list is
    // empty or begins with another device, the cached answer was out of date: the store is reset
    // and the host is told to refresh.
    detach(
      this.refreshDevice(client, uniqueID, unbindApplication, async (list) => {
        if (!list?.length || list[0]._id !== device._id) {
          await client.resetStore();
          host.deviceControl('refresh');
        }
      }),
    );

    // Stored as JSON text, the form in which `showDeviceBinding` parses the last device for its
    // tracking event.
    await deps.setStorageItem(
      LAST_DEVICE_KEY,
      JSON.stringify({ last_device_id: device._id, workspace_id: device.used_workspace?._id }),
    );
    client.persister?.setLastDevice?.(device);

    // The cached read decides the first state: an application gives 'create', none gives 'idle',
    // and a failure gives 'error' with its message. Only an invalid token stops the start; any
    // other failure still leads on to the event subscription.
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

    // Not awaited, so the cached application can be shown while the network answers. With a shared
    // application it is skipped, because the old assignment is about to be replaced.
    if (!useApplication) detach(this.fetchApp(client, device, currentTitle));

    this.subscribe(client, device);
    // Drops the listener of an earlier start first; otherwise one reconnection would subscribe
    // several times.
    this.removeReconnectedListener?.();
    this.removeReconnectedListener = client.onReconnected(() => {
      if (host.unmounted) {
        host.cleanup();
        return;
      }
      // Uses the current `device` field, not the record from the start, so changes received
      // through control events are kept. A listener of a replaced client does nothing.
      if (this.client === client && this.device) this.subscribe(client, this.device);
    });

    // The settings mirror is skipped for this record, which may come from the cache; it follows
    // with the first report that is answered.
    this.handleDeviceUpdate(device, true);
    return { client, device, application, event, eventMessage };
  }

  // ---- reports ----------------------------------------------------------------------------------

  /** One update report; arms the acknowledgement check after a successful one. */
  private async report(
    client: QuarnsDeviceClient,
    generation: number,
    getProps: () => DevicePropsResult | undefined,
  ): Promise<void> {
    const props = getProps();
    if (!props || generation !== this.generation) return;
    const { deps, host } = this;
    const { entry } = await props.updateDeviceProps();
    // Taken after the properties are gathered and before the request leaves. An event that arrives
    // while the request is still under way therefore counts as its acknowledgement.
    const sentAt = deps.clock.now();
    const deviceId = this.device?._id ?? '';
    let updated: Device | null;
    try {
      updated = (await client.updateDevice(
        { id: deviceId, entry },
        { fetchPolicy: 'no-cache' },
      )) as Device | null;
    } catch (error) {
      // Tells two failures apart. If the service says the device is available, the update itself
      // failed and a toast is shown; if the check fails too, there is no toast, and an invalid
      // token has already opened the binding screen.
      if (await this.checkAuth(client)) host.showToast(messageOf(error));
      return;
    }
    // Checked again after the waits: an answer for an ended connection must neither change the
    // state nor arm a new timer.
    if (!updated || generation !== this.generation) return;
    this.handleDeviceUpdate(updated);
    host.setState({ device: updated });
    deps.analytics.track('device.updated', {
      device_id: updated._id,
      workspace_id: updated.used_workspace?._id,
      ...props.deviceProps,
      entry,
    });
    // One check is pending at a time; a report sent soon after another replaces the earlier check.
    deps.clock.clearTimeout(this.checkLastAckTimeout);
    this.checkLastAckTimeout = deps.clock.setTimeout(() => {
      this.checkLastAckTimeout = undefined;
      if (host.unmounted) {
        host.cleanup();
        return;
      }
      if (generation !== this.generation) return;
      // Suppose a report was sent at 10,000 ms and answered at 10,300, so this runs at 15,300. An
      // event at 10,200 is proof that the subscription works; if the latest came at 9,900, or none
      // ever did, the client is reconnected.
      if (this.lastAck !== undefined && this.lastAck >= sentAt) return;
      // The same client object is closed and opened again, so `this.client` stays valid and the
      // reconnect listener from `initClient` can subscribe anew.
      client.close();
      client.reconnect();
      deps.analytics.track('device.resubscribe-from-ack-timeout', {
        device_id: updated._id,
        workspace_id: updated.used_workspace?._id,
      });
      deps.crashReporter.leaveBreadcrumb('Resubscribe from ACK timeout');
    }, ACK_TIMEOUT_MS);
  }

  /** Every DEVICE_REPORT_INTERVAL_MS after the previous report ended. */
  private armReportTimer(report: () => Promise<void>, generation: number): void {
    const { clock } = this.deps;
    clock.clearTimeout(this.deviceUpdateTimeout);
    this.deviceUpdateTimeout = clock.setTimeout(async () => {
      this.deviceUpdateTimeout = undefined;
      if (this.host.unmounted) {
        this.host.cleanup();
        return;
      }
      if (generation !== this.generation) return;
      try {
        // Awaited inside a `try` because `updateDeviceProps` may reject; an escaping error would
        // skip the re-arming below and end the reports for good.
        await report();
      } catch {
        // A failed report waits for the next one.
      }
      // Tested again because the connection may have ended during the report; arming then would
      // set a timer that `destroyClient` had no chance to clear.
      if (generation === this.generation && !this.host.unmounted) this.armReportTimer(report, generation);
    }, DEVICE_REPORT_INTERVAL_MS);
  }

  // ---- application ------------------------------------------------------------------------------

  /** The assigned application from the network; replaces the running one only under a new title. */
  async fetchApp(
    client: QuarnsDeviceClient,
    device: Device,
    currentTitle: string | undefined,
    options?: FetchAppOptions,
  ): Promise<void> {
    const { deps, host } = this;
    try {
      let application = await deps.getApplicationByDevice(client, device);
      // Set before the resources are fetched, so that a crash report from a failure further down
      // already names the device.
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
      // The editing tutorial is loaded only when a short-editor tip will be injected.
      if (!options?.shortEditorTip) excludes.push('runtime_edit_tutorial');
      const resources = await deps.fetchDeviceResources(client, excludes);
      if (application && options) application = deps.injectResources(application, resources, options);
      if (application) {
        deps.crashReporter.setMetadata(LAST_USED_APPLICATION_TAB, {
          id: application._id,
          workspaceId: application.used_workspace?._id,
          title: application.name,
          currentVersionDetails: application.current_version_details,
        });
      }
      const title = titleOf(application);
      // With "Lobby" running from the cache and "Lobby" coming from the network, the state is left
      // alone and the running application is not restarted. "Lounge" replaces it, and so does an
      // application without a title. If none is assigned any more, the title is undefined and the
      // state goes to 'idle' with null.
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
      // Being offline is no reason to disturb the screen: the cached application goes on running,
      // with no message.
      if (isUnansweredError(message)) return;
      // With an application in the state the error is only a passing toast; switching to the
      // 'error' event is kept for when there is nothing to show.
      if (this.state.application) host.showToast(FETCH_APPLICATION_ERROR_PREFIX + message);
      else host.setState({ event: 'error', eventMessage: message });
      if (isInvalidTokenError(error)) this.showDeviceBinding(true, 'token-invalid');
    }
  }

  // ---- events -----------------------------------------------------------------------------------

  private subscribe(client: QuarnsDeviceClient, device: Device): void {
    this.subscriber?.unsubscribe();
    // The handler needs the subscription that `listenDeviceEvent` has yet to return. It reads it
    // from this object at event time; an event delivered during the call itself would find
    // undefined, which `handleEvent` accepts.
    const holder: { subscription?: DeviceEventSubscription } = {};
    holder.subscription = this.deps.listenDeviceEvent(client, device, (message) =>
      this.handleEvent(holder.subscription, message),
    );
    this.subscriber = holder.subscription;
  }

  /** One device event. */
  handleEvent(subscription: DeviceEventSubscription | undefined, message: DeviceEventMessage): void {
    const { host, deps } = this;
    if (host.unmounted) {
      subscription?.unsubscribe();
      host.cleanup();
      return;
    }
    // Set before the kind of event is looked at, so ignored changes and unknown kinds also count
    // as acknowledgements.
    this.lastAck = deps.clock.now();
    switch (message.event) {
      case 'create':
        host.resetErrorBoundary();
        // A message without an application stores null, which clears the one that was running.
        host.setState({ event: 'create', application: message.application ?? null });
        break;
      case 'change': {
        // With lazy updates on, the change is passed over and the current application keeps
        // running. This is read from the state's device, so a changed setting applies from the
        // next event.
        if (this.state.device?.application_update?.lazy_update) break;
        host.resetErrorBoundary();
        const application = message.application ?? null;
        host.setState({ event: 'change', application });
        if (application) {
          deps.crashReporter.setMetadata(LAST_USED_APPLICATION_TAB, {
            id: application._id,
            workspaceId: application.used_workspace?._id,
            title: application.name,
            currentVersionDetails: application.current_version_details,
          });
        }
        break;
      }
      case 'destroy':
        host.setState({ event: 'destroy', application: null });
        host.resetErrorBoundary();
        break;
      case 'control':
        // A control message without a payload carries no command and is dropped.
        if (message.payload) this.handleControl(message.payload);
        break;
      default:
        break;
    }
  }

  private handleControl(command: DeviceControlCommand): void {
    const { host, deps } = this;
    deps.crashReporter.leaveBreadcrumb(`Device got control event: ${command.type}`);
    switch (command.type) {
      case 'short-edit-open':
        // A repeated open restarts the countdown: opened at 0 s and again at 200 s, the markers
        // close at 500 s, not at 300 s. Without the stop, the first timer would close them early.
        this.stopShortEditTimer();
        host.setState({ showShortEditRefs: true });
        this.shortEditTimeout = deps.clock.setTimeout(() => {
          this.shortEditTimeout = undefined;
          this.closeShortEdit();
        }, SHORT_EDIT_TIMEOUT_MS);
        break;
      case 'short-edit-close':
        this.stopShortEditTimer();
        this.closeShortEdit();
        break;
      case 'update-device-info':
        this.updateDeviceInfo(command);
        break;
      default:
        // Commands not handled here go to the host together with their full payload.
        host.deviceControl(command.type, command);
    }
  }

  private updateDeviceInfo(command: DeviceControlCommand): void {
    const given = (command.device ?? {}) as Partial<Device>;
    const base = this.device ?? (this.state.device as Device | undefined);
    if (!base) return;
    // The change may be partial, so it is laid over the known record. The workspace is put back
    // from the base, because an absent or null one in the message must not erase it.
    const merged: Device = { ...base, ...given, used_workspace: base.used_workspace };
    if (given.used_workspace) {
      const media = given.used_workspace.media_resource ?? {};
      // A given workspace replaces the old one whole; fields it lacks are not carried over. The
      // two media box fields are always present afterwards, with null where the message had none.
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
      // Writes the merged record into the cached device query, under the same variables the
      // ordinary start uses, so a later cached read does not bring back the old values.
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

  stopShortEditTimer(): void {
    if (this.shortEditTimeout === undefined) return;
    this.deps.clock.clearTimeout(this.shortEditTimeout);
    this.shortEditTimeout = undefined;
  }

  closeShortEdit(): void {
    // Checks first so that closing what is already closed causes no state update.
    if (this.state.showShortEditRefs) this.host.setState({ showShortEditRefs: false });
  }

  /**
   * Adds the tip to the application already in the state, with the resources stored beside it and
   * no new fetch. Before a device and an application exist it does nothing.
   */
  showShortEditTip(payload: { editorURL?: string } | null | undefined): void {
    const { device, application, resources } = this.state;
    if (!device || !application) return;
    this.host.setState({
      application: this.deps.injectResources(application, resources, {
        shortEditorTip: { editorURL: payload?.editorURL ?? '', applicationId: application._id },
      }),
    });
  }

  // ---- device record ----------------------------------------------------------------------------

  /** The availability check from the network; an invalid token sends the device to binding. */
  async checkAuth(client: QuarnsDeviceClient): Promise<boolean | undefined> {
    try {
      return (await client.checkAvailable({ fetchPolicy: 'network-only' })) ?? undefined;
    } catch (error) {
      // Callers get undefined for a failed check as well as for a null answer, so just a true
      // result means the device is known to be available. Errors other than an invalid token are
      // swallowed here.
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
    // Awaited before the cache write below, so a callback that resets the store does so first; if
    // it throws, the write is skipped.
    if (callback) await callback(list);
    if (unbindApplication) {
      // The answer was fetched under `unbindApplication: true`. Ordinary reads ask with false,
      // which is a different set of variables, so the list is stored for them as well.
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
      // Each mirror starts when the previous one has settled, because it needs that one's result
      // as `previous`. The final `catch` keeps the queue going: after a failure the next mirror
      // simply starts from the last good settings.
      this.mirrorChain = this.mirrorChain
        .then(async () => {
          this.prevSettings ??= this.deps.storedLocalServerSettings();
          const { settings } = await this.deps.mirrorSettings(device, this.prevSettings);
          this.prevSettings = settings;
        })
        .catch(() => {});
    }
    // Runs at once and does not wait for the queued mirror, so it cannot count on this record's
    // settings having been stored yet.
    this.host.initActivityLog(device);
  }

  /** Sends the stored local-server settings to the device record and keeps the answer. */
  async updateAdvancedSettingToServer(): Promise<void> {
    const device = this.state.device;
    const client = (this.client ?? this.state.client) as QuarnsDeviceClient | null | undefined;
    if (!device || !client) return;
    const updated = await this.deps.sendAdvancedSettings(client, device._id);
    // A null answer leaves the device in the state as it was.
    if (updated) this.host.setState({ device: updated });
  }

  /** The local-sync part of the device report. */
  getLocalSyncProps(): LocalSyncProps {
    const client = this.host.getLocalSyncClient();
    if (!client) return { is_main: false, peer_count: 0, mean_latency: 0 };
    const entries = client.getInfo() ?? [];
    // The peer count is one less than the number of entries, and never below 0 for an empty list.
    const n = Math.max(0, entries.length - 1);
    const sum = entries.reduce((total, entry) => total + (Number(entry?.latency) || 0), 0);
    // Latencies of 0, 10 and 20 give 2 peers and a mean of 15: the sum covers all entries but is
    // divided by the peers. Missing or non-numeric values count as 0, and with no peers the mean
    // is 0, not a division by zero.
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
    const { clock } = this.deps;
    // Raised first, so that a timer callback or answer arriving after this call sees that its
    // connection is over. Calling the method again only raises it further, since the handles are
    // emptied.
    this.generation++;
    if (this.initRetryTimeout !== undefined) clock.clearTimeout(this.initRetryTimeout);
    this.initRetryTimeout = undefined;
    if (this.checkLastAckTimeout !== undefined) clock.clearTimeout(this.checkLastAckTimeout);
    this.checkLastAckTimeout = undefined;
    // The reconnect listener goes before the client is closed, so nothing subscribes again during
    // the teardown.
    this.removeReconnectedListener?.();
    this.removeReconnectedListener = undefined;
    this.subscriber?.unsubscribe();
    this.subscriber = undefined;
    this.client?.close();
    this.client = undefined;
    if (this.deviceUpdateTimeout !== undefined) clock.clearTimeout(this.deviceUpdateTimeout);
    this.deviceUpdateTimeout = undefined;
    this.removeListeners?.();
    this.removeListeners = undefined;
  }

  /** Hands the device to the binding screen. */
  showDeviceBinding(fromAuthFail = false, reason?: DeviceBindingReason): void {
    const { host, deps } = this;
    const client = this.state.client as QuarnsDeviceClient | null | undefined;
    // Uses the client from the state, and starts before `destroyClient` closes the connection's
    // own.
    if (client) detach(client.resetStore());
    this.destroyClient();
    host.destroyActivityLog(true);
    host.setState({
      client: null,
      showDeviceBinding: fromAuthFail ? 'from-auth-fail' : 'normal',
      showDeviceBindingReason: reason ?? null,
    });
    if (fromAuthFail) {
      // The tracking event describes the last stored device, and is sent only after a failed
      // authentication, not when binding is opened normally.
      const last = deps.getLastDevice();
      if (last) {
        try {
          deps.analytics.track('device.auth-fail', JSON.parse(last) as Record<string, unknown>);
        } catch {
          // An unreadable record is not tracked.
        }
      }
    }
  }

  /** Stores the credentials of a redeemed binding code and hides the binding screen. */
  async handleSaveBind(result: BindResult): Promise<InitOptions> {
    const record: AuthInfo = {
      use_device_api: true,
      access_token: result.accessToken,
      online_device_id: this.deps.randomUUID(),
      is_login_in_device: false,
      short_editor_url: result.shortEditorURL ?? undefined,
    };
    await this.deps.storeAuthInfo(record);
    // The stored form is read back so that the state holds what a later start would resolve; the
    // record just built is the fallback.
    const stored = this.deps.resolveAuthInfo() ?? record;
    // Must happen before `init`, which takes its credentials from the state and would otherwise
    // finish without connecting.
    this.host.setState({ showDeviceBinding: false, showDeviceBindingReason: null, authInfo: stored });
    return { useApplication: result.useApplication, shortEditorURL: result.shortEditorURL };
  }

  /** The binding screen redeemed a code. */
  async handleOnBind(result: BindResult): Promise<void> {
    try {
      const options = await this.handleSaveBind(result);
      // The cache is purged because it may hold data from the previous binding.
      await this.init(true, options);
    } catch (error) {
      this.deps.crashReporter.notify(error);
    }
  }

  /** The on-device login; offered to the binding screen only where the platform has one. */
  async handleAuthInDevice(useApplication: UseApplication | undefined): Promise<void> {
    const login = this.deps.authInDevice;
    if (!login) return;
    this.host.setState({ showDeviceBinding: false });
    let authInfo: AuthInfo;
    try {
      authInfo = await login(this.host);
    } catch (error) {
      const description = (error as { error_description?: unknown } | null)?.error_description;
      this.host.alert(typeof description === 'string' && description ? description : messageOf(error));
      // The binding screen was hidden before the login began, so a failed login hands over to the
      // host's logout handling instead of just returning.
      this.host.deviceControl('logout');
      return;
    }
    // Unlike `handleSaveBind`, the state is set before storing. Both are done before `init`, which
    // needs the credentials in the state.
    this.host.setState({ authInfo });
    await this.deps.storeAuthInfo(authInfo);
    await this.init(true, { useApplication });
  }
}
