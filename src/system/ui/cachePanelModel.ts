import { DisposableStore } from '../../platform/lifecycle';
import { getQuarnName } from '../config/tools';

/** One entry of a subspace cache's statistics. */
export interface CacheStatEntry {
  /** Size in bytes. */
  size: number;
  cacheInfo: { type: string; id: string; cacheType?: string; propertyName?: string; name?: string };
}

/** What the panel reads of a subspace's cache. */
export interface CacheStatsSource {
  getCacheStats(): Promise<CacheStatEntry[]>;
  /** Calls `listener` whenever the cache changes; returns the remover. */
  onChange(listener: () => void): () => void;
}

/** What the panel reads of a mounted subspace renderer. */
export interface CachedSubspace {
  /** The subspace's configuration record (`title`, `quarnMap`, `generatorMap`, ...). */
  info: Record<string, unknown> & { id?: string; title?: string };
  cache?: CacheStatsSource;
}

/** What the panel reads of the running `System`. */
export interface CachePanelSystem {
  isReady(): boolean;
  getSubspaces(): CachedSubspace[];
}

export interface CacheTreeNode {
  key: string;
  title: string;
  rows: Array<[label: string, value: string]>;
}

export interface CacheTreeSection {
  key: string;
  title: string;
  nodes: CacheTreeNode[];
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];

/** A byte count in units of 1024 with at most two decimals and no trailing zeros ("1.5MB"). */
export function formatSize(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${Number(value.toFixed(2))}${SIZE_UNITS[unit]}`;
}

/** The tree section of one subspace's statistics. */
export function toCacheSection(
  subspace: CachedSubspace,
  index: number,
  stats: CacheStatEntry[],
): CacheTreeSection {
  const info = subspace.info ?? {};
  const total = stats.reduce((sum, entry) => sum + (Number(entry.size) || 0), 0);
  const title =
    typeof info.title === 'string' && info.title ? info.title : getQuarnName('subspace', info, info.id);
  return {
    key: `${info.id ?? index}`,
    title: `${title} (${formatSize(total)})`,
    nodes: stats.map((entry, position) => {
      const { type, id, cacheType, propertyName, name } = entry.cacheInfo;
      const map = info[`${type}Map`] as Record<string, Record<string, unknown>> | undefined;
      const item = map && Object.hasOwn(map, id) ? map[id] : undefined;
      return {
        key: `${position}:${type}:${id}:${name ?? ''}`,
        title: `${type} - ${getQuarnName(type, item, id)}`,
        rows: [
          ['Size', formatSize(entry.size)],
          ['Cache Type', String(cacheType ?? '')],
          ['Property Name', String(propertyName ?? '')],
          ['Name or Hash', String(name ?? '')],
        ],
      };
    }),
  };
}

/** Default wait before the panel reads the caches, in ms. */
export const CACHE_PANEL_INIT_TIMEOUT_MS = 100;

/**
 * Reads the caches of a running system for the panel: once the system is ready and `initTimeoutMs`
 * passed, each subspace in turn (subscribing to its change notice, which re-reads that subspace);
 * failures are skipped; nothing arrives after `dispose`.
 */
export class CachePanelModel {
  private readonly store = new DisposableStore();
  private sections: Array<CacheTreeSection | undefined> = [];

  constructor(
    private readonly system: CachePanelSystem | undefined,
    private readonly initTimeoutMs: number,
    private readonly onSections: (sections: CacheTreeSection[]) => void,
  ) {}

  start(): void {
    this.store.setTimeout(() => {
      if (this.store.isDisposed) return;
      if (!this.system?.isReady()) {
        this.start();
        return;
      }
      this.loadAll().catch((error) => console.error('ui: cache panel failed', error));
    }, this.initTimeoutMs);
  }

  dispose(): void {
    this.store.dispose();
  }

  private async loadAll(): Promise<void> {
    let subspaces: CachedSubspace[] = [];
    try {
      subspaces = this.system?.getSubspaces() ?? [];
    } catch {
      return;
    }
    for (const [index, subspace] of subspaces.entries()) {
      if (this.store.isDisposed) return;
      try {
        const cache = subspace.cache;
        if (!cache) continue;
        const remove = cache.onChange(() => {
          this.read(subspace, index)
            .then(() => this.emit())
            .catch(() => {});
        });
        this.store.defer(remove);
        await this.read(subspace, index);
      } catch {
        // A subspace whose cache cannot be read is left out.
      }
    }
    this.emit();
  }

  private async read(subspace: CachedSubspace, index: number): Promise<void> {
    const stats = await subspace.cache?.getCacheStats();
    if (this.store.isDisposed || !stats) return;
    this.sections[index] = toCacheSection(subspace, index, stats);
  }

  private emit(): void {
    if (this.store.isDisposed) return;
    this.onSections(this.sections.filter((s): s is CacheTreeSection => s !== undefined));
  }
}
