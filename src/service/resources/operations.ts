import { setupLLMEndpoints, setupSpeechInferenceEndpoints } from '../../generators/intelligence/endpoints';
import type { DeviceEventCallback, DeviceEventSubscription, QuarnsDeviceClient } from '../client';
import { type AnalyticsClient, segmentClient } from '../device/analytics';
import type { Application, Device, DeviceEventMessage } from '../records';

/** The resources record: one member per resource name; the device reads two. */
export interface DeviceResources {
  runtime_edit_tutorial?: RuntimeEditTutorial | null;
  _endpoints?: { ggml_download_endpoints?: { whisper?: string | null; llama?: string | null } | null } | null;
  [name: string]: unknown;
}

/** A tutorial overlay: a configuration whose root subspace is merged into an application. */
export interface RuntimeEditTutorial {
  config: import('../../system/config/types').ApplicationConfig;
  expose_properties?: string[] | null;
  last_modify_datetime?: string | number | null;
}

/** Resource name of the tutorial overlay (the launcher excludes it unless it is about to inject it). */
export const RUNTIME_EDIT_TUTORIAL = 'runtime_edit_tutorial';
/** Prefix of the analytics event of a control command; the command's `type` follows. */
export const CONTROL_EVENT_PREFIX = 'device.control-event.';

type DeviceRef = Pick<Device, '_id'>;

const applicationVariables = (device: DeviceRef) => ({ deviceId: device._id, debug: false });

/** The device's assigned application, always asked of the service; null when none is assigned. */
export async function getApplicationByDevice(
  client: QuarnsDeviceClient,
  device: DeviceRef,
): Promise<Application | null> {
  return (await client.applicationByDevice(applicationVariables(device), {
    fetchPolicy: 'network-only',
  })) as Application | null;
}

/**
 * The device's resources (a cached answer for the same `excludes` is reused). Non-empty model
 * download bases in `_endpoints` are handed to the speech and language-model endpoints.
 */
export async function fetchDeviceResources(
  client: QuarnsDeviceClient,
  excludes: string[] = [],
): Promise<DeviceResources> {
  const resources = ((await client.resources({ deviceIdentifier: 'default', excludes })) ??
    {}) as DeviceResources;
  const downloads = resources._endpoints?.ggml_download_endpoints;
  if (downloads) {
    if (typeof downloads.whisper === 'string' && downloads.whisper) {
      setupSpeechInferenceEndpoints({ inference: downloads.whisper });
    }
    if (typeof downloads.llama === 'string' && downloads.llama)
      setupLLMEndpoints({ inference: downloads.llama });
  }
  return resources;
}

export interface ListenDeviceEventOptions {
  /** Default: the process-wide analytics client. */
  analytics?: AnalyticsClient;
}

/**
 * Subscribes to the device's events. Each message goes to `callback` first (not waited for); then
 * the assigned application in the client's cache follows it: a create or change writes the
 * message's application, a destroy writes null, and a control command is tracked as
 * "device.control-event." + its type. Control commands for another device never arrive.
 */
export function listenDeviceEvent(
  client: QuarnsDeviceClient,
  device: DeviceRef,
  callback: DeviceEventCallback,
  options: ListenDeviceEventOptions = {},
): DeviceEventSubscription {
  const analytics = options.analytics ?? segmentClient;
  const variables = applicationVariables(device);
  const writeApplication = (application: Application | null) =>
    client
      .applicationByDevice(variables, { writeQuery: { applicationByDevice: application } })
      .catch((error) => {
        console.warn(`service: the device event could not be kept in the cache: ${(error as Error).message}`);
      });
  return client.listenDeviceEvent(device._id, (message: DeviceEventMessage) => {
    try {
      const outcome = callback(message);
      if (outcome && typeof (outcome as Promise<unknown>).catch === 'function') {
        (outcome as Promise<unknown>).catch(() => {});
      }
    } catch {
      // The launcher's handler failing does not stop the mirroring.
    }
    switch (message.event) {
      case 'create':
      case 'change':
        void writeApplication(message.application ?? null);
        break;
      case 'destroy':
        void writeApplication(null);
        break;
      case 'control':
        analytics.track(`${CONTROL_EVENT_PREFIX}${message.payload?.type}`, {
          device_id: device._id,
          payload: message.payload,
        });
        break;
      default:
        break;
    }
  });
}
