import { Emitter } from '../../platform/lifecycle';
import type { ApplicationConfig } from '../../system/config/types';
import type { ViewportLike } from '../../system/viewport/types';
import { createViewport } from '../../system/viewport/viewport';
import type { QuarnsBaseClient } from '../baseClient';
import type { FetchLike } from '../transport';
import type { UseApplication } from './bindCode';
import { type BindingServerData, initializeData } from './operations';
import {
  fetchJson,
  fillTemplate,
  pickPresetViewport,
  pickVersion,
  SHARE_FAILURES,
  type SharedApplicationInfo,
} from './shareApplication';

/** Orientation keys of the binding applications. */
export type OrientationKey = 'horizontal' | 'vertical' | 'handset_horizontal' | 'handset_vertical';

/** "vertical" when the window is taller than wide; handsets have keys of their own. */
export function orientationKeyOf(width: number, height: number, deviceType: string): OrientationKey {
  const base = height > width ? 'vertical' : 'horizontal';
  return deviceType === 'Handset' ? `handset_${base}` : base;
}

/** A configuration as the binding screen holds it (marked when it is a preview). */
export type BindingConfig = ApplicationConfig & { isSelectedPreview?: boolean };

/** Ways the binding application may use a shared application. */
export type UseType = 'run' | 'run-launch-app' | 'use-after-bind' | 'cancel-use';

export interface UseShareOptions {
  version?: unknown;
  useType?: unknown;
  viewportPresetNameLike?: unknown;
  viewportPresetDeviceTarget?: unknown;
  enableLocalSync?: unknown;
}

export const LAUNCH_FAILURE_PREFIX = 'Failed to load Launch Application, reason: ';
/** The preview frame around a shared application being previewed. */
export const PREVIEW_FRAME = { title: 'Application Preview', color: '#D7FE8C' } as const;
/** The placeholder device of the binding application. */
export const NOT_BOUND_DEVICE = Object.freeze({ _id: 'not-bind' });

/** The screen state the view draws. */
export interface BindingScreenState {
  orientationKey: OrientationKey;
  loading: boolean;
  /** The configuration being preloaded or run. */
  current?: BindingConfig;
  /** The configuration handed to the `System`. */
  running?: BindingConfig;
  error?: { message?: string } | null;
  retry: number;
  fallback: boolean;
  autoStart: boolean;
  restart: boolean;
  ready: boolean;
  viewport?: ViewportLike;
  /** A message for an alert dialog. */
  alert?: string;
}

export interface BindingModelDeps {
  client: QuarnsBaseClient | null;
  type?: 'normal' | 'from-auth-fail';
  orientationKey: OrientationKey;
  /** Whether a preload component runs configurations first. */
  hasPreload: boolean;
  builtInConfig: (key: OrientationKey) => ApplicationConfig;
  getUniqueID: () => Promise<string>;
  setUseApplication: (app?: UseApplication) => void;
  fetch?: FetchLike;
  /** Receives failures worth a crash report. */
  reportError?: (error: unknown) => void;
}

function errorOf(error: unknown): { message?: string } {
  return { message: error instanceof Error ? error.message : error ? String(error) : undefined };
}

function rootLayout(config: ApplicationConfig | undefined) {
  return config?.subspace_map?.[config.root_subspace_id]?.layout;
}

/**
 * The binding screen's logic: loads the binding application per orientation, previews and chooses
 * shared applications, and keeps what the view shows. The view reads `state` and calls the methods.
 */
export class DeviceBindingModel {
  private s: BindingScreenState;
  private readonly changed = new Emitter<BindingScreenState>();
  private serverData: BindingServerData | undefined;
  private readonly launchConfigs = new Map<OrientationKey, BindingConfig>();
  /** The preset viewport for the next configuration; undefined after a reset. */
  private nextViewportDetail: Record<string, unknown> | undefined;
  private loaderInputs: string | undefined;
  /** Counts loads that end in running a configuration; only the latest one may run it. */
  private runSeq = 0;
  private disposed = false;

  readonly onDidChange = this.changed.event;

