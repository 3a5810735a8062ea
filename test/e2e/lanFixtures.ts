/**
 * What a LAN test and its players (test/e2e/lanPlayer.ts, one per network namespace) share: the
 * application both run, where its buttons are and the command lines between test and player.
 */
import { setProperty } from './appFixtures';
import { item, scriptCalcMap, text } from './systemHarness';

export const LAN_ROOT = 'SUBSPACE_ROOT';
export const P_VALUE = 'PROPERTY_BANK_DATA_NODE_VALUE';
/** The system property a subspace names to receive whether this device is the group's main. */
export const P_IS_MAIN = 'PROPERTY_BANK_SYSTEM_IS_LOCAL_SYNC_MAIN_DEVICE';
export const P_INPUT = 'PROPERTY_BANK_DATA_NODE_INPUT';
export const P_RAN = 'PROPERTY_BANK_DATA_NODE_RAN';
const P_RAN_ERROR = 'PROPERTY_BANK_DATA_NODE_RAN_ERROR';
/** A value too large for one datagram once sealed: 20,000 characters, 60,000 bytes of UTF-8. */
const P_BIG = 'PROPERTY_BANK_DATA_NODE_BIG';
const BIG_VALUE = '\u20ac'.repeat(20_000);
export const OTHER_CANVAS_TEXT = 'other canvas';
export const NOT_RUN_TEXT = 'not run';
/** What the calculation shows once the command on `P_INPUT` ran. */
export const RAN_TEXT = 'ran 5';

/** The player's window: 96 by 54 layout units at 10 points each. */
export const LAN_VIEWPORT = { width: 960, height: 540 };

/** Centres of the buttons, in page points. */
export const BUTTONS = {
  first: { x: 140, y: 100 },
  second: { x: 380, y: 100 },
  otherCanvas: { x: 620, y: 100 },
  runCommand: { x: 840, y: 100 },
  tooLarge: { x: 840, y: 300 },
} as const;

const button = (color: string, action: unknown) => ({
  template_key: 'QUARN_RECT',
  property: { backgroundColor: color },
  event_map: { QUARN_RECT_ON_PRESS: [action] },
});

/**
 * Two buttons that set a value ("first", "second"), one that changes the canvas, one that runs the
 * command of a property (its value goes through a calculation script), a text showing the value
 * ("idle" at first), one showing whether this device is main ("true" or "false") and one showing
 * the script's result ("not run" at first); and one that sets a value too large to send.
 */
export function lanConfig() {
  return {
    title: 'LAN app',
    root_subspace_id: LAN_ROOT,
    subspace_map: {
      [LAN_ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {
          [P_VALUE]: { type: 'string', value: 'idle' },
          [P_IS_MAIN]: { type: 'bool', value: false },
          [P_INPUT]: { type: 'number', value: 5 },
          [P_RAN]: { type: 'string', value: NOT_RUN_TEXT },
          [P_RAN_ERROR]: { type: 'string', value: '' },
          [P_BIG]: { type: 'string', value: '' },
        },
        property_bank_calc_map: scriptCalcMap('return "ran " + inputs.n;', {
          input: P_INPUT,
          output: P_RAN,
          error: P_RAN_ERROR,
        }),
        quarn_map: {
          QUARN_FIRST: button('#0000ff', setProperty(P_VALUE, 'first')),
          QUARN_SECOND: button('#00ffff', setProperty(P_VALUE, 'second')),
          QUARN_TO_OTHER: button('#ff00ff', {
            handler: 'SYSTEM',
            action: 'CHANGE_CANVAS',
            parameter_list: [{ input_to_receiver: 'CANVAS_ID', result_from_sender: 'CANVAS_OTHER' }],
          }),
          QUARN_RUN: button('#ffff00', {
            handler: 'SYSTEM',
            action: 'PROPERTY_BANK_COMMAND',
            parameter_list: [{ input_to_receiver: P_INPUT, result_from_sender: true }],
          }),
          QUARN_TOO_LARGE: button('#ff8800', setProperty(P_BIG, BIG_VALUE)),
          QUARN_VALUE: text(`PROPERTY_BANK#${P_VALUE}`),
          QUARN_IS_MAIN: text(`PROPERTY_BANK#${P_IS_MAIN}`),
          QUARN_RAN: text(`PROPERTY_BANK#${P_RAN}`),
          QUARN_RAN_ERROR: text(`PROPERTY_BANK#${P_RAN_ERROR}`),
          QUARN_OTHER_TEXT: text(OTHER_CANVAS_TEXT),
        },
        generator_map: {},
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            property: { backgroundColor: '#333333' },
            item_list: [
              item('QUARN_FIRST', 4, 4, 20, 12),
              item('QUARN_SECOND', 28, 4, 20, 12),
              item('QUARN_TO_OTHER', 52, 4, 20, 12),
              item('QUARN_RUN', 76, 4, 16, 12),
              item('QUARN_VALUE', 4, 24, 40, 12),
              item('QUARN_IS_MAIN', 50, 24, 20, 12),
              item('QUARN_TOO_LARGE', 76, 24, 16, 12),
              item('QUARN_RAN', 4, 38, 40, 12),
              item('QUARN_RAN_ERROR', 50, 38, 20, 12),
            ],
          },
          CANVAS_OTHER: { title: 'Other', item_list: [item('QUARN_OTHER_TEXT', 4, 4, 60, 20)] },
        },
      },
    },
  };
}

/** How a player is started (its only argument, as JSON). */
export interface LanPlayerOptions {
  deviceId: string;
  syncKey: string;
  priorityAsMain: number;
  dataDir: string;
  chromiumPath: string;
}

/** Commands, one JSON line each on the player's stdin. */
export type LanCommand =
  | { cmd: 'start' }
  | { cmd: 'read' }
  | { cmd: 'press'; x: number; y: number }
  | { cmd: 'control'; type: string }
  | { cmd: 'stop' };

/** What a player's page shows. */
export interface LanView {
  /** The page's text, line by line. */
  lines: string[];
  /** The rows of the local-sync panel by device id: "Main" or "Minor". */
  group: Record<string, string>;
  /** Errors the page's scripts left uncaught, and content-policy refusals. */
  errors: string[];
}

/** Every answer is one stdout line starting with this mark (other output is the player's log). */
export const ANSWER_MARK = 'lan-player-answer ';
