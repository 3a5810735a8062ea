/** What the host (the generator handler) hands a generator, and the records it exchanges with it. */

/** The runtime-cache settings of one generator's configuration. */
export interface GeneratorRuntimeCacheOptions {
  disabled?: boolean;
  behavior?: string;
}

/** A generator's configuration record in its camelCase form. */
export interface GeneratorConfigRecord {
  title?: string;
  description?: string;
  templateKey?: string;
  property?: Record<string, unknown>;
  outlet?: Record<string, string>;
  eventMap?: unknown;
  localSync?: unknown;
  runtimeCacheOptions?: GeneratorRuntimeCacheOptions;
  [field: string]: unknown;
}

/** `info` of an instance: its id followed by every field of its configuration. */
export type GeneratorInfo = GeneratorConfigRecord & { id: string };

/** Raises an event of the generator into the subspace's event dispatcher. */
export type GeneratorEventTrigger = (
  generatorId: string,
  eventKey: string,
  payload?: Record<string, unknown>,
) => void;

/**
 * The subspace's modal function: "register" with the modal record, or "unregister" with the modal
 * id; `toRoot` picks the root subspace's layer instead of the generator's own.
 */
export type CallModal = (
  action: 'register' | 'unregister',
  toRoot: boolean,
  optionsOrModalId: Record<string, unknown> | string,
) => void;

/** The host's channels a generator can listen to. */
export type QuarnEventChannel = 'change-canvas' | 'property-bank-update' | 'action-quarn';

/** Subscribes to a host channel; returns the unsubscribe function. */
export type AddQuarnEventListener = (channel: QuarnEventChannel, listener: (data: any) => void) => () => void;

/** The constructor record. */
export interface GeneratorOptions {
  id: string;
  eventTrigger: GeneratorEventTrigger;
  getQuarnFrame?: (quarnId: string) => unknown;
  callModal?: CallModal;
  info: GeneratorConfigRecord;
  addQuarnEventListener?: AddQuarnEventListener;
}

/** One `outletTypes` entry of a description. */
export interface OutletType {
  outlet: string;
  type?: string;
  [field: string]: unknown;
}

/** The pop-ups a type registers. */
export interface UseModalLayer {
  alert?: boolean;
  generator?: boolean;
  reason?: string;
}

/** Which property holds a file (or a list of files) and which its hash. */
export interface SubspaceCacheOptions {
  propertyName: string;
  hashName?: string;
}

/** A request to the subspace's runtime cache. */
export interface SubspaceCacheRequest {
  type: 'generator' | 'quarn';
  id: string;
  propertyName: string;
  hashName?: string;
  propertyOrList: unknown;
  hash: unknown;
}

/** The part of a subspace's runtime cache that generators use. */
export interface SubspaceCacheLike {
  isEnabled(): boolean;
  /** "initiative" or another behaviour name. */
  getBehavior(): string;
  checkFilesExists(request: SubspaceCacheRequest): { allExists: boolean; result: unknown };
  fetchFilesAsCache(request: SubspaceCacheRequest): {
    abortControl: { abort(): void };
    promise: Promise<unknown>;
  };
}

/** What `_checkSubspaceCacheExists` answers. */
export interface SubspaceCacheCheck {
  allExists: boolean;
  result?: unknown;
  skip?: boolean;
}

/** Options of `alert`. */
export interface GeneratorAlertOptions {
  id?: string;
  type?: string;
  title?: string;
  message?: string;
  selections?: unknown;
  selectionResult?: unknown;
  timeout?: number;
}

/** The internal events a generator raises. */
export const GENERATOR_OUTLET_EVENT = '@@INTERNAL_GENERATOR_OUTLET';
export const GENERATOR_MESSAGE_EVENT = '@@INTERNAL_GENERATOR_MESSAGE';
export const GENERATOR_ALERT_EVENT = '@@INTERNAL_GENERATOR_ALERT';

/** Message types of `showMessage`. */
export type GeneratorMessageType = 'info' | 'success' | 'warning' | 'error';