  constructor(private readonly deps: BindingModelDeps) {
    this.s = {
      orientationKey: deps.orientationKey,
      loading: false,
      retry: 0,
      fallback: false,
      autoStart: deps.type !== 'from-auth-fail',
      restart: false,
      ready: false,
    };
  }

  get state(): BindingScreenState {
    return this.s;
  }

  /** Starts the loader (call once the view is mounted). */
  start(): void {
    this.maybeLoad();
  }

  dispose(): void {
    this.disposed = true;
    this.changed.dispose();
  }

  setOrientationKey(key: OrientationKey): void {
    if (key !== this.s.orientationKey) this.set({ orientationKey: key });
  }

  /** The expired-credentials screen's button. */
  pressNewSession = (): void => this.set({ restart: true });

  /** The error screen's button: from now on only the built-in configurations run. */
  pressRetry = (): void => this.set({ error: null, fallback: true, retry: this.s.retry + 1 });

  dismissAlert = (): void => this.set({ alert: undefined });

  /** The binding application's `System` is ready. */
  onSystemReady = (): void => this.set({ ready: true });

  /** A failure of the binding code: reported and shown on the error screen. */
  showError = (error: unknown): void => {
    this.deps.reportError?.(error);
    this.set({ error: errorOf(error) });
  };

  /** The preload finished: its configuration (local asset paths) runs; an error shows too. */
  onPreloadFinished = (config: ApplicationConfig, error?: unknown): void => {
    this.set({ running: config as BindingConfig, ...(error ? { error: errorOf(error) } : {}) });
  };

  /** The preload failed for good. */
  onPreloadError = (messages: string[]): void => {
    this.set({ error: { message: `Preload fail.\n\n${messages.join('\n')}` } });
  };

  /** Leaves a preview: the remembered launch configuration runs again, or the loader reruns. */
  onRequestUnbindApplication = (): void => {
    this.nextViewportDetail = undefined;
    const remembered = this.launchConfigs.get(this.s.orientationKey);
    if (remembered) this.runOrPreload(remembered, true);
    else this.set({ current: undefined, running: undefined });
  };

  /** The SYSTEM action USE_SHARE_APPLICATION. */
  onRequestUseShareApplication = (applicationId: unknown, options: UseShareOptions): Promise<unknown> =>
    this.applySharedApplication(applicationId, options, false);

  /**
   * Uses a shared application: "run" previews it, "run-launch-app" runs it as the binding
   * application, "use-after-bind" chooses it for after the binding, "cancel-use" clears the choice.
   * Answers the configuration that was run, else undefined; failures are shown, never thrown.
   */
  async applySharedApplication(
    applicationId: unknown,
    options?: UseShareOptions,
    showErrors = options === undefined,
  ): Promise<BindingConfig | undefined> {
    const useType = (options?.useType as UseType | undefined) || (options ? 'run' : 'run-launch-app');
    if (useType === 'cancel-use') {
      this.deps.setUseApplication();
      return undefined;
    }
    const urls = this.serverData?.shareAppUrls;
    if (!urls?.info || !urls.list || !urls.config) return undefined;
    if (applicationId === undefined || applicationId === null || applicationId === '') return undefined;
    const id = String(applicationId);
    const runs = useType === 'run' || useType === 'run-launch-app';
    const seq = runs ? ++this.runSeq : this.runSeq;
    if (runs) this.set({ loading: true });
    try {
      const info = (await fetchJson(
        fillTemplate(urls.info, { $appId: id }),
        this.deps.fetch,
      )) as SharedApplicationInfo | null;
      const detail = pickPresetViewport(
        info,
        options?.viewportPresetNameLike,
        options?.viewportPresetDeviceTarget,
      );
      const list = await fetchJson(fillTemplate(urls.list, { $appId: id }), this.deps.fetch);
      const version = pickVersion(list, options?.version);
      if (runs) {
        this.nextViewportDetail = detail;
        const config = await fetchJson(
          fillTemplate(urls.config, { $appId: id, $verId: String(version.id) }),
          this.deps.fetch,
        );
        if (!config || typeof config !== 'object' || Array.isArray(config))
          throw new Error(SHARE_FAILURES.invalidConfig);
        const marked = { ...(config as ApplicationConfig), isSelectedPreview: useType === 'run' };
        if (seq === this.runSeq && !this.disposed) {
          this.runOrPreload(marked, useType === 'run-launch-app', { loading: false });
        }
        return marked;
      }
      if (useType === 'use-after-bind') {
        this.nextViewportDetail = undefined;
        this.deps.setUseApplication({
          id,
          version,
          name: info?.info?.name,
          description: info?.info?.description,
          viewport: detail,
          enableLocalSync: options?.enableLocalSync,
        });
      }
      return undefined;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (showErrors) this.set({ loading: false, error: { message: LAUNCH_FAILURE_PREFIX + message } });
      else this.set({ loading: false, alert: message });
      return undefined;
    }
  }

