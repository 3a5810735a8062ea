import { fileSystem } from '../../../platform/fs';
import { isURI } from '../../../system/files/filePath';
import type { OutletType } from '../../../system/generatorHandler/generatorTypes';
import { Generator } from '../../core/generator/generator';
import {
  type ContextState,
  isMd5Digest,
  type ModelContext,
  messageOf,
  modelFilePath,
  modelInstanceId,
  type SharedModelContexts,
  type SharedModelEntry,
} from './modelContexts';

type Props = Record<string, unknown>;

/** What a model kind fixes for the shared pattern; one record per kind, made once by its module. */
export interface ModelKind<C extends ModelContext> {
  /** The template key; every outlet, event and action key of the pattern starts with it. */
  prefix: string;
  /** The model file's extension, such as ".bin". */
  extension: string;
  /** The kind's download folder (read at each use, so it follows the boot record). */
  downloadDir(): string;
  /** Fills `modelUrl` and `modelMd5` (and kind-specific fields) from the built-in table. */
  resolveModelProperty(property: Props): Props;
  /** The kind's process-wide map of loaded contexts. */
  sharedModelContexts: SharedModelContexts<C>;
  /** Loads in progress by instance id, so that overlapping loads of one model make one context. */
  pendingLoads: Map<string, Promise<void>>;
  /** The names of the generator members that hold abort operations of downloads. */
  abortMembers: readonly string[];
  /** The kind's outlet records (the description's `outletTypes`). */
  outletTypes: Record<string, OutletType>;
}

/** The abort operation of a running download, kept in a member named by the kind. */
export type AbortOperation = () => void;

/**
 * The model-file and shared-context pattern of the model generators: downloads a model file once
 * into the kind's folder, shares one engine context per model among every generator of the kind
 * (released when the last one leaves), reports the context state through two outlets and one
 * event, and reports failures through the error event. Subclasses supply the engine calls, the
 * steps around context creation and their jobs, and declare the load, release and clear actions
 * as methods that call `loadModel`, `releaseContextAction` and `clearDownloads`.
 */
export abstract class ModelContextGenerator<C extends ModelContext> extends Generator {
  /** The id of the model last loaded (kept after a release); none before the first load. */
  instanceId: string | undefined;
  /** Aborts the running model download, when one runs. */
  abortModelDownload: AbortOperation | undefined;
  /** Rises with each load, so a load that another one overtook stops where it is. */
  private loadRun = 0;

  /** The kind's record; the same object for every generator of the kind. */
  protected abstract get kind(): ModelKind<C>;

  /** Creates the engine context from a local model path with the kind's options. */
  protected abstract createContext(modelPath: string, property: Props): Promise<C>;

  /** Stops the generator's running job (if any) and resolves when it has stopped. */
  protected abstract stopCurrentJob(): Promise<void>;

  /** Fetches the files the engine needs besides the model (hook; nothing by default). */
  protected async beforeCreateContext(_modelPath: string, _property: Props): Promise<void> {}

  /** Runs once a new context is stored (hook; nothing by default). */
  protected async afterCreateContext(_entry: SharedModelEntry<C>, _property: Props): Promise<void> {}

  /** The details record of a context for a state report. */
  protected contextDetails(context: C, _state: ContextState): Record<string, unknown> {
    return { contextId: context.id, gpu: context.gpu, reasonNoGPU: context.reasonNoGPU };
  }

  /** Deletes the kind's other stored files at the clear action (hook; nothing by default). */
  protected async clearExtraFiles(): Promise<void> {}

  override doConfigChange(property: Props, _outlet: Record<string, string>, isInit: boolean): void {
    // A changed model takes effect at the next load action.
    if (isInit && property.init === true) void this.loadModel();
  }

  override async finalize(): Promise<void> {
    this.loadRun += 1;
    await this.stopCurrentJob();
    this.abortDownloads();
    this.releaseContext(false);
  }

  /** Fires the kind's error event with the message text. */
  onError(message: unknown): void {
    const { prefix } = this.kind;
    this.eventTrigger(this.id, `${prefix}_ON_ERROR`, { [`${prefix}_ERROR`]: messageOf(message) });
  }

  /** Sets the state and details outlets and fires the state-change event. */
  onContextStateChange(state: ContextState): void {
    const { prefix, outletTypes } = this.kind;
    const entry = this.getContextInstance();
    const details = entry ? this.contextDetails(entry.context, state) : undefined;
    this.setOutlet(outletTypes[`${prefix}_CONTEXT_STATE`] as OutletType, state);
    this.setOutlet(outletTypes[`${prefix}_CONTEXT_DETAILS`] as OutletType, details);
    const payload: Record<string, unknown> = { [`${prefix}_CONTEXT_STATE`]: state };
    if (details) payload[`${prefix}_CONTEXT_DETAILS`] = details;
    this.eventTrigger(this.id, `${prefix}_ON_CONTEXT_STATE_CHANGE`, payload);
  }

  /** The shared entry of the generator's instance id while the generator is in its set. */
  getContextInstance(): SharedModelEntry<C> | undefined {
    if (this.instanceId === undefined) return undefined;
    const entry = this.kind.sharedModelContexts.get(this.instanceId);
    return entry?.generators.has(this) ? entry : undefined;
  }

