/*
 * Checks what an outlet write becomes on its way to a property bank: a bound outlet yields a
 * payload keyed by property id, an unbound one yields undefined, and a payload becomes a property
 * update once its sender ids are removed.
 */
import { describe, expect, it } from 'vitest';
import { outletPayload, outletPayloadToProperties } from './outlet';

describe('outlets', () => {
  // The 'constructor' row guards the own-key check, since a plain lookup would find the inherited
  // member of `{}`.
  it.each([
    [{ QUARN_VALUE: 'P1' }, 'QUARN_VALUE', { P1: 'x' }],
    [{ QUARN_VALUE: 'P1' }, 'QUARN_OTHER', undefined],
    [{ QUARN_VALUE: '' }, 'QUARN_VALUE', undefined],
    [undefined, 'QUARN_VALUE', undefined],
    [{}, 'constructor', undefined],
  ])('map %j, outlet %s gives %j', (map, outlet, expected) => {
    expect(outletPayload(map, { outlet }, 'x')).toEqual(expected);
  });

  it('takes outlet values as literals, without sender ids', () => {
    expect(
      outletPayloadToProperties({
        P1: 'PROPERTY_BANK#SECRET',
        P2: 'PROPERTY_BANK#missing',
        QUARN_ID: 'Q',
        GENERATOR_ID: 'G',
      }),
    ).toEqual({ P1: 'PROPERTY_BANK#SECRET', P2: 'PROPERTY_BANK#missing' });
    // JSON.parse creates `__proto__` as an own key; copying it by plain assignment would lose the
    // 5.
    const proto = outletPayloadToProperties(JSON.parse('{"__proto__": 5}'));
    expect(Object.getOwnPropertyDescriptor(proto, '__proto__')?.value).toBe(5);
  });
});
