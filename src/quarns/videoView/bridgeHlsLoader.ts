import { bridgeFetch } from '../../platform/http';
import { fromFileUrl } from '../../platform/paths';

/** What the HLS player asks a loader to fetch (its `LoaderContext`, as far as it is read here). */
export interface HlsLoadContext {
  url: string;
  responseType: string;
  headers?: Record<string, string>;
  /** First byte of a range request. */
  rangeStart?: number;
  /** One past the last byte of a range request. */
  rangeEnd?: number;
}

/** The limits the HLS player hands a load (its `LoaderConfiguration`, as far as it is read here). */
export interface HlsLoadConfig {
  loadPolicy?: { maxLoadTimeMs?: number };
  timeout?: number;
}

interface Timing {
  start: number;
  first: number;
  end: number;
}

/** The HLS player's `LoaderStats`. */
export interface HlsLoadStats {
  aborted: boolean;
  loaded: number;
  retry: number;
  total: number;
  chunkCount: number;
  bwEstimate: number;
  loading: Timing;
  parsing: { start: number; end: number };
  buffering: Timing;
}

/** The HLS player's `LoaderCallbacks`; `details` is the fetch's Response when there was one. */
export interface HlsLoadCallbacks {
  onSuccess(
    response: { url: string; data: string | ArrayBuffer; code: number },
    stats: HlsLoadStats,
    context: HlsLoadContext,
    details: unknown,
  ): void;
  onError(
    error: { code: number; text: string },
    context: HlsLoadContext,
    details: unknown,
    stats: HlsLoadStats,
  ): void;
  onTimeout(stats: HlsLoadStats, context: HlsLoadContext, details: unknown): void;
  onAbort?(stats: HlsLoadStats, context: HlsLoadContext, details: unknown): void;
}

function freshStats(): HlsLoadStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

const now = () => globalThis.performance?.now() ?? Date.now();

/**
 * A loader class for the HLS player whose requests the host makes over the bridge, so playlists,
 * keys and segments come from any host (no CORS, and none of the page's own connections, which its
 * policy keeps to the device's services). Files of the host's own file route (playlists the host
 * writes, cached media) are fetched by the page itself, as every other file it shows.
 */
export function createBridgeHlsLoader(fetchImpl: typeof fetch = bridgeFetch) {
  return class BridgeHlsLoader {
    context: HlsLoadContext | null = null;
    stats: HlsLoadStats = freshStats();
    private controller: AbortController | undefined;
    private timer: ReturnType<typeof setTimeout> | undefined;
    private callbacks: HlsLoadCallbacks | null = null;
    private headers: Headers | undefined;

    load(context: HlsLoadContext, config: HlsLoadConfig, callbacks: HlsLoadCallbacks): void {
      this.context = context;
      this.callbacks = callbacks;
      this.stats = freshStats();
      const stats = this.stats;
      stats.loading.start = now();
      const controller = new AbortController();
      this.controller = controller;
      const limitMs = config.loadPolicy?.maxLoadTimeMs ?? config.timeout ?? 0;
      if (limitMs > 0 && Number.isFinite(limitMs)) {
        this.timer = setTimeout(() => {
          if (controller.signal.aborted) return;
          controller.abort();
          callbacks.onTimeout(stats, context, undefined);
        }, limitMs);
      }
      const headers: Record<string, string> = { ...context.headers };
      if (typeof context.rangeEnd === 'number' && context.rangeEnd > 0)
        headers.Range = `bytes=${context.rangeStart ?? 0}-${context.rangeEnd - 1}`;

      const settle = () => clearTimeout(this.timer);
      const ownFile = fromFileUrl(context.url) !== undefined;
      (ownFile ? globalThis.fetch.bind(globalThis) : fetchImpl)(context.url, {
        headers,
        signal: controller.signal,
      })
        .then(async (response) => {
          stats.loading.first = Math.max(now(), stats.loading.start);
          this.headers = response.headers;
          if (!response.ok) {
            await response.arrayBuffer().catch(() => undefined);
            if (controller.signal.aborted) return;
            settle();
            callbacks.onError({ code: response.status, text: response.statusText }, context, response, stats);
            return;
          }
          const data =
            context.responseType === 'arraybuffer' ? await response.arrayBuffer() : await response.text();
          if (controller.signal.aborted) return;
          settle();
          stats.loaded = stats.total = typeof data === 'string' ? data.length : data.byteLength;
          stats.loading.end = Math.max(now(), stats.loading.first);
          callbacks.onSuccess(
            { url: response.url || context.url, data, code: response.status },
            stats,
            context,
            response,
          );
        })
        .catch((error: unknown) => {
          if (controller.signal.aborted) return;
          settle();
          callbacks.onError(
            { code: 0, text: (error as Error)?.message ?? String(error) },
            context,
            undefined,
            stats,
          );
        });
    }

    abort(): void {
      const controller = this.controller;
      if (!controller || controller.signal.aborted) return;
      clearTimeout(this.timer);
      controller.abort();
      this.stats.aborted = true;
      if (this.context) this.callbacks?.onAbort?.(this.stats, this.context, undefined);
    }

    destroy(): void {
      clearTimeout(this.timer);
      this.controller?.abort();
      this.callbacks = null;
      this.context = null;
    }

    getResponseHeader(name: string): string | null {
      return this.headers?.get(name) ?? null;
    }

    getCacheAge(): number | null {
      const age = this.headers?.get('age');
      return age ? Number.parseFloat(age) : null;
    }
  };
}
