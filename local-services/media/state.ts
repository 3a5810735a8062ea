import { createHash, randomBytes, randomUUID } from 'node:crypto';

/** Kinds of media file the service knows (`FileType`). */
export type MediaFileType = 'IMAGE' | 'VIDEO' | 'AUDIO' | 'FILE';
/** Kinds of box change the service reports (`ChangeType`). */
export type MediaChangeType = 'IMAGE_RESIZED' | 'VIDEO_TRANSFORMED' | 'FILES_DELETED_IN_BOX';

export interface MediaUser {
  id: string;
  /** Bearer token of the user. */
  token: string;
}

export interface WorkspaceRecord {
  id: string;
  name: string;
  description: string;
  owner: string;
  serviceBinding: unknown;
  createdAt: string;
  updatedAt: string;
  size: number;
  sizeLimit: number;
}

export interface PasscodeRecord {
  id: string;
  name: string;
  code: string;
  enableExpired: boolean;
  expiredAt: string | null;
  removeable: boolean;
  permissions: string[];
}

export interface BoxRecord {
  id: string;
  name: string;
  description: string;
  owner: string;
  workspaceId: string | null;
  serviceBinding: unknown;
  serviceBindingType: string | null;
  passcodes: PasscodeRecord[];
  createdAt: string;
  updatedAt: string;
  previewUrl: string | null;
  size: number;
}

export interface ImageVersionRecord {
  key: string;
  version: string;
  etag: string;
  size: number;
  contentType: string;
  width: number;
  height: number;
  strategy: string;
}

/** A file's `meta` without `storageEndpoint`, which the stand-in adds when it answers. */
export interface FileMetaRecord {
  originalFileUploaded: boolean;
  originalFileKey: string | null;
  originalFileSize: number | null;
  originalFileEtag: string | null;
  originalFileContentType: string | null;
  originalWidth: number | null;
  originalHeight: number | null;
  convertedFileUploaded: boolean;
  convertedFileKey: string | null;
  convertedFileSize: number | null;
  convertedFileEtag: string | null;
  convertedFileContentType: string | null;
  videoThumbOriginalFileUploaded: boolean;
  videoThumbOriginalFileKey: string | null;
  videoThumbOriginalFileSize: number | null;
  videoThumbOriginalFileEtag: string | null;
  videoThumbOriginalFileContentType: string | null;
  videoThumbOriginalWidth: number | null;
  videoThumbOriginalHeight: number | null;
  uploadInfo: unknown;
  imageVersions: ImageVersionRecord[] | null;
  videoTransformed: boolean;
  videoTransformedByClient: boolean;
  videoTransformType: string | null;
  systemTags: string[];
}

export interface FileRecord {
  id: string;
  name: string;
  description: string;
  boxId: string;
  owner: string;
  userTags: string[];
  fileType: MediaFileType;
  meta: FileMetaRecord;
  createdAt: string;
  updatedAt: string;
}

/** A stored copy, served over HTTP under its key. */
export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  /** MD5 of the bytes in hexadecimal, the copy's ETag. */
  etag: string;
}

/** An image version to make: its size and how it was fitted. */
export interface NewImageVersion {
  width: number;
  height: number;
  /** Default "BOUNDED". */
  strategy?: string;
  /** Default the width as text. */
  version?: string;
  contentType?: string;
}

/** A file to add to a box. Missing bytes are made from the name. */
export interface NewFile {
  name: string;
  fileType: MediaFileType;
  /** Content type of the original; null makes a copy the service knows no type of. */
  contentType: string | null;
  bytes?: Buffer | string;
  width?: number;
  height?: number;
  description?: string;
  userTags?: string[];
  imageVersions?: NewImageVersion[];
  converted?: { contentType: string; bytes?: Buffer | string };
  videoThumb?: { contentType: string; width: number; height: number; bytes?: Buffer | string };
  /** An original that was announced but never uploaded: no key. */
  notUploaded?: boolean;
}

export interface NewBox {
  /** The owning user's id (default: the demo user). */
  owner?: string;
  name?: string;
  description?: string;
  workspaceId?: string | null;
  /** A passcode that opens the box on the passcode path. */
  passcode?: string;
  /** Expiry of that passcode (ISO text); expired passcodes are refused. */
  passcodeExpiredAt?: string;
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
const toBytes = (value: Buffer | string | undefined, fallback: string) =>
  value === undefined ? Buffer.from(fallback) : Buffer.isBuffer(value) ? value : Buffer.from(value);

/**
 * The media stand-in's data: users with bearer tokens, workspaces, boxes with passcodes, files with
 * their copies, and the bytes of every copy under its storage key.
 */
export class MediaState {
  readonly users = new Map<string, MediaUser>();
  readonly workspaces = new Map<string, WorkspaceRecord>();
  readonly boxes = new Map<string, BoxRecord>();
  /** Files in the order they were added. */
  readonly files = new Map<string, FileRecord>();
  readonly objects = new Map<string, StoredObject>();
  /** The first user, owner of boxes made without one. */
  readonly demoUser: MediaUser;
  private clock = Date.parse('2024-01-01T00:00:00.000Z');

