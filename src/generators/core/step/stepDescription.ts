/*
 * Describes the step generator as plain data and defines the keys it shares with the class that
 * runs the steps. The class reads the outlet definitions from the description and raises its
 * events under these constants. `StepRecord` is the shape of one list entry, and the `propTypes`
 * mirror it for checks at run time.
 */
import type { GeneratorDescription } from '../generator/generatorDescription';
import { PropTypes } from '../generator/propTypes';

export const GENERATOR_STEP = 'GENERATOR_STEP';

/**
 * Each action key is also the name of a `GeneratorStep` method, so a rename has to cover both.
 */
export const GENERATOR_STEP_START = 'GENERATOR_STEP_START';
export const GENERATOR_STEP_PAUSE = 'GENERATOR_STEP_PAUSE';
export const GENERATOR_STEP_RESUME = 'GENERATOR_STEP_RESUME';
/** The key is spelt this way in stored configurations. */
export const GENERATOR_STEP_PERVIOUS_STEP = 'GENERATOR_STEP_PERVIOUS_STEP';
export const GENERATOR_STEP_NEXT_STEP = 'GENERATOR_STEP_NEXT_STEP';
export const GENERATOR_STEP_FIRST_STEP = 'GENERATOR_STEP_FIRST_STEP';
export const GENERATOR_STEP_LAST_STEP = 'GENERATOR_STEP_LAST_STEP';

/**
 * Used in two roles, as is the index key: an outlet for "outlet" steps and a property of the event
 * payload for "event" steps.
 */
export const GENERATOR_STEP_PAYLOAD = 'GENERATOR_STEP_PAYLOAD';
export const GENERATOR_STEP_INDEX = 'GENERATOR_STEP_INDEX';
export const GENERATOR_STEP_ON_STEP = 'GENERATOR_STEP_ON_STEP';

/**
 * Left out of `eventTypes`; `callInternalActions` ties it to the canvas change instead.
 */
export const GENERATOR_NEXT_CANVAS_EVENT = '@@INTERNAL_GENERATOR_NEXT_CANVAS';
export const GENERATOR_NEXT_CANVAS_ID = 'GENERATOR_NEXT_CANVAS_ID';
/**
 * Carries the id of the generator that asked for the change.
 */
export const GENERATOR_NEXT_CANVAS_CALL_FROM = 'GENERATOR_NEXT_CANVAS_CALL_FROM';

/** What one step does. */
export type StepAction = 'change-canvas' | 'outlet' | 'event';

/** One configured step. */
export interface StepRecord {
  /** Wait in ms before this step is performed; 0 or missing means 10 ms. */
  duration?: number;
  /**
   * Adding `string` lets any text through the type check. A missing or unknown action sends
   * nothing, yet still takes its wait and its index.
   */
  action?: StepAction | string;
  /** The canvas id for "change-canvas"; the value written or sent otherwise. */
  payload?: string;
}

/**
 * Shared by the action entries. The one with a `displayName` spreads it into a new object, so the
 * others stay without that name.
 */
const noParameters = { canProvideProperty: false };

/** The step generator: a list of timed steps that change the canvas, write outlets or raise an event. */
export const stepDescription = {
  quarnName: 'Step',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'forward-step' },
  callInternalActions: { [GENERATOR_NEXT_CANVAS_EVENT]: 'CHANGE_CANVAS' },
  propTypes: {
    init: PropTypes.bool,
    steps: PropTypes.arrayOf(
      PropTypes.shape({
        duration: PropTypes.number,
        action: PropTypes.oneOf(['change-canvas', 'outlet', 'event']),
        payload: PropTypes.string,
      }),
    ),
  },
  defaultProps: { init: false, steps: [] as StepRecord[] },
  propertyControls: {
    steps: { setupDefaultAfterNewItemOfSchema: true, required: true },
  },
  outletTypes: {
    [GENERATOR_STEP_PAYLOAD]: { outlet: GENERATOR_STEP_PAYLOAD, type: 'string' },
    [GENERATOR_STEP_INDEX]: { outlet: GENERATOR_STEP_INDEX, type: 'number' },
  },
  eventTypes: { [GENERATOR_STEP_ON_STEP]: GENERATOR_STEP_ON_STEP },
  eventPropertyControls: {
    [GENERATOR_STEP_ON_STEP]: {
      properties: {
        [GENERATOR_STEP_PAYLOAD]: { name: 'Payload', type: 'string' },
        [GENERATOR_STEP_INDEX]: { name: 'Index', type: 'number' },
      },
    },
  },
  actionTypes: {
    [GENERATOR_STEP_START]: noParameters,
    [GENERATOR_STEP_PAUSE]: noParameters,
    [GENERATOR_STEP_RESUME]: noParameters,
    [GENERATOR_STEP_PERVIOUS_STEP]: { ...noParameters, displayName: 'STEP_PREVIOUS_STEP' },
    [GENERATOR_STEP_NEXT_STEP]: noParameters,
    [GENERATOR_STEP_FIRST_STEP]: noParameters,
    [GENERATOR_STEP_LAST_STEP]: noParameters,
  },
} satisfies GeneratorDescription;
