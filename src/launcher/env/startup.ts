import type { BootRecord } from '../../platform/boot.contract';
import { getBootRecord } from '../../platform/bootRecord';
import {
  computeEndpointConstants,
  type EndpointConstants,
  type EndpointLog,
  type EndpointSettings,
  endpointSettingsFromBoot,
} from '../../platform/endpointTable';
import { type Disposable, DisposableStore } from '../../platform/lifecycle';
import { getProcessValue, setProcessValue } from '../../platform/processValues';
import { setServiceEndpointHost } from '../../service/endpoints';
import { computeAbout, computeUpdateInfo, packageInfo } from '../../system/environment/buildInfo';
import { type EnvironmentHooks, setupEnv } from '../../system/environment/environment';
import { createLocalSyncClient } from '../../system/environment/localSync';
import { getGeneratorMapping, getQuarnMapping, installConfigTypeRegistry } from '../../system/registry';
import { setNativeHelper } from '../../system/ui/nativeHelper';
import { getNativeWrappersOrDefault, PLAYER_PLATFORM } from '../native';
import type { QuarnsHelper } from '../native/quarnsHelper';
import type { ScreenCapture } from '../native/screenCapture';
import { createScreenshotHook } from './screenshotHook';

/** Bundle names of the two workers. */
export const MODULE_WORKER_BUNDLE = 'module.worker';
export const PROPERTY_BANK_WORKER_BUNDLE = 'property-bank.worker';
/** Interval of the window check while the window is not ready. */
export const WINDOW_CHECK_INTERVAL_MS = 500;

/** An event carrying `detail`, for platforms without their own `CustomEvent`. */
class PlayerCustomEvent<T = unknown> extends Event {
  readonly detail: T | null;
  constructor(type: string, init: CustomEventInit<T> = {}) {
    super(type, init);
    this.detail = init.detail ?? null;
  }
}

/**
 * Start-up step 1, global set-up: `QUARNS_DEV` and `IS_RUNNING_ON_DEBUGGER` become false, and
 * `CustomEvent` is installed where the platform has none (the browser's own class is kept, since
 * only it can be dispatched on DOM targets).
 */
export function runGlobalSetup(target: { CustomEvent?: unknown } = globalThis): void {
  setProcessValue('QUARNS_DEV', false);
  setProcessValue('IS_RUNNING_ON_DEBUGGER', false);
  if (typeof target.CustomEvent !== 'function') target.CustomEvent = PlayerCustomEvent;
}

/**
 * Start-up step 2, endpoint constants: computes the endpoint table from `QUARNS_DEV` (with the
 * development host overrides) and the endpoint settings, and sets `TOVIRA_ENDPOINT` and `KELMAR_ENV`.
 */
export function setupEndpointConstants(settings: EndpointSettings, log?: EndpointLog): EndpointConstants {
  const constants = computeEndpointConstants({
    dev: Boolean(getProcessValue('QUARNS_DEV')),
    settings,
    devHosts: {
      controllerApiHost: getProcessValue('QUARNS_DEV_CONTROLLER_API_HOST'),
      deviceApiHost: getProcessValue('QUARNS_DEV_DEVICE_API_HOST'),
      controllerRenderHost: getProcessValue('QUARNS_DEV_CONTROLLER_RENDER_HOST'),
    },
    log,
  });
  setProcessValue('TOVIRA_ENDPOINT', constants.toviraEndpoint);
  setProcessValue('KELMAR_ENV', constants.kelmarEnv);
  return constants;
}

export interface EnvironmentOptions {
  constants: EndpointConstants;
  settings: EndpointSettings;
  screenCapture: ScreenCapture;
  /** Platform name for the licence page ("web" here). */
  platform?: string;
  log?: EndpointLog;
}

/** Builds the environment record (loading no type: the registries build on the first hook call). */
export function buildEnvironmentHooks(options: EnvironmentOptions): EnvironmentHooks {
  const { constants, settings, log } = options;
  const { config } = constants;
  const updateInfo = computeUpdateInfo(settings, config.isBeta, log);
  const screenshot = createScreenshotHook(options.screenCapture);
  const activityLog = { ...constants.activityLog };
  return {
    config,
    version: packageInfo.version,
    screenshot: (upload) => screenshot.screenshot(upload),
    quarnDefs: () => getQuarnMapping(),
    generatorDefs: (device) => getGeneratorMapping(device),
    getLocalSyncInitiator: () => createLocalSyncClient,
    getActivityLogConfig: () => ({ ...activityLog }),
    worker: { module: MODULE_WORKER_BUNDLE, propertyBank: PROPERTY_BANK_WORKER_BUNDLE },
    updateInfo,
    about: computeAbout({
      settings,
      updateInfo,
      platform: options.platform ?? PLAYER_PLATFORM,
      version: packageInfo.version,
      isBeta: config.isBeta,
      webEditorURL: config.controllerURL,
      log,
    }),
  };
}

export interface StartEnvironmentOptions {
  /** The boot record; the one the page loaded when absent. */
  boot?: BootRecord;
  /** The native wrappers; the process-wide ones over the device host when absent. */
  quarnsHelper?: QuarnsHelper;
  screenCapture?: ScreenCapture;
  log?: EndpointLog;
}

/**
 * Start-up steps 1 to 3: global set-up, endpoint constants (hosts from the boot record's
 * `endpoints`), then `setupEnv` with the environment record. Also points the service clients'
 * default endpoints at the configured controller, routes the fatal-error path's
 * exit and native exception through the `QuarnsHelper` wrapper and points the configuration
 * library's type lookups at the registries. Returns the record.
 */
export function startEnvironment(options: StartEnvironmentOptions = {}): EnvironmentHooks {
  const log = options.log ?? ((line: string) => console.warn(line));
  const wrappers = getNativeWrappersOrDefault();
  const quarnsHelper = options.quarnsHelper ?? wrappers.quarnsHelper;
  const screenCapture = options.screenCapture ?? wrappers.screenCapture;

  runGlobalSetup();
  const settings = endpointSettingsFromBoot((options.boot ?? getBootRecord())?.endpoints);
  const constants = setupEndpointConstants(settings, log);
  const hooks = buildEnvironmentHooks({ constants, settings, screenCapture, log });
  setupEnv(hooks);
  // Service clients built without explicit endpoints follow the configured controller too.
  if (settings.controller) setServiceEndpointHost(hooks.config.apiURL);
  setNativeHelper({
    exit: () => quarnsHelper.exit(),
    throwException: (message) => quarnsHelper.throwException(message),
  });
  installConfigTypeRegistry();
  return hooks;
}

/**
 * Start-up step 4's device locks: asks `isWindowReady` until it yields true (again
 * WINDOW_CHECK_INTERVAL_MS after each other answer), then hides the system UI and keeps the screen
 * on, once; takes the wake lock and then the Wi-Fi lock at once, without waiting for the window.
 * Dispose to stop a check still running.
 */
export function startDeviceLocks(helper: QuarnsHelper): Disposable {
  const store = new DisposableStore();
  const check = async (): Promise<void> => {
    let ready: unknown;
    try {
      ready = await helper.isWindowReady();
    } catch {
      ready = false;
    }
    if (store.isDisposed) return;
    if (ready === true) {
      helper.hideSystemUI();
      helper.enableKeepScreenOn();
      return;
    }
    store.setTimeout(() => void check(), WINDOW_CHECK_INTERVAL_MS);
  };
  void check();
  helper.setWakeLock();
  helper.setWifiLock();
  return store;
}
