import { getBootRecord } from '../../../platform/bootRecord';
import { getProcessValue } from '../../../platform/processValues';
import { Generator } from '../generator/generator';
import { getNetworkState } from '../tovira/deviceState';
import { createKelmarClient, type KelmarClient, type KelmarClientOptions } from './client';
import { applyBootDataEndpoint } from './endpoints';
import type { KelmarEntry } from './graphqlDocuments';
import {
  GENERATOR_KELMAR_CHANGE_PROPERTIES,
  GENERATOR_KELMAR_ERROR,
  GENERATOR_KELMAR_ON_CHANGE,
  GENERATOR_KELMAR_ON_ERROR,
  GENERATOR_KELMAR_ON_FETCH_ERROR,
  GENERATOR_KELMAR_ON_FETCH_RESPONSE,
  GENERATOR_KELMAR_PROPERTY_ID,
  GENERATOR_KELMAR_PROPERTY_VALUE,
  GENERATOR_KELMAR_RESPONSE,
  GENERATOR_KELMAR_RESPONSE_PROPERTIES,
  GENERATOR_KELMAR_SUBSCRIBE_DATA_ON_CONNECT,
  GENERATOR_KELMAR_SUBSCRIBE_DATA_ON_CONNECT_ERROR,
  KELMAR_NAME,
  kelmarDescription,
} from './kelmarDescription';
import { checkGraphQLWsSupport } from './link';

type Props = Record<string, unknown>;

/** The internal marker of a fetch stopped because the device is offline. */
export const FALLBACK_TO_CACHE = 'fallback-to-cache';
/** The hash sent for a data id the generator holds no entry of. */
export const INIT_HASH = '__INIT__';
/** The failure of a fetch without a data list. */
export const NO_DATA_LIST_MESSAGE = 'No data list (properties) to fetch';
/** The failure of an operation before a client could be made. */
export const NO_CLIENT_MESSAGE = 'The data service client is not ready';
const CLIENT_KEYS = ['spacename', 'spacekey', 'subscribeDataChange'] as const;

