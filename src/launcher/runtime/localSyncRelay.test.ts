/*
 * Checks what a peer's message may do to the store manager. Messages that fail a check must reach
 * neither mocked method, while valid ones are passed on with the local-sync note, and a rejected
 * store call must end up in onError. Both tests build a fresh manager that knows only 'sub-1', so
 * 'sub-9' stands for an unknown store.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyPeerMessage, type RelayStoreManager } from './localSyncRelay';

function manager(
  stores?: Record<string, unknown>,
): RelayStoreManager & { updateProperties: any; executeCommandWithKey: any } {
  return {
    on: () => () => undefined,
    updateProperties: vi.fn(async () => undefined),
    executeCommandWithKey: vi.fn(async () => undefined),
    ...(stores ? { getStores: () => stores } : {}),
  };
}

describe('applyPeerMessage', () => {
  // The first column only fills the test title; the other two are the message itself.
  it.each([
    ['an unknown store', 'updateProperties', ['sub-9', { P: 1 }]],
    ['a map that is a list', 'updateProperties', ['sub-1', [1, 2]]],
    ['a store id that is not text', 'updateProperties', [7, { P: 1 }]],
    ['a command of an unknown store', 'executeCommand', ['sub-9', 'CMD']],
    ['a command key that is not text', 'executeCommand', ['sub-1', { key: 'CMD' }]],
    ['an unknown type', 'deleteEverything', ['sub-1']],
  ])('drops %s', (_name, type, args) => {
    const target = manager({ 'sub-1': {} });
    applyPeerMessage(type, args, { manager: target, onError: vi.fn() });
    expect(target.updateProperties).not.toHaveBeenCalled();
    expect(target.executeCommandWithKey).not.toHaveBeenCalled();
  });

  it('applies messages to known stores and reports a failing store call', async () => {
    const target = manager({ 'sub-1': {} });
    target.updateProperties.mockRejectedValueOnce(new Error('store gone'));
    const onError = vi.fn();
    applyPeerMessage('updateProperties', ['sub-1', { P: 1 }], { manager: target, onError });
    applyPeerMessage('executeCommand', ['sub-1', 'CMD'], { manager: target, onError });
    // The rejection arrives through a promise's catch, which runs as a microtask after
    // applyPeerMessage has returned, so the test yields before it asserts.
    await Promise.resolve();
    await Promise.resolve();
    expect(target.executeCommandWithKey).toHaveBeenCalledWith('sub-1', 'CMD', { isFromLocalSync: true });
    expect(onError).toHaveBeenCalledWith(new Error('store gone'));
  });
});
