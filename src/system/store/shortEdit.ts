/*
 * Turns stored short-edit references, keyed by short id, into a record keyed by item. A reference
 * with a sid finds its parent through the same map, and inner references are grouped into lists by
 * inner item id.
 */
import { entriesOf, getOwn, setOwn } from './records';
import type { ApplicationLike, ShortEdit, ShortEditRef } from './types';

interface StoredRef {
  id?: string;
  sid?: string;
  hide?: unknown;
  inner_refs?: Record<string, StoredInnerRef> | StoredInnerRef[];
}

interface StoredInnerRef {
  inner_ref?: string;
  data_index?: number;
  hide?: unknown;
  short_id?: string;
}

/**
 * The short-edit record of the system context from an application's `short_edit`: item key (the
 * item id, or "<parent item id>:<item id>" for a reference under a parent) to its short id.
 */
export function buildShortEdit(application: ApplicationLike | null | undefined): ShortEdit | undefined {
  const shortEdit = application?.short_edit;
  if (!shortEdit) return undefined;
  const refMap = (shortEdit.ref_map ?? {}) as Record<string, StoredRef>;
  const refIdMap: Record<string, ShortEditRef> = {};
  for (const [shortId, ref] of entriesOf(refMap)) {
    if (!ref || typeof ref !== 'object' || ref.id == null) continue;
    let key = ref.id;
    if (ref.sid != null) {
      const parent = getOwn(refMap, ref.sid);
      if (!parent || parent.id == null) continue;
      // With s1 holding id QUARN_A, a reference with id QUARN_IN and sid s1 gets the key
      // 'QUARN_A:QUARN_IN'. If the parent is missing or has no id, the reference is dropped.
      key = parent.id + ':' + ref.id;
    }
    const value: ShortEditRef = { shortId, hide: ref.hide };
    if (ref.inner_refs && typeof ref.inner_refs === 'object') {
      const innerRefMap: NonNullable<ShortEditRef['innerRefMap']> = {};
      for (const [innerShortId, inner] of entriesOf(ref.inner_refs as Record<string, StoredInnerRef>)) {
        if (!inner || inner.inner_ref == null) continue;
        const index = Number(inner.data_index);
        if (!Number.isInteger(index) || index < 0) continue;
        const list = getOwn(innerRefMap, inner.inner_ref) ?? [];
        // The slot is data_index itself, so a lone index 1 leaves slot 0 empty and readers must
        // accept holes.
        list[index] = { shortId: inner.short_id ?? innerShortId, hide: inner.hide };
        setOwn(innerRefMap, inner.inner_ref, list);
      }
      value.innerRefMap = innerRefMap;
    }
    setOwn(refIdMap, key, value);
  }
  return { enabled: shortEdit.enabled, refIdMap };
}
