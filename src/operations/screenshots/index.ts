export { base64ToBytes } from './base64';
export {
  type ImageSources,
  type MatchScreenshotOptions,
  type MatchScreenshotResult,
  matchScreenshot,
  PNG_DATA_URI_PREFIX,
  readImage,
} from './matchScreenshot';
// The PNG codec stays out of the barrel: it loads with the first comparison (see matchScreenshot).
export type { RgbaImage } from './png';
export {
  clearScreenshots,
  createLocalScreenshotUtil,
  createScreenshotDirs,
  decodeScreenshotFileName,
  encodeScreenshotFileName,
  getScreenshotDir,
  getScreenshotPath,
  SCREENSHOT_PATH_REQUIRED,
  SCREENSHOT_ROOT,
  type ScreenshotFolder,
  saveDiffScreenshot,
  saveFailedScreenshot,
  unlinkFailedScreenshot,
} from './store';
export {
  getScreenshotTagPrefix,
  type ScreenshotCapture,
  type ScreenshotEntry,
  type ScreenshotUtil,
  screenshotName,
  screenshotPlatformName,
} from './types';
