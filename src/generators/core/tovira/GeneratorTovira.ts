import { bridgeFetch } from '../../../platform/fetch';
import { type Disposable, toDisposable } from '../../../platform/lifecycle';
import { getProcessValue } from '../../../platform/processValues';
import type { CacheObject } from '../../../system/generatorHandler/generatorCache';
import { Generator } from '../generator/generator';
import { URL_FILE_SYNC_MODULE, type UrlFileSyncPayload } from '../modules/urlFileSync/urlFileSyncModule';
import type { RunnerMessage } from '../runner/types';
import { getNetworkState } from './deviceState';
import { type DownloadEntry, getFromSource, isNoCopy, type MediaFile } from './getFromSource';
import { BOX_CHANGE_TYPES, parseDocument, passcodeDocuments, tokenDocuments } from './graphqlDocuments';
import {
  GRAPHQL_REQUEST_TIMEOUT_MS,
  GraphqlClientError,
  isGraphqlClientError,
  requestGraphql,
} from './graphqlRequest';
import {
  GENERATOR_TOVIRA_DOWNLOAD_ERRORS,
  GENERATOR_TOVIRA_DOWNLOAD_FILE_URLS,
  GENERATOR_TOVIRA_DOWNLOAD_PROGRESS,
  GENERATOR_TOVIRA_DOWNLOAD_STATUS,
  GENERATOR_TOVIRA_ERROR,
  GENERATOR_TOVIRA_ERROR_IS_FROM_CACHE,
  GENERATOR_TOVIRA_FETCH_ERROR,
  GENERATOR_TOVIRA_FILE_SIZE_EXCEED,
  GENERATOR_TOVIRA_RESULT,
  GENERATOR_TOVIRA_SAVE_STORAGE_COMPLETED,
  GENERATOR_TOVIRA_SUBSCRIBE_BOX_CONNECT,
  GENERATOR_TOVIRA_SUBSCRIBE_BOX_CONNECT_ERROR,
  GENERATOR_TOVIRA_SUBSCRIBE_BOX_ERROR,
  TOVIRA_NAME,
  toviraDescription,
} from './toviraDescription';

type Props = Record<string, unknown>;

/** A stored request failure keeps refusing requests this long, in ms. */
export const FAIL_CACHE_MS = 60_000;
/** Calls of the fetch action this close together run once, with the last call's arguments (ms). */
export const FETCH_DEBOUNCE_MS = 100;
/** The internal marker of an attempt stopped because the device is offline. */
export const FALLBACK_TO_CACHE = 'fallback-to-cache';
/** Host of the media service when nothing else is configured: the local machine. */
export const DEFAULT_TOVIRA_HOST = 'localhost:3002';
/** The runner module of the box-change subscription. */
export const GRAPHQL_MODULE = 'graphql';
/** Answer statuses that start the fail cache. */
const FAIL_CACHE_STATUSES = new Set([401, 403, 429, 500]);
/** Answer statuses that empty the cached list of the box. */
const UNAUTHORISED_STATUSES = new Set([401, 403]);
const FETCH_KEYS = ['accessToken', 'boxId', 'passcode', 'includeTypes', 'fetchPolicy'] as const;
const SUBSCRIPTION_KEYS = ['accessToken', 'boxId', 'passcode', 'subscribeBoxChange'] as const;
/** A box id names a folder: one path segment of letters, digits, "-" and "_" (UUIDs fit). */
const SAFE_BOX_ID = /^[A-Za-z0-9_-]+$/;

/** The four URLs of the media service. */
export interface ToviraEndpoints {
  graphql: string;
  subscription: string;
  graphqlWithPasscode: string;
  subscriptionWithPasscode: string;
}

/** The properties `getBoxResult` reads. */
export interface BoxResultProperty {
  boxId?: unknown;
  passcode?: unknown;
  accessToken?: unknown;
  includeTypes?: unknown;
  fetchPolicy?: unknown;
  [property: string]: unknown;
}

/**
 * What `getBoxResult` works with: the generator itself, or the preload's own record (whose
 * fail-cache functions do nothing).
 */
export interface BoxResultSource {
  property: BoxResultProperty;
  /** The cache object: box id → the box's last file list, or null. */
  getCache(): CacheObject;
  saveCache(boxId: string, list: unknown): unknown;
  /** Throws the stored failure while it is younger than `FAIL_CACHE_MS`. */
  checkFailCache(): void;
  setFailCache(error: unknown): void;
  /** Set while the list request runs. */
  abortController?: AbortController;
}

