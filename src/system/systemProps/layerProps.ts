import { getId } from './names';

/** Longest canvas history kept, in canvas ids. */
export const CANVAS_HISTORY_LENGTH = 10;

interface UiLike {
  subspaceInfo?: Record<string, unknown>;
  subspaceCurrentCanvas?: Record<string, string | undefined>;
}
interface EventLike {
  subspacePropertyBanks?: Record<string, Record<string, { value?: unknown } | undefined> | undefined>;
}

const own = <T>(record: Record<string, T> | undefined, key: string): T | undefined =>
  record && Object.hasOwn(record, key) ? record[key] : undefined;

/**
 * Keeps the canvas system properties of every subspace current: for a subspace whose bank holds any
 * of them and whose canvas changed between the two ui states, sends the new current canvas, the
 * previous one, and the history with the previous one appended (at most the last ten). A subspace's
 * first canvas has no previous one, so nothing is appended then.
 */
export function updateApplicationLayerProps(
  prevUi: UiLike | null | undefined,
  nextUi: UiLike | null | undefined,
  nextEvent: EventLike | null | undefined,
  updateProperties: (storeId: string, updateMap: Record<string, unknown>) => unknown,
): void {
  const currentId = getId('currentCanvasId')!;
  const previousId = getId('previousCanvasId')!;
  const historyId = getId('canvasIdHistory')!;
  for (const subspaceId of Object.keys(nextUi?.subspaceInfo ?? {})) {
    const bank = own(nextEvent?.subspacePropertyBanks, subspaceId);
    if (!bank) continue;
    const has = (id: string) => Object.hasOwn(bank, id);
    if (!has(currentId) && !has(previousId) && !has(historyId)) continue;
    const previous = own(prevUi?.subspaceCurrentCanvas, subspaceId);
    const next = own(nextUi?.subspaceCurrentCanvas, subspaceId);
    if (previous === next) continue;
    const update: Record<string, unknown> = {};
    if (has(currentId)) update[currentId] = next;
    if (has(previousId) && previous !== undefined) update[previousId] = previous;
    if (has(historyId)) {
      const value = bank[historyId]?.value;
      const list = Array.isArray(value) ? [...value] : [];
      if (previous !== undefined) list.push(previous);
      update[historyId] = list.slice(-CANVAS_HISTORY_LENGTH);
    }
    updateProperties(subspaceId, update);
  }
}
