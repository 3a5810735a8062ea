/*
 * Prepares one configuration for running by fetching what it refers to and handing the host a
 * configuration that points at the copies. The constructor plans synchronously. `start` then runs
 * once: permissions, the lookup of an earlier preload, sizing, three download runs at the same
 * time, font installation and rewriting. All steps share one immutable state object, replaced
 * through `update`, and they check `unmounted` after long waits so that a disposed controller
 * stays silent. A failed download or font install does not break the sequence; it sets `stuck`,
 * and the finished configuration then waits in `payload` until `skip` is called.
 */
import {
  cancelSync,
  type DoSyncOptions,
  doSync,
  initSync,
  type SyncProgressEntry,
  type SyncProperties,
  type SyncResultEntry,
} from '../../generators/core/modules/urlFileSync/engine';
import { getNetworkState } from '../../generators/core/tovira/deviceState';
import { type BoxResultSource, GeneratorTovira } from '../../generators/core/tovira/GeneratorTovira';
import {
  type DownloadEntry,
  getFromSource,
  isNoCopy,
  type MediaFile,
} from '../../generators/core/tovira/getFromSource';
import { toviraDescription } from '../../generators/core/tovira/toviraDescription';
import { readDeviceInfo } from '../../platform/device';
import { type FileSystem, fileSystem } from '../../platform/fs';
import { checkFilePath } from '../../system/files/filePath';
import { getRuntimePlatform, type RuntimeOS } from '../../system/files/runtimePlatform';
import { getCache, getCacheKey, saveCache } from '../../system/generatorHandler/generatorCache';
import {
  checkAudioPermissions,
  checkBlePermissions,
  checkCameraPermissions,
  checkLocalNetworkPermission,
  checkWriteStoragePermission,
} from '../../system/permissions/permissions';
import { type PropertyKvStore, systemStorage } from '../../system/propertyBank/kv';
import { preloadFileKey, preloadFontKey } from './assets';
import { loadFontFile as pageLoadFontFile } from './loadFontFile';
import { checkConfigWasPreload, setLastPreloadConfig } from './marker';
import { expandModelFileSets } from './modelFiles';
import { getPreloadNeededAssets } from './plan';
import { replacePreloadAssets } from './rewrite';
import { formatBytes, probeSize, selectSizeCacheFor } from './sizes';
import { extensionOfKind, MEDIA_BOXES_FOLDER, PRELOAD_ASSETS_FOLDER, PRELOAD_FONTS_FOLDER } from './tables';
import type {
  PreloadAsset,
  PreloadFont,
  PreloadLocalFile,
  PreloadPlan,
  PreloadToviraGenerator,
  StoredConfig,
} from './types';

/** The error a preload can end with. */
export interface PreloadError {
  type: 'load-size-exceed' | 'unexpected-error';
  /**
   * Unknown because a failure can be any thrown value; `messageOf` reduces it to its message where
   * it has one.
   */
  message: unknown;
}

export const LOAD_SIZE_EXCEED_MESSAGE =
  "Preload assets size exceeds the free disk size, the system wouldn't preload assets.";

/** Texts of a refused permission. */
export const PERMISSION_TEXTS = {
  storage: 'File system access permission is not granted.',
  camera: 'Camera access permission is not granted.',
  audio: 'Capture audio permission is not granted.',
  ble: 'BLE access permission is not granted.',
} as const;

/**
 * Used both to read the generator cache and to build the key it is saved under, so the two must
 * keep the same name.
 */
const TOVIRA_CACHE_NAME = 'GeneratorTovira';
/** A box id names a folder: one path segment of letters, digits, "-" and "_". */
const SAFE_BOX_ID = /^[A-Za-z0-9_-]+$/;

export type PreloadJob =
  | 'checkPermissions'
  | 'calcPreloadAssets'
  | 'preloadMediaBoxes'
  | 'preloadAssets'
  | 'preloadFonts'
  | 'installFonts';

/**
 * Seeds `jobProgress` in the constructor. A job added to the type must be added here too, since
 * the cast used there hides a missing entry from the type checker.
 */
