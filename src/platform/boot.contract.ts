/**
 * Global through which the host's Chromium hands the per-launch token to the page (set before the
 * page's own scripts run, taken and deleted by the boot). A browser the host did not launch
 * (--no-browser) gets the token in the URL fragment `#token=...` instead.
 */
export const LAUNCH_TOKEN_GLOBAL = '__playerLaunchToken';

/**
 * The boot record: constants the page needs synchronously, served by the host at `/boot.json`
 * (the request carries the per-launch token as `Authorization: Bearer <token>`).
 */
export interface BootRecord {
  /** Absolute host path of the application's document folder. */
  rootDir: string;
  /** Absolute host path of the temporary folder. */
  tmpDir: string;
  /** Absolute host path of the cache folder. */
  cacheDir: string;
  /**
   * Absolute host path of the page's private folder, for files that carry secrets (the controller
   * client's persisted cache, the activity-log buffer): the fs module reaches it, the file route never
   * serves it, files made there are owner-only. Absent from hosts that have none.
   */
  privateDir?: string;
  /** URL path prefix of the file route, for example "/files". */
  fileRoute: string;
  processorCount: number;
  platform: {
    os: 'linux';
    /** True when Chromium runs without a display. */
    headless: boolean;
    /** Whether the host runs as root (affects nothing in the page but diagnostics). */
    isRoot: boolean;
  };
  bridge: {
    /** Full ws:// URL of the bridge, without the token. */
    url: string;
    token: string;
  };
  /** Service endpoints by name (controller GraphQL, media, data, activity log ...). */
  endpoints: Record<string, string>;
  /** Player version. */
  version: string;
  /**
   * The host's locale as Linux names it ("zh_TW", "en_US"; from LC_ALL, LC_MESSAGES or LANG,
   * without the encoding); empty when the host has none (C, POSIX or unset).
   */
  locale?: string;
}
