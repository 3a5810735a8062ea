import { keepScreenOn, quitApp } from '../../platform/app';
import { getBootRecord } from '../../platform/bootRecord';
import type { Bridge } from '../../platform/bridge';
import { capture } from '../../platform/capture';
import type { CaptureFormat } from '../../platform/capture.contract';
import { createFileSystem, type FileSystem } from '../../platform/fs';
import type { QuarnsHelperNative } from './quarnsHelper';
import type { ScreenCaptureNative, ScreenCaptureResult } from './screenCapture';
import type { ThreadManagerNative } from './threadManager';

/**
 * The host app's native modules of this player, built over the device host's modules through the
 * bridge: "app" (quit, screen blanking), "capture" (screenshots into tmpDir) and "fs" (the capture
 * cache), plus the page's own screen wake lock.
 */

/** Start of the name of every file the screen-capture module writes into tmpDir. */
export const CAPTURE_FILE_PREFIX = 'screen-capture-';
/** Largest scale the host's capture module takes. */
const MAX_CAPTURE_SCALE = 8;

/** A held screen wake lock; the browser drops it (firing "release") when the page is hidden. */
export interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

/** The part of the Screen Wake Lock API the helper uses. */
export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Whether the page is shown, and a way to hear when it is shown again. */
export interface PageVisibility {
  isVisible(): boolean;
  /** Calls `listener` each time the page becomes visible. */
  onVisible(listener: () => void): void;
}

export interface HostNativeOptions {
  /** Bridge to the device host; the process-wide bridge at each call when absent. */
  bridge?: Bridge;
  /** The page's wake lock (navigator.wakeLock where the browser has it). */
  wakeLock?: WakeLockLike;
  /** The page's visibility (the document's when absent); the wake lock is taken again on each show. */
  visibility?: PageVisibility;
  /** Processor count; the boot record's, else the browser's, when absent. */
  processorCount?: number;
  log?: (line: string, error?: unknown) => void;
}

function defaultWakeLock(): WakeLockLike | undefined {
  const nav = (globalThis as { navigator?: { wakeLock?: WakeLockLike } }).navigator;
  return nav?.wakeLock;
}

function documentVisibility(): PageVisibility | undefined {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.addEventListener) return undefined;
  return {
    isVisible: () => doc.visibilityState === 'visible',
    onVisible: (listener) =>
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') listener();
      }),
  };
}

function processorCount(given: number | undefined): number | undefined {
  if (given !== undefined) return given;
  const fromBoot = getBootRecord()?.processorCount;
  if (typeof fromBoot === 'number' && fromBoot > 0) return fromBoot;
  const nav = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator;
  return nav?.hardwareConcurrency || undefined;
}

/**
 * `QuarnsHelper` of this player. The window is shown full screen by the host (kiosk), so
 * `isWindowReady` is true and `hideSystemUI` has nothing to do; keep-screen-on asks the host to stop
 * screen blanking; the wake lock is the page's screen wake lock; a native exception ends the player
 * as a crash would. Wi-Fi lock, hardware acceleration, GC and the image cache have no counterpart
 * and are absent, as are the default-launcher and macOS constants.
 */
export function createHostQuarnsHelperNative(options: HostNativeOptions = {}): QuarnsHelperNative {
  const log = options.log ?? ((line, error) => console.warn(line, error ?? ''));
  const wakeLock = options.wakeLock ?? defaultWakeLock();
  let visibility: PageVisibility | undefined;
  // Once asked for, the wake lock is kept for the life of the page: the browser drops it whenever
  // the page is hidden, so it is taken again each time the page is shown.
  let wanted = false;
  let sentinel: Promise<WakeLockSentinelLike | undefined> | undefined;
  const acquire = () => {
    if (!wakeLock || sentinel || !wanted) return;
    // A hidden page is refused anyway; the show that follows takes the lock.
    if (visibility && !visibility.isVisible()) return;
    const request = wakeLock
      .request('screen')
      .then((held) => {
        held.addEventListener?.('release', () => {
          if (sentinel === request) sentinel = undefined;
        });
        return held;
      })
      .catch((error) => {
        // Refused while the page is hidden or headless; the next show (or call) tries again.
        log('launcher: the screen wake lock was refused', error);
        if (sentinel === request) sentinel = undefined;
        return undefined;
      });
    sentinel = request;
  };
  const native: QuarnsHelperNative = {
    isWindowReady: () => true,
    hideSystemUI: () => undefined,
    async enableKeepScreenOn() {
      await keepScreenOn(options.bridge);
    },
    setWakeLock() {
      if (!wakeLock) return;
      wanted = true;
      if (!visibility) {
        visibility = options.visibility ?? documentVisibility();
        visibility?.onVisible(acquire);
      }
      acquire();
    },
    async releaseWakeLock() {
      wanted = false;
      const held = sentinel;
      sentinel = undefined;
      await (await held)?.release();
    },
    async throwException(message: string) {
      log(`launcher: native exception: ${message}`);
      await quitApp(options.bridge);
    },
  };
  // Read when asked: the boot record may arrive after the wrapper was made.
  Object.defineProperty(native, 'PROCESSORS', {
    enumerable: true,
    get: () => processorCount(options.processorCount),
  });
  return native;
}

function formatOf(extension: string): CaptureFormat {
  const lower = extension.toLowerCase();
  if (lower === 'png') return 'png';
  if (lower === 'jpg' || lower === 'jpeg') return 'jpg';
  throw new Error(`launcher: screen capture cannot write ${JSON.stringify(extension)} files (png or jpeg)`);
}

function randomName(): string {
  return CAPTURE_FILE_PREFIX + globalThis.crypto.randomUUID();
}

/**
 * `ScreenCapture` of this player: captures the page through the host into tmpDir. Quality is 1..100
 * (the host takes 0..1); a scale above 0 is the fraction of the screen size, 0 the full size. The
 * result's `uri` is the file's absolute path. `clearCache` deletes every capture file of this module
 * in tmpDir (those of earlier launches too), and resolves with the number deleted.
 */
export function createHostScreenCaptureNative(
  options: HostNativeOptions & { fs?: FileSystem } = {},
): ScreenCaptureNative {
  const fs = options.fs ?? createFileSystem(options.bridge);
  return {
    async screenCapture(_flag, extension, quality, scale): Promise<ScreenCaptureResult> {
      const format = formatOf(extension);
      const result = await capture(
        {
          format,
          quality: Math.min(Math.max(quality, 1), 100) / 100,
          scale: scale > 0 ? Math.min(scale, MAX_CAPTURE_SCALE) : undefined,
          fileName: randomName(),
        },
        options.bridge,
      );
      return { code: '200', uri: result.path };
    },
    async clearCache(): Promise<number> {
      const dir = fs.tmpDir;
      if (!dir) return 0;
      const entries = await fs.readDir(dir);
      const captures = entries.filter(
        (entry) => entry.isFile() && entry.name.startsWith(CAPTURE_FILE_PREFIX),
      );
      await Promise.all(captures.map((entry) => fs.unlink(entry.path)));
      return captures.length;
    },
  };
}

/** `ThreadManager` of this player: the page's workers end with the page, so there is nothing to clear. */
export function createHostThreadManagerNative(): ThreadManagerNative {
  return { clearThreads: async () => undefined };
}
