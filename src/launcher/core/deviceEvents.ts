import { type Disposable, DisposableStore, toDisposable } from '../../platform/lifecycle';
import type { DeviceEventSubscription, QuarnsDeviceClient } from '../../service/client';
import type { Device, DeviceControlCommand, DeviceEventMessage } from '../../service/records';
import { type ConnectionDeps, clockTimeout, noteLastUsedApplication } from './connectionDeps';
import type { LauncherController } from './launcherController';

/** How long the short-edit markers stay after the last "short-edit-open", in ms. */
export const SHORT_EDIT_TIMEOUT_MS = 300_000;

/** What the device events reach of the connection. */
export interface DeviceEventLink {
  readonly host: LauncherController;
  readonly deps: ConnectionDeps;
  /** Takes the device record an "update-device-info" command carries. */
  updateDeviceInfo(command: DeviceControlCommand): void;
}

/**
 * The device events pushed by the controller: the assigned application created, changed or
 * destroyed, and control commands (the short-edit markers, device info, and the rest handed to the
 * launcher). Each event counts as the acknowledgement of the latest report.
 */
export class DeviceEvents {
  /** Time of the latest device event, in ms. */
  lastAck: number | undefined;
  private readonly timers = new DisposableStore();
  private shortEditTimer: Disposable | undefined;

  constructor(private readonly link: DeviceEventLink) {}

  /** Listens to the device's events until the returned disposable is disposed. */
  listen(client: QuarnsDeviceClient, device: Device): Disposable {
    const holder: { subscription?: DeviceEventSubscription } = {};
    holder.subscription = this.link.deps.listenDeviceEvent(client, device, (message) =>
      this.handleEvent(holder.subscription, message),
    );
    const { subscription } = holder;
    return toDisposable(() => subscription.unsubscribe());
  }

  /** One device event. */
  handleEvent(subscription: DeviceEventSubscription | undefined, message: DeviceEventMessage): void {
    const { host, deps } = this.link;
    if (host.unmounted) {
      subscription?.unsubscribe();
      host.cleanup();
      return;
    }
    this.lastAck = deps.clock.now();
    switch (message.event) {
      case 'create':
        host.resetErrorBoundary();
        host.setState({ event: 'create', application: message.application ?? null });
        break;
      case 'change': {
        if (host.getState().device?.application_update?.lazy_update) break;
        host.resetErrorBoundary();
        const application = message.application ?? null;
        host.setState({ event: 'change', application });
        if (application) noteLastUsedApplication(deps.crashReporter, application);
        break;
      }
      case 'destroy':
        host.setState({ event: 'destroy', application: null });
        host.resetErrorBoundary();
        break;
      case 'control':
        if (message.payload) this.handleControl(message.payload);
        break;
      default:
        break;
    }
  }

  stopShortEditTimer(): void {
    if (!this.shortEditTimer) return;
    this.timers.delete(this.shortEditTimer);
    this.shortEditTimer = undefined;
  }

  closeShortEdit(): void {
    const { host } = this.link;
    if (host.getState().showShortEditRefs) host.setState({ showShortEditRefs: false });
  }

  showShortEditTip(payload: { editorURL?: string } | null | undefined): void {
    const { host, deps } = this.link;
    const { device, application, resources } = host.getState();
    if (!device || !application) return;
    host.setState({
      application: deps.injectResources(application, resources, {
        shortEditorTip: { editorURL: payload?.editorURL ?? '', applicationId: application._id },
      }),
    });
  }

  private handleControl(command: DeviceControlCommand): void {
    const { host, deps } = this.link;
    deps.crashReporter.leaveBreadcrumb(`Device got control event: ${command.type}`);
    switch (command.type) {
      case 'short-edit-open':
        this.stopShortEditTimer();
        host.setState({ showShortEditRefs: true });
        this.shortEditTimer = clockTimeout(
          this.timers,
          deps.clock,
          () => {
            this.shortEditTimer = undefined;
            this.closeShortEdit();
          },
          SHORT_EDIT_TIMEOUT_MS,
        );
        break;
      case 'short-edit-close':
        this.stopShortEditTimer();
        this.closeShortEdit();
        break;
      case 'update-device-info':
        this.link.updateDeviceInfo(command);
        break;
      default:
        host.deviceControl(command.type, command);
    }
  }
}
