import { getBootRecord } from '../../platform/bootRecord';
import { decodeApplicationSecretsAsArray, isSecretRecord } from '../../system/systemProps/secrets';
import { createRealtimeClient } from './realtimeClient';
import type { RealtimeDb, RealtimeRef } from './realtimeDb';

/** What a masked secret is written as. */
export const SECRET_MASK = '***SECRET***';

/** The boot record's endpoint name of the realtime service. */
export const REALTIME_ENDPOINT = 'realtime';

export const ON_KEEPALIVE_ERROR = 'onKeepalive must be a function';

type Bank = Record<string, Record<string, unknown>>;

/** What the channel reads of the `System`'s property-bank store manager. */
export interface DebugStoreManager {
  getStores(): Record<string, { title?: string; innerStore: { getProperties(ids: 'all'): unknown } }>;
  on(
    type: 'debug',
    handler: (storeId: string, records: Array<{ key: string; value: unknown }>) => void,
  ): () => void;
}

export interface SetupDebugOptions {
  /** Sign-in token of the realtime database, from the device command. A secret: never logged. */
  token?: string;
  /** `_id` of the device's workspace. */
  workspaceId: string;
  /** The device's `_id`. */
  deviceId: string;
  /** The running `Application` record, for its secret values. */
  application?: unknown;
  /** Called for every keep-alive value of the debugger. */
  onKeepalive: (value?: unknown) => unknown;
  /** The current `System`, or nothing. */
  getSystem?: () => unknown;
  /** The database to use; by default a new client of the boot record's realtime endpoint. */
  database?: RealtimeDb;
  log?: (line: string) => void;
}

export interface RemoteDebugSession {
  /** Signs out, stops listening and forwarding; a channel that made its own connection ends it. */
  close(): Promise<void>;
}

