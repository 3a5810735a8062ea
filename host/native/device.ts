import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, statfs, writeFile } from 'node:fs/promises';
import { availableParallelism, freemem, hostname, networkInterfaces, release, totalmem } from 'node:os';
import { join } from 'node:path';
import { DEVICE_MODULE, type DeviceInfo, type DeviceMethods } from '../../src/platform/device.contract';
import type { NativeModule, NativeModuleOf } from '../bridge/nativeModule';
import type { HostPaths } from '../paths';

/** Mixed into the machine id so the id we report cannot be matched against the raw machine id. */
export const DEVICE_ID_SALT = 'quarns-player/device-id/v1';
const DEVICE_ID_LENGTH = 32;
const DEVICE_ID_FILE = 'device-id';

async function readMachineId(path: string): Promise<string | undefined> {
  try {
    const id = (await readFile(path, 'utf8')).trim();
    return id.length > 0 ? id : undefined;
  } catch {
    return undefined;
  }
}

/** A random id kept in the private folder, made on first use, readable by the owner only. */
async function persistedRandomId(privateDir: string): Promise<string> {
  const file = join(privateDir, DEVICE_ID_FILE);
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (/^[0-9a-f]{32}$/.test(stored)) return stored;
  } catch {
    // First start: make one below.
  }
  const id = randomBytes(DEVICE_ID_LENGTH / 2).toString('hex');
  await writeFile(file, id, { mode: 0o600 });
  return id;
}

/**
 * The locale the host's messages follow, as Linux names it (LC_ALL, else LC_MESSAGES, else LANG),
 * without its encoding or modifier: "zh_TW.UTF-8" gives "zh_TW". Empty for C, POSIX or none.
 */
export function posixLocaleFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const raw = (env.LC_ALL || env.LC_MESSAGES || env.LANG || '').split(/[.@]/)[0].trim();
  return raw === 'C' || raw === 'POSIX' ? '' : raw;
}

export function localeFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG;
  const match = raw?.match(/^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}|\d{3}))?/);
  if (match && raw !== 'C' && raw !== 'POSIX')
    return match[2] ? `${match[1]}-${match[2].toUpperCase()}` : match[1];
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

function ipAddresses(): string[] {
  const addresses: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (!entry.internal) addresses.push(entry.address);
  }
  return addresses;
}

/** Where the kernel lists the sound devices: device nodes, and the cards it knows. */
export interface SoundPaths {
  /** Default /dev/snd: a playback device is a node named pcmC<card>D<device>p. */
  devicesDir?: string;
  /** Default /proc/asound/cards: one line "<n> [<id>]: ..." per card. */
  cardsPath?: string;
}

/** Whether the machine has a sound output: a playback device node, else a card the kernel lists. */
export async function hasSoundOutput(paths: SoundPaths = {}): Promise<boolean> {
  const nodes = await readdir(paths.devicesDir ?? '/dev/snd').catch(() => [] as string[]);
  if (nodes.some((name) => /^pcmC\d+D\d+p$/.test(name))) return true;
  const cards = await readFile(paths.cardsPath ?? '/proc/asound/cards', 'utf8').catch(() => '');
  return /^\s*\d+\s*\[/m.test(cards);
}

export interface DeviceModuleOptions {
  machineIdPath?: string;
  sound?: SoundPaths;
}

/** The "device" native module: identity and resources of the machine. */
export function createDeviceModule(paths: HostPaths, options: DeviceModuleOptions = {}): NativeModule {
  const machineIdPath = options.machineIdPath ?? '/etc/machine-id';
  let uniqueId: Promise<string> | undefined;

  const computeId = async () => {
    const machineId = await readMachineId(machineIdPath);
    if (!machineId) return persistedRandomId(paths.privateDir);
    return createHash('sha256')
      .update(machineId + DEVICE_ID_SALT)
      .digest('hex')
      .slice(0, DEVICE_ID_LENGTH);
  };

  return {
    name: DEVICE_MODULE,
    methods: {
      async info(): Promise<DeviceInfo> {
        uniqueId ??= computeId().catch((error) => {
          uniqueId = undefined;
          throw error;
        });
        const [disk, soundAvailable] = await Promise.all([
          statfs(paths.dataDir),
          hasSoundOutput(options.sound),
        ]);
        return {
          uniqueId: await uniqueId,
          hostname: hostname(),
          ipAddresses: ipAddresses(),
          totalMemory: totalmem(),
          freeMemory: freemem(),
          totalDisk: disk.blocks * disk.bsize,
          freeDisk: disk.bavail * disk.bsize,
          // As df counts it: the blocks in use, whatever is reserved for root.
          usedDisk: (disk.blocks - disk.bfree) * disk.bsize,
          soundAvailable,
          processorCount: availableParallelism(),
          platform: process.platform,
          osVersion: release(),
          locale: localeFromEnv(),
          isRoot: process.getuid?.() === 0,
        };
      },
    },
  } satisfies NativeModuleOf<DeviceMethods>;
}