  constructor() {
    this.demoUser = this.addUser();
  }

  /** A new user with a random token. */
  addUser(): MediaUser {
    const user = { id: randomUUID(), token: randomBytes(24).toString('base64url') };
    this.users.set(user.id, user);
    return user;
  }

  userByToken(token: string): MediaUser | undefined {
    for (const user of this.users.values()) if (user.token === token) return user;
    return undefined;
  }

  addWorkspace(name: string, owner = this.demoUser.id): WorkspaceRecord {
    const at = this.tick();
    const workspace: WorkspaceRecord = {
      id: randomUUID(),
      name,
      description: '',
      owner,
      serviceBinding: null,
      createdAt: at,
      updatedAt: at,
      size: 0,
      sizeLimit: 10 * 1024 ** 3,
    };
    this.workspaces.set(workspace.id, workspace);
    return workspace;
  }

  addBox(spec: NewBox = {}): BoxRecord {
    const at = this.tick();
    const box: BoxRecord = {
      id: randomUUID(),
      name: spec.name ?? 'Box',
      description: spec.description ?? '',
      owner: spec.owner ?? this.demoUser.id,
      workspaceId: spec.workspaceId ?? null,
      serviceBinding: null,
      serviceBindingType: null,
      passcodes: [],
      createdAt: at,
      updatedAt: at,
      previewUrl: null,
      size: 0,
    };
    if (spec.passcode !== undefined) {
      box.passcodes.push({
        id: randomUUID(),
        name: 'Passcode',
        code: spec.passcode,
        enableExpired: spec.passcodeExpiredAt !== undefined,
        expiredAt: spec.passcodeExpiredAt ?? null,
        removeable: true,
        permissions: ['READ'],
      });
    }
    this.boxes.set(box.id, box);
    return box;
  }

  /** Whether `code` is a passcode of the box that has not expired. */
  passcodeOpens(box: BoxRecord, code: unknown, now = Date.now()): boolean {
    return box.passcodes.some(
      (p) => p.code === code && !(p.enableExpired && p.expiredAt && Date.parse(p.expiredAt) <= now),
    );
  }

  addFile(boxId: string, spec: NewFile): FileRecord {
    const box = this.requireBox(boxId);
    const at = this.tick();
    const id = randomUUID();
    const base = `${boxId}/${id}`;
    const meta: FileMetaRecord = {
      originalFileUploaded: false,
      originalFileKey: null,
      originalFileSize: null,
      originalFileEtag: null,
      originalFileContentType: null,
      originalWidth: spec.width ?? null,
      originalHeight: spec.height ?? null,
      convertedFileUploaded: false,
      convertedFileKey: null,
      convertedFileSize: null,
      convertedFileEtag: null,
      convertedFileContentType: null,
      videoThumbOriginalFileUploaded: false,
      videoThumbOriginalFileKey: null,
      videoThumbOriginalFileSize: null,
      videoThumbOriginalFileEtag: null,
      videoThumbOriginalFileContentType: null,
      videoThumbOriginalWidth: null,
      videoThumbOriginalHeight: null,
      uploadInfo: null,
      imageVersions: null,
      videoTransformed: false,
      videoTransformedByClient: false,
      videoTransformType: null,
      systemTags: [],
    };
    if (!spec.notUploaded) {
      const stored = this.store(
        `${base}/original`,
        toBytes(spec.bytes, `original of ${spec.name}`),
        spec.contentType,
      );
      meta.originalFileUploaded = true;
      meta.originalFileKey = stored.key;
      meta.originalFileSize = stored.size;
      meta.originalFileEtag = stored.etag;
      meta.originalFileContentType = spec.contentType;
    }
    if (spec.converted) {
      const c = spec.converted;
      const stored = this.store(
        `${base}/converted`,
        toBytes(c.bytes, `converted ${spec.name}`),
        c.contentType,
      );
      Object.assign(meta, {
        convertedFileUploaded: true,
        convertedFileKey: stored.key,
        convertedFileSize: stored.size,
        convertedFileEtag: stored.etag,
        convertedFileContentType: c.contentType,
        videoTransformed: spec.fileType === 'VIDEO',
      });
    }
    if (spec.videoThumb) {
      const t = spec.videoThumb;
      const stored = this.store(
        `${base}/thumbnail`,
        toBytes(t.bytes, `thumbnail of ${spec.name}`),
        t.contentType,
      );
      Object.assign(meta, {
        videoThumbOriginalFileUploaded: true,
        videoThumbOriginalFileKey: stored.key,
        videoThumbOriginalFileSize: stored.size,
        videoThumbOriginalFileEtag: stored.etag,
        videoThumbOriginalFileContentType: t.contentType,
        videoThumbOriginalWidth: t.width,
        videoThumbOriginalHeight: t.height,
      });
    }
    const file: FileRecord = {
      id,
      name: spec.name,
      description: spec.description ?? '',
      boxId,
      owner: box.owner,
      userTags: spec.userTags ?? [],
      fileType: spec.fileType,
      meta,
      createdAt: at,
      updatedAt: at,
    };
    this.files.set(id, file);
    if (spec.imageVersions) this.addImageVersions(id, spec.imageVersions);
    box.size += meta.originalFileSize ?? 0;
    box.updatedAt = at;
    return file;
  }

