/*
 * Declares the names and the description object of the iterator. The constants serve as keys in
 * the description and in the event payloads and outlet writes of `GeneratorIterator`, so both
 * sides use one spelling. The description is passed to `describedGenerator` to build the base
 * class and to the type registration. It uses the class only by name, never by import, so it can
 * be loaded without the iterator's code.
 */
import type { GeneratorDescription } from '../generator/generatorDescription';
import { PropTypes } from '../generator/propTypes';

/**
 * The key under which the type is registered; the tests also pass it as `templateKey`.
 */
export const GENERATOR_ITERATOR = 'GENERATOR_ITERATOR';

/**
 * Outlet names. The iterator looks each list outlet up by this name in its outlet map and skips
 * building the list when it is not mapped.
 */
export const GENERATOR_ITERATOR_ITERATED_ARRAY = 'GENERATOR_ITERATOR_ITERATED_ARRAY';
export const GENERATOR_ITERATOR_UPCOMING_ARRAY = 'GENERATOR_ITERATOR_UPCOMING_ARRAY';
export const GENERATOR_ITERATOR_VALUE = 'GENERATOR_ITERATOR_VALUE';
export const GENERATOR_ITERATOR_KEY = 'GENERATOR_ITERATOR_KEY';
export const GENERATOR_ITERATOR_INDEX = 'GENERATOR_ITERATOR_INDEX';

/**
 * The event raised for each element moved to, followed by the keys of its payload.
 */
export const GENERATOR_ITERATOR_ITERATE = 'GENERATOR_ITERATOR_ITERATE';
export const GENERATOR_ITERATOR_ITERATE_VALUE = 'GENERATOR_ITERATOR_ITERATE_VALUE';
export const GENERATOR_ITERATOR_ITERATE_KEY = 'GENERATOR_ITERATOR_ITERATE_KEY';
export const GENERATOR_ITERATOR_ITERATE_INDEX = 'GENERATOR_ITERATOR_ITERATE_INDEX';
export const GENERATOR_ITERATOR_FIRST = 'GENERATOR_ITERATOR_FIRST';
export const GENERATOR_ITERATOR_END = 'GENERATOR_ITERATOR_END';

/**
 * Action names. `GeneratorIterator` has methods spelled exactly like these values, so renaming one
 * means renaming the method too.
 */
export const GENERATOR_ITERATOR_NEXT = 'GENERATOR_ITERATOR_NEXT';
export const GENERATOR_ITERATOR_PREVIOUS = 'GENERATOR_ITERATOR_PREVIOUS';
export const GENERATOR_ITERATOR_LAST = 'GENERATOR_ITERATOR_LAST';
export const GENERATOR_ITERATOR_RESET = 'GENERATOR_ITERATOR_RESET';

/**
 * One object shared by all the action entries, so changing it changes every action.
 */
const noParameters = { canProvideProperty: false };

/** The iterator: walks a number range, a text, a list or an object one element per action. */
export const iteratorDescription = {
  quarnName: 'Iterator',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'rotate' },
  propTypes: {
    data: PropTypes.any.isRequired,
    start: PropTypes.number,
    step: PropTypes.number,
    maxQuantity: PropTypes.number,
    loop: PropTypes.bool,
  },
  defaultProps: { data: [] as unknown[], start: 0, step: 1 },
  propertyControls: {
    data: { required: true, setupDefaultAfterNewItemOfSchema: true },
    step: { kind: 'unit', min: 1, step: 1 },
  },
  outletTypes: {
    [GENERATOR_ITERATOR_ITERATED_ARRAY]: { outlet: GENERATOR_ITERATOR_ITERATED_ARRAY, type: 'array' },
    [GENERATOR_ITERATOR_UPCOMING_ARRAY]: { outlet: GENERATOR_ITERATOR_UPCOMING_ARRAY, type: 'array' },
    [GENERATOR_ITERATOR_VALUE]: { outlet: GENERATOR_ITERATOR_VALUE, type: 'any' },
    [GENERATOR_ITERATOR_KEY]: { outlet: GENERATOR_ITERATOR_KEY, type: 'any' },
    [GENERATOR_ITERATOR_INDEX]: { outlet: GENERATOR_ITERATOR_INDEX, type: 'number' },
  },
  eventTypes: {
    [GENERATOR_ITERATOR_ITERATE]: GENERATOR_ITERATOR_ITERATE,
    [GENERATOR_ITERATOR_FIRST]: GENERATOR_ITERATOR_FIRST,
    [GENERATOR_ITERATOR_END]: GENERATOR_ITERATOR_END,
  },
  eventPropertyControls: {
    [GENERATOR_ITERATOR_ITERATE]: {
      properties: {
        [GENERATOR_ITERATOR_ITERATE_VALUE]: { name: 'Value', type: 'any' },
        [GENERATOR_ITERATOR_ITERATE_KEY]: { name: 'Key', type: 'any' },
        [GENERATOR_ITERATOR_ITERATE_INDEX]: { name: 'Index', type: 'number' },
      },
    },
  },
  actionTypes: {
    [GENERATOR_ITERATOR_NEXT]: noParameters,
    [GENERATOR_ITERATOR_PREVIOUS]: noParameters,
    [GENERATOR_ITERATOR_LAST]: noParameters,
    [GENERATOR_ITERATOR_RESET]: noParameters,
  },
} satisfies GeneratorDescription;