export interface BoxResult {
  error: Error | undefined;
  files: MediaFile[] | undefined;
}

/** A failure thrown again from the fail cache. */
export class FailCacheError extends GraphqlClientError {
  readonly fromFailCache = true;
}

/** Hosts whose service is reached without TLS. */
function isLoopbackHost(host: string): boolean {
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The media service's host as start-up configured it (`TOVIRA_ENDPOINT`, scheme dropped), else the default. */
function configuredToviraHost(): string {
  const configured = getProcessValue('TOVIRA_ENDPOINT');
  return (
    (typeof configured === 'string' ? configured.replace(/^https?:\/\//, '') : '') || DEFAULT_TOVIRA_HOST
  );
}

/** The four URLs of the media service on `host`. */
function toviraEndpointsOf(host: string): ToviraEndpoints {
  const base = host.replace(/\/+$/, '');
  const secure = !isLoopbackHost(base);
  const http = `${secure ? 'https' : 'http'}://${base}`;
  const ws = `${secure ? 'wss' : 'ws'}://${base}`;
  return {
    graphql: `${http}/api/graphql`,
    subscription: `${ws}/api/graphql`,
    graphqlWithPasscode: `${http}/api/graphql_with_passcode`,
    subscriptionWithPasscode: `${ws}/api/graphql_with_passcode`,
  };
}

/** Whether requests go to the passcode endpoints: no token, and a passcode. */
export function isPasscodeMode(property: BoxResultProperty): boolean {
  return !property.accessToken && !!property.passcode;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads the file list of one media box, publishes it as download entries, keeps the box's files in
 * "/MediaBoxes/<box id>" through the URL-file-sync runner module when `saveToStorage` is on, and
 * refetches on box changes through a `graphql` subscription run when `subscribeBoxChange` is on.
 * The last list of each box is cached, to start from and to fall back to when offline.
 */
export class GeneratorTovira extends Generator {
  static override generatorClassName = TOVIRA_NAME;
  static NAME = TOVIRA_NAME;
  static quarnName = toviraDescription.quarnName;
  static quarnPreviewIcon = toviraDescription.quarnPreviewIcon;
  static override propTypes = toviraDescription.propTypes;
  static override defaultProps = toviraDescription.defaultProps;
  static propertyControls = toviraDescription.propertyControls;
  static propertyControlGroups = toviraDescription.propertyControlGroups;
  static outletTypes = toviraDescription.outletTypes;
  static eventTypes = toviraDescription.eventTypes;
  static eventPropertyControls = toviraDescription.eventPropertyControls;
  static actionTypes = toviraDescription.actionTypes;

  /** URLs set for a host by `setupEndpoint(host)` (or assigned), instead of the configured service. */
  private static endpointOverride: ToviraEndpoints | undefined;

  /**
   * The service's URLs: those `setupEndpoint` was given a host for, else those of `TOVIRA_ENDPOINT`
   * as start-up set it, read at each use (start-up runs after this module is imported).
   */
  static get endpoints(): ToviraEndpoints {
    return GeneratorTovira.endpointOverride ?? toviraEndpointsOf(configuredToviraHost());
  }

  static set endpoints(value: ToviraEndpoints | undefined) {
    GeneratorTovira.endpointOverride = value;
  }

  /**
   * Points `endpoints` at `host` ("host[:port]"); without one, back at `TOVIRA_ENDPOINT` (without
   * its scheme), else the local machine. Loopback hosts are reached over http/ws, every other over
   * https/wss.
   */
  static setupEndpoint(host?: string): ToviraEndpoints {
    GeneratorTovira.endpointOverride = host ? toviraEndpointsOf(host) : undefined;
    return GeneratorTovira.endpoints;
  }

  /**
   * One attempt at the box's file list: the fail cache, the network state, then the list query.
   * Never rejects: failures come back as `error`, with the cached list as `files` unless the
   * policy is "network-only".
   */
  static async getBoxResult(source: BoxResultSource): Promise<BoxResult> {
    const property = source.property;
    const boxId = text(property.boxId);
    const networkOnly = property.fetchPolicy === 'network-only';
    const result: BoxResult = { error: undefined, files: undefined };
    try {
      source.checkFailCache();
      const network = await getNetworkState();
      if (!network.isConnected) throw new Error(FALLBACK_TO_CACHE);
      const passcodeMode = isPasscodeMode(property);
      const endpoints = GeneratorTovira.endpoints;
      const headers: Record<string, string> = {};
      if (!passcodeMode && property.accessToken)
        headers.Authorization = `Bearer ${text(property.accessToken)}`;
      const controller = new AbortController();
      source.abortController = controller;
      try {
        const data = await requestGraphql<{ mediaFiles?: MediaFile[] | null }>(
          {
            url: passcodeMode ? endpoints.graphqlWithPasscode : endpoints.graphql,
            fetch: bridgeFetch,
            headers,
            timeoutMs: GRAPHQL_REQUEST_TIMEOUT_MS,
            signal: controller.signal,
          },
          passcodeMode ? passcodeDocuments.mediaFiles : tokenDocuments.mediaFiles,
          passcodeMode
            ? { boxId, passcode: text(property.passcode), includeTypes: property.includeTypes }
            : { boxId, includeTypes: property.includeTypes },
        );
        if (source.abortController === controller) source.abortController = undefined;
        const files = Array.isArray(data?.mediaFiles) ? data.mediaFiles : [];
        if (!networkOnly) await source.saveCache(boxId, files);
        result.files = files;
      } catch (error) {
        if (source.abortController === controller) source.abortController = undefined;
        if (isGraphqlClientError(error) && UNAUTHORISED_STATUSES.has(error.response.status)) {
          await source.saveCache(boxId, null);
        }
        throw error;
      }
    } catch (error) {
      if (isGraphqlClientError(error)) source.setFailCache(error);
      const failure = error instanceof Error ? error : new Error(String(error));
      if (failure.message !== FALLBACK_TO_CACHE) result.error = failure;
      if (!networkOnly) {
        const cached = source.getCache()[boxId];
        if (Array.isArray(cached)) result.files = cached as MediaFile[];
      }
    }
    return result;
  }

  /** The stored request failure and when it was stored (ms since the epoch). */
  failCache: { error: GraphqlClientError; at: number } | undefined;
  /** The last published download entries. */
  fileList: DownloadEntry[] | undefined;
  /** Set while the list request runs. */
  abortController: AbortController | undefined;
  private subscriptionListener: Disposable | undefined;
  private syncListener: Disposable | undefined;
  private fetchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: ConstructorParameters<typeof Generator>[0]) {
    super(options);
    this.own(toDisposable(() => clearTimeout(this.fetchTimer)));
  }

  private get subscriptionRunId(): string {
    return `${this.id}_graphql_sub`;
  }

  override doConfigChange(
    property: Props,
    _outlet: Record<string, string>,
    isInit: boolean,
    previous?: Props,
  ): void {
    const changed = (keys: readonly string[]) =>
      !previous || keys.some((key) => !sameValue(property[key], previous[key]));
    if (isInit || changed(['boxId', 'passcode', 'accessToken'])) this.failCache = undefined;
    if (isInit || (changed(['saveToStorage']) && property.saveToStorage)) this.listenToSync();
    this.GENERATOR_TOVIRA_FETCH(isInit, previous);
    if (isInit || changed(SUBSCRIPTION_KEYS)) this.followBoxChanges();
  }

  // ---- actions ----------------------------------------------------------------------------------

  /**
   * Fetches the box's file list, 100 ms after the last call of a burst. The host passes the composed
   * parameter record as `first`; configuration changes pass (isInit, previous properties); box
   * changes pass `force`, which aborts a running request instead of being refused.
   */
  GENERATOR_TOVIRA_FETCH(first?: unknown, previous?: Props, force?: boolean): void {
    if (this.finalized) return;
    clearTimeout(this.fetchTimer);
    this.fetchTimer = setTimeout(() => {
      this.fetchTimer = undefined;
      this.fetchNow(first, previous, force === true).catch((error: unknown) =>
        console.error(`tovira: fetch of ${this.id} failed: ${messageOf(error)}`),
      );
    }, FETCH_DEBOUNCE_MS);
  }

  /** Forgets the box's cached list and the stored failure. */
  GENERATOR_TOVIRA_RESET_CACHE(): void {
    void this.saveCache(text(this.property.boxId), null);
    this.failCache = undefined;
  }

  /** Aborts the running list request, if any. */
  GENERATOR_TOVIRA_ABORT_FETCH(): void {
    const controller = this.abortController;
    this.abortController = undefined;
    controller?.abort();
  }

  // ---- fail cache (the generator is its own `BoxResultSource`) -----------------------------------

  checkFailCache(): void {
    const stored = this.failCache;
    if (!stored) return;
    if (Date.now() - stored.at < FAIL_CACHE_MS) {
      throw new FailCacheError(stored.error.message, stored.error.response);
    }
    this.failCache = undefined;
  }

  setFailCache(error: unknown): void {
    if (isGraphqlClientError(error) && FAIL_CACHE_STATUSES.has(error.response.status)) {
      this.failCache = { error, at: Date.now() };
    }
  }

  // ---- fetch and publish ------------------------------------------------------------------------

  private async fetchNow(first: unknown, previous: Props | undefined, force: boolean): Promise<void> {
    if (this.finalized) return;
    const property = this.property;
    const goOn =
      force ||
      first === true ||
      (typeof first === 'object' && first !== null) ||
      !previous ||
      FETCH_KEYS.some((key) => !sameValue(property[key], previous[key]));
    if (!goOn) return;
    if (force) {
      this.GENERATOR_TOVIRA_ABORT_FETCH();
    } else if (this.abortController) {
      this.eventTrigger(this.id, GENERATOR_TOVIRA_FETCH_ERROR, {
        [GENERATOR_TOVIRA_ERROR]: 'Fetch request is in progress',
      });
      return;
    }
    const boxId = text(property.boxId);
    if (property.fetchPolicy === 'cache-first') {
      const cached = this.getCache()[boxId];
      if (Array.isArray(cached)) this.publish(cached as MediaFile[]);
    }
    const { error, files } = await GeneratorTovira.getBoxResult(this);
    if (this.finalized) return;
    if (error) {
      this.eventTrigger(this.id, GENERATOR_TOVIRA_FETCH_ERROR, {
        [GENERATOR_TOVIRA_ERROR]: error.message,
        [GENERATOR_TOVIRA_ERROR_IS_FROM_CACHE]: error instanceof FailCacheError,
      });
    }
    if (files) this.publish(files);
  }

  /** Maps the service's list to download entries and runs the download step. */
  private publish(files: MediaFile[]): void {
    let entries: DownloadEntry[];
    try {
      entries = files.flatMap((file) => {
        const entry = getFromSource(this.property, file);
        return isNoCopy(entry) ? [] : [{ id: file.id, ...entry }];
      });
    } catch (error) {
      // A file without a content type: the list is not published, and the failure is told.
      this.eventTrigger(this.id, GENERATOR_TOVIRA_FETCH_ERROR, {
        [GENERATOR_TOVIRA_ERROR]: messageOf(error),
        [GENERATOR_TOVIRA_ERROR_IS_FROM_CACHE]: false,
      });
      return;
    }
    this.fileList = entries;
    this.downloadStep();
  }

  private downloadStep(): void {
    const list = this.fileList;
    if (!list) return;
    const outlets = toviraDescription.outletTypes;
    this.setOutlet(outlets[GENERATOR_TOVIRA_RESULT], list);
    if (list.length === 0) {
      this.setOutlet(outlets[GENERATOR_TOVIRA_DOWNLOAD_FILE_URLS], []);
      return;
    }
    if (!this.property.saveToStorage) return;
    const boxId = text(this.property.boxId);
    if (!SAFE_BOX_ID.test(boxId)) {
      this.showMessage('error', TOVIRA_NAME, 'The box id cannot name a storage folder');
      return;
    }
    const p = this.property;
    const payload: UrlFileSyncPayload = {
      properties: {
        autoSync: false,
        localDirPath: `/MediaBoxes/${boxId}`,
        fileList: list,
        keyProp: 'md5',
        dontCheckMD5: false,
        loadSizeLimit: p.loadSizeLimit,
        allowLoadSizeLimitExceed: p.allowLoadSizeLimitExceed,
        downloadMode: p.saveToStorageDownloadMode,
        localServer: getProcessValue('LOCAL_SERVER_CONFIG'),
      },
      initialized: true,
    };
    this.moduleRunner.terminateModuleRun(this.id, URL_FILE_SYNC_MODULE);
    this.moduleRunner.runModule(this.id, URL_FILE_SYNC_MODULE, payload);
  }

  // ---- runs -------------------------------------------------------------------------------------

  /** Restarts the sync run's listener: status, events, messages, progress and results. */
  private listenToSync(): void {
    this.moduleRunner.terminateModuleRun(this.id, URL_FILE_SYNC_MODULE);
    this.syncListener?.dispose();
    const registration = this.moduleRunner.on('runModuleResult', this.id, (message) => {
      if (!this.finalized) this.onSyncMessage(message);
    });
    this.syncListener = this.own(toDisposable(() => registration.remove()));
  }

  private onSyncMessage({ type, payload }: RunnerMessage): void {
    const outlets = toviraDescription.outletTypes;
    switch (type) {
      case 'status':
        this.setOutlet(outlets[GENERATOR_TOVIRA_DOWNLOAD_STATUS], payload);
        return;
      case 'event':
        if (payload === 'completed') this.eventTrigger(this.id, GENERATOR_TOVIRA_SAVE_STORAGE_COMPLETED, {});
        else if (payload === 'load-size-exceed')
          this.eventTrigger(this.id, GENERATOR_TOVIRA_FILE_SIZE_EXCEED, {});
        return;
      case 'message': {
        const record = (payload ?? {}) as { type?: string; message?: unknown };
        this.showMessage(text(record.type), TOVIRA_NAME, text(record.message));
        return;
      }
      case 'progress':
        this.setOutlet(outlets[GENERATOR_TOVIRA_DOWNLOAD_PROGRESS], payload);
        return;
      case 'result': {
        const record = (payload ?? {}) as { list?: unknown; errors?: unknown };
        this.setOutlets([
          [outlets[GENERATOR_TOVIRA_DOWNLOAD_ERRORS], record.errors ?? []],
          [outlets[GENERATOR_TOVIRA_DOWNLOAD_FILE_URLS], record.list],
        ]);
        return;
      }
    }
  }

  /** Ends the box-change run and, with `subscribeBoxChange`, starts it again for the current box. */
  private followBoxChanges(): void {
    const runId = this.subscriptionRunId;
    this.moduleRunner.terminateModuleRun(runId, GRAPHQL_MODULE);
    this.subscriptionListener?.dispose();
    this.subscriptionListener = undefined;
    const p = this.property;
    if (!p.subscribeBoxChange) return;
    const registration = this.moduleRunner.on('runModuleResult', runId, ({ type, payload }) => {
      if (this.finalized) return;
      if (type === 'response') this.GENERATOR_TOVIRA_FETCH(undefined, undefined, true);
      else if (type === 'error')
        this.eventTrigger(this.id, GENERATOR_TOVIRA_SUBSCRIBE_BOX_ERROR, {
          [GENERATOR_TOVIRA_ERROR]: text(payload),
        });
      else if (type === 'connection') this.eventTrigger(this.id, GENERATOR_TOVIRA_SUBSCRIBE_BOX_CONNECT, {});
      else if (type === 'connection-error')
        this.eventTrigger(this.id, GENERATOR_TOVIRA_SUBSCRIBE_BOX_CONNECT_ERROR, {
          [GENERATOR_TOVIRA_ERROR]: text(payload),
        });
    });
    this.subscriptionListener = this.own(toDisposable(() => registration.remove()));
    const passcodeMode = isPasscodeMode(p);
    const endpoints = GeneratorTovira.endpoints;
    const token = !passcodeMode && p.accessToken ? `Bearer ${text(p.accessToken)}` : undefined;
    this.moduleRunner.runModule(runId, GRAPHQL_MODULE, {
      init: true,
      runModuleType: 'create',
      type: 'subscription',
      dataIdFromObject: 'id',
      headers: token ? { Authorization: token } : {},
      connectionParams: token ? { authorization: token } : {},
      endpoint: passcodeMode ? endpoints.graphqlWithPasscode : endpoints.graphql,
      endpointForSubscription: passcodeMode ? endpoints.subscriptionWithPasscode : endpoints.subscription,
      query: parseDocument(
        passcodeMode ? passcodeDocuments.listenBoxChanged : tokenDocuments.listenBoxChanged,
      ),
      variables: passcodeMode
        ? { boxId: text(p.boxId), passcode: text(p.passcode), types: [...BOX_CHANGE_TYPES] }
        : { boxId: text(p.boxId), types: [...BOX_CHANGE_TYPES] },
    });
  }

  override finalize(): void {
    this.GENERATOR_TOVIRA_ABORT_FETCH();
    this.syncListener?.dispose();
    this.subscriptionListener?.dispose();
    this.moduleRunner.terminateModuleRun(this.subscriptionRunId, GRAPHQL_MODULE);
    this.moduleRunner.terminateModuleRun(this.id, URL_FILE_SYNC_MODULE);
  }
}
