/*
 * Holds the names and the static description of the keyboard generator as plain data, with no
 * behaviour of its own. The description ties the names together: outlets and events are keyed by
 * the same constants that they carry as values, and both events share one payload layout.
 * GeneratorKeyboard copies its parts into static fields and takes its outlets from it, while
 * register.ts hands the whole object to the registry. Nothing here imports the generator class, so
 * the description can be used before that class is loaded.
 */
import type { EventPropertyControl } from '../../../quarns/description/types';
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';

/**
 * The type key under which register.ts registers the generator.
 */
export const GENERATOR_KEYBOARD = 'GENERATOR_KEYBOARD';
/**
 * Each outlet constant serves twice below, as the key in outletTypes and as that entry's `outlet`
 * value, so the two stay equal.
 */
export const GENERATOR_KEYBOARD_LAST_KEY_DOWN = 'GENERATOR_KEYBOARD_LAST_KEY_DOWN';
export const GENERATOR_KEYBOARD_LAST_KEY_DOWN_FLAGS = 'GENERATOR_KEYBOARD_LAST_KEY_DOWN_FLAGS';
export const GENERATOR_KEYBOARD_LAST_KEY_UP = 'GENERATOR_KEYBOARD_LAST_KEY_UP';
export const GENERATOR_KEYBOARD_LAST_KEY_UP_FLAGS = 'GENERATOR_KEYBOARD_LAST_KEY_UP_FLAGS';
export const GENERATOR_KEYBOARD_ON_DOWN = 'GENERATOR_KEYBOARD_ON_DOWN';
export const GENERATOR_KEYBOARD_ON_UP = 'GENERATOR_KEYBOARD_ON_UP';
/** Payload keys of both events. */
export const GENERATOR_KEYBOARD_KEY = 'GENERATOR_KEYBOARD_KEY';
/**
 * The NO_MAPPING entries carry the key and code as the event delivered them, the plain ones what
 * `keyMap` made of them; without a matching map entry both are the same.
 */
export const GENERATOR_KEYBOARD_KEY_NO_MAPPING = 'GENERATOR_KEYBOARD_KEY_NO_MAPPING';
export const GENERATOR_KEYBOARD_KEY_CODE = 'GENERATOR_KEYBOARD_KEY_CODE';
export const GENERATOR_KEYBOARD_KEY_CODE_NO_MAPPING = 'GENERATOR_KEYBOARD_KEY_CODE_NO_MAPPING';
export const GENERATOR_KEYBOARD_KEY_FLAGS = 'GENERATOR_KEYBOARD_KEY_FLAGS';
export const GENERATOR_KEYBOARD_KEY_DETAILS = 'GENERATOR_KEYBOARD_KEY_DETAILS';

/**
 * `as const` keeps the literal values, from which the type below is derived. 'auto' has no case of
 * its own in getPreferKeyOutlet: it takes the default branch, as an unset preference does.
 */
export const KEY_OUTLET_PREFERENCES = ['auto', 'key-code', 'key'] as const;
export type KeyOutletPreference = (typeof KEY_OUTLET_PREFERENCES)[number];

/**
 * One object serves the down and the up event, so a change here shows in both; its keys must match
 * the payload built in handleKey.
 */
const keyPayload: EventPropertyControl = {
  properties: {
    [GENERATOR_KEYBOARD_KEY]: { name: 'Key', type: 'string' },
    [GENERATOR_KEYBOARD_KEY_NO_MAPPING]: { name: 'Key no mapping', type: 'string' },
    [GENERATOR_KEYBOARD_KEY_CODE]: { name: 'Key Code', type: 'string' },
    [GENERATOR_KEYBOARD_KEY_CODE_NO_MAPPING]: { name: 'Key Code no mapping', type: 'string' },
    [GENERATOR_KEYBOARD_KEY_FLAGS]: { name: 'Flags', type: 'object' },
    [GENERATOR_KEYBOARD_KEY_DETAILS]: { name: 'Details', type: 'object' },
  },
};

/** Keyboard: hardware key presses and releases, renamed through a key map, as events and outlets. */
export const keyboardDescription = {
  quarnName: 'Keyboard',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'keyboard' },
  propTypes: {
    enabled: PropTypes.bool,
    keyMap: PropTypes.object,
    keyOutletPrefer: PropTypes.oneOf(KEY_OUTLET_PREFERENCES),
  },
  defaultProps: {
    enabled: true,
    keyMap: {},
  },
  propertyControls: {
    keyOutletPrefer: { oneOfEmptyOption: false },
  },
  outletTypes: {
    [GENERATOR_KEYBOARD_LAST_KEY_DOWN]: {
      outlet: GENERATOR_KEYBOARD_LAST_KEY_DOWN,
      oneOfType: ['string', 'number'],
    },
    [GENERATOR_KEYBOARD_LAST_KEY_DOWN_FLAGS]: {
      outlet: GENERATOR_KEYBOARD_LAST_KEY_DOWN_FLAGS,
      type: 'object',
    },
    [GENERATOR_KEYBOARD_LAST_KEY_UP]: {
      outlet: GENERATOR_KEYBOARD_LAST_KEY_UP,
      oneOfType: ['string', 'number'],
    },
    [GENERATOR_KEYBOARD_LAST_KEY_UP_FLAGS]: { outlet: GENERATOR_KEYBOARD_LAST_KEY_UP_FLAGS, type: 'object' },
  },
  eventTypes: {
    [GENERATOR_KEYBOARD_ON_DOWN]: GENERATOR_KEYBOARD_ON_DOWN,
    [GENERATOR_KEYBOARD_ON_UP]: GENERATOR_KEYBOARD_ON_UP,
  },
  eventPropertyControls: {
    [GENERATOR_KEYBOARD_ON_DOWN]: keyPayload,
    [GENERATOR_KEYBOARD_ON_UP]: keyPayload,
  },
  actionTypes: {},
} satisfies GeneratorDescription;
