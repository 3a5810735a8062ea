import type { ComponentType } from 'react';
import type { EventTrigger } from '../../quarn/outlet';
import type { EventState } from '../../store/types';
import type { SubspaceCache } from './subspaceCache';

export interface MultipleQuarnsOptions {
  subspaceId: string;
  quarnDefs?: Record<string, ComponentType<any> | undefined>;
  handleEventTrigger: EventTrigger;
  subspaceCache?: SubspaceCache;
  getEventState: () => EventState | undefined;
}

/** What the item-list quarn runs its inner items with. */
export interface MultipleQuarnInstance {
  readonly subspaceId: string;
  readonly subspaceCache: SubspaceCache | undefined;
  /** The registered (wrapped) component of a template key, or undefined. */
  getQuarnComponent(templateKey: string): ComponentType<any> | undefined;
  /** Raises an inner item's event through the subspace. */
  handleEventTrigger: EventTrigger;
  /** The subspace's current `event` state. */
  getEventState(): EventState | undefined;
  /** The subspace's current banks (property id to record). */
  getPropertyBankMap(): Record<string, unknown>;
}

/** The instance handed to every quarn item as `MultipleQuarnInstance`. */
export function createMultipleQuarnsInstance(options: MultipleQuarnsOptions): MultipleQuarnInstance {
  const { subspaceId, quarnDefs, handleEventTrigger, subspaceCache, getEventState } = options;
  return {
    subspaceId,
    subspaceCache,
    getQuarnComponent(templateKey) {
      return quarnDefs && Object.hasOwn(quarnDefs, templateKey) ? quarnDefs[templateKey] : undefined;
    },
    handleEventTrigger: (sender, eventKey, payload) => handleEventTrigger(sender, eventKey, payload ?? {}),
    getEventState,
    getPropertyBankMap() {
      const banks = getEventState()?.subspacePropertyBanks;
      return banks && Object.hasOwn(banks, subspaceId) ? (banks[subspaceId] ?? {}) : {};
    },
  };
}