const JOBS: readonly PreloadJob[] = [
  'checkPermissions',
  'calcPreloadAssets',
  'preloadMediaBoxes',
  'preloadAssets',
  'preloadFonts',
  'installFonts',
];

/** What the screen draws. A new object after every change. */
export interface PreloadState {
  config: StoredConfig | undefined;
  assets: PreloadPlan | undefined;
  /**
   * Also a guard: the font, asset and media-box runs return at once when it is true, so it may be
   * set only after they are done.
   */
  loaded: boolean;
  message: string;
  errors: string[];
  jobProgress: Record<PreloadJob, { started: boolean; finished: boolean }>;
  /**
   * Shared by the asset and font runs, keyed by each entry's `key`; both merge into the same map
   * while they run side by side.
   */
  preloadProgress: Record<string, SyncProgressEntry>;
  /**
   * Stays undefined until a media-box job with at least one box starts, and `calcPreloadProgress`
   * then leaves the box summary out.
   */
  toviraBoxesProgress: Record<string, SyncProgressEntry> | undefined;
  totalPreloadSize: string | undefined;
  /**
   * Set by a run that failed for good or a font that could not be installed. It does not halt the
   * sequence; it makes the end keep the result for `skip` instead of calling the host.
   */
  stuck: boolean;
  checkingLocalNetwork: boolean;
}

/** The preload's settings and its host's callbacks. */
export interface PreloadOptions {
  config: StoredConfig;
  application: { _id?: unknown; [field: string]: unknown };
  /**
   * Leaves out the size requests for assets and fonts. Media-box sizes come with the listing, so
   * they still count against the free disk.
   */
  skipContentLengthCheck?: boolean;
  forceMD5Match?: boolean;
  /**
   * Extra runs after the first failed one; absent means 0. With 2, a run that keeps failing is
   * made three times.
   */
  retryAttemptForFailure?: number;
  /**
   * When true, a run that still fails after its retries leaves its errors in the state, but
   * neither calls `onPreloadError` nor sets `stuck`.
   */
  skipOnFailure?: boolean;
  onPreloadFinished?: (config: StoredConfig, error?: PreloadError) => void;
  onPreloadError?: (errors: string[]) => void;
  checkLocalNetwork?: boolean;
}

/** The platform the preload works with; each member can be replaced (tests, other builds). */
export interface PreloadDeps {
  os: RuntimeOS;
  /** Builds whose local-network permission shows a system prompt the screen explains. */
  showsLocalNetworkPrompt: boolean;
  fs: FileSystem;
  cacheStorage: PropertyKvStore;
  checkWriteStoragePermission(): Promise<boolean>;
  checkCameraPermissions(): Promise<boolean>;
  checkAudioPermissions(): Promise<boolean>;
  checkBlePermissions(scan: boolean, advertise: boolean): Promise<boolean>;
  checkLocalNetworkPermission(): boolean | Promise<boolean>;
  checkConfigWasPreload(title: string): Promise<{ isConfigWasPreload: boolean; config?: StoredConfig }>;
  setLastPreloadConfig(config: StoredConfig | null): Promise<void>;
  isConnected(): Promise<boolean>;
  /** Bytes free on the disk that holds the copies. */
  freeDiskSize(): Promise<number>;
  /** The size in bytes of a remote file (0 when unknown); cached by the caller. */
  headSize?: (url: string) => Promise<number>;
  /** Whether a local file exists at the path `checkFilePath` gives. */
  fileExists(path: string): Promise<boolean>;
  /**
   * Both members can be filled: files win over the error, which is thrown only when there are no
   * files.
   */
  getBoxResult(
    source: BoxResultSource,
  ): Promise<{ error: Error | undefined; files: MediaFile[] | undefined }>;
  expandModelFileSets(list: readonly PreloadAsset[]): Promise<PreloadAsset[]>;
  loadFontFile(name: string, url: string): Promise<void>;
}

