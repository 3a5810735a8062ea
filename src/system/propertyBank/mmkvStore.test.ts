/*
 * Runs PropertyBankMMKVStore over in-memory key/value stores. Each test gets a fresh opener,
 * installed before a store is constructed because the constructor already opens its key/value
 * store by id. The usual path is to seed raw text under the store's name, call `init`, then
 * compare the record held in memory with the text left behind. The two can differ, and several
 * tests pin exactly where they do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REGISTRY_STORE_NAME, setKvStoreOpener } from './kv';
import { clearAll, onDidDropPersistedValue, PropertyBankMMKVStore } from './mmkvStore';
import { createMemoryKvOpener } from './testing/memoryKv';
import type { Bank } from './types';

let kv: ReturnType<typeof createMemoryKvOpener>;
beforeEach(() => {
  kv = createMemoryKvOpener();
  setKvStoreOpener(kv);
});
afterEach(() => setKvStoreOpener(undefined));

/**
 * Reads the raw JSON text under the store's name, going round the property store, so a test can
 * tell what was persisted from what is only in memory.
 */
const stored = (store: string, key: string) => kv(store).getString(key);
/**
 * KEEP and SNAKE are persisted through the two flag spellings, while PLAIN has neither flag. Each
 * call builds new records, so no test sees another's changes.
 */
const bank = (over: Bank = {}): Bank => ({
  KEEP: { type: 'number', value: 1, title: 'new title', persistData: true },
  SNAKE: { type: 'string', value: 'cfg', persist_data: true },
  PLAIN: { type: 'string', value: 'p' },
  ...over,
});

describe('PropertyBankMMKVStore.init', () => {
  // Only the types are compared: both are "number", so the stored record replaces the configured
  // one entirely, and 42 and "old title" win over 1 and "new title".
  it('restores a stored record of the same type, whole, over a changed title or default', async () => {
    await kv('S').set(
      'KEEP',
      JSON.stringify({ type: 'number', value: 42, title: 'old title', persistData: true }),
    );
    const store = new PropertyBankMMKVStore('S');
    await store.init(bank());
    expect(store.getProperty('KEEP')).toEqual({
      type: 'number',
      value: 42,
      title: 'old title',
      persistData: true,
    });
    expect(kv(REGISTRY_STORE_NAME).getBoolean('S')).toBe(true);
  });

  // "string" against "number" fails the type check, so the configured record stays in the map and
  // the closing `setProperties` in `init` writes it over the stale text.
  it('keeps the configured record when the stored type differs and overwrites the stored text', async () => {
    await kv('S').set('KEEP', JSON.stringify({ type: 'string', value: 'stale' }));
    const store = new PropertyBankMMKVStore('S');
    await store.init(bank());
    expect(store.getProperty('KEEP')?.value).toBe(1);
    expect(JSON.parse(stored('S', 'KEEP')!)).toMatchObject({ type: 'number', value: 1 });
  });

  // SNAKE has no stored text, so its configured record is written for the first time; PLAIN has
  // text but no flag, so its key is deleted and "old" is never read.
  it('writes both persist spellings and deletes stored values of records no longer persisted', async () => {
    await kv('S').set('PLAIN', JSON.stringify({ type: 'string', value: 'old' }));
    const store = new PropertyBankMMKVStore('S');
    await store.init(bank());
    expect(stored('S', 'PLAIN')).toBeUndefined();
    expect(store.getProperty('PLAIN')?.value).toBe('p');
    expect(JSON.parse(stored('S', 'SNAKE')!).value).toBe('cfg');
  });

  it('drops a persisted value that is not valid JSON, keeps the configured one and reports it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: string[] = [];
    const sub = onDidDropPersistedValue((e) => seen.push(`${e.storeId}/${e.propertyId}`));
    // Truncated text makes `JSON.parse` throw. KEEP comes before SNAKE in the bank, so restoring
    // "kept" shows that one bad value doesn't stop the loop.
    await kv('S').set('KEEP', '{"type":"number","val');
    await kv('S').set('SNAKE', JSON.stringify({ type: 'string', value: 'kept' }));
    const store = new PropertyBankMMKVStore('S');
    await store.init(bank());
    // The emitter belongs to the module, so a subscription left open would outlast this test.
    sub.dispose();
    expect(store.getProperty('KEEP')?.value).toBe(1);
    expect(store.getProperty('SNAKE')?.value).toBe('kept');
    expect(JSON.parse(stored('S', 'KEEP')!).value).toBe(1);
    expect(seen).toEqual(['S/KEEP']);
    expect(warn.mock.calls[0][0]).toMatch(/^propertyBank: dropped unreadable persisted value of KEEP/);
  });

  it('treats "__proto__" and "constructor" property ids as plain keys', async () => {
    // `JSON.parse` creates an own key named `__proto__`; an object literal written this way would
    // set the prototype instead.
    const tricky: Bank = JSON.parse(
      '{"__proto__":{"type":"number","value":3,"persistData":true},"constructor":{"type":"string","value":"c"}}',
    );
    const store = new PropertyBankMMKVStore('S');
    await store.init(tricky);
    expect(store.getProperty('__proto__')?.value).toBe(3);
    expect(store.getProperty('constructor')?.value).toBe('c');
    expect(Object.keys(store.getProperties('all'))).toEqual(['__proto__', 'constructor']);
    // A name inherited from `Object.prototype` must not pass for a stored property.
    expect(store.getProperty('toString')).toBeUndefined();
    expect(stored('S', '__proto__')).toContain('"value":3');
  });
});

