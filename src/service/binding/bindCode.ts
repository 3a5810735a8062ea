import { DisposableStore, Emitter } from '../../platform/lifecycle';
import type { QuarnsBaseClient } from '../baseClient';
import { createShareAccessTokenCode, waitForShareAccessToken } from './operations';

/** The shared application chosen on the binding screen, to be copied onto the device once bound. */
export interface UseApplication {
  id: string;
  version: { id: string; name?: string; [field: string]: unknown };
  name?: string | null;
  description?: string | null;
  viewport?: Record<string, unknown>;
  enableLocalSync?: unknown;
}

/** The binding code as the binding application sees it. */
export interface BindCodeResult {
  passcode: string | null;
  url: string | null;
  expires: string | null;
  useApplication?: UseApplication;
}

/** What `onBind` receives. */
export interface BindResult {
  accessToken: string;
  shortEditorURL: string | null | undefined;
  useApplication: UseApplication | undefined;
}

/** Renewal delay when the expiry is past or unknown, in ms. */
export const RENEW_FALLBACK_MS = 30_000;
/** How long before the expiry a code is renewed, in ms. */
export const RENEW_AHEAD_MS = 1000;
/** Longest delay a timer can hold (larger values fire at once), in ms. */
export const MAX_TIMER_MS = 2_147_483_647;
/** Path of the web page where an operator enters the passcode, below `controllerURL`. */
export const BINDING_PAGE_PATH = '/deviceBinding.html?passcode=';

export interface BindCodeOptions {
  /** The non-authenticated client, or null while there is none. */
  client: QuarnsBaseClient | null;
  /** Base of the web editor (`controllerURL`). */
  controllerURL: string;
  autoRefresh?: boolean;
  onError?: (error: unknown) => void;
  onBind: (result: BindResult) => void;
  onRequestAuthInDevice?: (useApplication: UseApplication | undefined) => void;
  getUniqueID: () => Promise<string>;
  getDeviceName: () => Promise<string>;
  /** Default: `Date.now`. */
  now?: () => number;
}

/** The renewal delay for an expiry, in ms: 1 s before it, or 30 s when it is past or unknown. */
export function renewalDelayMs(expires: string | null, now: number): number {
  const at = expires ? Date.parse(expires) : Number.NaN;
  if (!Number.isFinite(at) || at <= now) return RENEW_FALLBACK_MS;
  return Math.min(Math.max(at - now - RENEW_AHEAD_MS, 0), MAX_TIMER_MS);
}

/**
 * The binding code: requests passcodes, waits for the token of the current one and renews it before
 * it expires. One renewal timer and one token subscription exist at a time.
 */
export class BindCodeController {
  private state: BindCodeResult = { passcode: null, url: null, expires: null };
  private readonly changed = new Emitter<BindCodeResult>();
  private readonly store = new DisposableStore();
  private enabled = false;
  private requestSeq = 0;
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;
  private subscribedFor: { passcode: string | null; app: UseApplication | undefined } | undefined;
  private disposed = false;
  private options: BindCodeOptions;

  /** Fires after every change of the result. */
  readonly onDidChange = this.changed.event;

  constructor(options: BindCodeOptions) {
    this.options = options;
    this.store.add(this.changed);
    this.store.add({
      dispose: () => {
        clearTimeout(this.renewTimer);
        this.unsubscribe?.();
      },
    });
    this.scheduleRenewal();
  }

  get result(): BindCodeResult {
    return this.state;
  }

  /** Turns the code requests on (the binding application is ready) or off. */
  setEnable(enable: boolean): void {
    if (enable === this.enabled) return;
    this.enabled = enable;
    if (enable) this.refresh();
  }

  /** Requests a new code now. Does nothing without a client. */
  refresh = (): void => {
    const { client } = this.options;
    if (!client || this.disposed) return;
    const seq = ++this.requestSeq;
    const useApplication = this.state.useApplication;
    void (async () => {
      const [uniqueId, deviceName] = await Promise.all([
        this.options.getUniqueID(),
        this.options.getDeviceName(),
      ]);
      const answer = await createShareAccessTokenCode(client, {
        uniqueId,
        deviceName,
        useDeviceAPI: true,
        useApplicationId: useApplication?.id,
        useApplicationName: useApplication?.name,
        enableLocalSync: useApplication?.enableLocalSync,
      });
      // An older request answering late, or a choice made meanwhile, does not replace the newer code.
      if (seq !== this.requestSeq || this.disposed || useApplication !== this.state.useApplication) return;
      if (!answer?.passcode) return;
      this.update({
        passcode: answer.passcode,
        url: this.options.controllerURL + BINDING_PAGE_PATH + answer.passcode,
        expires: answer.expired_datetime ?? null,
        useApplication,
      });
    })().catch((error) => {
      if (!this.disposed) this.options.onError?.(error);
    });
  };

  /** Records the chosen application (none clears it); a new code carrying it is requested. */
  setUseApplication = (useApplication?: UseApplication): void => {
    if (useApplication === this.state.useApplication) return;
    this.update({ ...this.state, useApplication });
    if (this.enabled) this.refresh();
  };

  /** Starts the on-device login with the chosen application; undefined without the option. */
  get authInDevice(): (() => void) | undefined {
    const request = this.options.onRequestAuthInDevice;
    return request ? () => request(this.state.useApplication) : undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.store.dispose();
  }

  private update(next: BindCodeResult): void {
    const prev = this.state;
    this.state = next;
    if (prev.expires !== next.expires || prev.useApplication !== next.useApplication) this.scheduleRenewal();
    if (prev.passcode !== next.passcode || prev.useApplication !== next.useApplication) this.resubscribe();
    this.changed.fire(next);
  }

  private scheduleRenewal(): void {
    clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
    if (this.disposed || this.options.autoRefresh === false || !this.options.client) return;
    const now = (this.options.now ?? Date.now)();
    this.renewTimer = setTimeout(this.refresh, renewalDelayMs(this.state.expires, now));
  }

  private resubscribe(): void {
    const { passcode, useApplication } = this.state;
    if (this.subscribedFor?.passcode === passcode && this.subscribedFor.app === useApplication) return;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.subscribedFor = { passcode, app: useApplication };
    const { client } = this.options;
    if (!passcode || !client) return;
    this.unsubscribe = waitForShareAccessToken(client, passcode, {
      next: (token) => {
        void (async () => {
          await client.resetStore();
          this.options.onBind({
            accessToken: token.accessToken,
            shortEditorURL: token.shortEditorURL,
            useApplication,
          });
        })().catch((error) => this.options.onError?.(error));
      },
      error: (error) => {
        if (!this.disposed) this.options.onError?.(error);
      },
    });
  }
}