function defaultDeps(): PreloadDeps {
  const os = getRuntimePlatform().os;
  return {
    os,
    showsLocalNetworkPrompt: os === 'ios',
    fs: fileSystem,
    cacheStorage: systemStorage,
    checkWriteStoragePermission,
    checkCameraPermissions,
    checkAudioPermissions,
    checkBlePermissions,
    checkLocalNetworkPermission,
    checkConfigWasPreload: (title) => checkConfigWasPreload(title),
    setLastPreloadConfig: (config) => setLastPreloadConfig(config),
    isConnected: async () => (await getNetworkState()).isConnected,
    freeDiskSize: async () => (await readDeviceInfo()).freeDisk,
    // A path that resolves to an empty string or to something not starting with "/" counts as not
    // existing, without asking the file system.
    fileExists: async (path) => {
      const local = checkFilePath(path, false);
      return local !== '' && local.startsWith('/') ? fileSystem.exists(local) : false;
    },
    getBoxResult: (source) => GeneratorTovira.getBoxResult(source),
    expandModelFileSets: (list) => expandModelFileSets(list),
    loadFontFile: pageLoadFontFile,
  };
}

/**
 * Prefers a `message` member, even on objects that are not `Error`, and otherwise returns the
 * value itself. Null and undefined pass through because of the optional access.
 */
function messageOf(error: unknown): unknown {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown })?.message;
  return message ?? error;
}

/**
 * Lays each run result over the source entry it was made from (matched by URL): no result leaves
 * the entry as it is, one is laid over it, several choose the one with the entry's `id` (the
 * entry is dropped when none has it).
 */
export function mergeRunResult<T extends Record<string, unknown>>(
  source: readonly T[],
  result: readonly SyncResultEntry[],
  urlOf: (entry: T) => unknown,
): T[] {
  // Grouped by the URL a record was made from, because several entries may share one. For example,
  // entries with ids 1 and 2 and the same URL give two records under one key, and each entry then
  // takes the record with its own id.
  const byOriginal = new Map<unknown, SyncResultEntry[]>();
  for (const record of result) {
    const list = byOriginal.get(record.original) ?? [];
    list.push(record);
    byOriginal.set(record.original, list);
  }
  const out: T[] = [];
  for (const entry of source) {
    const records = byOriginal.get(urlOf(entry)) ?? [];
    // An entry without a record keeps its remote URL, so a failed download still leaves a usable
    // entry in the list.
    if (records.length === 0) out.push(entry);
    else if (records.length === 1) out.push({ ...entry, ...records[0] });
    else {
      const own = records.find((record) => record.id === entry.id);
      if (own) out.push({ ...entry, ...own });
    }
  }
  return out;
}

/** Progress of the asset and font runs and of the media-box job. */
export function calcPreloadProgress(state: Pick<PreloadState, 'preloadProgress' | 'toviraBoxesProgress'>): {
  preload: { count: number; progress: number };
  toviraBoxes?: { count: number; progress: number };
} {
  const summary = (map: Record<string, SyncProgressEntry>) => {
    const list = Object.values(map);
    // A progress that is not a number counts as 0, so one odd entry cannot turn the whole sum into
    // NaN.
    const sum = list.reduce((total, item) => total + (Number(item.progress) || 0), 0);
    // Entries carry percentages and the summary is a fraction: 50 and 100 give 150 / 2 / 100 =
    // 0.75. An empty map gives 0 instead of dividing by zero.
    return { count: list.length, progress: list.length ? sum / list.length / 100 : 0 };
  };
  const out: ReturnType<typeof calcPreloadProgress> = { preload: summary(state.preloadProgress) };
  if (state.toviraBoxesProgress) out.toviraBoxes = summary(state.toviraBoxesProgress);
  return out;
}

interface MediaBox {
  generator: PreloadToviraGenerator;
  files: Array<DownloadEntry & { id?: unknown }>;
}

/**
 * A missing list counts the same as an empty one. Local files and permission requests alone make a
 * plan non-empty, since they need checks even when nothing is downloaded.
 */
