import { getBootRecord } from '../../platform/bootRecord';

/** One baseline as a `ScreenshotUtil` lists it. */
export interface ScreenshotEntry {
  /** The media file's id (media-box baselines only). */
  id?: string;
  /** `screenshotTagPrefix` + application id + "_" + step name. */
  name: string;
  /** Download address of the image (media-box baselines only). */
  path?: string;
  /** File name of the local copy in the "last" folder. */
  local: string;
  /** `local` without its final "+" and digits: the prefix all copies of this baseline share. */
  localWithoutTimestamp: string;
}

/**
 * A capture: the path (or "file://" URI) of a PNG file, or a data URI beginning with
 * "data:image/png;base64,".
 */
export type ScreenshotCapture = string;

/** What the automation runner and panel require of a baseline store (local or media box). */
export interface ScreenshotUtil {
  /** The baselines of the application. */
  getScreenshots(): Promise<ScreenshotEntry[]>;
  /**
   * Makes the capture the baseline of step `name`; `existFileId` is the id of the baseline it
   * replaces (media box only).
   */
  saveScreenshot(name: string, capture: ScreenshotCapture, existFileId?: string): Promise<void>;
}

/** The operating system's name as the host reports it; part of stored tags, so it stays stable. */
export function screenshotPlatformName(): string {
  return getBootRecord()?.platform?.os ?? 'linux';
}

/** "quarns_test_screenshot_" + the operating system's name + "_". */
export function getScreenshotTagPrefix(): string {
  return `quarns_test_screenshot_${screenshotPlatformName()}_`;
}

/** The name under which the runner knows the baseline of step `stepName` of an application. */
export function screenshotName(applicationId: string, stepName: string): string {
  return `${getScreenshotTagPrefix()}${applicationId}_${stepName}`;
}
