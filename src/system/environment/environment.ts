import type { ActivityLogConfig, EndpointConfig } from '../../platform/endpointTable';
import type { GeneratorMapping, QuarnMapping } from '../registry';
import type { AboutInfo, UpdateInfo } from './buildInfo';
import type { createLocalSyncClient } from './localSync';

/** Uploads a captured file; the screenshot hook hands it the file's URI. */
export type ScreenshotUpload = (uri: string) => Promise<unknown>;

/** Bundle names of the two workers. */
export interface WorkerBundles {
  /** The module runner's worker. */
  module: string;
  /** The script sandbox's worker. */
  propertyBank: string;
}

/**
 * The environment record: build-specific values and factories through which the launcher, the
 * service clients and the diagnostics reach this build. Hooks that take a device receive the
 * device record the caller works with (the placeholder device while unbound); every device gets
 * the same result.
 */
export interface EnvironmentHooks {
  /** The endpoint table. */
  config: EndpointConfig;
  /** The app package version. */
  version: string;
  /**
   * Captures the screen (JPEG, quality 50, 0.4 of the screen size) and hands the file to `upload`.
   * Resolves when the upload has settled, or at once when the capture failed; never rejects.
   */
  screenshot(upload: ScreenshotUpload): Promise<void>;
  /** `quarnMapping`: the quarn type registry. Builds the registries on the first call. */
  quarnDefs(): QuarnMapping;
  /** `generatorMapping`: the generator type registry. */
  generatorDefs(device?: unknown): GeneratorMapping;
  /** The local-sync client factory. */
  getLocalSyncInitiator(device?: unknown): typeof createLocalSyncClient;
  /** The activity-log endpoint record. */
  getActivityLogConfig(device?: unknown): ActivityLogConfig;
  worker: WorkerBundles;
  updateInfo: UpdateInfo;
  about: AboutInfo;
}

/**
 * The environment holder: empty until start-up calls `setupEnv`. Readers keep the holder itself and
 * read its fields when they use them.
 */
const env: Partial<EnvironmentHooks> = {};

/** Copies every field of `record` onto the holder (a later call adds or replaces fields). */
export function setupEnv(record: Partial<EnvironmentHooks>): void {
  Object.assign(env, record);
}

/** The environment holder. */
export function getEnv(): Partial<EnvironmentHooks> {
  return env;
}

export { env };
export default env;
