/**
 * Subspaces that show each other as canvas items. A subspace that shows itself, directly or through
 * others, would mount nested renderers without end; the loader refuses it and the configuration
 * checks report it, both with `circularEmbeddingMessage`.
 */

/** Field names of the stored (snake_case) or run-time (camelCase) form of a configuration. */
export interface EmbeddingKeys {
  canvasMap: string;
  itemList: string;
  subspaceId: string;
}

export const STORED_EMBEDDING_KEYS: EmbeddingKeys = Object.freeze({
  canvasMap: 'canvas_map',
  itemList: 'item_list',
  subspaceId: 'subspace_id',
});

export const RUNTIME_EMBEDDING_KEYS: EmbeddingKeys = Object.freeze({
  canvasMap: 'canvasMap',
  itemList: 'itemList',
  subspaceId: 'subspaceId',
});

/** One subspace item: where it stands and the subspace it shows. */
export interface SubspaceItemRef {
  subspaceId: string;
  canvasId: string;
  position: number;
  target: string;
}

type AnyRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is AnyRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const own = (map: unknown, key: string): unknown =>
  isRecord(map) && Object.hasOwn(map, key) ? map[key] : undefined;

/** Every subspace item of every canvas, in subspace-map, canvas-map and list order. */
export function subspaceItemsOf(subspaceMap: unknown, keys: EmbeddingKeys): SubspaceItemRef[] {
  const refs: SubspaceItemRef[] = [];
  if (!isRecord(subspaceMap)) return refs;
  for (const subspaceId of Object.keys(subspaceMap)) {
    const canvases = own(subspaceMap[subspaceId], keys.canvasMap);
    if (!isRecord(canvases)) continue;
    for (const canvasId of Object.keys(canvases)) {
      const list = own(canvases[canvasId], keys.itemList);
      if (!Array.isArray(list)) continue;
      list.forEach((item, position) => {
        const target = isRecord(item) && item.type === 'subspace' ? item[keys.subspaceId] : undefined;
        if (typeof target === 'string' && target && Object.hasOwn(subspaceMap, target))
          refs.push({ subspaceId, canvasId, position, target });
      });
    }
  }
  return refs;
}

/**
 * For each subspace item that closes a loop, the loop: the subspace holding the item, the
 * subspaces the item leads through, and the holding subspace again (A → A, A → B → A).
 */
export function findEmbeddingCycles(
  refs: readonly SubspaceItemRef[],
): Array<{ ref: SubspaceItemRef; cycle: string[] }> {
  const shows = new Map<string, string[]>();
  for (const ref of refs) {
    const list = shows.get(ref.subspaceId) ?? [];
    if (!list.includes(ref.target)) list.push(ref.target);
    shows.set(ref.subspaceId, list);
  }
  /** The shortest chain of shown subspaces from `from` to `to`, both included. */
  const pathBetween = (from: string, to: string): string[] | undefined => {
    const cameFrom = new Map<string, string | undefined>([[from, undefined]]);
    const queue = [from];
    while (queue.length > 0) {
      const at = queue.shift()!;
      if (at === to) {
        const path: string[] = [];
        for (let step: string | undefined = at; step !== undefined; step = cameFrom.get(step))
          path.unshift(step);
        return path;
      }
      for (const next of shows.get(at) ?? []) {
        if (!cameFrom.has(next)) {
          cameFrom.set(next, at);
          queue.push(next);
        }
      }
    }
    return undefined;
  };
  const found: Array<{ ref: SubspaceItemRef; cycle: string[] }> = [];
  for (const ref of refs) {
    const back = pathBetween(ref.target, ref.subspaceId);
    if (back) found.push({ ref, cycle: [ref.subspaceId, ...back] });
  }
  return found;
}

/** "Subspace A embeds itself: A → B → A". */
export function circularEmbeddingMessage(cycle: readonly string[]): string {
  return `Subspace ${cycle[0]} embeds itself: ${cycle.join(' → ')}`;
}
