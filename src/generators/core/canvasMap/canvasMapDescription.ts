import type { GeneratorDescription } from '../generator/generatorDescription';
import { PropTypes } from '../generator/propTypes';
import { GENERATOR_NEXT_CANVAS_EVENT } from '../step/stepDescription';

export const GENERATOR_CANVAS_MAP = 'GENERATOR_CANVAS_MAP';

/** Action: show the canvas that `map` names under the key given as `GENERATOR_CANVAS_MAP_KEY`. */
export const GENERATOR_CANVAS_MAP_GO = 'GENERATOR_CANVAS_MAP_GO';
/** Action parameter, outlet and event field: a key of `map`. */
export const GENERATOR_CANVAS_MAP_KEY = 'GENERATOR_CANVAS_MAP_KEY';
/** Outlet and event field: the id of the canvas that came on screen. */
export const GENERATOR_CANVAS_MAP_CANVAS_ID = 'GENERATOR_CANVAS_MAP_CANVAS_ID';
/** Event: a canvas came on screen. */
export const GENERATOR_CANVAS_MAP_ON_CHANGE = 'GENERATOR_CANVAS_MAP_ON_CHANGE';

/**
 * The canvas map: names the subspace's canvases with keys of its own (`map`: key → canvas id), goes
 * to a canvas by key and reports, by key, which canvas is on screen.
 */
export const canvasMapDescription = {
  quarnName: 'Canvas Map',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'map' },
  callInternalActions: { [GENERATOR_NEXT_CANVAS_EVENT]: 'CHANGE_CANVAS' },
  propTypes: { map: PropTypes.object },
  defaultProps: { map: {} as Record<string, string> },
  outletTypes: {
    [GENERATOR_CANVAS_MAP_KEY]: { outlet: GENERATOR_CANVAS_MAP_KEY, type: 'string' },
    [GENERATOR_CANVAS_MAP_CANVAS_ID]: { outlet: GENERATOR_CANVAS_MAP_CANVAS_ID, type: 'string' },
  },
  eventTypes: { [GENERATOR_CANVAS_MAP_ON_CHANGE]: GENERATOR_CANVAS_MAP_ON_CHANGE },
  eventPropertyControls: {
    [GENERATOR_CANVAS_MAP_ON_CHANGE]: {
      properties: {
        [GENERATOR_CANVAS_MAP_KEY]: { name: 'Key', type: 'string' },
        [GENERATOR_CANVAS_MAP_CANVAS_ID]: { name: 'Canvas', type: 'string' },
      },
    },
  },
  actionTypes: { [GENERATOR_CANVAS_MAP_GO]: { canProvideProperty: true } },
} satisfies GeneratorDescription;
