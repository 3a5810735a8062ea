/*
 * Supplies a configuration whose references all hold, along with the ids, field paths and type
 * documents needed to check it. Tests call `cleanConfig`, break one part of the result and look
 * for the finding at a path built from `ID` or `PATH`. The configuration uses types described in
 * `EXTRA_DOCUMENTS`, so reference checks on it can take `getTestDocument` as their lookup, which
 * tries those documents before the registered ones.
 */
import { getDocByTemplateKey } from '../../../quarns/descriptionDocuments';
import type { CheckedDocument, DocumentLookup } from '../types';

/**
 * Bare UUIDs in version 4 form; `ID` puts the type prefix in front. The two generators get
 * different prefixes, `AUTO_GENERATOR_` and `GENERATOR_`, so both spellings are covered.
 */
const UUIDS = {
  S1: '1a61e090-3b2c-4d5e-8f90-0123456789ab',
  S2: '2b72f1a1-4c3d-4e6f-9a01-123456789abc',
  C1: '3c8302b2-5d4e-4f70-8b12-23456789abcd',
  C2: '4d9413c3-6e5f-4081-9c23-3456789abcde',
  Q1: '5ea524d4-7f60-4192-8d34-456789abcdef',
  Q2: '6fb635e5-8071-42a3-9e45-56789abcdef0',
  G1: '70c746f6-9182-43b4-8f56-6789abcdef01',
  G2: '81d85707-a293-44c5-a067-789abcdef012',
  P1: '92e96818-b3a4-45d6-b178-89abcdef0123',
};

/** Ids of the clean configuration's items. */
export const ID = {
  S1: `SUBSPACE_${UUIDS.S1}`,
  S2: `SUBSPACE_${UUIDS.S2}`,
  C1: `CANVAS_${UUIDS.C1}`,
  C2: `CANVAS_${UUIDS.C2}`,
  Q1: `QUARN_${UUIDS.Q1}`,
  Q2: `QUARN_${UUIDS.Q2}`,
  G1: `AUTO_GENERATOR_${UUIDS.G1}`,
  G2: `GENERATOR_${UUIDS.G2}`,
  P1: `PROPERTY_BANK_DATA_NODE_${UUIDS.P1}`,
} as const;

/** Field paths of the clean configuration's records. */
export const PATH = {
  S1: `subspace_map.${ID.S1}`,
  S2: `subspace_map.${ID.S2}`,
  C1: `subspace_map.${ID.S1}.canvas_map.${ID.C1}`,
  Q1: `subspace_map.${ID.S1}.quarn_map.${ID.Q1}`,
  G1: `subspace_map.${ID.S1}.generator_map.${ID.G1}`,
  P1: `subspace_map.${ID.S1}.property_bank_map.${ID.P1}`,
} as const;

/**
 * Loosely typed so that tests can delete fields or store values of the wrong type.
 */
type Json = Record<string, any>;

/**
 * Without parameters the action still carries an empty `parameter_list`, a field the schema
 * requires. A pair such as `['URL', 'a']` becomes `{ input_to_receiver: 'URL', result_from_sender:
 * 'a' }`.
 */
const action = (handler: string, name: string, parameters: [string, unknown][] = []): Json => ({
  handler,
  action: name,
  parameter_list: parameters.map(([input, result]) => ({
    input_to_receiver: input,
    result_from_sender: result,
  })),
});

/**
 * A configuration whose references all hold: a root subspace whose canvas shows a text quarn and a
 * nested subspace; the quarn's press runs SYSTEM, generator, subspace and quarn actions.
 */
export function cleanConfig(): Json {
  // Built anew on each call, so a test may change its copy freely. Order matters to tests that
  // address entries by position: the text quarn is item 0 of the home canvas, and AUTH_IN_DEVICE,
  // the SYSTEM action without parameters, is press action 1. Put new entries at the end of these
  // lists. The nested subspace holds just an empty canvas and empty maps.
  return {
    title: 'Clean',
    root_subspace_id: ID.S1,
    subspace_map: {
      [ID.S1]: {
        title: 'Main',
        layout: { width: 96, height: 54 },
        root_canvas_id: ID.C1,
        canvas_map: {
          [ID.C1]: {
            title: 'Home',
            item_list: [
              { type: 'quarn', quarn_id: ID.Q1, frame: { x: 0, y: 0, width: 10, height: 5 } },
              { type: 'subspace', subspace_id: ID.S2, frame: { x: 10, y: 0, width: 10, height: 5 } },
            ],
          },
        },
        quarn_map: {
          [ID.Q1]: {
            title: 'Greeting',
            template_key: 'QUARN_TEXT',
            property: { text: `PROPERTY_BANK#${ID.P1}`, style: { color: `PROPERTY_BANK#${ID.P1}` } },
            event_map: {
              QUARN_TEXT_ON_PRESS: [
                action('SYSTEM', 'CHANGE_CANVAS', [['CANVAS_ID', ID.C1]]),
                action('SYSTEM', 'AUTH_IN_DEVICE'),
                action(ID.G1, 'GENERATOR_TICK'),
                action(ID.Q2, 'QUARN_PLAYER_PLAY', [['URL', 'https://example.test/a.mp4']]),
                action(ID.S2, 'SUBSPACE_ACTION_OPEN', [['WHERE', 'here']]),
              ],
            },
          },
          [ID.Q2]: { title: 'Player', template_key: 'QUARN_PLAYER' },
        },
        generator_map: {
          [ID.G1]: {
            title: 'Ticker',
            template_key: 'GENERATOR_TICK',
            event_map: { GENERATOR_TICK_TICKING: [action('SYSTEM', 'PROPERTY_BANK', [[ID.P1, 1]])] },
          },
          // Its event map is not checked, whatever it names.
          [ID.G2]: {
            template_key: 'GENERATOR_CAMERA_CONTROLLER',
            event_map: { ANY: [action('QUARN_NOWHERE', 'NOTHING', [['A', 1]])] },
          },
        },
        property_bank_map: {
          [ID.P1]: {
            type: 'number',
            value: 0,
            event_map: { change: [action('SYSTEM', 'MESSAGE', [['SYSTEM_MESSAGE_MESSAGE', 'changed']])] },
          },
        },
        animation_map: {},
      },
      [ID.S2]: {
        root_canvas_id: ID.C2,
        canvas_map: { [ID.C2]: { item_list: [] } },
        quarn_map: {},
        generator_map: {},
        property_bank_map: {},
        animation_map: {},
      },
    },
  };
}

/**
 * Exported so that tests can add actions of the same shape to a clean configuration.
 */
export { action };

/** Documents of types the clean configuration uses beyond the registered ones, and deprecated ones. */
export const EXTRA_DOCUMENTS: Readonly<Record<string, CheckedDocument>> = {
  GENERATOR_TICK: {
    actionTypes: {
      GENERATOR_TICK: { canProvideProperty: false },
      GENERATOR_TICK_CANCEL: { canProvideProperty: false },
    },
  },
  QUARN_PLAYER: { actionTypes: { QUARN_PLAYER_PLAY: { canProvideProperty: true }, QUARN_PLAYER_STOP: {} } },
  QUARN_CHART_LINE: { quarnMeta: { deprecated: true } },
  GENERATOR_OLD_CONTROLLER: { quarnMeta: { deprecated: true } },
};

/** The registered documents plus `EXTRA_DOCUMENTS`. */
export const getTestDocument: DocumentLookup = (templateKey) =>
  (Object.hasOwn(EXTRA_DOCUMENTS, templateKey) ? EXTRA_DOCUMENTS[templateKey] : undefined) ??
  getDocByTemplateKey(templateKey);
