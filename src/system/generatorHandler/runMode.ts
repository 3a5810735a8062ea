/** Run modes of a generator's `local_sync` record; an absent mode is "all". */
export const RUN_MODE_ALL = 'all';
export const RUN_MODE_MAIN_ONLY = 'main-only';
export const RUN_MODE_MINOR_ONLY = 'minor-only';

/** The run mode of a generator configuration ("all" when absent). */
export function runModeOf(config: { localSync?: { runMode?: unknown } } | undefined): unknown {
  return config?.localSync?.runMode ?? RUN_MODE_ALL;
}

/**
 * Whether a generator of `runMode` runs on a device of this role: "main-only" only on the main
 * device, "minor-only" only on a minor one, "all" and any other value on both.
 */
export function fitsRole(runMode: unknown, isLocalSyncMainDevice: boolean): boolean {
  if (runMode === RUN_MODE_MAIN_ONLY) return isLocalSyncMainDevice;
  if (runMode === RUN_MODE_MINOR_ONLY) return !isLocalSyncMainDevice;
  return true;
}