describe('PropertyBankMMKVStore writes and registry', () => {
  it('setProperty writes only persisted records; a record that stops being persisted keeps its text', async () => {
    const store = new PropertyBankMMKVStore('S');
    await store.init(bank());
    await store.setProperty('PLAIN', { type: 'string', value: 'x' });
    expect(stored('S', 'PLAIN')).toBeUndefined();
    // Without the flag `setProperty` returns before writing, so memory holds 9 while the text
    // still says 1; another `init` with the same bank would bring back 1.
    await store.setProperty('KEEP', { type: 'number', value: 9 });
    expect(JSON.parse(stored('S', 'KEEP')!).value).toBe(1);
    expect(store.getProperties(['KEEP', 'PLAIN'])).toEqual({
      KEEP: { type: 'number', value: 9 },
      PLAIN: { type: 'string', value: 'x' },
    });
  });

  it('rejects a failed write and keeps the value in memory', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new PropertyBankMMKVStore('S');
    await store.init(bank());
    // Set after `init`, so that its own writes succeed and only the next one fails.
    kv.stores.get('S')!.failWrites = true;
    await expect(store.setProperty('KEEP', { type: 'number', value: 5, persistData: true })).rejects.toThrow(
      'kv: write failed',
    );
    // The map is updated before the write starts, so a rejected write doesn't roll 5 back to 1.
    expect(store.getProperty('KEEP')?.value).toBe(5);
  });

  it('clearAll empties every registered store and the registry; resetMMKV one', async () => {
    const a = new PropertyBankMMKVStore('A');
    const b = new PropertyBankMMKVStore('B');
    await a.init(bank());
    await b.init(bank());
    expect(a.getStoreIdList().sort()).toEqual(['A', 'B']);
    await PropertyBankMMKVStore.resetMMKV('A');
    expect(kv('A').getAllKeys()).toEqual([]);
    expect(a.getStoreIdList()).toEqual(['B']);
    // Registers A again after its reset, so `clearAll`, which finds stores through the registry,
    // has both to empty.
    await a.init(bank());
    await clearAll();
    for (const name of ['A', 'B', REGISTRY_STORE_NAME]) expect(kv(name).getAllKeys()).toEqual([]);
  });
});
