import { getScreenMetrics } from './deviceState';
import { extensionOf } from './mimeTypes';

/** An image version of a media file (an element of `meta.imageVersions`). */
export interface MediaImageVersion {
  key?: string | null;
  version?: string | number | null;
  etag?: string | null;
  size?: number | null;
  contentType?: string | null;
  width?: number | null;
  height?: number | null;
  strategy?: string | null;
}

/** The `meta` of a media file in the short form the list query returns. */
export interface MediaFileMeta {
  storageEndpoint?: string | null;
  originalFileKey?: string | null;
  originalFileSize?: number | null;
  originalFileEtag?: string | null;
  originalFileContentType?: string | null;
  originalWidth?: number | null;
  originalHeight?: number | null;
  convertedFileKey?: string | null;
  convertedFileSize?: number | null;
  convertedFileEtag?: string | null;
  convertedFileContentType?: string | null;
  videoThumbOriginalFileKey?: string | null;
  videoThumbOriginalFileSize?: number | null;
  videoThumbOriginalFileEtag?: string | null;
  videoThumbOriginalFileContentType?: string | null;
  imageVersions?: MediaImageVersion[] | null;
  [field: string]: unknown;
}

/** A media file as the service returns it. */
export interface MediaFile {
  id: string;
  name?: string | null;
  description?: string | null;
  boxId?: string | null;
  owner?: string | null;
  userTags?: string[] | null;
  fileType?: string | null;
  meta?: MediaFileMeta | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  [field: string]: unknown;
}

/** What decides the copy: the generator's `source` and `sourceVersionAlternatives`. */
export interface SourceProperty {
  source?: unknown;
  sourceVersionAlternatives?: unknown;
}

/** One file of the published list (the generator and the preload put the file's `id` first). */
export interface DownloadEntry {
  id?: string;
  metadata: {
    sourceType: string;
    owner: MediaFile['owner'];
    name: MediaFile['name'];
    description: MediaFile['description'];
    createdAt: MediaFile['createdAt'];
    updatedAt: MediaFile['updatedAt'];
    boxId: MediaFile['boxId'];
    userTags: MediaFile['userTags'];
    sourceSize: number | null | undefined;
    sourceTypeVersion?: MediaImageVersion['version'];
  };
  url: string;
  md5: string | null | undefined;
  hash: string | null | undefined;
  contentType: string;
  mediaType: 'photo' | 'video' | 'audio' | 'file';
  extension: string;
  size: number | null | undefined;
}

/** The answer for a file that has no copy for the rule. */
export interface NoCopy {
  nope: true;
}

interface Copy {
  key: string;
  size: number | null | undefined;
  etag: string | null | undefined;
  contentType: string | null | undefined;
  version?: MediaImageVersion;
}

const NOPE: NoCopy = { nope: true };

function original(meta: MediaFileMeta): Copy {
  return {
    key: meta.originalFileKey as string,
    size: meta.originalFileSize,
    etag: meta.originalFileEtag,
    contentType: meta.originalFileContentType,
  };
}

function fromVersion(version: MediaImageVersion): Copy {
  return {
    key: version.key ?? '',
    size: version.size,
    etag: version.etag,
    contentType: version.contentType,
    version,
  };
}

/** `fileType` compared without case: the service's `FileType` values are upper case. */
function isFileType(file: MediaFile, type: string): boolean {
  return typeof file.fileType === 'string' && file.fileType.toLowerCase() === type;
}

