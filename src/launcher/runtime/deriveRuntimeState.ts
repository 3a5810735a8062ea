/**
 * What the runtime host runs, derived from the launcher core's inputs and its own state before
 * every render: the configuration, the device's viewport, the launch test and the cron tests.
 */
import type { CronTest, TestRecord } from './services';

/** The stored configuration as the runtime host reads it. */
export interface RuntimeConfig {
  title?: string;
  test_map?: Record<string, TestRecord>;
  [field: string]: unknown;
}

export interface Viewport {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  rotate?: number;
  rotateType?: string;
  mirrorHozizontal?: boolean;
  mirrorVertical?: boolean;
  viewport?: unknown;
  [field: string]: unknown;
}

export interface DeviceEntry {
  device_id?: string;
  frame?: Viewport | null;
  run_test?: string | null;
  cron_tests?: CronTest[] | null;
}

export interface RuntimeApplication {
  _id?: string;
  config?: RuntimeConfig | null;
  devices?: DeviceEntry[] | null;
  [field: string]: unknown;
}

export interface RuntimeDevice {
  _id?: string;
  preload?: {
    disabled?: boolean;
    skip_on_failure?: boolean;
    force_md5_match?: boolean;
    retry_attempt_for_failure?: number;
  } | null;
  [field: string]: unknown;
}

export interface RuntimeInputs {
  application?: RuntimeApplication | null;
  device?: RuntimeDevice | null;
}

export interface RuntimeState {
  configuration?: RuntimeConfig;
  preloaded: boolean;
  preloadError: boolean;
  viewport?: Viewport;
  testingKey: string;
  launchTestId?: string;
  updateScreenshot: boolean;
  cronTests?: CronTest[];
  testing: boolean;
  toviraClient?: unknown;
  /** The application `toviraClient` was made for. */
  toviraApplication?: unknown;
}

export const INITIAL_RUNTIME_STATE: RuntimeState = {
  preloaded: false,
  preloadError: false,
  testingKey: '',
  updateScreenshot: false,
  testing: false,
};

const VIEWPORT_FIELDS = [
  'x',
  'y',
  'width',
  'height',
  'rotate',
  'rotateType',
  'mirrorHozizontal',
  'mirrorVertical',
] as const;

/** Whether a frame differs from the held viewport in one of the compared fields. */
export function frameDiffers(frame: Viewport, held: Viewport | undefined): boolean {
  if (!held) return true;
  return VIEWPORT_FIELDS.some((field) => frame[field] !== held[field]);
}

/** The device's entry: the first with a frame that has a viewport and the device's id. */
export function findDeviceEntry(
  application: RuntimeApplication | null | undefined,
  device: RuntimeDevice | null | undefined,
): DeviceEntry | undefined {
  if (!Array.isArray(application?.devices)) return undefined;
  return application.devices.find((entry) => entry?.frame?.viewport && entry.device_id === device?._id);
}

/** A fresh test-run key: a random number's decimal text. */
export function drawTestingKey(): string {
  return String(Math.random());
}

export interface DeriveDeps {
  drawKey(): string;
  createMediaClientWithCache(application: unknown): unknown;
}

/**
 * The state after deriving from the inputs, or null when nothing changes.
 *
 * Two choices differ from a plain re-take of the received configuration: a frame change after the
 * preload keeps the rewritten configuration (its local copies), and with the preload disabled the
 * launch test starts only for a new title or frame, not on every derivation.
 */
export function deriveRuntimeState(
  inputs: RuntimeInputs,
  state: RuntimeState,
  deps: DeriveDeps,
): Partial<RuntimeState> | null {
  const { application, device } = inputs;
  const received = application?.config ?? undefined;
  const next: Partial<RuntimeState> = {};
  let taken: RuntimeConfig | undefined;

  if (application && received) {
    const held = state.configuration;
    if (device?.preload?.disabled) {
      if (held !== received) next.configuration = received;
      if (!state.preloaded) next.preloaded = true;
      if (state.preloadError) next.preloadError = false;
      if (!held || held.title !== received.title) taken = received;
    } else if (!held) {
      next.configuration = received;
      taken = received;
    } else if (held.title !== received.title && (state.preloaded || state.preloadError)) {
      next.configuration = received;
      next.preloaded = false;
      next.preloadError = false;
      taken = received;
    }
  } else {
    if (state.configuration !== undefined) next.configuration = undefined;
    if (state.preloaded) next.preloaded = false;
  }

  if (device && application) {
    const entry = findDeviceEntry(application, device);
    if (entry?.frame && frameDiffers(entry.frame, state.viewport)) {
      next.viewport = entry.frame;
      const preloaded = next.preloaded ?? state.preloaded;
      const current = 'configuration' in next ? next.configuration : state.configuration;
      if (preloaded && current && !taken) taken = current;
    }
    const runTest = entry?.run_test;
    if (taken && runTest && taken.test_map?.[runTest]) {
      next.testingKey = deps.drawKey();
      next.launchTestId = runTest;
    }
    if (
      Array.isArray(entry?.cron_tests) &&
      entry.cron_tests.length > 0 &&
      entry.cron_tests !== state.cronTests
    ) {
      next.cronTests = entry.cron_tests;
    }
    if (state.toviraApplication !== application) {
      next.toviraApplication = application;
      next.toviraClient = deps.createMediaClientWithCache(application);
    }
  }
  return Object.keys(next).length > 0 ? next : null;
}