function isEmptyPlan(plan: PreloadPlan): boolean {
  return (
    !plan.toviraGenerators?.length &&
    !plan.fontList?.length &&
    !plan.propertyBankList?.length &&
    !plan.quarnList?.length &&
    !plan.files?.length &&
    !plan.requestCameraPermission &&
    !plan.requestAudioPermission &&
    !plan.requestBleScanPermission &&
    !plan.requestBleAdvPermission &&
    !plan.requestLocalNetworkPermission
  );
}

/**
 * Readies one configuration before it runs: checks the permissions it needs, skips the downloads
 * when it was preloaded before, weighs the downloads against the free disk, copies assets, fonts
 * and media-box files, installs the fonts and hands the configuration, rewritten to the copies, to
 * the host. Emits its state for the screen; `dispose` stops it without calling the host.
 */
export class PreloadController {
  private state: PreloadState;
  private readonly listeners = new Set<() => void>();
  private readonly deps: PreloadDeps;
  /**
   * Replaceable through `setOptions`, but the plan is made once from the options given to the
   * constructor, so a newer configuration is not planned again.
   */
  private options: PreloadOptions;
  private readonly plannedConfig: StoredConfig;
  private readonly planError: unknown;
  private readonly nothingToDo: boolean;
  private started = false;
  private unmounted = false;
  private finished = false;
  /**
   * Filled only when the sequence has ended while stuck; until then `canSkip` is false and `skip`
   * does nothing.
   */
  private payload: { loadedConfig: StoredConfig; error: PreloadError | undefined } | undefined;
  /**
   * One object per engine run in progress, the handle `cancelSync` needs. `engineRun` adds it and
   * removes it on the result; `dispose` cancels what is left.
   */
  private readonly syncStates = new Set<Record<string, unknown>>();

  constructor(options: PreloadOptions, deps: Partial<PreloadDeps> = {}) {
    this.options = options;
    this.deps = { ...defaultDeps(), ...deps };
    selectSizeCacheFor(options.application?._id);
    let assets: PreloadPlan | undefined;
    let config: StoredConfig = options.config;
    let planError: unknown;
    try {
      const plan = getPreloadNeededAssets(options.config);
      assets = plan.assets;
      config = plan.config;
    } catch (error) {
      // Planning fails on a malformed configuration; the start reports it instead of the screen crashing.
      planError = error;
    }
    this.plannedConfig = config;
    this.planError = planError;
    // Compares the configuration by identity: a plan that returned another object has changed
    // something, so the full sequence must run even if its lists are empty.
    this.nothingToDo =
      planError === undefined &&
      config === options.config &&
      assets !== undefined &&
      isEmptyPlan(assets) &&
      !options.checkLocalNetwork;
    const jobProgress = {} as PreloadState['jobProgress'];
    for (const job of JOBS) jobProgress[job] = { started: false, finished: false };
    this.state = {
      config,
      assets,
      loaded: this.nothingToDo,
      message: 'Preparing',
      errors: [],
      jobProgress,
      preloadProgress: {},
      toviraBoxesProgress: undefined,
      totalPreloadSize: undefined,
      stuck: false,
      checkingLocalNetwork: false,
    };
  }

  /** The current state; a new object after every change. */
  getState = (): PreloadState => this.state;

  /** Calls `listener` after every change; returns the remover. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Takes the host's newest callbacks. */
  setOptions(options: PreloadOptions): void {
    this.options = options;
  }

  /** Whether Skip has a configuration to hand over. */
  get canSkip(): boolean {
    return this.payload !== undefined && !this.finished;
  }

  /** Hands the kept configuration to the host after a failure that needed the user. */
  skip(): void {
    if (!this.payload) return;
    this.finish(this.payload.loadedConfig, this.payload.error);
  }

  /** Stops: remaining listings, size requests and downloads are skipped; the host hears nothing more. */
  dispose(): void {
    // Set before the cancelling, so anything the runs still report during it no longer reaches the
    // state or the listeners.
    this.unmounted = true;
    for (const state of this.syncStates) cancelSync(state);
    this.syncStates.clear();
    this.listeners.clear();
  }

