import { randomBytes } from 'node:crypto';
import {
  buildSchema,
  type DocumentNode,
  type ExecutionResult,
  execute,
  GraphQLError,
  type GraphQLSchema,
  parse,
  subscribe,
  validate,
} from 'graphql';
import { EventHub } from '../controller/events';
import { mediaPasscodeSchemaSDL, mediaTokenSchemaSDL } from './schema';
import {
  type BoxRecord,
  type FileRecord,
  type MediaChangeType,
  MediaState,
  type NewImageVersion,
} from './state';

/** The two GraphQL paths of the media service. */
export const MEDIA_PATHS = {
  token: '/api/graphql',
  passcode: '/api/graphql_with_passcode',
} as const;
export type MediaPathKind = keyof typeof MEDIA_PATHS;

/** Path under which the stand-in serves stored copies: `storageEndpoint` is the base URL and this. */
export const MEDIA_STORAGE_PATH = '/storage';

/** Who is asking. */
export interface MediaContext {
  path: MediaPathKind;
  /** The user of the bearer token (token path). */
  userId?: string;
}

export interface MediaRequestLogEntry {
  path: string;
  method: string;
  operationName: string | null;
  variables: Record<string, unknown>;
  /** The Authorization header as received, for checks of what the client sent. */
  authorization: string | undefined;
  /** 0 until answered, and for requests whose connection was dropped. */
  status: number;
  at: number;
}

export interface MediaConnectionLogEntry {
  path: string;
  params: Record<string, unknown> | null;
  accepted: boolean;
  at: number;
}

/** One box change as the subscription sends it. */
export interface BoxChangeRecord {
  createType: MediaChangeType;
  id: string | null;
  file: Record<string, unknown> | null;
  boxPayload: { fileList: string[]; includeTypes: string[] | null } | null;
}

/** An upload the service has reserved: the storage form must bring this key and signature. */
export interface PendingUpload {
  fileId: string;
  key: string;
  signature: string;
  contentType: string;
}

/** One storage form POST as received, for checks of what the client sent. */
export interface StorageUploadLogEntry {
  /** Field names in the order they came. */
  fields: string[];
  key: string | null;
  /** Type and size of the "file" field, when there was one. */
  fileType: string | null;
  fileSize: number | null;
  status: number;
}

/**
 * What a storage upload reads of the posted form: a fetch FormData, typed by what it offers, since Node's
 * and the page's typings each name their own FormData.
 */
export interface UploadForm {
  forEach(callback: (value: unknown, name: string) => void): void;
  get(name: string): unknown;
}

/** Fields of the storage form before "file", in the order the storage service expects them. */
export const STORAGE_FORM_FIELDS = [
  'AWSAccessKeyId',
  'Content-Type',
  'key',
  'Signature',
  'Policy',
  'acl',
] as const;

export interface MediaFailPlan {
  status: number;
  body: unknown;
  remaining: number;
}

const forbidden = (message: string) => new GraphQLError(message, { extensions: { code: 'FORBIDDEN' } });

/** Whether an execution result carries an authorisation refusal (answered with HTTP 403). */
export function isForbidden(result: ExecutionResult): boolean {
  return !!result.errors?.some((e) => e.extensions?.code === 'FORBIDDEN');
}

/**
 * The media-box service stand-in: state, the two executable schemas, request and connection logs,
 * the change hub behind the box-change subscription and the fault hooks the tests drive.
 */
export class MediaStandIn {
  readonly state = new MediaState();
  readonly schemas: Record<MediaPathKind, GraphQLSchema> = {
    token: buildSchema(mediaTokenSchemaSDL),
    passcode: buildSchema(mediaPasscodeSchemaSDL),
  };
  readonly requests: MediaRequestLogEntry[] = [];
  readonly connections: MediaConnectionLogEntry[] = [];
  /** Reserved uploads by storage key. */
  readonly pendingUploads = new Map<string, PendingUpload>();
  readonly storageUploads: StorageUploadLogEntry[] = [];
  readonly changes = new EventHub<{ mediaBoxChanged: BoxChangeRecord }>();
  /** Base URL of the stored copies; set by the HTTP front end once it listens. */
  storageEndpoint = `http://127.0.0.1${MEDIA_STORAGE_PATH}`;

  readonly faults = {
    /** Extra wait before each GraphQL answer, in ms. */
    delayMs: 0,
    failPlans: [] as MediaFailPlan[],
    dropRequests: 0,
    /** When true, WebSocket connections are refused. */
    rejectConnections: false,
    /** Status with which the next storage form POSTs are refused (0: accepted). */
    refuseStorageUploads: 0,
  };

