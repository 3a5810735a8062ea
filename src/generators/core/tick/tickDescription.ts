/*
 * Holds the tick generator's keys and the description of its properties, defaults, controls,
 * outlet, events and actions. The registration passes the description on without loading the
 * class, and TickGenerator builds its base class from the same object, so a change here reaches
 * both.
 */
import type { GeneratorDescription } from '../generator/generatorDescription';
import { PropTypes } from '../generator/propTypes';

/**
 * Serves both as the type's registration key and as the action that starts the countdown.
 */
export const GENERATOR_TICK = 'GENERATOR_TICK';
/**
 * TickGenerator has a method of this name, as it has for the start action, so a rename must cover
 * both places.
 */
export const GENERATOR_TICK_CANCEL = 'GENERATOR_TICK_CANCEL';
export const GENERATOR_TICK_COUNTDOWN = 'GENERATOR_TICK_COUNTDOWN';
export const GENERATOR_TICK_TICKING = 'GENERATOR_TICK_TICKING';
/**
 * Raised after the ticking event of the same tick, once the value is 0 or below.
 */
export const GENERATOR_TICK_COMPLETED = 'GENERATOR_TICK_COMPLETED';

/** The tick generator: counts down at a fixed interval, one outlet value and one event per tick. */
export const tickDescription = {
  quarnName: 'Tick',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'clock' },
  propTypes: {
    init: PropTypes.bool,
    interval: PropTypes.number,
    countdownStartValue: PropTypes.number.isRequired,
    countdownInterval: PropTypes.number,
    repeat: PropTypes.bool,
    map: PropTypes.object,
    mapFallback: PropTypes.any,
  },
  defaultProps: {
    init: false,
    interval: 1000,
    countdownInterval: 1,
    repeat: false,
  },
  propertyControls: {
    interval: { kind: 'unit', unit: 'ms', min: 0 },
    countdownStartValue: { kind: 'unit', min: 0, required: true },
    countdownInterval: { kind: 'unit', min: 0 },
  },
  outletTypes: {
    [GENERATOR_TICK_COUNTDOWN]: { outlet: GENERATOR_TICK_COUNTDOWN, oneOfType: ['string', 'number'] },
  },
  eventTypes: {
    [GENERATOR_TICK_TICKING]: GENERATOR_TICK_TICKING,
    [GENERATOR_TICK_COMPLETED]: GENERATOR_TICK_COMPLETED,
  },
  actionTypes: {
    [GENERATOR_TICK]: { canProvideProperty: false },
    [GENERATOR_TICK_CANCEL]: { canProvideProperty: false },
  },
} satisfies GeneratorDescription;
