import type { BindResult, UseApplication } from '../../service/binding/bindCode';
import type { AuthInfo } from '../../service/binding/login';
import type { QuarnsDeviceClient } from '../../service/client';
import type { Application, Device } from '../../service/records';
import type { InjectResourcesOptions } from '../../service/resources/injectResources';
import { type ConnectionDeps, detach } from './connectionDeps';
import type { LauncherController } from './launcherController';
import { type DeviceBindingReason, messageOf } from './launcherState';

/** Name of the copy made of a shared application without a name. */
export const UNNAMED_APPLICATION = 'Unnamed Application';
export const CREATE_APPLICATION_ERROR_PREFIX = 'Create application failed: ';

/** Options of `init`: a shared application chosen on the binding screen and the editor's address. */
export interface InitOptions {
  useApplication?: UseApplication;
  shortEditorURL?: string | null;
}

/** What the binding hand-off reaches of the connection. */
export interface BindingLink {
  readonly host: LauncherController;
  readonly deps: ConnectionDeps;
  /** Connects with the credentials in the state. */
  init(purge: boolean, options: InitOptions): Promise<void>;
  /** Ends the connection. */
  destroyClient(): void;
  /** Reads the assigned application from the network and runs it. */
  fetchApp(
    client: QuarnsDeviceClient,
    device: Device,
    currentTitle: string | undefined,
    options?: InjectResourcesOptions,
  ): Promise<void>;
}

/**
 * The device's way in and out: the hand-off to the binding screen, the credentials of a redeemed
 * binding code or of the on-device login, and the device's own copy of a shared application chosen
 * on the binding screen.
 */
export class DeviceBinding {
  constructor(private readonly link: BindingLink) {}

  /** Hands the device to the binding screen. */
  showDeviceBinding(fromAuthFail = false, reason?: DeviceBindingReason): void {
    const { host, deps } = this.link;
    const client = host.getState().client as QuarnsDeviceClient | null | undefined;
    if (client) detach(client.resetStore());
    this.link.destroyClient();
    host.destroyActivityLog(true);
    host.setState({
      client: null,
      showDeviceBinding: fromAuthFail ? 'from-auth-fail' : 'normal',
      showDeviceBindingReason: reason ?? null,
    });
    if (fromAuthFail) {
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
    const { host, deps } = this.link;
    const record: AuthInfo = {
      use_device_api: true,
      access_token: result.accessToken,
      online_device_id: deps.randomUUID(),
      is_login_in_device: false,
      short_editor_url: result.shortEditorURL ?? undefined,
    };
    await deps.storeAuthInfo(record);
    const stored = deps.resolveAuthInfo() ?? record;
    host.setState({ showDeviceBinding: false, showDeviceBindingReason: null, authInfo: stored });
    return { useApplication: result.useApplication, shortEditorURL: result.shortEditorURL };
  }

  /** The binding screen redeemed a code. */
  async handleOnBind(result: BindResult): Promise<void> {
    try {
      const options = await this.handleSaveBind(result);
      await this.link.init(true, options);
    } catch (error) {
      this.link.deps.crashReporter.notify(error);
    }
  }

  /** The on-device login; offered to the binding screen only where the platform has one. */
  async handleAuthInDevice(useApplication: UseApplication | undefined): Promise<void> {
    const { host, deps } = this.link;
    const login = deps.authInDevice;
    if (!login) return;
    host.setState({ showDeviceBinding: false });
    let authInfo: AuthInfo;
    try {
      authInfo = await login(host);
    } catch (error) {
      const description = (error as { error_description?: unknown } | null)?.error_description;
      host.alert(typeof description === 'string' && description ? description : messageOf(error));
      host.deviceControl('logout');
      return;
    }
    host.setState({ authInfo });
    await deps.storeAuthInfo(authInfo);
    await this.link.init(true, { useApplication });
  }

  /** Makes the device's own copy of a shared application, binds it and runs it. */
  async bindSharedApplication(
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
      if (!created?._id) throw new Error('The service made no application');
      await client.bindApplication({
        id: created._id,
        notifyDevicesIfNeeded: false,
        bindDevices: [device._id],
        deviceFrames: use.viewport ? { [device._id]: { viewport: true, ...use.viewport } } : undefined,
        deviceSettings: [{ deviceId: device._id, shortEdit: true }],
      });
      await this.link.fetchApp(
        client,
        device,
        undefined,
        options.shortEditorURL
          ? { shortEditorTip: { editorURL: options.shortEditorURL, applicationId: created._id } }
          : undefined,
      );
    } catch (error) {
      this.link.deps.crashReporter.notify(error);
      this.link.host.alert(CREATE_APPLICATION_ERROR_PREFIX + messageOf(error));
    }
  }
}
