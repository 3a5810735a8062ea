import type { BootRecord } from './boot.contract';

let current: BootRecord | undefined;

/** Installs the boot record the host served with the page (done once at boot, or by a test). */
export function setBootRecord(record: BootRecord | undefined): void {
  current = record;
}

/** The boot record, or undefined before the page has loaded one. */
export function getBootRecord(): BootRecord | undefined {
  return current;
}

/** The boot record; throws when the page has not loaded one yet. */
export function requireBootRecord(): BootRecord {
  if (!current) throw new Error('boot: no boot record loaded');
  return current;
}
