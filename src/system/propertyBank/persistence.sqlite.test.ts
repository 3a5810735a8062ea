/*
 * Checks persistence across a restart by booting twice on one database file in a temporary
 * directory. Each boot opens the storage, installs it as the opener and builds a manager from the
 * configuration, so whatever differs from the configuration in the second boot came from the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootKvHost } from '../../platform/testing/hostFixtures';
import { REGISTRY_STORE_NAME, setKvStoreOpener } from './kv';
import { createStoreManager } from './storeManager';
import type { BankMap } from './types';

/**
 * Built anew for each boot, so the second manager can't inherit values through a shared object.
 */
const bankMap = (): BankMap => ({
  SUBSPACE_1: {
    title: 'Main',
    propertyBankMap: {
      COUNT: { type: 'number', value: 0, persistData: true },
      TEMP: { type: 'string', value: 'configured' },
    },
  },
});

describe('persisted properties over the real key/value database', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'property-bank-'));
  });
  afterEach(() => {
    setKvStoreOpener(undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  async function boot() {
    const { storage, close } = await bootKvHost(join(dir, 'kv.sqlite'));
    // Must precede `createStoreManager`, because property stores open their key/value store on
    // construction.
    setKvStoreOpener((name) => storage.getStore(name));
    const manager = await createStoreManager({ bankMap: bankMap() });
    return { manager, storage, close };
  }

  it('a persisted value survives a restart; a plain one starts from the configuration', async () => {
    const first = await boot();
    await first.manager.updateProperties('SUBSPACE_1', { COUNT: 41, TEMP: 'changed' });
    // A second write to the same key: 42 must replace 41 in the file.
    await first.manager.updateProperties('SUBSPACE_1', { COUNT: 42 });
    await first.close();

    const second = await boot();
    const props = second.manager.getProperties('SUBSPACE_1', 'all');
    expect(props.COUNT).toEqual({ type: 'number', value: 42, persistData: true });
    // "changed" lived only in memory, since TEMP has no persist flag.
    expect(props.TEMP.value).toBe('configured');
    expect(second.storage.getStore(REGISTRY_STORE_NAME).getBoolean('SUBSPACE_1')).toBe(true);
    await second.close();
  });
});