  /** Set by the WebSocket front end: closes every open socket. */
  dropSocketsHandler: (() => number) | null = null;

  private readonly documents = new Map<string, DocumentNode | readonly GraphQLError[]>();

  // ---- fault hooks ------------------------------------------------------------------------------

  /** The next `count` GraphQL requests answer `status` with `body`. */
  failNext(status: number, body: unknown = { errors: [{ message: `HTTP ${status}` }] }, count = 1): void {
    this.faults.failPlans.push({ status, body, remaining: count });
  }

  /** The next `count` GraphQL requests lose their connection without an answer. */
  dropNextRequests(count = 1): void {
    this.faults.dropRequests += count;
  }

  /** Closes every open subscription socket; returns how many were open. */
  dropSockets(): number {
    return this.dropSocketsHandler?.() ?? 0;
  }

  /** Number of live box-change subscriptions of a box. */
  subscriberCount(boxId: string): number {
    return this.changes.count(boxId);
  }

  /** Requests logged for an operation name. */
  requestsOf(operationName: string): MediaRequestLogEntry[] {
    return this.requests.filter((r) => r.operationName === operationName);
  }

  // ---- changes that push box events -------------------------------------------------------------

  /** Adds image versions to a file and reports "IMAGE_RESIZED". */
  resizeImage(fileId: string, versions: NewImageVersion[]): FileRecord {
    const file = this.state.addImageVersions(fileId, versions);
    this.publish(file.boxId, {
      createType: 'IMAGE_RESIZED',
      id: file.id,
      file: this.fileView(file),
      boxPayload: null,
    });
    return file;
  }

  /** Gives a video its converted copy and reports "VIDEO_TRANSFORMED". */
  transformVideo(fileId: string, contentType?: string): FileRecord {
    const file = this.state.transformVideo(fileId, contentType);
    this.publish(file.boxId, {
      createType: 'VIDEO_TRANSFORMED',
      id: file.id,
      file: this.fileView(file),
      boxPayload: null,
    });
    return file;
  }

  /** Removes files from a box and reports "FILES_DELETED_IN_BOX". */
  deleteFiles(boxId: string, ids: readonly string[]): string[] {
    const removed = this.state.removeFiles(boxId, ids);
    this.publish(boxId, {
      createType: 'FILES_DELETED_IN_BOX',
      id: boxId,
      file: null,
      boxPayload: { fileList: removed, includeTypes: null },
    });
    return removed;
  }

  publish(boxId: string, change: BoxChangeRecord): void {
    this.changes.publish(boxId, { mediaBoxChanged: change });
  }

  // ---- authorisation ----------------------------------------------------------------------------

  /** The context of an HTTP request, or null when the token path gets no valid bearer token. */
  authorizeHttp(kind: MediaPathKind, authorization: string | undefined): MediaContext | null {
    if (kind === 'passcode') return { path: 'passcode' };
    const user = this.userOf(authorization);
    return user ? { path: 'token', userId: user.id } : null;
  }

  /** The context of a socket: the token path needs `authorization` "Bearer <token>" in the params. */
  authorizeSocket(kind: MediaPathKind, params: Record<string, unknown> | null): MediaContext | null {
    if (this.faults.rejectConnections) return null;
    if (kind === 'passcode') return { path: 'passcode' };
    const value = params?.authorization ?? params?.Authorization;
    const user = this.userOf(typeof value === 'string' ? value : undefined);
    return user ? { path: 'token', userId: user.id } : null;
  }

  private userOf(authorization: string | undefined) {
    const match = /^Bearer (.+)$/.exec(authorization ?? '');
    return match ? this.state.userByToken(match[1]) : undefined;
  }

  // ---- execution --------------------------------------------------------------------------------

  /** Parses and validates a document against a path's schema (memoised per text). */
  document(kind: MediaPathKind, query: unknown): DocumentNode | readonly GraphQLError[] {
    if (typeof query !== 'string') return [new GraphQLError('Request has no query text')];
    const memoKey = `${kind}\n${query}`;
    const memo = this.documents.get(memoKey);
    if (memo) return memo;
    let result: DocumentNode | readonly GraphQLError[];
    try {
      const document = parse(query);
      const errors = validate(this.schemas[kind], document);
      result = errors.length ? errors : document;
    } catch (error) {
      result = [error instanceof GraphQLError ? error : new GraphQLError(String(error))];
    }
    this.documents.set(memoKey, result);
    return result;
  }

