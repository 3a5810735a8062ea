import { bytesToBase64 } from '../../platform/base64';
import { fileSystem } from '../../platform/fs';
import { fromFileUrl } from '../../platform/paths';
import { getFileDirs } from '../../system/files/dirs';
import { type ScreenshotCapture, type ScreenshotEntry, type ScreenshotUtil, screenshotName } from './types';

/** Below `rootDir`: the screenshot root of all applications. */
export const SCREENSHOT_ROOT = '/Download/AutomationScreenshots';
export const SCREENSHOT_PATH_REQUIRED = 'screenshot.path is required if local file not found';

const LOCAL_MARK = '+local';
const LOCAL_FILE = /\+local\+\d+$/;
const TIMESTAMP = /\+\d+$/;

/** Subfolders of an application folder: baselines, failed captures, difference images. */
export type ScreenshotFolder = 'last' | 'failed' | 'diff';

/**
 * A name as it may stand in a file name: "%", "/", "\\" and control characters become "%XX", so a
 * step or application name can neither leave its folder nor collide with another once encoded.
 * Ordinary names are unchanged.
 */
export function encodeScreenshotFileName(name: string): string {
  let out = '';
  for (const c of name) {
    const code = c.charCodeAt(0);
    out +=
      c === '%' || c === '/' || c === '\\' || code < 0x20
        ? `%${code.toString(16).padStart(2, '0').toUpperCase()}`
        : c;
  }
  return out;
}