  /**
   * The local path of `url`: a local path or "file://" URI as it is; a web URL downloaded to
   * `destination` unless `reuse` is on and a file is there. While the download runs, the member
   * `abortMember` holds its abort operation. A failed download fires the error event and gives
   * none. With `md5` (an MD5 hex digest) a new download must match it, else it is deleted.
   */
  async downloadIfNeeded(
    url: string,
    destination: string,
    abortMember = 'abortModelDownload',
    reuse = true,
    md5?: unknown,
  ): Promise<string | undefined> {
    if (!url || !isURI(url)) return url;
    if (reuse && (await fileSystem.exists(destination))) return destination;
    const slash = destination.lastIndexOf('/');
    if (slash > 0) {
      const folder = destination.slice(0, slash);
      if (!(await fileSystem.exists(folder))) await fileSystem.mkdir(folder);
    }
    const members = this as unknown as Record<string, AbortOperation | undefined>;
    const { jobId, promise } = fileSystem.downloadFile({ fromUrl: url, toFile: destination });
    const abort: AbortOperation = () => {
      fileSystem.stopDownload(jobId);
      fileSystem.unlink(destination).catch(() => {
        // Nothing was written yet.
      });
    };
    members[abortMember] = abort;
    try {
      await promise;
      if (isMd5Digest(md5)) {
        const actual = await fileSystem.hash(destination, 'md5');
        if (actual.toLowerCase() !== md5.toLowerCase()) {
          await fileSystem.unlink(destination).catch(() => {});
          throw new Error(`Downloaded file does not match its MD5: ${url}`);
        }
      }
      return destination;
    } catch (error) {
      this.onError(error);
      return undefined;
    } finally {
      if (members[abortMember] === abort) members[abortMember] = undefined;
    }
  }

  /** The model properties: the generator's own with a `modelUrl`, else the built-in table's. */
  protected modelProperty(): Props {
    const property = this.property as Props;
    return property.modelUrl ? property : this.kind.resolveModelProperty(property);
  }

  /** The load action: joins the shared context of the model, or downloads it and creates one. */
  async loadModel(): Promise<void> {
    const run = ++this.loadRun;
    const stale = () => this.finalized || run !== this.loadRun;
    const property = this.modelProperty();
    const modelUrl = typeof property.modelUrl === 'string' ? property.modelUrl : '';
    const id = modelInstanceId(modelUrl, property.modelMd5);
    if (this.instanceId !== undefined && this.instanceId !== id) this.releaseContext(false);
    this.onContextStateChange('loading');
    this.instanceId = id;

    const { sharedModelContexts, pendingLoads } = this.kind;
    const pending = pendingLoads.get(id);
    if (pending) {
      await pending;
      if (stale()) return;
    }
    const existing = sharedModelContexts.get(id);
    if (existing) {
      existing.generators.add(this);
      this.onContextStateChange('ready');
      return;
    }
    const creating = this.createShared(id, modelUrl, property, stale);
    pendingLoads.set(id, creating);
    try {
      await creating;
    } finally {
      if (pendingLoads.get(id) === creating) pendingLoads.delete(id);
    }
  }

  private async createShared(id: string, modelUrl: string, property: Props, stale: () => boolean) {
    const { sharedModelContexts, extension } = this.kind;
    try {
      if (!modelUrl) throw new Error('Please provide model URL');
      const destination = modelFilePath(this.kind.downloadDir(), modelUrl, property.modelMd5, extension);
      // The MD5 only names the file: the built-in tables are not the files' digests for every row.
      const modelPath = await this.downloadIfNeeded(modelUrl, destination, 'abortModelDownload', true);
      if (!modelPath) {
        this.onContextStateChange('error');
        return;
      }
      if (stale()) return;
      await this.beforeCreateContext(modelPath, property);
      if (stale()) return;
      const context = await this.createContext(modelPath, property);
      const entry: SharedModelEntry<C> = { context, generators: new Set([this]) };
      sharedModelContexts.set(id, entry);
      if (stale()) {
        // Finalized or overtaken while the context was made: leave it as a last user would.
        this.leave(id);
        return;
      }
      await this.afterCreateContext(entry, property);
      if (stale()) return;
      this.onContextStateChange('ready');
    } catch (error) {
      if (stale()) return;
      this.onError(error);
      this.onContextStateChange('error');
    }
  }

  /** Leaves the entry of `id`; the last one out releases the context and removes the entry. */
  private leave(id: string): void {
    const { sharedModelContexts } = this.kind;
    const entry = sharedModelContexts.get(id);
    if (!entry?.generators.has(this)) return;
    entry.generators.delete(this);
    if (entry.generators.size > 0) return;
    sharedModelContexts.delete(id);
    entry.context.release().catch((error: unknown) => {
      console.warn(`model context: release failed: ${messageOf(error)}`);
    });
  }

  /** Leaves the shared context; with `notify` reports "released" (also when there was none). */
  releaseContext(notify = true): void {
    if (this.instanceId === undefined) return;
    this.leave(this.instanceId);
    if (notify) this.onContextStateChange('released');
  }

  /** The release action. */
  releaseContextAction(): void {
    this.releaseContext(true);
  }

  /** Calls every abort operation that is set (each clears itself when its download ends). */
  protected abortDownloads(): void {
    const members = this as unknown as Record<string, AbortOperation | undefined>;
    for (const name of this.kind.abortMembers) members[name]?.();
  }

  /** The clear action: aborts the downloads, then deletes the kind's download folder. */
  async clearDownloads(): Promise<void> {
    this.abortDownloads();
    await fileSystem.unlink(this.kind.downloadDir()).catch(() => {
      // No folder yet.
    });
    await this.clearExtraFiles();
  }
}
