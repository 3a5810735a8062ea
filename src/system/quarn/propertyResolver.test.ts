/*
 * Covers a reference chain that ends at an absent property, first within one call and then across
 * two banks given to the same resolver.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPropertyResolver } from './propertyResolver';

const bank = {
  P_NAME: { type: 'string', value: 'Ada' },
  // A property whose value names a property the bank lacks.
  P_DANGLING: { type: 'string', value: 'PROPERTY_BANK#P_GONE' },
};

describe('createPropertyResolver', () => {
  it('leaves a property whose reference has no target without a value and logs it, resolving the rest', () => {
    const log = vi.fn();
    const resolver = createPropertyResolver('SUBSPACE_S.QUARN_T', log);
    const result = resolver.resolve({
      property: { text: 'PROPERTY_BANK#P_DANGLING', title: 'PROPERTY_BANK#P_NAME', color: '#fff' },
      propertyBankMap: bank as never,
    });
    // toEqual treats an undefined field like a missing one, so this does not prove that the `text`
    // key is present.
    expect(result).toEqual({ text: undefined, title: 'Ada', color: '#fff' });
    expect(JSON.stringify(result)).not.toContain('PROPERTY_BANK#');
    // The message names P_GONE, the second hop that failed, while the prefix carries the
    // resolver's label and the configured key `text`.
    expect(log).toHaveBeenCalledWith(
      'quarn: SUBSPACE_S.QUARN_T: text: Cannot find property_bank_id of PROPERTY_BANK#P_GONE, check it is exists in the bank',
    );
  });

  it('shows the value once the target exists', () => {
    const resolver = createPropertyResolver('Q', () => {});
    const property = { text: 'PROPERTY_BANK#P_DANGLING' };
    expect(resolver.resolve({ property, propertyBankMap: bank as never }).text).toBeUndefined();
    // A new bank object without `linkedIds` counts as changed, so the cached result is dropped
    // although `property` is the same object.
    const later = { ...bank, P_GONE: { type: 'string', value: 'found' } };
    expect(resolver.resolve({ property, propertyBankMap: later as never }).text).toBe('found');
  });
});
