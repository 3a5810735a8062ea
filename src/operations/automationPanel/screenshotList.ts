import { fileSystem } from '../../platform/fs';
import { getScreenshotNameList } from '../automation/methods';
import type { TestConfig } from '../automation/types';
import {
  createLocalScreenshotUtil,
  getScreenshotDir,
  getScreenshotPath,
  type ScreenshotEntry,
  type ScreenshotUtil,
  screenshotName,
} from '../screenshots';

/** One card of the screenshots tab. */
export interface ScreenshotCardInfo {
  /** The baseline's name without its "+local" or "+mediabox" ending. */
  displayName: string;
  last: { path: string; exists: boolean };
  failed: { path: string; exists: boolean };
  diff: { path: string; exists: boolean };
}

export type MediaScreenshotUtilFactory = (applicationId: string, client: unknown, names: string[]) => unknown;

export interface LoadScreenshotCardsArgs {
  test: TestConfig | undefined;
  applicationId: string;
  toviraClient?: unknown;
  createMediaTestScreenshotUtil?: MediaScreenshotUtilFactory;
  /** The local store of the application (default: the one in the screenshot folders). */
  createLocalUtil?: (applicationId: string) => ScreenshotUtil;
  exists?: (path: string) => Promise<boolean>;
  resolveLastPath?: typeof getScreenshotPath;
}

function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function isScreenshotUtil(value: unknown): value is ScreenshotUtil {
  return typeof (value as ScreenshotUtil | null | undefined)?.getScreenshots === 'function';
}

/**
 * The cards of a test's screenshots, in the order of its (uncommented) screenshot names: a name
 * without a baseline, or whose baseline cannot be had, gets no card.
 * @throws when the store cannot list its baselines.
 */
export async function loadScreenshotCards({
  test,
  applicationId,
  toviraClient,
  createMediaTestScreenshotUtil,
  createLocalUtil = createLocalScreenshotUtil,
  exists = (path) => fileSystem.exists(path),
  resolveLastPath = getScreenshotPath,
}: LoadScreenshotCardsArgs): Promise<ScreenshotCardInfo[]> {
  if (!test) return [];
  const names = getScreenshotNameList(test, true);
  if (names.length === 0) return [];
  const media =
    test.use_tovira_screenshots && toviraClient
      ? createMediaTestScreenshotUtil?.(applicationId, toviraClient, names)
      : undefined;
  const util = isScreenshotUtil(media) ? media : createLocalUtil(applicationId);
  const entries = await util.getScreenshots();
  const byName = new Map<string, ScreenshotEntry>();
  for (const entry of entries) if (!byName.has(entry.name)) byName.set(entry.name, entry);
  const dir = getScreenshotDir(applicationId);
  const cards: ScreenshotCardInfo[] = [];
  for (const name of names) {
    const entry = byName.get(screenshotName(applicationId, name));
    if (!entry || !isPlainFileName(entry.local)) continue;
    let last: string;
    try {
      last = await resolveLastPath(applicationId, entry, { readTimeout: 30000 });
    } catch {
      continue;
    }
    if (!(await exists(last).catch(() => false))) continue;
    const failed = `${dir}/failed/${entry.local}`;
    const diff = `${dir}/diff/${entry.local}`;
    cards.push({
      displayName: entry.localWithoutTimestamp.replace(/\+(local|mediabox)$/, ''),
      last: { path: last, exists: true },
      failed: { path: failed, exists: await exists(failed).catch(() => false) },
      diff: { path: diff, exists: await exists(diff).catch(() => false) },
    });
  }
  return cards;
}