  /** The name of the first operation of a document text, or null. */
  operationNameOf(kind: MediaPathKind, query: unknown): string | null {
    const document = this.document(kind, query);
    if (Array.isArray(document)) return null;
    for (const definition of (document as DocumentNode).definitions) {
      if (definition.kind === 'OperationDefinition') return definition.name?.value ?? null;
    }
    return null;
  }

  async execute(request: Record<string, unknown>, context: MediaContext): Promise<ExecutionResult> {
    const document = this.document(context.path, request.query);
    if (Array.isArray(document)) return { errors: document as GraphQLError[] };
    return execute({
      schema: this.schemas[context.path],
      document: document as DocumentNode,
      rootValue: this.rootValue(),
      contextValue: context,
      variableValues: (request.variables as Record<string, unknown> | undefined) ?? undefined,
      operationName: typeof request.operationName === 'string' ? request.operationName : undefined,
    });
  }

  /** Root fields of both paths; each checks who asks. */
  rootValue(): Record<string, (args: any, context: MediaContext) => unknown> {
    return {
      mediaWorkspaces: (_args, ctx) =>
        [...this.state.workspaces.values()].filter((w) => w.owner === ctx.userId),
      mediaWorkspace: (args, ctx) => {
        const workspace = this.state.workspaces.get(args.id);
        return workspace && workspace.owner === ctx.userId ? workspace : null;
      },
      mediaBoxes: (args, ctx) =>
        [...this.state.boxes.values()]
          .filter((b) => b.owner === ctx.userId)
          .filter((b) => args.workspaceId == null || b.workspaceId === args.workspaceId)
          .map((b) => this.boxView(b, ctx)),
      mediaBox: (args, ctx) => this.boxView(this.openBox(args.boxId, args.passcode, ctx), ctx),
      mediaFiles: (args, ctx) => {
        const box = this.openBox(args.boxId, args.passcode, ctx);
        const types: string[] | null = args.includeTypes ?? null;
        const tags: string[] | null = args.userTags ?? null;
        let list = this.state
          .filesOfBox(box.id)
          .filter((f) => !types || types.includes(f.fileType))
          .filter((f) => !tags || f.userTags.some((t) => tags.includes(t)));
        const offset = Math.max(0, args.offset ?? 0);
        list = list.slice(offset, args.limit == null ? undefined : offset + Math.max(0, args.limit));
        return list.map((f) => this.fileView(f));
      },
      mediaFile: (args, ctx) => {
        const file = this.state.files.get(args.fileId);
        if (!file) return null;
        this.openBox(file.boxId, args.passcode, ctx);
        return this.fileView(file);
      },
      requestFileUpload: (args, ctx) => {
        const box = this.openBox(args.boxId, args.passcode, ctx);
        const file = this.state.addFile(box.id, {
          name: args.name,
          description: args.description,
          fileType: args.fileType,
          contentType: args.contentType,
          userTags: args.userTags ?? [],
          notUploaded: true,
        });
        return this.reserveUpload(file, args.contentType);
      },
      updateMediaFile: (args, ctx) => {
        const file = this.state.files.get(args.fileId);
        if (!file) throw new GraphQLError(`File ${args.fileId} not found`);
        const box = this.openBox(ctx.path === 'passcode' ? args.boxId : file.boxId, args.passcode, ctx);
        if (file.boxId !== box.id) throw forbidden('Passcode is invalid');
        this.state.touchFile(file.id, { name: args.name, description: args.description });
        if (!args.requestUploadAgain) return this.fileView(file);
        const contentType = file.meta.originalFileContentType ?? 'application/octet-stream';
        return this.reserveUpload(file, contentType);
      },
      deleteMediaFiles: (args, ctx) => {
        const box = this.openBox(args.boxId, args.passcode, ctx);
        this.deleteFiles(box.id, args.list ?? []);
        return true;
      },
      mediaBoxChanged: (args, ctx) => {
        this.openBox(args.boxId, args.passcode, ctx);
        const types: string[] | null = args.types ?? null;
        return filterIterator(
          this.changes.subscribe(args.boxId),
          (event) => !types || types.includes(event.mediaBoxChanged.createType),
        );
      },
    };
  }

