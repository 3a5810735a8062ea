import { getProcessValue } from '../../platform/processValues';
import { getEnv } from '../../system/environment/environment';
import {
  encodeScreenshotFileName,
  type ScreenshotEntry,
  type ScreenshotUtil,
  screenshotName,
} from '../screenshots';
import type { MediaClient } from './mediaClient';
import { createClient, type UploadIo, uploadImage, uploadJson } from './mediaUtils';

/** The system media box fields of a workspace's media resource. */
export interface MediaResource {
  enable_media_workspace?: boolean;
  system_media_box_id?: string;
  system_media_box_passcode?: string;
}

/** A device or application record: what the uploads read of it. */
export interface MediaRecordLike {
  _id?: string;
  name?: string;
  device_name?: string;
  used_workspace?: { media_resource?: MediaResource | null } | null;
}

let cached: { key: string; client: MediaClient } | undefined;

/** The client of the record's system media box (one cached per process), or nothing without one. */
export function createMediaClientWithCache(
  record: MediaRecordLike | null | undefined,
): MediaClient | undefined {
  const media = record?.used_workspace?.media_resource;
  if (!media?.enable_media_workspace || !media.system_media_box_id || !media.system_media_box_passcode) {
    return undefined;
  }
  const key = `${media.system_media_box_id}_${media.system_media_box_passcode}`;
  if (cached?.key === key) return cached.client;
  const client = createClient({
    endpoint: getProcessValue('TOVIRA_ENDPOINT'),
    boxId: media.system_media_box_id,
    passcode: media.system_media_box_passcode,
    origin: getEnv().config?.deviceAPIURL,
  });
  cached = { key, client };
  return client;
}

/** The cached system-box client, if one was made. */
export function getCachedMediaClient(): MediaClient | undefined {
  return cached?.client;
}

/** Forgets the cached client (tests, sign-out); it is closed. */
export function resetMediaClientCache(): void {
  cached?.client.close();
  cached = undefined;
}

const labelOf = (device: MediaRecordLike) => device.name || device.device_name || device._id || '';

/** Uploads into the first file carrying the tag, or as a new file with the tag. */
async function replaceTagged(
  client: MediaClient,
  tag: string,
  upload: typeof uploadImage,
  fileURI: string,
  record: { name: string; description: string },
  io: UploadIo,
): Promise<void> {
  const files = (await client.mediaFiles({ userTags: [tag] })) as Array<{ id: string }> | null;
  const existFileId = files?.[0]?.id;
  await upload({ client, fileURI, existFileId, ...record, userTags: [tag], ...io });
}

/** Replaces the device's screenshot in its system box (one per device). */
export async function uploadScreenshot(
  device: MediaRecordLike,
  fileURI: string,
  client: MediaClient | undefined,
  io: UploadIo = {},
): Promise<void> {
  if (!client || !cached) return;
  await replaceTagged(
    client,
    `quarns_screenshot_${device._id}`,
    uploadImage,
    fileURI,
    { name: `Device Screenshot - ${labelOf(device)}`, description: 'QUARNS Device Screenshot' },
    io,
  );
}

/** Replaces the device's automation report in its system box (one per device). */
export async function uploadAutomationReport(
  device: MediaRecordLike,
  filePath: string,
  client: MediaClient | undefined,
  io: UploadIo = {},
): Promise<void> {
  if (!client || !cached) return;
  await replaceTagged(
    client,
    `quarns_automation_report_${device._id}`,
    uploadJson,
    filePath,
    { name: `Device Automation Report - ${labelOf(device)}`, description: 'QUARNS Device Automation Report' },
    io,
  );
}

/** Uploads a baseline screenshot of an application, into `existFileId` when given. */
export async function uploadTestScreenshot(
  applicationId: string,
  name: string,
  fileURI: string,
  existFileId: string | null | undefined,
  client: MediaClient | undefined,
  io: UploadIo = {},
): Promise<void> {
  if (!client || !cached) return;
  await uploadImage({
    client,
    fileURI,
    existFileId,
    name: `Automation Match Screenshot - ${name}`,
    description: 'QUARNS Device Screenshot',
    userTags: [screenshotName(applicationId, name)],
    ...io,
  });
}

interface MediaFileLike {
  id: string;
  userTags?: string[] | null;
  updatedAt?: string | number | null;
  meta?: { storageEndpoint?: string | null; originalFileKey?: string | null } | null;
}

function millisOf(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = String(value ?? '');
  return /^\d+$/.test(text) ? Number(text) : Date.parse(text);
}

/** The application's baselines of the given names in the box, as the local store names them. */
export async function getTestScreenshots(
  applicationId: string,
  names: string[],
  client?: MediaClient,
): Promise<ScreenshotEntry[]> {
  const source = client ?? cached?.client;
  if (!source) return [];
  const files = ((await source.mediaFiles({
    userTags: names.map((name) => screenshotName(applicationId, name)),
  })) ?? []) as MediaFileLike[];
  const prefix = screenshotName(applicationId, '');
  const entries: ScreenshotEntry[] = [];
  for (const file of files) {
    const key = file.meta?.originalFileKey;
    const tag = file.userTags?.find((t) => t.startsWith(prefix));
    if (!key || !tag) continue;
    const t = millisOf(file.updatedAt);
    const local = encodeScreenshotFileName(tag.slice(prefix.length));
    entries.push({
      id: file.id,
      name: tag,
      path: `${file.meta?.storageEndpoint ?? ''}/${key}?t=${t}`,
      local: `${local}+mediabox+${t}`,
      localWithoutTimestamp: `${local}+mediabox`,
    });
  }
  return entries;
}

/** The media-box baseline store of an application, for the given screenshot names. */
export function createMediaTestScreenshotUtil(
  applicationId: string,
  client: MediaClient | undefined,
  names: string[],
  io: UploadIo = {},
): ScreenshotUtil {
  return {
    saveScreenshot: (name, capture, existFileId) =>
      uploadTestScreenshot(applicationId, name, capture, existFileId, client, io),
    getScreenshots: () => getTestScreenshots(applicationId, names, client),
  };
}