  /** Appends image versions to a file (as the service's resizer does). */
  addImageVersions(fileId: string, versions: NewImageVersion[]): FileRecord {
    const file = this.requireFile(fileId);
    const list = file.meta.imageVersions ?? [];
    for (const v of versions) {
      const contentType = v.contentType ?? file.meta.originalFileContentType ?? 'image/jpeg';
      const stored = this.store(
        `${file.boxId}/${file.id}/version-${v.width}x${v.height}`,
        Buffer.from(`${file.name} at ${v.width}x${v.height}`),
        contentType,
      );
      list.push({
        key: stored.key,
        version: v.version ?? String(v.width),
        etag: stored.etag,
        size: stored.size,
        contentType,
        width: v.width,
        height: v.height,
        strategy: v.strategy ?? 'BOUNDED',
      });
    }
    file.meta.imageVersions = list;
    file.updatedAt = this.tick();
    return file;
  }

  /** Gives a video its converted copy (as the service's transcoder does). */
  transformVideo(fileId: string, contentType = 'video/mp4'): FileRecord {
    const file = this.requireFile(fileId);
    const stored = this.store(
      `${file.boxId}/${file.id}/converted`,
      Buffer.from(`converted ${file.name}`),
      contentType,
    );
    Object.assign(file.meta, {
      convertedFileUploaded: true,
      convertedFileKey: stored.key,
      convertedFileSize: stored.size,
      convertedFileEtag: stored.etag,
      convertedFileContentType: contentType,
      videoTransformed: true,
    });
    file.updatedAt = this.tick();
    return file;
  }

  /** Removes files of a box with their stored copies; returns the ids that were removed. */
  removeFiles(boxId: string, ids: readonly string[]): string[] {
    const removed: string[] = [];
    for (const id of ids) {
      const file = this.files.get(id);
      if (!file || file.boxId !== boxId) continue;
      this.files.delete(id);
      for (const key of [...this.objects.keys()])
        if (key.startsWith(`${boxId}/${id}/`)) this.objects.delete(key);
      removed.push(id);
    }
    return removed;
  }

  /** Stores the uploaded bytes as the file's original (an upload through the storage form). */
  completeUpload(fileId: string, key: string, bytes: Buffer, contentType: string): FileRecord {
    const file = this.requireFile(fileId);
    const box = this.requireBox(file.boxId);
    const stored = this.store(key, bytes, contentType);
    box.size += stored.size - (file.meta.originalFileSize ?? 0);
    Object.assign(file.meta, {
      originalFileUploaded: true,
      originalFileKey: stored.key,
      originalFileSize: stored.size,
      originalFileEtag: stored.etag,
      originalFileContentType: contentType,
    });
    file.updatedAt = this.tick();
    return file;
  }

  /** Renames a file (a change the service stamps like any other). */
  touchFile(fileId: string, changes: { name?: string; description?: string } = {}): FileRecord {
    const file = this.requireFile(fileId);
    if (typeof changes.name === 'string') file.name = changes.name;
    if (typeof changes.description === 'string') file.description = changes.description;
    file.updatedAt = this.tick();
    return file;
  }

  filesOfBox(boxId: string): FileRecord[] {
    return [...this.files.values()].filter((f) => f.boxId === boxId);
  }

  requireBox(boxId: string): BoxRecord {
    const box = this.boxes.get(boxId);
    if (!box) throw new Error(`media: no box ${boxId}`);
    return box;
  }

  requireFile(fileId: string): FileRecord {
    const file = this.files.get(fileId);
    if (!file) throw new Error(`media: no file ${fileId}`);
    return file;
  }

  private store(key: string, bytes: Buffer, contentType: string | null) {
    const etag = md5(bytes);
    this.objects.set(key, { bytes, contentType: contentType ?? 'application/octet-stream', etag });
    return { key, etag, size: bytes.length };
  }

  /** Timestamps advance by a second per change, so orderings are stable. */
  private tick(): string {
    this.clock += 1000;
    return new Date(this.clock).toISOString();
  }
}
