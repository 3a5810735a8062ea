/*
 * Holds the checks' list of SYSTEM actions to the dispatcher's table, so that an action added to
 * or removed from just one of them fails here.
 */
import { describe, expect, it } from 'vitest';
import { systemActionTable } from '../dispatch/systemActions';
import { systemActions } from './systemActions';

describe('systemActions', () => {
  it('defines exactly the actions the dispatcher runs', () => {
    expect(Object.keys(systemActions).sort()).toEqual([...systemActionTable.keys()].sort());
  });

  it('takes parameters for every action but the three without inputs', () => {
    // Sorted below, so definition order does not matter.
    const without = Object.keys(systemActions).filter((key) => !systemActions[key].canProvideProperty);
    expect(without.sort()).toEqual(['AUTH_IN_DEVICE', 'DYNAMIC_QUARN_RESET', 'REFRESH_BINDCODE']);
  });
});
