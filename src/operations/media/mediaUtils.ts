import { fileSystem } from '../../platform/fs';
import { fromFileUrl } from '../../platform/paths';
import type { FetchLike } from '../../service/transport';
import { getRuntimePlatform } from '../../system/files/runtimePlatform';
import { base64ToBytes } from '../screenshots';
import { createMediaClient, type MediaClient, type MediaClientOptions } from './mediaClient';
import { getMediaTransport } from './transport';

/** A file to put in a form: a data URI or a local path or "file://" URI. */
export interface FormFile {
  name: string;
  type: string;
  uri: string;
}

/** What an upload may read local files and post forms with; replaceable in tests. */
export interface UploadIo {
  readBase64?: (path: string) => Promise<string>;
  fetch?: FetchLike;
}

export interface UploadOptions extends UploadIo {
  client: MediaClient;
  /** The file: a data URI, a local path or a "file://" URI. */
  fileURI: string;
  /** Re-upload into this file record instead of making a new one. */
  existFileId?: string | null;
  name?: string;
  description?: string;
  userTags?: string[];
  /** The box (token clients; a passcode client knows its box). */
  boxId?: string;
  [field: string]: unknown;
}

/** Fields of the storage form before the file, in the order the storage service expects them. */
export const UPLOAD_FORM_FIELDS = [
  'AWSAccessKeyId',
  'Content-Type',
  'key',
  'Signature',
  'Policy',
  'acl',
] as const;

/** Accepted size range of an image upload (the service's `updateUploadAllowSizeRange`). */
export const IMAGE_UPLOAD_SIZE_RANGE = 1_000_000;

const readLocalBase64 = (path: string) => fileSystem.readFile(path, 'base64');

function decodeDataURI(uri: string): Uint8Array {
  const comma = uri.indexOf(',');
  if (comma < 0) throw new Error('media: a data URI without data');
  const header = uri.slice(5, comma);
  const data = uri.slice(comma + 1);
  if (header.split(';').includes('base64')) return base64ToBytes(data);
  return new TextEncoder().encode(decodeURIComponent(data));
}

/** The local path behind a file URI: "file://" is kept only on Android. */
function localPathOf(uri: string): string {
  if (getRuntimePlatform().os !== 'android' && uri.startsWith('file://')) return decodeURI(uri.slice(7));
  return fromFileUrl(uri) ?? uri;
}

/**
 * A multipart form of the fields in their order and then the file under "file". A data URI is sent
 * as its decoded bytes; a local file is read and sent as its bytes.
 */
export async function createFormData(
  file: FormFile,
  fields: Array<[string, string]> | Record<string, string> = [],
  io: UploadIo = {},
): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields))
    form.append(name, value);
  let bytes: Uint8Array;
  if (file.uri.startsWith('data:')) bytes = decodeDataURI(file.uri);
  else bytes = base64ToBytes(await (io.readBase64 ?? readLocalBase64)(localPathOf(file.uri)));
  form.append('file', new Blob([bytes as BlobPart], { type: file.type }), file.name);
  return form;
}

interface UploadInfo {
  url: string;
  [field: string]: unknown;
}

function parseUploadInfo(file: unknown): UploadInfo {
  const raw = (file as { meta?: { uploadInfo?: unknown } } | null)?.meta?.uploadInfo;
  const info = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw;
  if (!info || typeof info !== 'object' || typeof (info as UploadInfo).url !== 'string') {
    throw new Error('media: the service gave no upload information');
  }
  return info as UploadInfo;
}

async function upload(
  options: UploadOptions,
  fileType: 'IMAGE' | 'FILE',
  contentType: string,
): Promise<void> {
  const { client, fileURI, existFileId, readBase64, fetch, ...record } = options;
  let file: unknown;
  if (existFileId) {
    const variables: Record<string, unknown> = { fileId: existFileId, requestUploadAgain: true };
    // The token variant requires them; the passcode variant takes none.
    if (client.type === 'token')
      Object.assign(variables, { name: record.name, description: record.description });
    file = await client.updateMediaFile(variables);
  } else {
    const meta =
      fileType === 'IMAGE' ? { imageVersions: [], updateUploadAllowSizeRange: IMAGE_UPLOAD_SIZE_RANGE } : {};
    file = await client.requestFileUpload({ fileType, contentType, meta, ...record });
  }
  const info = parseUploadInfo(file);
  const type = typeof info['Content-Type'] === 'string' ? (info['Content-Type'] as string) : contentType;
  const fields = UPLOAD_FORM_FIELDS.map((name): [string, string] => [name, String(info[name] ?? '')]);
  const fileName = (fileURI.startsWith('data:') ? '' : fileURI.split('/').pop()) || 'upload';
  const form = await createFormData({ name: fileName, type, uri: fileURI }, fields, { readBase64 });
  const response = await (fetch ?? getMediaTransport().fetch)(info.url, { method: 'POST', body: form });
  await response.body?.cancel().catch(() => {});
  // A refused upload leaves the file record without its bytes: say so instead of passing.
  if (!response.ok) throw new Error(`media: the storage refused the upload (HTTP ${response.status})`);
}

/** Uploads an image ("IMAGE", "image/jpeg") as a new file or into an existing one. */
export function uploadImage(options: UploadOptions): Promise<void> {
  return upload(options, 'IMAGE', 'image/jpeg');
}

/** Uploads a JSON file ("FILE", "application/json") as a new file or into an existing one. */
export function uploadJson(options: UploadOptions): Promise<void> {
  return upload(options, 'FILE', 'application/json');
}

/** A media client without subscriptions unless the options turn them on. */
export function createClient(options: MediaClientOptions = {}): MediaClient {
  return createMediaClient({ ...options, enableSubscription: options.enableSubscription ?? false });
}

export const MediaUtils = { createClient, createFormData, uploadImage, uploadJson };
