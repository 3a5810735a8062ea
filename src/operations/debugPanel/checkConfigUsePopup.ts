/*
 * Walks a configuration, subspace by subspace, and lists what opens pop-ups. Within a subspace,
 * event actions from the item maps come first, then generators whose type description declares a
 * modal layer. The configuration is only read, and absent levels count as empty.
 */
import { describeGeneratorType } from '../../system/registry';

/** One place of a configuration that opens a pop-up. */
export type PopupUse =
  | {
      type: 'event';
      title: string | undefined;
      from: { type: 'event'; subspaceId: string; id: string; eventKey: string };
      /**
       * The same for both action kinds, so a reader cannot tell an alert from a reset by it.
       */
      info: { reason: 'Use system action'; alert: true };
    }
  | { type: 'generator'; from: { type: 'generator'; subspaceId: string; id: string }; info: unknown };

type Item = { title?: string; template_key?: string; event_map?: Record<string, unknown> };
type Subspace = Record<string, Record<string, Item> | undefined>;

const POPUP_ACTIONS = new Set(['ALERT', 'POPUP_RESET']);
/**
 * This order decides the order of the event entries in the result.
 */
const ITEM_MAPS = ['canvas_map', 'quarn_map', 'generator_map', 'property_bank_map'] as const;

/** The event actions (system alerts and pop-up resets) and generator types of a configuration that use pop-ups. */
export function checkConfigUsePopup(
  config: { subspace_map?: Record<string, Subspace | undefined> } | null | undefined,
  describe: (templateKey: string) => unknown = describeGeneratorType,
): PopupUse[] {
  const out: PopupUse[] = [];
  for (const [subspaceId, subspace] of Object.entries(config?.subspace_map ?? {})) {
    for (const mapName of ITEM_MAPS) {
      for (const [id, item] of Object.entries(subspace?.[mapName] ?? {})) {
        for (const [eventKey, actions] of Object.entries(item?.event_map ?? {})) {
          // Event maps are typed as unknown, so a value that is not a list is skipped rather than
          // iterated.
          if (!Array.isArray(actions)) continue;
          for (const action of actions as Array<{ handler?: string; action?: string }>) {
            // Both parts must match: ALERT sent to another handler is not a system alert. A null
            // action is skipped too.
            if (action?.handler !== 'SYSTEM' || !POPUP_ACTIONS.has(String(action.action))) continue;
            // One entry per matching action, so an event with two alerts is listed twice.
            out.push({
              type: 'event',
              title: item?.title,
              from: { type: 'event', subspaceId, id, eventKey },
              info: { reason: 'Use system action', alert: true },
            });
          }
        }
      }
    }
    // Generators are visited a second time here, for their type; one with both a system alert and
    // a modal layer gives two entries.
    for (const [id, generator] of Object.entries(subspace?.generator_map ?? {})) {
      const layer = generator?.template_key
        ? (describe(generator.template_key) as { useModalLayer?: unknown } | undefined)?.useModalLayer
        : undefined;
      // The layer description is passed on as it is; a falsy one means no pop-up.
      if (layer) out.push({ type: 'generator', from: { type: 'generator', subspaceId, id }, info: layer });
    }
  }
  return out;
}
