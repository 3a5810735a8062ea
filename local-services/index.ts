import { randomInt } from 'node:crypto';
import { createServer } from 'node:http';
import { type ActivityLogStandIn, startActivityLogServer } from './activityLog';
import { BINDING_PAGE_PATH, BindingPage, type BindingScreenshots } from './controller/bindingPage';
import { handleControllerHttp } from './controller/http';
import { attachControllerSockets } from './controller/sockets';
import { CONTROLLER_PATHS, ControllerStandIn, type ControllerStandInOptions } from './controller/standIn';
import { type DataStandIn, startDataServer } from './data';
import { type MediaStandIn, startMediaServer } from './media';
import { type RealtimeStandIn, startRealtimeServer } from './realtime';
import { closeOnce, listenOnLoopback } from './shared/http';

export { ACTIVITY_LOG_PUSH_PATH, ActivityLogStandIn } from './activityLog';
export { BINDING_PAGE_PATH, BindingPage } from './controller/bindingPage';
export type { ConnectionLogEntry, DeviceEventRecord, RequestLogEntry } from './controller/standIn';
export { CONTROLLER_PATHS, ControllerStandIn, REPORT_ACK_EVENT_TYPE } from './controller/standIn';
export { DATA_PATHS, DataStandIn } from './data';
export { MEDIA_PATHS, MediaStandIn } from './media';
export { REALTIME_PATH, RealtimeStandIn } from './realtime';

export interface LocalServicesOptions {
  /** Port on 127.0.0.1 (default 0: any free port). */
  port?: number;
  log?: (line: string) => void;
  /** Interval of the legacy protocol's keep-alives, in ms (tests shorten it). */
  keepAliveMs?: number;
  /** Passed to the controller stand-in (demo tokens, acknowledgement delay). */
  controller?: Omit<ControllerStandInOptions, 'log'>;
  /** Port on 127.0.0.1 of the media-box stand-in (default 0: any free port). */
  mediaPort?: number;
  /** Port on 127.0.0.1 of the data-service stand-in (default 0: any free port). */
  dataPort?: number;
  /** Port on 127.0.0.1 of the activity-log stand-in (default 0: any free port). */
  activityLogPort?: number;
  /** Port on 127.0.0.1 of the realtime-database stand-in (default 0: any free port). */
  realtimePort?: number;
  /** Folder of the applications the binding page offers (default: the repository's examples). */
  applicationsDir?: string;
}

export interface LocalServices {
  /** Base URL, "http://127.0.0.1:<port>". */
  url: string;
  /**
   * Endpoint URLs by name: `controller` (the base URL) and the five fields of the client endpoint
   * defaults (`endpointURL`, `endpointControllerURL`, `endpointNonAuthURL`,
   * `subscriptionEndpointURL`, `subscriptionEndpointNonAuthURL`), and `media`, the base URL of the
   * media-box stand-in (its own port), `data`, the base URL of the data-service stand-in, and
   * `activityLog`, the base URL of the activity-log stand-in, and `realtime`, the WebSocket URL of
   * the realtime-database stand-in.
   */
  endpoints: Record<string, string>;
  controller: ControllerStandIn;
  media: MediaStandIn;
  data: DataStandIn;
  activityLog: ActivityLogStandIn;
  realtime: RealtimeStandIn;
  /** The binding page at `/deviceBinding.html`. */
  bindingPage: BindingPage;
  close(): Promise<void>;
}

/**
 * Screenshots of devices bound on the binding page: they go to one system media box of the media
 * stand-in (made on first use), and the page reads the newest one of a device back from it.
 */
function mediaScreenshots(media: MediaStandIn): BindingScreenshots {
  let box: { id: string; passcode: string } | undefined;
  return {
    mediaResource() {
      if (!box) {
        const passcode = String(randomInt(100000, 1000000));
        box = { id: media.state.addBox({ name: 'Device screenshots', passcode }).id, passcode };
      }
      return {
        enable_media_workspace: true,
        system_media_box_id: box.id,
        system_media_box_passcode: box.passcode,
      };
    },
    latest(deviceId) {
      if (!box) return null;
      const tag = `quarns_screenshot_${deviceId}`;
      const file = media.state.filesOfBox(box.id).find((f) => f.userTags.includes(tag));
      const stored = file?.meta.originalFileKey
        ? media.state.objects.get(file.meta.originalFileKey)
        : undefined;
      if (!file || !stored) return null;
      return { bytes: stored.bytes, contentType: stored.contentType, version: stored.etag };
    },
  };
}

/** Starts the loopback stand-ins of the hosted services. Listens on 127.0.0.1 only. */
export async function startLocalServices(options: LocalServicesOptions = {}): Promise<LocalServices> {
  const log = options.log ?? (() => {});
  const controller = new ControllerStandIn({ ...options.controller, log });
  let bindingPage: BindingPage | undefined;
  const server = createServer((req, res) => {
    if (bindingPage?.handle(req, res)) return;
    if (handleControllerHttp(controller, req, res, log)) return;
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  });
  const sockets = attachControllerSockets(server, controller, { keepAliveMs: options.keepAliveMs, log });
  const media = await startMediaServer({ port: options.mediaPort, log });
  const data = await startDataServer({ port: options.dataPort, log }).catch(async (error) => {
    await media.close();
    throw error;
  });
  const activityLog = await startActivityLogServer({
    port: options.activityLogPort,
    log,
    authorize: (token, deviceId) => controller.state.deviceTokens.get(token) === deviceId,
  }).catch(async (error) => {
    await media.close();
    await data.close();
    throw error;
  });
  const realtime = await startRealtimeServer({ port: options.realtimePort, log }).catch(async (error) => {
    await media.close();
    await data.close();
    await activityLog.close();
    throw error;
  });
  const port = await listenOnLoopback(server, options.port).catch(async (error) => {
    await media.close();
    await data.close();
    await activityLog.close();
    await realtime.close();
    throw error;
  });
  bindingPage = new BindingPage(controller, {
    applicationsDir: options.applicationsDir,
    screenshots: mediaScreenshots(media.standIn),
    log,
  });
  const url = `http://127.0.0.1:${port}`;
  const ws = `ws://127.0.0.1:${port}`;
  const endpoints = {
    controller: url,
    endpointURL: url + CONTROLLER_PATHS.device,
    endpointControllerURL: url + CONTROLLER_PATHS.controller,
    endpointNonAuthURL: url + CONTROLLER_PATHS.nonAuth,
    subscriptionEndpointURL: ws + CONTROLLER_PATHS.device,
    subscriptionEndpointNonAuthURL: ws + CONTROLLER_PATHS.nonAuth,
    media: media.url,
    data: data.url,
    activityLog: activityLog.url,
    realtime: realtime.url,
  };
  log(`local-services: listening on ${url}`);
  log(`local-services: binding page ${url}${BINDING_PAGE_PATH}`);
  return {
    url,
    endpoints,
    controller,
    media: media.standIn,
    data: data.standIn,
    activityLog: activityLog.standIn,
    realtime: realtime.standIn,
    bindingPage,
    close: closeOnce(server, async () => {
      controller.close();
      await media.close();
      await data.close();
      await activityLog.close();
      await realtime.close();
      await sockets.close();
    }),
  };
}