  private update(change: Partial<PreloadState>): void {
    if (this.unmounted) return;
    // Read and replaced in one synchronous step, which lets the parallel runs update the state
    // without losing each other's changes. Callers that build on a member must likewise read it
    // from `this.state` right before the call.
    this.state = { ...this.state, ...change };
    // Iterates over a copy, so a listener may remove itself or add another while being called.
    for (const listener of [...this.listeners]) listener();
  }

  private job(name: PreloadJob, phase: 'started' | 'finished'): void {
    const current = this.state.jobProgress[name];
    this.update({ jobProgress: { ...this.state.jobProgress, [name]: { ...current, [phase]: true } } });
  }

  private appendErrors(texts: readonly string[]): void {
    if (texts.length) this.update({ errors: [...this.state.errors, ...texts] });
  }

  private finish(config: StoredConfig, error?: PreloadError): void {
    // The host hears of the end at most once, whether it comes from the sequence or from `skip`,
    // and not at all after `dispose`.
    if (this.finished || this.unmounted) return;
    this.finished = true;
    if (error) this.options.onPreloadFinished?.(config, error);
    else this.options.onPreloadFinished?.(config);
  }

  /** Runs the start sequence once; resolves when it has ended (or stopped). */
  async start(): Promise<void> {
    // The flag is set before the first await, so a second call, even during the first, returns
    // without running anything.
    if (this.started) return;
    this.started = true;
    if (this.nothingToDo) {
      this.finish(this.options.config);
      return;
    }
    // The plan is undefined after a planning error; the empty object lets the code below read its
    // members until that error is thrown.
    const plan = this.state.assets ?? {};
    const { deps, options } = this;
    this.job('checkPermissions', 'started');

    if (
      this.planError === undefined &&
      deps.showsLocalNetworkPrompt &&
      (plan.requestLocalNetworkPermission || options.checkLocalNetwork)
    ) {
      this.update({ checkingLocalNetwork: true });
      // Only the wait matters: the answer is dropped, and a rejection becomes false, so a refused
      // local network does not stop the preload.
      await Promise.resolve(deps.checkLocalNetworkPermission()).catch(() => false);
      this.update({ checkingLocalNetwork: false });
    }

    // On tvOS both the permission checks and the lookup of an earlier preload are skipped. A
    // planning error skips them too and goes straight to the block that reports it.
    if (deps.os !== 'tvos' && this.planError === undefined) {
      // Refusals are collected rather than returned one by one, so the user sees all of them
      // together.
      const refused: string[] = [];
      if (!(await deps.checkWriteStoragePermission())) refused.push(PERMISSION_TEXTS.storage);
      if (plan.requestCameraPermission && !(await deps.checkCameraPermissions()))
        refused.push(PERMISSION_TEXTS.camera);
      if (plan.requestAudioPermission && !(await deps.checkAudioPermissions()))
        refused.push(PERMISSION_TEXTS.audio);
      if (
        (plan.requestBleScanPermission || plan.requestBleAdvPermission) &&
        !(await deps.checkBlePermissions(!!plan.requestBleScanPermission, !!plan.requestBleAdvPermission))
      ) {
        refused.push(PERMISSION_TEXTS.ble);
      }
      if (this.unmounted) return;
      // A refusal ends the sequence before any listing or download. The host gets
      // `onPreloadError`, not `onPreloadFinished`, and `loaded` stays false.
      if (refused.length) {
        this.appendErrors(refused);
        this.options.onPreloadError?.(refused);
        return;
      }
      const marker = await deps.checkConfigWasPreload(String(options.config?.title ?? ''));
      if (this.unmounted) return;
      if (marker.isConfigWasPreload && marker.config) {
        const stored = marker.config;
        const fonts = Array.isArray(stored.fonts) ? (stored.fonts as PreloadFont[]) : [];
        // The stored configuration skips the asset and media-box downloads, but its fonts go
        // through a run and are installed again. This has to come before `loaded` is set, because
        // `fontRun` returns an empty list once it is.
        if (fonts.length) await this.installFonts(await this.fontRun(fonts, 0));
        this.update({ loaded: true });
        this.job('checkPermissions', 'finished');
        this.finish(stored);
        return;
      }
    }
    this.job('checkPermissions', 'finished');

    try {
      // Thrown inside the block so that a planning failure takes the same way out as any later
      // one: an `unexpected-error` together with the planned configuration.
      if (this.planError !== undefined) throw this.planError;
      this.job('calcPreloadAssets', 'started');
      // Expanded before sizing, so the files of a model set are weighed, downloaded and rewritten
      // as separate assets.
      const quarnList = await deps.expandModelFileSets(plan.quarnList ?? []);
      const { total, boxes } = await this.size(plan, quarnList);
      this.job('calcPreloadAssets', 'finished');
      if (this.unmounted) return;

      let config = this.plannedConfig;
      let error: PreloadError | undefined;
      // Strictly less: with 1000 bytes free, a total of 999 goes ahead and 1000 is refused. A
      // refusal downloads nothing and keeps the planned configuration.
      if (total < (await deps.freeDiskSize())) {
        const missing: PreloadLocalFile[] = [];
        for (const file of plan.files ?? []) {
          if (!(await deps.fileExists(file.path))) missing.push(file);
        }
        this.job('preloadAssets', 'started');
        this.job('preloadFonts', 'started');
        this.job('preloadMediaBoxes', 'started');
        // The three runs go side by side, while each one is told to download in sequence. They
        // resolve even after failed downloads, so one with errors does not reject the others.
        const [assets, fonts] = await Promise.all([
          this.assetRun([...(plan.propertyBankList ?? []), ...quarnList], 0),
          this.fontRun(plan.fontList ?? [], 0),
          this.mediaBoxJob(boxes, 0),
        ]);
        this.job('preloadAssets', 'finished');
        this.job('preloadFonts', 'finished');
        this.job('preloadMediaBoxes', 'finished');
        if (this.unmounted) return;
        // Fonts need their local copies first, so installing waits for the runs.
        await this.installFonts(fonts);
        config = replacePreloadAssets(this.plannedConfig, assets, missing);
      } else {
        error = { type: 'load-size-exceed', message: LOAD_SIZE_EXCEED_MESSAGE };
      }
      if (this.unmounted) return;
      await deps.setLastPreloadConfig(config);
      this.update({ loaded: true });
      // After a failure that needs the user, the configuration is kept for `skip`; otherwise the
      // host gets it right away. A size error travels along in both cases.
      if (this.state.stuck) this.payload = { loadedConfig: config, error };
      else this.finish(config, error);
    } catch (failure) {
      this.update({ loaded: true });
      this.finish(this.plannedConfig, { type: 'unexpected-error', message: messageOf(failure) });
    }
  }

