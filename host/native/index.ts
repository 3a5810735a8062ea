import type { NativeModule } from '../bridge/nativeModule';
import type { HostPaths } from '../paths';
import { createActivityLogModule } from './activityLog';
import { createAppModule } from './app';
import { createBleModule } from './ble';
import { type CaptureTarget, createCaptureModule } from './capture';
import { createDeviceModule } from './device';
import { createFramesModule } from './frames';
import { createFsModule } from './fs';
import { createHttpModule } from './http';
import { createHttpServerModule } from './httpServer';
import { createKvModule } from './kv';
import { createLiveStreamModule } from './liveStream';
import { createMqttModule } from './mqtt';
import { createMqttBrokerModule } from './mqttBroker';
import { createSerialModule } from './serial';
import { createTcpModule } from './tcp';
import { createUdpModule } from './udp';
import { createWebSocketModule } from './webSocket';

export interface NativeModulesContext {
  paths: HostPaths;
  version: string;
  headless: boolean;
  hasDisplay: boolean;
  /** The browser the host launched, for capture and restarts; undefined with --no-browser. */
  browser?: CaptureTarget & { restart(): Promise<unknown> };
  /** Ends the host. */
  quit(): void;
  log?: (line: string) => void;
}

/** Every native module the host offers the page, in one list for the bridge. */
export function createNativeModules(ctx: NativeModulesContext): NativeModule[] {
  const { paths, browser } = ctx;
  return [
    createKvModule({ dbPath: paths.dbPath, log: ctx.log }),
    createFsModule(paths),
    createActivityLogModule({ rootDir: paths.rootDir }),
    createFramesModule(),
    createHttpModule(),
    createHttpServerModule({ tmpDir: paths.tmpDir }),
    createWebSocketModule(),
    createMqttModule(),
    createMqttBrokerModule(),
    createTcpModule({ roots: [paths.rootDir, paths.tmpDir, paths.cacheDir] }),
    createUdpModule(),
    createSerialModule(),
    createBleModule(),
    createDeviceModule(paths),
    createCaptureModule({ tmpDir: paths.tmpDir, target: () => browser }),
    createLiveStreamModule({ tmpDir: paths.tmpDir, log: ctx.log }),
    createAppModule({
      version: ctx.version,
      headless: ctx.headless,
      hasDisplay: ctx.hasDisplay,
      quit: ctx.quit,
      restartBrowser: browser ? () => browser.restart() : undefined,
      log: ctx.log,
    }),
  ];
}
