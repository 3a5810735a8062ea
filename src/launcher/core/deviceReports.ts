import { type Disposable, DisposableStore } from '../../platform/lifecycle';
import type { QuarnsDeviceClient } from '../../service/client';
import type { DevicePropsResult } from '../../service/device/deviceProps';
import type { Device } from '../../service/records';
import { type ConnectionDeps, clockTimeout, detach } from './connectionDeps';
import type { LauncherController } from './launcherController';
import { messageOf } from './launcherState';

/** Interval between device reports, in ms (counted from the end of the previous one). */
export const DEVICE_REPORT_INTERVAL_MS = 60_000;
/** Time after a successful report within which a device event must have arrived, in ms. */
export const ACK_TIMEOUT_MS = 5_000;

/** What the reports reach of the connection they belong to. */
export interface ReportLink {
  readonly host: LauncherController;
  readonly deps: ConnectionDeps;
  /** Time of the latest device event, in ms. */
  readonly lastAck: number | undefined;
  /** Id of the connected device ("" when there is none). */
  deviceId(): string;
  /** The availability check; an invalid token sends the device to binding. */
  checkAuth(client: QuarnsDeviceClient): Promise<boolean | undefined>;
  /** Takes the device record a report was answered with. */
  handleDeviceUpdate(device: Device): void;
}

/**
 * The device reports of one connection: one when a watched device property changes and one every
 * DEVICE_REPORT_INTERVAL_MS after the previous ended, each successful one followed by a check that a
 * device event arrived within ACK_TIMEOUT_MS (else the subscription socket is opened again).
 * Disposing stops the timers and the property listeners, and a report under way changes nothing.
 */
export class DeviceReports implements Disposable {
  private readonly store = new DisposableStore();
  private props: DevicePropsResult | undefined;
  private ackCheck: Disposable | undefined;

  constructor(
    private readonly link: ReportLink,
    private readonly client: QuarnsDeviceClient,
  ) {}

  /** Reads the device properties, watching them for changes, and arms the periodic report. */
  async start(): Promise<DevicePropsResult> {
    const { host, deps } = this.link;
    const props = await deps.getDeviceProps(host, () => detach(this.report()));
    this.props = props;
    // On a connection that ended meanwhile, the listeners go at once.
    this.store.defer(props.removeListeners);
    this.armReportTimer();
    return props;
  }

  /** One update report; arms the acknowledgement check after a successful one. */
  async report(): Promise<void> {
    const props = this.props;
    if (!props || this.store.isDisposed) return;
    const { deps, host } = this.link;
    const { entry } = await props.updateDeviceProps();
    const sentAt = deps.clock.now();
    let updated: Device | null;
    try {
      updated = (await this.client.updateDevice(
        { id: this.link.deviceId(), entry },
        { fetchPolicy: 'no-cache' },
      )) as Device | null;
    } catch (error) {
      if (await this.link.checkAuth(this.client)) host.showToast(messageOf(error));
      return;
    }
    if (!updated || this.store.isDisposed) return;
    this.link.handleDeviceUpdate(updated);
    host.setState({ device: updated });
    deps.analytics.track('device.updated', {
      device_id: updated._id,
      workspace_id: updated.used_workspace?._id,
      ...props.deviceProps,
      entry,
    });
    this.armAckCheck(updated, sentAt);
  }

  dispose(): void {
    this.store.dispose();
  }

  /** Reopens the subscription socket unless a device event came after `sentAt`. */
  private armAckCheck(device: Device, sentAt: number): void {
    const { deps, host } = this.link;
    if (this.ackCheck) this.store.delete(this.ackCheck);
    this.ackCheck = clockTimeout(
      this.store,
      deps.clock,
      () => {
        if (host.unmounted) {
          host.cleanup();
          return;
        }
        const { lastAck } = this.link;
        if (lastAck !== undefined && lastAck >= sentAt) return;
        this.client.close();
        this.client.reconnect();
        deps.analytics.track('device.resubscribe-from-ack-timeout', {
          device_id: device._id,
          workspace_id: device.used_workspace?._id,
        });
        deps.crashReporter.leaveBreadcrumb('Resubscribe from ACK timeout');
      },
      ACK_TIMEOUT_MS,
    );
  }

  /** Every DEVICE_REPORT_INTERVAL_MS after the previous report ended. */
  private armReportTimer(): void {
    const { deps, host } = this.link;
    clockTimeout(
      this.store,
      deps.clock,
      async () => {
        if (host.unmounted) {
          host.cleanup();
          return;
        }
        try {
          await this.report();
        } catch {
          // A failed report waits for the next one.
        }
        if (!this.store.isDisposed && !host.unmounted) this.armReportTimer();
      },
      DEVICE_REPORT_INTERVAL_MS,
    );
  }
}