  /** Lists the media boxes and adds up the download size. */
  private async size(
    plan: PreloadPlan,
    quarnList: readonly PreloadAsset[],
  ): Promise<{ total: number; boxes: Map<string, MediaBox> }> {
    const { deps } = this;
    let total = 0;
    const boxes = new Map<string, MediaBox>();
    for (const generator of plan.toviraGenerators ?? []) {
      if (this.unmounted) break;
      const cacheKey = getCacheKey(generator.id, TOVIRA_CACHE_NAME);
      // A function rather than a value, so that each save below fetches the cache again before
      // adding its key and writing the whole object back.
      const readCache = () => getCache(generator.id, TOVIRA_CACHE_NAME, deps.cacheStorage);
      const result = await deps.getBoxResult({
        property: generator.property,
        getCache: readCache,
        saveCache: (key, value) => {
          const cache = readCache();
          cache[key] = value;
          return saveCache(cacheKey, cache, deps.cacheStorage);
        },
        checkFailCache: () => {},
        setFailCache: () => {},
      });
      // An error with files is tolerated and the files are used. An error without files ends the
      // preload, and an empty listing without an error just skips the box.
      if (result.error && !result.files?.length) throw result.error;
      if (!result.files?.length) continue;
      const boxId = String(generator.property.boxId);
      // The id becomes the last part of the download folder, so one such as "../x" must be refused
      // before it can lead out of that folder.
      if (!SAFE_BOX_ID.test(boxId)) throw new Error(`Media box id is not allowed: ${boxId}`);
      // The generator's own values override the defaults, since they are spread last.
      const property = { ...toviraDescription.defaultProps, ...generator.property };
      const files: MediaBox['files'] = [];
      for (const file of result.files) {
        const entry = getFromSource(property, file);
        // Entries marked as not to be copied are left out of both the download list and the size.
        if (!isNoCopy(entry)) files.push({ ...entry, id: file.id });
      }
      boxes.set(boxId, { generator, files });
      total += files.reduce((sum, file) => sum + (Number(file.size) || 0), 0);
    }
    if (!this.options.skipContentLengthCheck && !this.unmounted && (await deps.isConnected())) {
      const probes: Array<{ url: unknown; md5: unknown }> = [
        ...(plan.propertyBankList ?? []).map((asset) => ({ url: asset.value, md5: asset.md5 })),
        ...quarnList.map((asset) => ({ url: asset.value, md5: asset.md5 })),
        ...(plan.fontList ?? []).map((font) => ({ url: font.url, md5: font.md5 })),
      ];
      // Asked one after another, so `dispose` takes effect between two requests. An unknown size
      // adds 0, which makes the total a lower bound.
      for (const probe of probes) {
        if (this.unmounted) break;
        total += await probeSize(probe.url, probe.md5, deps.headSize);
      }
    }
    // A total of 0 leaves the text undefined.
    if (total !== 0) this.update({ totalPreloadSize: formatBytes(total) });
    return { total, boxes };
  }

