/*
 * Builds the host's native modules from one context object and returns them as a list for the
 * bridge. Directories, flags and callbacks flow from the context into the factories, some of which
 * take no options at all. Capture, web view, display and app share the one launched browser and
 * reach it through callbacks. The factories run in list order while the array is built, so a throw
 * from one of them leaves the caller with no list.
 */
import type { NativeModule } from '../bridge/nativeModule';
import type { HostPaths } from '../paths';
import { createActivityLogModule } from './activityLog';
import { createAppModule } from './app';
import { createBleModule } from './ble';
import { bluezAdapter } from './bleBluez';
import { type CaptureTarget, createCaptureModule } from './capture';
import { createDeviceModule } from './device';
import { createDisplayModule, type DisplayBrowser, readXLayout } from './display';
import { createFramesModule } from './frames';
import { createFsModule } from './fs';
import { createHttpModule } from './http';
import { createHttpServerModule } from './httpServer';
import { createKvModule } from './kvStore';
import { createLiveStreamModule } from './liveStream';
import { createLlamaModule } from './llama';
import { createMqttModule } from './mqtt';
import { createMqttBrokerModule } from './mqttBroker';
import { createSerialModule } from './serial';
import { createSpeechInferenceModule } from './speechInference';
import { createTcpModule } from './tcp';
import { createTtsModule } from './tts';
import { createUdpModule } from './udp';
import { createWebSocketModule } from './webSocket';
import { createWebViewModule, type WebViewTarget } from './webview';

/**
 * Absent optional members narrow what is built: without `browser`, the app module gets no restart
 * callback and the display module no layout reader.
 */
export interface NativeModulesContext {
  /**
   * The root, tmp and cache directories together form the `roots` given to the TCP, llama, speech
   * inference and TTS modules.
   */
  paths: HostPaths;
  version: string;
  headless: boolean;
  /**
   * Needed for the screen layout along with a browser and a non-headless run: with `hasDisplay`
   * false, `readLayout` stays undefined even if `xDisplay` is set.
   */
  hasDisplay: boolean;
  /** The browser the host launched, for capture and restarts; undefined with --no-browser. */
  browser?: CaptureTarget & WebViewTarget & DisplayBrowser & { restart(): Promise<unknown> };
  /** The X display Chromium shows on (`DISPLAY`); its layout gives the external screens. */
  xDisplay?: string;
  /** Ends the host. */
  quit(): void;
  /**
   * Passed on as is, possibly undefined, so a module that takes it needs its own fallback.
   */
  log?: (line: string) => void;
  /** Servers and sockets may listen on ports below 1024 (`--allow-low-ports`). */
  allowLowPorts?: boolean;
}

/** Every native module the host offers the page, in one list for the bridge. */
export function createNativeModules(ctx: NativeModulesContext): NativeModule[] {
  // `browser` is read once here and the callbacks below close over it, so assigning another object
  // to `ctx.browser` later does not reach the modules.
  const { paths, browser } = ctx;
  // An omitted flag becomes false, so low ports stay off unless explicitly enabled.
  const allowLowPorts = ctx.allowLowPorts === true;
  return [
    createKvModule({ dbPath: paths.dbPath, log: ctx.log }),
    createFsModule(paths),
    createActivityLogModule({ rootDir: paths.rootDir, privateFilesDir: paths.privateFilesDir }),
    createFramesModule(),
    createHttpModule(),
    createHttpServerModule({ tmpDir: paths.tmpDir, allowLowPorts }),
    createWebSocketModule(),
    createMqttModule(),
    createMqttBrokerModule({ allowLowPorts }),
    createTcpModule({ roots: [paths.rootDir, paths.tmpDir, paths.cacheDir], allowLowPorts }),
    createUdpModule({ allowLowPorts }),
    createSerialModule(),
    createBleModule({ adapter: bluezAdapter() }),
    createDeviceModule(paths),
    createLlamaModule({ roots: [paths.rootDir, paths.tmpDir, paths.cacheDir], log: ctx.log }),
    createSpeechInferenceModule({ roots: [paths.rootDir, paths.tmpDir, paths.cacheDir], log: ctx.log }),
    createTtsModule({ roots: [paths.rootDir, paths.tmpDir, paths.cacheDir], log: ctx.log }),
    createCaptureModule({ tmpDir: paths.tmpDir, target: () => browser }),
    createLiveStreamModule({ tmpDir: paths.tmpDir, log: ctx.log }),
    createWebViewModule({ target: () => browser, log: ctx.log }),
    createDisplayModule({
      // Headless, or without a browser of the host's, there is no screen to place a window on.
      readLayout: browser && !ctx.headless && ctx.hasDisplay ? () => readXLayout(ctx.xDisplay) : undefined,
      // Passed even when `readLayout` is undefined: a headless run with a browser still returns it
      // here, and a run without one returns undefined.
      browser: () => browser,
      log: ctx.log,
    }),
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
