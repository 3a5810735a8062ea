/** Wire types of the host's "device" native module. Types only. */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "device" module. */
export interface DeviceMethods {
  /** Identity and resources of the machine, read now. */
  info(): DeviceInfo;
}

export const DEVICE_MODULE = 'device' as NativeModuleName<DeviceMethods>;

export interface DeviceInfo {
  /** Stable id of this machine: 32 hex characters, derived from /etc/machine-id (or persisted random). */
  uniqueId: string;
  hostname: string;
  /** Non-internal IPv4 and IPv6 addresses. */
  ipAddresses: string[];
  /** Bytes. */
  totalMemory: number;
  /** Bytes. */
  freeMemory: number;
  /** Size of the file system holding the host's data, in bytes. */
  totalDisk: number;
  /** Bytes available to the host on that file system. */
  freeDisk: number;
  /** Bytes in use on that file system, as df counts them (blocks reserved for root are not "used"). */
  usedDisk: number;
  /** Whether the machine has a sound output device. */
  soundAvailable: boolean;
  processorCount: number;
  /** Node's platform name, "linux" on the devices. */
  platform: string;
  /** Kernel release. */
  osVersion: string;
  /** BCP 47 tag, for example "en-US". */
  locale: string;
  /** True when the host runs as root. */
  isRoot: boolean;
}