  /** One engine run; resolves with its result and errors (never when stopped). */
  private engineRun(
    properties: SyncProperties,
    onProgress: (list: SyncProgressEntry[]) => void,
  ): Promise<{ result: SyncResultEntry[]; errors: string[] }> {
    return new Promise((resolve) => {
      // A fresh object for each run, so cancelling or finishing one does not touch another.
      const state: Record<string, unknown> = {};
      this.syncStates.add(state);
      const options: DoSyncOptions = {
        properties,
        state,
        fs: this.deps.fs,
        onMessage: (type, text) => {
          if (type === 'error') this.appendErrors([text]);
        },
        onProgress,
        onResult: (result, errors) => {
          // Removed before resolving, so a later `dispose` does not cancel a run that has ended.
          this.syncStates.delete(state);
          resolve({ result, errors });
        },
      };
      initSync({ ...options, initialized: true, syncAction: () => doSync(options) });
    });
  }

  /** Retry, go on, or get stuck after a run with errors; true means run again. */
  private failed(errors: readonly string[], attempt: number): boolean {
    this.appendErrors(errors);
    // `attempt` counts from 0: with two retries, attempts 0 and 1 ask for another run and attempt
    // 2 gives up.
    if (attempt < (this.options.retryAttemptForFailure ?? 0)) return true;
    if (!this.options.skipOnFailure) {
      this.options.onPreloadError?.([...errors]);
      this.update({ stuck: true });
    }
    return false;
  }

  private mergeProgress(field: 'preloadProgress' | 'toviraBoxesProgress', list: SyncProgressEntry[]): void {
    // Entries with a known key are replaced and the others are kept, which allows a run to report
    // only part of the files.
    const map = { ...(this.state[field] ?? {}) };
    for (const item of list) map[item.key] = item;
    this.update({ [field]: map });
  }

  private async fontRun(fonts: readonly PreloadFont[], attempt: number): Promise<PreloadFont[]> {
    // An empty list must return here, so that no engine run is started for it.
    if (this.state.loaded || this.unmounted || fonts.length === 0) return [];
    const fileList = fonts.map((font) => {
      const key = preloadFontKey(font);
      return {
        id: font.name,
        url: font.url,
        md5: font.md5,
        key,
        hash: key,
        skipMD5Check: font.meta?.type === 'google-fonts',
      };
    });
    const force = this.options.forceMD5Match === true;
    const { result, errors } = await this.engineRun(
      {
        autoSync: false,
        localDirPath: PRELOAD_FONTS_FOLDER,
        fileList,
        keyProp: 'hash',
        dontCheckMD5: !force,
        downloadMode: 'sequence',
        errorOnMD5NotMatch: force,
      },
      (list) => this.mergeProgress('preloadProgress', list),
    );
    const merged = mergeRunResult(fonts as PreloadFont[], result, (font) => font.url);
    // A retry covers the whole list again and its result replaces this one; without a retry, the
    // merge keeps whatever did succeed.
    if (errors.length && this.failed(errors, attempt)) return this.fontRun(fonts, attempt + 1);
    return merged;
  }

