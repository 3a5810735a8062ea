/** The device's running mode, as reported in the device entry's `update.running_mode`. */
export const RUNNING_MODE = 'GENERAL';
/** Display name of the running mode (the launcher's information dialog shows it). */
export const RUNNING_MODE_NAME = 'General';

/** The running mode reported to the controller service: "GENERAL". */
export function getCurrentRunningMode(): string {
  return RUNNING_MODE;
}

/** The running mode's display name: "General". */
export function getCurrentRunningModeName(): string {
  return RUNNING_MODE_NAME;
}
