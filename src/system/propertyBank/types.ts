/**
 * Run-time (camelCase) records that the property-bank runtime works on. The configuration helper
 * owns the full configuration types; these are the few fields this runtime reads, kept local so the
 * runtime does not depend on the shape of everything else.
 */

/** One entry of an event-map list, run-time form. */
export interface EventAction {
  handler: string;
  action: string;
  parameterList: ParameterEntry[];
  [extra: string]: unknown;
}

/** One pair of an action's parameter list. */
export interface ParameterEntry {
  resultFromSender: unknown;
  inputToReceiver: string;
  [extra: string]: unknown;
}

/** A property record (`PropertyBankEntry` in run-time form) or a command node kept in a store. */
export interface PropertyRecord {
  type?: string;
  value?: unknown;
  title?: string;
  description?: string;
  kind?: string;
  routing?: string;
  idType?: string;
  persistData?: boolean;
  persist_data?: boolean;
  preload?: { type?: string; md5?: string };
  eventMap?: Record<string, EventAction[] | undefined>;
  /** Optional value test: when present, a changed value "hits" when it deeply equals this. */
  hitValue?: unknown;
  [extra: string]: unknown;
}

/** Property id to record. */
export type Bank = Record<string, PropertyRecord>;

/** A link from an output port to another node's input port. */
export interface CalcLink {
  id: string;
  port: string;
}

/** A node of a calculation map. */
export interface CalcNode {
  type: string;
  title?: string;
  properties?: { command?: string; args?: Record<string, unknown> };
  in?: Record<string, CalcLink[] | null | undefined>;
  out?: Record<string, CalcLink[] | null | undefined>;
  [extra: string]: unknown;
}

/** A calculation map after conversion: only `title`, `map` and `editorInfo` remain. */
export interface PropertyBankCalcMap {
  title?: string;
  map?: Record<string, CalcNode>;
  editorInfo?: unknown;
}

/** What the runtime reads of a run-time subspace record. */
export interface SubspaceBankSource {
  title?: string;
  propertyBankMap?: Bank;
  propertyBankCalcMap?: Record<string, PropertyBankCalcMap>;
  routing?: Record<string, { enabledRouting?: boolean | null } | undefined>;
  [extra: string]: unknown;
}

/** Run-time `subspaceMap`: subspace id (= store id) to subspace. */
export type BankMap = Record<string, SubspaceBankSource>;

/** Where an update came from. */
export interface UpdateOrigin {
  /** Values the launcher shares with LAN peers. */
  enableRemoteUpdate?: boolean;
  /** "update", "command", "calculation", "remote" or "reset". */
  source?: string;
  isFromLocalSync?: boolean;
  [extra: string]: unknown;
}

/** One element of the lists that the manager's "update" event carries. */
export interface PropertyUpdateEvent {
  bankId: string;
  key: string;
  value: unknown;
  changed: boolean;
  update: EventAction[];
  change: EventAction[];
  hit: EventAction[];
  notHit: EventAction[];
  origin: UpdateOrigin;
}

/** Optional note of `updateProperties` and `executeCommandWithKey`. */
export interface UpdateMeta {
  /** The values were received from a LAN peer. */
  isFromLocalSync?: boolean;
  /** Property ids not to pass on to peers. */
  dontSync?: string[];
  [extra: string]: unknown;
}

/** Options of `resetStore`. */
export interface ResetStoreOptions {
  /** Keep the values of properties whose routing is enabled. */
  keepRoutingState?: boolean;
  /** Nested store ids that this reset leaves alone. */
  ignoreBankIds?: string[];
  /** Property id to value: these properties keep the given values. */
  keepProperties?: Record<string, unknown>;
}