  private async assetRun(list: readonly PreloadAsset[], attempt: number): Promise<PreloadAsset[]> {
    if (this.state.loaded || this.unmounted || list.length === 0) return [];
    const fileList = list.map((asset) => {
      const key = preloadFileKey(asset);
      return {
        id: asset.id,
        url: asset.value,
        md5: asset.md5,
        key,
        path: key,
        extension: extensionOfKind(asset.kind),
        index: asset.index,
        forceFilename: asset.forceFilename,
      };
    });
    // Without the forced match the MD5 check is turned off; with it, a mismatch counts as an error
    // and so leads to a retry or a stuck screen.
    const force = this.options.forceMD5Match === true;
    const { result, errors } = await this.engineRun(
      {
        autoSync: false,
        localDirPath: PRELOAD_ASSETS_FOLDER,
        fileList,
        keyProp: 'path',
        dontCheckMD5: !force,
        downloadMode: 'sequence',
        errorOnMD5NotMatch: force,
      },
      (progress) => this.mergeProgress('preloadProgress', progress),
    );
    const merged = mergeRunResult(list as PreloadAsset[], result, (asset) => asset.value);
    if (errors.length && this.failed(errors, attempt)) return this.assetRun(list, attempt + 1);
    return merged;
  }

  private async mediaBoxJob(boxes: Map<string, MediaBox>, attempt: number): Promise<void> {
    if (this.state.loaded || this.unmounted || boxes.size === 0) return;
    // Fills in every file at 0 before the first box runs, so the count covers all boxes from the
    // start. Files with the same MD5 share one entry, and a retry starts the map over.
    const progress: Record<string, SyncProgressEntry> = {};
    for (const box of boxes.values()) {
      for (const file of box.files) {
        const key = String(file.md5);
        progress[key] = { key, finished: false, progress: 0 };
      }
    }
    this.update({ toviraBoxesProgress: progress });
    const force = this.options.forceMD5Match === true;
    // One box at a time, each into a folder named after its id. Unlike the asset and font runs,
    // the MD5 check stays on here; the forced match only decides whether a mismatch is an error.
    for (const [boxId, box] of boxes) {
      if (this.unmounted) return;
      const { errors } = await this.engineRun(
        {
          localDirPath: `${MEDIA_BOXES_FOLDER}${boxId}`,
          fileList: box.files,
          keyProp: 'md5',
          dontCheckMD5: false,
          downloadMode: 'sequence',
          errorOnMD5NotMatch: force,
        },
        (list) => this.mergeProgress('toviraBoxesProgress', list),
      );
      if (errors.length && this.failed(errors, attempt)) await this.mediaBoxJob(boxes, attempt + 1);
    }
  }

  /** Installs the fonts that got a local copy, one after another; a failure makes the screen wait. */
  private async installFonts(fonts: readonly PreloadFont[]): Promise<void> {
    // A font whose download failed still has its remote URL and is left out; only a path starting
    // with "/" is a local copy.
    const local = fonts.filter((font) => typeof font.url === 'string' && font.url.startsWith('/'));
    if (local.length === 0 || this.unmounted) return;
    this.job('installFonts', 'started');
    for (const font of local) {
      const name = String(font.id ?? font.name);
      try {
        await this.deps.loadFontFile(name, font.url);
      } catch (error) {
        // The loop goes on after a failure, so one bad font does not keep the others from being
        // installed.
        this.update({ stuck: true });
        this.appendErrors([`${String(messageOf(error))} (URL: ${font.url})`]);
      }
    }
    this.job('installFonts', 'finished');
  }
}
