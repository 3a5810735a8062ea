import type { RuntimeEventParameter } from '../config/types';
import type { EventState } from '../store/types';
import type { GeneratorEventTrigger, GeneratorOptions, SubspaceCacheLike } from './generatorTypes';

/** The part of a generator instance that its host calls. */
export interface HostedGenerator {
  /** True once `preFinalize` ran; the host calls nothing on it after that. */
  readonly finalized: boolean;
  /** The quarn this generator drives, once it registered one. */
  readonly quarnRefId?: string;
  setupSubspaceCache(subspaceCache: SubspaceCacheLike | undefined): void;
  /** New resolved properties and the outlet map; `isInit` is true for the instance's first call only. */
  configChange(property: Record<string, unknown>, outlet: Record<string, string>, isInit: boolean): void;
  /** Ends the instance (its `finalize` runs inside). */
  preFinalize(): void;
  /** The quarn named by `quarnRefId` registered a new reference. */
  quarnRefChange(): void;
}

/** A generator type: a class whose statics are its description record. */
export interface HostedGeneratorClass {
  new (options: GeneratorOptions): HostedGenerator;
  /** The type's actions; only these keys may be run from an event map. */
  readonly actionTypes?: Readonly<Record<string, unknown>>;
}

/** Registry marker: every entry is a loader that returns the class. */
export const USE_INLINE_REQUIRES = '_useInlineRequires';

/**
 * Template key → generator class, or → a loader returning the class when the registry carries
 * `_useInlineRequires` true.
 */
export type GeneratorRegistry = Readonly<Record<string, unknown>>;

/** The subspace's modal function, as the renderer gives it. */
export type SubspaceModal = (
  kind: 'register' | 'unregister',
  toRoot: boolean,
  optionsOrModalId: any,
) => unknown;

export interface GeneratorHandlerOptions {
  /** The subspace's runtime cache, handed to every instance. */
  subspaceCache?: SubspaceCacheLike;
  /** The device's LAN role: true alone or as the main device (default true). */
  isLocalSyncMainDevice?: boolean;
  /** The subspace's modal function (becomes each instance's `callModal`). */
  onModal?: SubspaceModal;
}

/** The channels generators listen to. */
export const GENERATOR_CHANNELS = ['change-canvas', 'property-bank-update', 'action-quarn'] as const;
export type GeneratorChannel = (typeof GENERATOR_CHANNELS)[number];

/** What "change-canvas" and "action-quarn" listeners receive. */
export interface RelayedEvent {
  /** The sender's id without the subspace prefix (a canvas id or a quarn id). */
  sender: string;
  eventKey: string;
  /** The event's payload. */
  property: unknown;
}

/** The host side of the generator contract for one subspace. */
export interface GeneratorHandler {
  /**
   * Creates an instance for every generator of the subspace whose type is registered and whose run
   * mode fits the role, then configures all of them with isInit true. When a constructor or a first
   * configuration throws, every instance is finalized, the handler ends, and the error is rethrown.
   */
  init(eventState: EventState, eventTrigger: GeneratorEventTrigger): void;
  /**
   * Re-configures the generators linked to an entry whose value changed, once per new bank record
   * and updated-entries record of the subspace (every instance when `force`). `onChange` (bank,
   * updated) runs once when the update is acted on.
   */
  configChange(
    eventState: EventState,
    force?: boolean,
    onChange?: (bank: Record<string, unknown>, updated: Record<string, unknown>) => void,
  ): void;
  /**
   * Runs action `action` of generator `generatorId` with the composed parameters; returns its
   * result. Does nothing for an unknown, finalized or ended generator.
   * @throws "Unknown action key <action> of <generator id>" for a key outside the type's actions.
   */
  execute(
    eventState: EventState,
    generatorId: string,
    action: string,
    parameterList: readonly RuntimeEventParameter[] | null | undefined,
    payload: Record<string, unknown> | null | undefined,
  ): unknown;
  /** Relays a runtime event ("event" or "property-bank-update") to the channel listeners. */
  comingEvent(kind: 'event', data: RelayedEvent): void;
  comingEvent(kind: 'property-bank-update', data: readonly unknown[]): void;
  comingEvent(kind: string, data: unknown): void;
  /** Tells the instances that drive quarn `quarnId` that it registered a new reference. */
  quarnRefChange(quarnId: string): void;
  /** Stores the new role and runs `init` again. */
  localSyncMainDeviceChange(
    eventState: EventState,
    eventTrigger: GeneratorEventTrigger,
    isMainDevice: boolean,
  ): void;
  /** Ends every instance and empties the channels; later calls do nothing. Idempotent. */
  finalize(): void;
}