/** The channel's base path of one device. */
export function remoteDebugBase(workspaceId: string, deviceId: string): string {
  return `/remoteDebug/${workspaceId}/device-${deviceId}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A copy of a value with every text that equals one of the secrets written as the mask, and every
 * occurrence of a secret inside a longer text masked, at any depth of arrays and records.
 */
export function maskSecrets(value: unknown, secrets: readonly string[]): unknown {
  if (secrets.length === 0) return value;
  if (typeof value === 'string') {
    if (secrets.includes(value)) return SECRET_MASK;
    let text = value;
    for (const secret of secrets) if (text.includes(secret)) text = text.split(secret).join(SECRET_MASK);
    return text;
  }
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, secrets));
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = maskSecrets(item, secrets);
    return out;
  }
  return value;
}

/** A property record as the editor may see it: masked, and a record holding a secret shows none. */
function maskRecord(record: Record<string, unknown>, secrets: readonly string[]): Record<string, unknown> {
  const masked = maskSecrets(record, secrets) as Record<string, unknown>;
  if (isSecretRecord(record) && 'value' in masked && masked.value != null) masked.value = SECRET_MASK;
  return masked;
}

function secretValues(application: unknown, log: (line: string) => void): string[] {
  try {
    const values = decodeApplicationSecretsAsArray(application as never);
    return values.filter((value) => typeof value === 'string' && value !== '');
  } catch {
    // Undecodable secrets show nothing: every text that could be one stays as it is.
    log('remote-debug: the application secrets could not be decoded');
    return [];
  }
}

function storeManagerOf(getSystem: (() => unknown) | undefined): DebugStoreManager | undefined {
  const system = getSystem?.() as { getStoreManager?: () => unknown } | null | undefined;
  const manager = system?.getStoreManager?.() as DebugStoreManager | null | undefined;
  return manager && typeof manager.getStores === 'function' && typeof manager.on === 'function'
    ? manager
    : undefined;
}

function banksOf(manager: DebugStoreManager): Array<[string, string | undefined, Bank]> {
  const stores = manager.getStores();
  return Object.keys(stores).map((id) => {
    const properties = stores[id]?.innerStore?.getProperties('all');
    return [id, stores[id]?.title, (isRecord(properties) ? properties : {}) as Bank];
  });
}

/** Whether the flag of a property in the editor's selection asks for it. */
function isSelected(selection: unknown, storeId: string, propertyId: string): boolean {
  if (!isRecord(selection)) return false;
  const store = Object.hasOwn(selection, storeId) ? selection[storeId] : undefined;
  return isRecord(store) && Object.hasOwn(store, propertyId) && Boolean(store[propertyId]);
}

/**
 * Opens the remote debug channel of this device: publishes the property banks of the current
 * `System`, answers the editor's selection with the selected records and forwards their live values,
 * and reports each keep-alive of the editor to `onKeepalive`.
 * @throws Error "onKeepalive must be a function" when it is not one.
 */
export async function setupDebug(options: SetupDebugOptions): Promise<RemoteDebugSession> {
  const { token, workspaceId, deviceId, application, onKeepalive, getSystem } = options;
  if (typeof onKeepalive !== 'function') throw new Error(ON_KEEPALIVE_ERROR);
  const log = options.log ?? ((line: string) => console.warn(line));
  const ownsDatabase = !options.database;
  const db = options.database ?? defaultDatabase();
  const base = remoteDebugBase(workspaceId, deviceId);
  const write = (ref: RealtimeRef, value: unknown) => {
    ref.set(value).catch(() => undefined);
  };

  try {
    await db.signInWithCustomToken(token ?? '');
  } catch {
    // The writes that follow fail in the database; the channel stays open all the same.
    log('remote-debug: sign-in to the realtime database failed');
  }

  const secrets = secretValues(application, log);
  const connected = db.ref(`${base}/connected`);
  write(connected, true);
  connected.onDisconnectSet(false).catch(() => undefined);

  const setupManager = storeManagerOf(getSystem);
  const available: Record<string, Bank> = {};
  const subspaceInfo: Record<string, { id: string; title: string | null }> = {};
  if (setupManager) {
    for (const [storeId, title, bank] of banksOf(setupManager)) {
      const records: Bank = {};
      for (const [propertyId, record] of Object.entries(bank)) {
        if (!isRecord(record)) continue;
        const { value: _value, eventMap: _eventMap, ...rest } = record;
        records[propertyId] = maskRecord(rest, secrets);
      }
      available[storeId] = records;
      subspaceInfo[storeId] = { id: storeId, title: title ?? null };
    }
  }
  write(db.ref(`${base}/availableProperties`), available);
  write(db.ref(`${base}/subspaceInfo`), subspaceInfo);

  let closed = false;
  let forwarding: (() => void) | undefined;
  const propertiesRef = db.ref(`${base}/properties`);

  /** The whole records of the selected properties of every store, masked. */
  const selectedRecords = (manager: DebugStoreManager, selection: unknown): Record<string, Bank> => {
    const out: Record<string, Bank> = {};
    for (const [storeId, , bank] of banksOf(manager)) {
      const records: Bank = {};
      for (const [propertyId, record] of Object.entries(bank)) {
        if (isRecord(record) && isSelected(selection, storeId, propertyId))
          records[propertyId] = maskRecord(record, secrets);
      }
      out[storeId] = records;
    }
    return out;
  };

  const onSelection = (selection: unknown) => {
    if (closed) return;
    const manager = storeManagerOf(getSystem);
    forwarding?.();
    forwarding = undefined;
    if (!manager) return;
    write(propertiesRef, selectedRecords(manager, selection));
    // References only for properties that exist: the editor's keys never become other paths.
    const live = new Map<string, Map<string, RealtimeRef>>();
    for (const [storeId, , bank] of banksOf(manager)) {
      for (const propertyId of Object.keys(bank)) {
        if (!isSelected(selection, storeId, propertyId)) continue;
        let refs = live.get(storeId);
        if (!refs) live.set(storeId, (refs = new Map()));
        refs.set(propertyId, db.ref(`${base}/properties/${storeId}/${propertyId}/value`));
      }
    }
    forwarding = manager.on('debug', (storeId, records) => {
      if (closed) return;
      const refs = live.get(storeId);
      if (!refs) return;
      for (const record of records) {
        const ref = refs.get(record?.key);
        if (ref) write(ref, maskSecrets(record.value ?? null, secrets));
      }
    });
  };

  const stopKeepalive = db.ref(`${base}/keepalive`).onValue((value) => {
    if (!closed) onKeepalive(value);
  });
  const selectedRef = db.ref(`${base}/selectedProperties`);
  const stopSelection = selectedRef.onValue(onSelection);

  if (!setupManager) {
    write(propertiesRef, null);
  } else {
    selectedRef
      .get()
      .then((selection) => {
        const manager = storeManagerOf(getSystem);
        if (!closed && manager && selection != null)
          write(propertiesRef, selectedRecords(manager, selection));
      })
      .catch(() => undefined);
  }

  let closing: Promise<void> | undefined;
  return {
    close() {
      closing ??= (async () => {
        closed = true;
        stopKeepalive();
        stopSelection();
        forwarding?.();
        forwarding = undefined;
        try {
          await db.signOut();
        } catch {
          // Nothing to undo: the session ends either way.
        }
        if (ownsDatabase) db.goOffline?.();
      })();
      return closing;
    },
  };
}

/** A client of the realtime endpoint the device host named in the boot record. */
function defaultDatabase(): RealtimeDb {
  const url = getBootRecord()?.endpoints?.[REALTIME_ENDPOINT];
  if (!url) throw new Error('remote-debug: no realtime endpoint is configured');
  return createRealtimeClient({ url });
}