  // ---- internals --------------------------------------------------------------------------------

  private set(patch: Partial<BindingScreenState>): void {
    if (this.disposed) return;
    this.s = { ...this.s, ...patch };
    this.changed.fire(this.s);
    this.maybeLoad();
  }

  /** A launch configuration, or any one without a preload, runs at once; others preload first. */
  private runOrPreload(
    config: BindingConfig,
    isLaunch: boolean,
    extra: Partial<BindingScreenState> = {},
  ): void {
    const viewport =
      (this.nextViewportDetail as ViewportLike | undefined) ?? createViewport('binding', rootLayout(config));
    const runNow = isLaunch || !this.deps.hasPreload;
    this.set({ ...extra, current: config, running: runNow ? config : undefined, viewport });
  }

  private get previewShows(): boolean {
    return Boolean(this.s.current?.isSelectedPreview);
  }

  /** Runs the loader when one of its inputs changed and its conditions hold. */
  private maybeLoad(): void {
    const key = this.s.orientationKey;
    const inputs = JSON.stringify([
      key,
      this.s.fallback,
      this.s.retry,
      this.s.restart,
      this.s.autoStart,
      this.launchConfigs.get(key)?.title ?? null,
      this.launchConfigs.has(key),
      this.previewShows,
    ]);
    if (inputs === this.loaderInputs) return;
    this.loaderInputs = inputs;
    if (this.previewShows) return;
    if (!this.s.fallback && this.launchConfigs.has(key)) return;
    if (!this.deps.client) return;
    if (!this.s.restart && !this.s.autoStart) return;
    void this.load(key);
  }

  private async load(key: OrientationKey): Promise<void> {
    const { client } = this.deps;
    const seq = ++this.runSeq;
    try {
      if (!this.serverData?.shareAppUrls || !this.serverData.bindAppID) {
        const uniqueId = await this.deps.getUniqueID();
        const data = await initializeData(client as QuarnsBaseClient, {
          uniqueId,
          deviceIdentifier: 'default',
        });
        this.serverData = { shareAppUrls: data?.shareAppUrls ?? null, bindAppID: data?.bindAppID ?? null };
      }
      if (this.disposed) return;
      if (this.s.fallback) {
        if (seq !== this.runSeq) return;
        this.nextViewportDetail = undefined;
        this.runOrPreload(this.deps.builtInConfig(key), false, { loading: false });
        return;
      }
      const launchId = this.serverData.bindAppID?.[key];
      if (launchId && !this.launchConfigs.has(key)) {
        const config = await this.applySharedApplication(launchId, undefined, true);
        if (config && !this.disposed) {
          this.launchConfigs.set(key, config);
          this.set({});
        }
        return;
      }
      if (seq !== this.runSeq) return;
      this.nextViewportDetail = undefined;
      const remembered = this.launchConfigs.get(key);
      if (remembered) this.runOrPreload(remembered, true, { loading: false });
      else this.runOrPreload(this.deps.builtInConfig(key), false, { loading: false });
    } catch (error) {
      if (this.disposed) return;
      if (this.s.fallback) {
        this.runOrPreload(this.deps.builtInConfig(key), false, { loading: false });
      } else {
        this.set({ loading: false, error: errorOf(error) });
      }
    }
  }
}