/** The image copy whose size is nearest the screen's long side in pixels, among BOUNDED versions. */
function autoImageCopy(meta: MediaFileMeta): Copy {
  const screen = getScreenMetrics();
  const longSide = Math.max(screen.width, screen.height) * screen.scale;
  const side: 'width' | 'height' = screen.width > screen.height ? 'width' : 'height';
  const width = Number(meta.originalWidth ?? 0);
  const height = Number(meta.originalHeight ?? 0);
  let best = Math.abs(longSide - Math.max(width, height));
  let chosen: MediaImageVersion | undefined;
  for (const version of meta.imageVersions ?? []) {
    if (version?.strategy !== 'BOUNDED') continue;
    const distance = Math.abs(Number(version[side] ?? 0) - longSide);
    if (distance < best) {
      best = distance;
      chosen = version;
    }
  }
  return chosen ? fromVersion(chosen) : original(meta);
}

function chooseCopy(property: SourceProperty, file: MediaFile, meta: MediaFileMeta): Copy | undefined {
  const source = property.source ?? 'original';
  switch (source) {
    case 'original':
      return original(meta);
    case 'converted':
      return meta.convertedFileKey
        ? {
            key: meta.convertedFileKey,
            size: meta.convertedFileSize,
            etag: meta.convertedFileEtag,
            contentType: meta.convertedFileContentType,
          }
        : undefined;
    case 'video-thumbnail-original':
      return meta.videoThumbOriginalFileKey
        ? {
            key: meta.videoThumbOriginalFileKey,
            size: meta.videoThumbOriginalFileSize,
            etag: meta.videoThumbOriginalFileEtag,
            contentType: meta.videoThumbOriginalFileContentType,
          }
        : undefined;
    case 'use-source-versions': {
      if (!Array.isArray(meta.imageVersions)) return undefined;
      const widths = Array.isArray(property.sourceVersionAlternatives)
        ? property.sourceVersionAlternatives
        : [];
      const version = meta.imageVersions.find((v) => widths.some((w) => w === v?.width));
      return version ? fromVersion(version) : undefined;
    }
    case 'auto':
      if (isFileType(file, 'image')) return autoImageCopy(meta);
      if (isFileType(file, 'video') && meta.convertedFileKey) {
        return {
          key: meta.convertedFileKey,
          size: meta.convertedFileSize,
          etag: meta.convertedFileEtag,
          contentType: meta.convertedFileContentType,
        };
      }
      return original(meta);
    default:
      return undefined;
  }
}

function mediaTypeOf(contentType: string): DownloadEntry['mediaType'] {
  if (contentType.startsWith('image/')) return 'photo';
  if (contentType.startsWith('video/')) return 'video';
  if (contentType.startsWith('audio/')) return 'audio';
  return 'file';
}

/**
 * The download entry (without `id`) of the copy of `file` that the `source` rule picks, or
 * {nope: true} when the file has no such copy (or no original at all).
 * @throws Error "No type provided, meta: " + the JSON text of `meta` when the copy has no content type.
 */
export function getFromSource(property: SourceProperty, file: MediaFile): DownloadEntry | NoCopy {
  const meta = file?.meta;
  if (!meta?.originalFileKey) return NOPE;
  const copy = chooseCopy(property, file, meta);
  if (!copy) return NOPE;
  if (!copy.contentType) throw new Error(`No type provided, meta: ${JSON.stringify(meta)}`);
  const metadata: DownloadEntry['metadata'] = {
    sourceType: String(property.source ?? 'original'),
    owner: file.owner,
    name: file.name,
    description: file.description,
    createdAt: file.createdAt,
    updatedAt: file.updatedAt,
    boxId: file.boxId,
    userTags: file.userTags,
    sourceSize: copy.size,
  };
  if (copy.version) metadata.sourceTypeVersion = copy.version.version;
  return {
    metadata,
    url: `${meta.storageEndpoint}/${copy.key}`,
    md5: copy.etag,
    hash: copy.etag,
    contentType: copy.contentType,
    mediaType: mediaTypeOf(copy.contentType),
    extension: extensionOf(copy.contentType),
    size: copy.size,
  };
}

/** Whether `getFromSource` dropped the file. */
export function isNoCopy(entry: DownloadEntry | NoCopy): entry is NoCopy {
  return (entry as NoCopy).nope === true;
}