/** The name behind `encodeScreenshotFileName`. */
export function decodeScreenshotFileName(fileName: string): string {
  return fileName.replace(/%([0-9A-F]{2})/gi, (_, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
}

/** `local` of an entry, refused unless it is one plain file name. */
function checkedFileName(local: unknown): string {
  if (
    typeof local !== 'string' ||
    local === '' ||
    local === '.' ||
    local === '..' ||
    /[/\\]/.test(local) ||
    local.includes('\0')
  ) {
    throw new Error('screenshots: the entry has no valid local file name');
  }
  return local;
}

/** Whether `fileName` is `base` itself or `base` + "+" + digits (a copy of that baseline). */
function isCopyOf(fileName: string, base: string): boolean {
  return (
    fileName === base || (fileName.startsWith(`${base}+`) && /^\d+$/.test(fileName.slice(base.length + 1)))
  );
}

/** The application folder: rootDir + "/Download/AutomationScreenshots/" + application id. */
export function getScreenshotDir(applicationId: string): string {
  return `${getFileDirs().rootDir}${SCREENSHOT_ROOT}/${encodeScreenshotFileName(String(applicationId))}`;
}

function folderOf(applicationId: string, folder: ScreenshotFolder): string {
  return `${getScreenshotDir(applicationId)}/${folder}`;
}

/** Creates "last", "failed" and "diff" of the application with any missing parents; errors are ignored. */
export async function createScreenshotDirs(applicationId: string): Promise<void> {
  for (const folder of ['last', 'failed', 'diff'] as const) {
    await fileSystem.mkdir(folderOf(applicationId, folder)).catch(() => {});
  }
}

/** Deletes the screenshot root of all applications; errors (no root among them) are ignored. */
export async function clearScreenshots(): Promise<void> {
  const root = `${getFileDirs().rootDir}${SCREENSHOT_ROOT}`;
  if (await fileSystem.exists(root).catch(() => false)) await fileSystem.unlink(root).catch(() => {});
}

async function listNames(dir: string): Promise<string[]> {
  try {
    return (await fileSystem.readDir(dir)).filter((item) => item.isFile()).map((item) => item.name);
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return [];
    throw error;
  }
}

/** Deletes the copies of `base` in `dir`; a file that cannot be deleted is passed over. */
async function unlinkCopies(dir: string, base: string): Promise<void> {
  for (const name of await listNames(dir)) {
    if (isCopyOf(name, base)) await fileSystem.unlink(`${dir}/${name}`).catch(() => {});
  }
}

/** The host path behind a capture given as a path, a "file://" URI or a file-route URL. */
function capturePath(capture: string): string {
  if (capture.startsWith('file://')) return decodeURI(capture.slice('file://'.length));
  return fromFileUrl(capture) ?? capture;
}

/** Writes a data URI capture from its base64 text, or moves a file capture, to `target`. */
async function storeCapture(capture: ScreenshotCapture, target: string): Promise<void> {
  if (typeof capture !== 'string' || capture === '') throw new Error('screenshots: the capture is empty');
  if (capture.startsWith('data:')) {
    const comma = capture.indexOf(',');
    const header = capture.slice(0, comma + 1);
    if (comma < 0 || !header.endsWith(';base64,')) {
      throw new Error('screenshots: a data URI capture must be base64');
    }
    await fileSystem.writeFile(target, capture.slice(comma + 1), 'base64');
    return;
  }
  await fileSystem.moveFile(capturePath(capture), target);
}

/** The local baseline store of one application. */
export function createLocalScreenshotUtil(applicationId: string): ScreenshotUtil {
  const last = () => folderOf(applicationId, 'last');
  return {
    async getScreenshots() {
      const names = await listNames(last());
      return names
        .filter((fileName) => LOCAL_FILE.test(fileName))
        .map((fileName) => {
          const localWithoutTimestamp = fileName.replace(TIMESTAMP, '');
          const stepName = decodeScreenshotFileName(localWithoutTimestamp.slice(0, -LOCAL_MARK.length));
          return { name: screenshotName(applicationId, stepName), local: fileName, localWithoutTimestamp };
        });
    },
    async saveScreenshot(name, capture) {
      await createScreenshotDirs(applicationId);
      const base = encodeScreenshotFileName(String(name)) + LOCAL_MARK;
      await unlinkCopies(last(), base);
      await storeCapture(capture, `${last()}/${base}+${Date.now()}`);
    },
  };
}

/**
 * The local path of the entry's baseline, downloading it first when the "last" folder lacks it
 * (older copies of the same baseline are deleted then).
 * @throws Error "screenshot.path is required if local file not found" without a local copy or address;
 *   the download's failure (a non-2xx answer among them: nothing is kept then).
 */
export async function getScreenshotPath(
  applicationId: string,
  entry: ScreenshotEntry,
  options: { readTimeout?: number } = {},
): Promise<string> {
  const target = `${folderOf(applicationId, 'last')}/${checkedFileName(entry.local)}`;
  if (await fileSystem.exists(target)) return target;
  if (!entry.path) throw new Error(SCREENSHOT_PATH_REQUIRED);
  await createScreenshotDirs(applicationId);
  await unlinkCopies(folderOf(applicationId, 'last'), entry.localWithoutTimestamp);
  await fileSystem.downloadFile({ fromUrl: entry.path, toFile: target, readTimeout: options.readTimeout })
    .promise;
  return target;
}

/** Removes the entry's failed captures; a file that cannot be deleted is passed over. */
export async function unlinkFailedScreenshot(applicationId: string, entry: ScreenshotEntry): Promise<void> {
  await unlinkCopies(folderOf(applicationId, 'failed'), entry.localWithoutTimestamp);
}

/** Stores the capture as the entry's failed capture and returns its path. */
export async function saveFailedScreenshot(
  applicationId: string,
  entry: ScreenshotEntry,
  capture: ScreenshotCapture,
): Promise<string> {
  const target = `${folderOf(applicationId, 'failed')}/${checkedFileName(entry.local)}`;
  await createScreenshotDirs(applicationId);
  await storeCapture(capture, target);
  return target;
}

/** Stores PNG bytes as the entry's difference image (replacing an earlier one) and returns its path. */
export async function saveDiffScreenshot(
  applicationId: string,
  entry: ScreenshotEntry,
  pngBytes: Uint8Array,
): Promise<string> {
  const target = `${folderOf(applicationId, 'diff')}/${checkedFileName(entry.local)}`;
  await createScreenshotDirs(applicationId);
  if (await fileSystem.exists(target)) await fileSystem.unlink(target);
  await fileSystem.writeFile(target, bytesToBase64(pngBytes), 'base64');
  return target;
}