  /** Subscribes a document; the result is an async iterator, or a result with errors. */
  async subscribe(
    request: Record<string, unknown>,
    context: MediaContext,
  ): Promise<AsyncIterableIterator<ExecutionResult> | ExecutionResult> {
    const document = this.document(context.path, request.query);
    if (Array.isArray(document)) return { errors: document as GraphQLError[] };
    return subscribe({
      schema: this.schemas[context.path],
      document: document as DocumentNode,
      rootValue: this.rootValue(),
      contextValue: context,
      variableValues: (request.variables as Record<string, unknown> | undefined) ?? undefined,
      operationName: typeof request.operationName === 'string' ? request.operationName : undefined,
    }) as Promise<AsyncIterableIterator<ExecutionResult> | ExecutionResult>;
  }

  /** The box a request may read: the user's own (token path) or one its passcode opens. */
  private openBox(boxId: string, passcode: unknown, ctx: MediaContext): BoxRecord {
    const box = this.state.boxes.get(boxId);
    if (ctx.path === 'passcode') {
      if (!box || !this.state.passcodeOpens(box, passcode)) throw forbidden('Passcode is invalid');
      return box;
    }
    if (!box || box.owner !== ctx.userId) throw new GraphQLError(`Box ${boxId} not found`);
    return box;
  }

  private boxView(box: BoxRecord, ctx: MediaContext) {
    // A passcode opens the box's files, not the list of its passcodes.
    return ctx.path === 'token' ? box : { ...box, passcodes: null };
  }

  /** Reserves an upload of the file's original and answers the file with its upload information. */
  private reserveUpload(file: FileRecord, contentType: string): Record<string, unknown> {
    const key = `${file.boxId}/${file.id}/original`;
    const signature = randomBytes(16).toString('base64');
    this.pendingUploads.set(key, { fileId: file.id, key, signature, contentType });
    const policy = Buffer.from(
      JSON.stringify({ conditions: [{ key }, { 'Content-Type': contentType }] }),
    ).toString('base64');
    file.meta.uploadInfo = JSON.stringify({
      url: this.storageEndpoint,
      AWSAccessKeyId: 'STAND-IN',
      'Content-Type': contentType,
      key,
      Signature: signature,
      Policy: policy,
      acl: 'public-read',
    });
    return this.fileView(file);
  }

  /**
   * Takes a storage form POST: its key and signature must be those of a reserved upload and its
   * "file" field comes last. Returns the HTTP status of the answer.
   */
  async receiveStorageUpload(form: UploadForm): Promise<number> {
    const fields: string[] = [];
    form.forEach((_value, name) => {
      fields.push(name);
    });
    const key = form.get('key');
    const file = form.get('file');
    const entry: StorageUploadLogEntry = {
      fields,
      key: typeof key === 'string' ? key : null,
      fileType: file instanceof Blob ? file.type : null,
      fileSize: file instanceof Blob ? file.size : null,
      status: 0,
    };
    this.storageUploads.push(entry);
    const pending = typeof key === 'string' ? this.pendingUploads.get(key) : undefined;
    const inOrder =
      STORAGE_FORM_FIELDS.every((name, index) => fields[index] === name) && fields.at(-1) === 'file';
    if (this.faults.refuseStorageUploads) {
      entry.status = this.faults.refuseStorageUploads;
    } else if (
      !pending ||
      form.get('Signature') !== pending.signature ||
      !inOrder ||
      !(file instanceof Blob)
    ) {
      entry.status = 403;
    } else {
      this.pendingUploads.delete(pending.key);
      this.state.completeUpload(
        pending.fileId,
        pending.key,
        Buffer.from(await file.arrayBuffer()),
        pending.contentType,
      );
      entry.status = 204;
    }
    return entry.status;
  }

  /** A file as the service answers it, with the storage endpoint in its `meta`. */
  fileView(file: FileRecord): Record<string, unknown> {
    return { ...file, meta: { ...file.meta, storageEndpoint: this.storageEndpoint } };
  }
}

function filterIterator<T>(
  source: AsyncIterableIterator<T>,
  keep: (value: T) => boolean,
): AsyncIterableIterator<T> {
  return {
    async next() {
      for (;;) {
        const result = await source.next();
        if (result.done || keep(result.value)) return result;
      }
    },
    return: () => source.return?.() ?? Promise.resolve({ value: undefined, done: true }),
    throw: (error: unknown) => source.throw?.(error) ?? Promise.reject(error),
    [Symbol.asyncIterator]() {
      return this;
    },
  };
}