/** An error as event payloads carry it: plain data (an Error object does not survive copies). */
export interface KelmarErrorRecord {
  name: string;
  message: string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorRecord(error: unknown): KelmarErrorRecord {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The text form in which an updated value is sent: texts as they are, other values as JSON. */
export function valueText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

function isEntry(value: unknown): value is KelmarEntry {
  return (
    !!value && typeof value === 'object' && typeof (value as { propertyId?: unknown }).propertyId === 'string'
  );
}

function dataIds(property: Props): string[] {
  return Array.isArray(property.properties) ? property.properties.map(text).filter(Boolean) : [];
}

/**
 * Connects an application to one space of the data service: fetches the listed entries, publishes
 * them, keeps them in its cache (data id → entry), follows their changes and updates or removes
 * single entries on request.
 */
export class GeneratorKelmar extends Generator {
  static override generatorClassName = KELMAR_NAME;
  static NAME = KELMAR_NAME;
  static quarnName = kelmarDescription.quarnName;
  static quarnPreviewIcon = kelmarDescription.quarnPreviewIcon;
  static override propTypes = kelmarDescription.propTypes;
  static override defaultProps = kelmarDescription.defaultProps;
  static propertyControls = kelmarDescription.propertyControls;
  static outletTypes = kelmarDescription.outletTypes;
  static eventTypes = kelmarDescription.eventTypes;
  static eventPropertyControls = kelmarDescription.eventPropertyControls;
  static actionTypes = kelmarDescription.actionTypes;

  /** An environment `setupEnvironment` chose instead of the configured one. */
  private static envOverride: string | undefined;

  /** The service environment of every instance: the chosen one, else `KELMAR_ENV` as start-up set it, else "prod". */
  static get env(): string {
    return GeneratorKelmar.envOverride ?? (getProcessValue('KELMAR_ENV') || 'prod');
  }
  /** Longest wait of the protocol probe before a client is made without it, in ms. */
  static probeTimeoutMs: number | undefined;
  /** Shorter link waits (tests). */
  static clientTiming: KelmarClientOptions['timing'];

  /** Chooses the environment of every instance; undefined returns to the configured one. */
  static setupEnvironment(env: string | undefined): void {
    GeneratorKelmar.envOverride = env;
  }

  client: KelmarClient | undefined;
  /** Data id → the last entry received for it, in the order the ids were first stored. */
  fetchedProperties: Map<string, KelmarEntry> | undefined;
  /** Whether a delivery changed something yet. */
  initialDataDelivered = false;
  dataChangeSubscription: { unsubscribe(): void } | undefined;
  /** Configuration steps run one after another: client, first fetch, subscription. */
  private configuring: Promise<void> = Promise.resolve();

  /** Resolves when the configuration changes so far have been applied. */
  whenConfigured(): Promise<void> {
    return this.configuring;
  }

  override doConfigChange(
    property: Props,
    _outlet: Record<string, string>,
    isInit: boolean,
    previous?: Props,
  ): void {
    const remake = isInit || !previous || CLIENT_KEYS.some((key) => !sameValue(property[key], previous[key]));
    this.configuring = this.configuring
      .then(async () => {
        if (this.finalized) return;
        if (remake) {
          try {
            await this.createClient();
          } catch (error) {
            this.reportError(errorRecord(error));
          }
          if (this.finalized) return;
          if (this.client && this.property.init) await this.GENERATOR_KELMAR_FETCH();
        }
        if (!this.finalized) this.followDataChanges();
      })
      // A failed step must not stop the steps of later configuration changes.
      .catch((error: unknown) =>
        console.error(`kelmar: configuration of ${this.id} failed: ${messageOf(error)}`),
      );
  }

  // ---- actions ----------------------------------------------------------------------------------

  /** Fetches the listed entries (with the hashes held, so the service answers only changes). */
  async GENERATOR_KELMAR_FETCH(): Promise<void> {
    if (this.finalized) return;
    const policy = this.property.fetchPolicy;
    if (policy === 'cache-first') this.deliver(this.cachedEntries());
    try {
      const network = await getNetworkState();
      if (!network.isConnected) throw new Error(FALLBACK_TO_CACHE);
      if (!Array.isArray(this.property.properties)) throw new Error(NO_DATA_LIST_MESSAGE);
      const client = this.requireClient();
      const answer = await client.properties({
        filterUpdateHashes: dataIds(this.property).map((propertyId) => ({
          propertyId,
          value: this.fetchedProperties?.get(propertyId)?.lastUpdateHash ?? INIT_HASH,
        })),
      });
      if (this.finalized) return;
      this.deliver(Array.isArray(answer) ? answer : []);
    } catch (failure) {
      if (this.finalized) return;
      const error = messageOf(failure) === FALLBACK_TO_CACHE ? undefined : failure;
      if (policy !== 'network-only') this.deliver(this.cachedEntries());
      if (error) {
        this.reportError(errorRecord(error));
        this.eventTrigger(this.id, GENERATOR_KELMAR_ON_FETCH_ERROR, {});
      }
    }
  }

  /** Sends a new value of one fetched entry, with its `meta`. */
  async GENERATOR_KELMAR_UPDATE_PROPERTY(parameters?: Props): Promise<void> {
    await this.waitForInitialData();
    if (this.finalized) return;
    const id = text(parameters?.[GENERATOR_KELMAR_PROPERTY_ID]);
    const entry = this.fetchedProperties?.get(id);
    if (!entry) {
      this.reportError(`Data ID ${id} not found in list`);
      return;
    }
    try {
      const answer = await this.requireClient().updateProperty({
        properties: [
          {
            propertyId: id,
            value: valueText(parameters?.[GENERATOR_KELMAR_PROPERTY_VALUE]),
            updateNote: `Updated by Generator Kelmar (ID: ${this.id})`,
            meta: entry.meta,
          },
        ],
      });
      if (this.finalized) return;
      this.deliver(Array.isArray(answer) ? answer : []);
    } catch (error) {
      this.eventTrigger(this.id, GENERATOR_KELMAR_ON_ERROR, { [GENERATOR_KELMAR_ERROR]: messageOf(error) });
    }
  }

  /** Removes one fetched entry from the space, then publishes the rest. */
  async GENERATOR_KELMAR_REMOVE_PROPERTY(parameters?: Props): Promise<void> {
    await this.waitForInitialData();
    if (this.finalized) return;
    const id = text(parameters?.[GENERATOR_KELMAR_PROPERTY_ID]);
    if (!this.fetchedProperties?.has(id)) {
      this.reportError(`Data ID ${id} not found in list`);
      return;
    }
    try {
      await this.requireClient().removeProperty({ propertyId: id });
      if (this.finalized) return;
      this.fetchedProperties.delete(id);
      this.publish();
    } catch (error) {
      this.reportError(messageOf(error));
    }
  }

  /** Forgets the cached entries; those in memory stay. */
  GENERATOR_KELMAR_RESET_CACHE(): void {
    this.clearCache().catch((error: unknown) =>
      console.error(`kelmar: clearing the cache of ${this.id} failed: ${messageOf(error)}`),
    );
  }

  /** Ends the data-change subscription until the next configuration change makes it again. */
  GENERATOR_KELMAR_CANCEL_SUBSCRIPTION(): void {
    this.endSubscription();
  }

  override finalize(): void {
    this.endSubscription();
    this.closeClient();
  }

  // ---- client -----------------------------------------------------------------------------------

  private requireClient(): KelmarClient {
    if (!this.client) throw new Error(NO_CLIENT_MESSAGE);
    return this.client;
  }

  private closeClient(): void {
    const client = this.client;
    this.client = undefined;
    client?.close();
  }

  private async createClient(): Promise<void> {
    this.endSubscription();
    this.closeClient();
    const env = GeneratorKelmar.env;
    applyBootDataEndpoint(env, getBootRecord()?.endpoints?.data);
    const spacename = text(this.property.spacename);
    const spacekey = text(this.property.spacekey);
    // The probe runs whether or not subscriptions are wanted; it is bounded, so an unreachable
    // socket host delays the data by at most the probe's limit.
    const useGraphqlWs = await checkGraphQLWsSupport(
      env,
      spacename,
      spacekey,
      false,
      GeneratorKelmar.probeTimeoutMs,
    );
    if (this.finalized) return;
    this.client = createKelmarClient({
      env,
      spacename,
      spacekey,
      useGraphqlWs,
      enableSubscription: !!this.property.subscribeDataChange,
      timing: GeneratorKelmar.clientTiming,
      subscriptionOnConnectionOrError: (error) => {
        if (this.finalized) return;
        if (error === undefined || error === null)
          this.eventTrigger(this.id, GENERATOR_KELMAR_SUBSCRIBE_DATA_ON_CONNECT, {});
        else
          this.eventTrigger(this.id, GENERATOR_KELMAR_SUBSCRIBE_DATA_ON_CONNECT_ERROR, {
            [GENERATOR_KELMAR_ERROR]: errorRecord(error instanceof Error ? error : 'Connection failed'),
          });
      },
    });
  }

  // ---- subscription -----------------------------------------------------------------------------

  private endSubscription(): void {
    const subscription = this.dataChangeSubscription;
    this.dataChangeSubscription = undefined;
    subscription?.unsubscribe();
  }

  private followDataChanges(): void {
    const ids = dataIds(this.property);
    this.endSubscription();
    if (!this.property.subscribeDataChange || ids.length === 0 || !this.client) return;
    this.dataChangeSubscription = this.client.listenPropertyUpdate(ids, (error, entries) => {
      if (this.finalized) return;
      if (error) {
        this.eventTrigger(this.id, GENERATOR_KELMAR_SUBSCRIBE_DATA_ON_CONNECT_ERROR, {
          [GENERATOR_KELMAR_ERROR]: errorRecord(error),
        });
        return;
      }
      const list = entries ?? [];
      if (this.deliver(list))
        this.eventTrigger(this.id, GENERATOR_KELMAR_ON_CHANGE, {
          [GENERATOR_KELMAR_CHANGE_PROPERTIES]: list,
        });
    });
  }

  // ---- entries ----------------------------------------------------------------------------------

  private cachedEntries(): KelmarEntry[] {
    const cache = this.getCache();
    return Array.isArray(cache) ? [] : Object.values(cache).filter(isEntry);
  }

  private async waitForInitialData(): Promise<void> {
    if (!this.initialDataDelivered) await this.GENERATOR_KELMAR_FETCH();
  }

  /** Stores the entries; publishes and answers true when one of them is new or has a new hash. */
  private deliver(entries: unknown[]): boolean {
    this.fetchedProperties ??= new Map();
    let changed = false;
    for (const entry of entries) {
      if (!isEntry(entry)) continue;
      const stored = this.fetchedProperties.get(entry.propertyId);
      if (!stored || stored.lastUpdateHash !== entry.lastUpdateHash) changed = true;
      this.fetchedProperties.set(entry.propertyId, entry);
    }
    if (!changed) return false;
    this.publish();
    this.initialDataDelivered = true;
    return true;
  }

  /** Every fetched entry to the outlet and the response event, then into the cache. */
  private publish(): void {
    const list = [...(this.fetchedProperties?.values() ?? [])];
    this.setOutlet(kelmarDescription.outletTypes[GENERATOR_KELMAR_RESPONSE], list);
    this.eventTrigger(this.id, GENERATOR_KELMAR_ON_FETCH_RESPONSE, {
      [GENERATOR_KELMAR_RESPONSE_PROPERTIES]: list,
    });
    this.saveEntries(list);
  }

  /** Saves the entries in one write of the cache object (not one whole write per entry). */
  private saveEntries(list: KelmarEntry[]): void {
    const last = list.at(-1);
    if (!last) return;
    const cache = this.getCache();
    if (!Array.isArray(cache)) for (const entry of list.slice(0, -1)) cache[entry.propertyId] = entry;
    else for (const entry of list.slice(0, -1)) void this.saveCache(entry.propertyId, entry);
    this.saveCache(last.propertyId, last).catch((error: unknown) =>
      console.error(`kelmar: saving the cache of ${this.id} failed: ${messageOf(error)}`),
    );
  }

  private reportError(error: KelmarErrorRecord | string): void {
    this.eventTrigger(this.id, GENERATOR_KELMAR_ON_ERROR, { [GENERATOR_KELMAR_ERROR]: error });
    this.setOutlet(
      kelmarDescription.outletTypes[GENERATOR_KELMAR_ERROR],
      typeof error === 'string' ? error : error.message,
    );
  }
}
