/*
 * Collects the tutorial's items as drafts while the module loads and assembles the configuration
 * from them on request. The top-level `add` calls append to one shared list and number the items,
 * so their order fixes both the ids and the item order on the canvases. The builder puts each
 * draft's quarn into the quarn map and places it on the main canvas and, the close icon excepted,
 * on the "clean" one below the layout. At run time the tick generator writes to a property, a
 * calculation formats that value, and the time text refers to the result. The fallback is built
 * during loading, so every `add` call must stand before it.
 */
import { newIdPropertyWithItem } from '../../../system/config/templates';
import type {
  AnimationConfig,
  ApplicationConfig,
  CanvasItem,
  EventAction,
  ItemFrame,
  PropertyBankCalcMap,
  PropertyBankEntry,
  QuarnConfig,
  SubspaceConfig,
} from '../../../system/config/types';
import type { RuntimeEditTutorial } from '../operations';
import { TUTORIAL_ASSETS } from './assets';

/*
 * The built-in runtime-editor tutorial: a 94 by 29 panel that enters with its items' own easing,
 * shows a QR code of the editor address and four steps, counts down five minutes and then (or when
 * its close icon is pressed) slides out through the bottom edge.
 */

/** Font key the heading names; it draws with the tutorial's own face. */
export const TUTORIAL_HEADING_FONT = 'Archivo Black';

/**
 * Makes an id of UUID shape from two numbers, both written in hexadecimal: `uuid(4, 3)` gives
 * 00000000-0000-4000-8004-000000000003. The group keeps kinds of id apart. It has room for three
 * hex digits; a group above 4095 would make the id too long.
 */
const uuid = (group: number, n: number) =>
  `00000000-0000-4000-8${group.toString(16).padStart(3, '0')}-${n.toString(16).padStart(12, '0')}`;

/** Fixed ids, so every run and every injection names the same items. */
export const TUTORIAL_IDS = {
  subspace: `SUBSPACE_${uuid(1, 1)}`,
  canvasMain: `CANVAS_${uuid(2, 1)}`,
  canvasClean: `CANVAS_${uuid(2, 2)}`,
  generator: `GENERATOR_${uuid(3, 1)}`,
  propertyCanvasMain: `PROPERTY_BANK_DATA_NODE_${uuid(4, 1)}`,
  propertyCanvasClean: `PROPERTY_BANK_DATA_NODE_${uuid(4, 2)}`,
  propertyQRCode: `PROPERTY_BANK_DATA_NODE_${uuid(4, 3)}`,
  propertyTriggerExpire: `PROPERTY_BANK_DATA_NODE_${uuid(4, 4)}`,
  propertyExpireTime: `PROPERTY_BANK_DATA_NODE_${uuid(4, 5)}`,
  calcTimeLeft: `PROPERTY_BANK_COMMAND_MAP_${uuid(5, 1)}`,
  nodeObjectSet: `PROPERTY_BANK_COMMAND_NODE_${uuid(6, 1)}`,
  nodeRunScript: `PROPERTY_BANK_COMMAND_NODE_${uuid(6, 2)}`,
  nodeReturnValue: `PROPERTY_BANK_COMMAND_NODE_${uuid(6, 3)}`,
  nodeError: `PROPERTY_BANK_COMMAND_NODE_${uuid(6, 4)}`,
} as const;

/**
 * Groups 7 and 8 continue the numbering of the fixed ids above; a new kind of id needs a group of
 * its own. The number is hexadecimal here too, so the 33rd item ends in 21.
 */
const quarnId = (n: number) => `QUARN_${uuid(7, n)}`;
const animationId = (n: number) => `ANIMATION_${uuid(8, n)}`;
/**
 * The form for a place that takes a property's value, such as a text or an event parameter. The
 * generator's outlet and the calculation's nodes name properties by the bare id instead.
 */
const ref = (id: string) => `PROPERTY_BANK#${id}`;
/**
 * The form an item's `animations` use; inside a sequence's `item_list` the animations are named by
 * the bare id.
 */
const animationRef = (id: string) => `ANIMATION#${id}`;

/** Script of the "TimeLeft" calculation: whole seconds left as "mm:ss". */
export const TIME_LEFT_SCRIPT = [
  'const left = Math.max(0, Math.floor(Number(inputs.countdown) || 0));',
  'const pad = (n) => String(n).padStart(2, "0");',
  'return pad(Math.floor(left / 60)) + ":" + pad(left % 60);',
].join('\n');

const GREEN = '#8BF28B';
const LIGHT_GREEN = '#D7FE8C';
const DARK_CARD = '#23272B';
const WHITE = '#FFFFFF';

// ---- animations ---------------------------------------------------------------------------------

const ANIMATION = {
  rotateRight: animationId(1),
  rotateLeft: animationId(2),
  rotateLeftQuick: animationId(3),
  squeeze: animationId(4),
  moveDown: animationId(5),
  moveBack: animationId(6),
  breathe: animationId(7),
} as const;

/**
 * The cast makes a plain string fit the narrower type of `property`, so the compiler does not
 * notice a misspelled property name here.
 */
const timing = (title: string, property: string, toValue: number, duration: number): AnimationConfig => ({
  title,
  animationRunType: 'once',
  type: 'timing',
  property: property as 'transform.rotate',
  config: { toValue, duration, easing: 'linear', useNativeDriver: true },
});

/**
 * Entries with a duration of 0 put an item into its pose at once instead of showing a movement.
 * "Scan" chains the two 1800 ms moves, 6 down and back to 0, so one pass takes 3600 ms. The keys
 * are the ids the sequence and the items refer to, so an entry must not be dropped while it is
 * still named.
 */
const animationMap: Record<string, AnimationConfig> = {
  [ANIMATION.rotateRight]: timing('Turn right', 'transform.rotate', 90, 0),
  [ANIMATION.rotateLeft]: timing('Turn left', 'transform.rotate', -90, 0),
  [ANIMATION.rotateLeftQuick]: timing('Turn left quickly', 'transform.rotate', -90, 5),
  [ANIMATION.squeeze]: timing('Flatten', 'transform.scaleY', 0.1, 0),
  [ANIMATION.moveDown]: timing('Move down', 'transform.translateY', 6, 1800),
  [ANIMATION.moveBack]: timing('Move back', 'transform.translateY', 0, 1800),
  [ANIMATION.breathe]: {
    title: 'Scan',
    compose_type: 'sequence',
    item_list: [{ animation_id: ANIMATION.moveDown }, { animation_id: ANIMATION.moveBack }],
  },
};

// ---- items --------------------------------------------------------------------------------------

type Entrance = Partial<ItemFrame>;

const easing = (method: string, duration: number) => ({ default: { method, duration } });

const fromLeft = (delay = 0): Entrance => ({
  standby_mode: 'left',
  standby_delay: delay,
  standby_easing: easing('easeOutBack', 800),
});
/**
 * The empty `standby_frame` names no other position or size, so the item appears in place and only
 * its opacity rises from 0. The easing is given twice because opacity has its own entry beside the
 * default.
 */
const fadeIn = (delay: number, duration = 1500, method = 'easeOutQuart'): Entrance => ({
  standby_mode: 'custom',
  standby_frame: {},
  standby_opacity: 0,
  standby_delay: delay,
  standby_easing: { default: { method, duration }, opacity: { method, duration } },
});

/**
 * One item before it is split up: `quarn` goes into the subspace's quarn map once, while the frame
 * and animations are repeated in the item list of each canvas that shows it.
 */
interface ItemDraft {
  id: string;
  quarn: QuarnConfig;
  frame: ItemFrame;
  /**
   * Maps an event of the item, such as `QUARN_SHOW_START`, to an animation reference.
   */
  animations?: Record<string, string>;
  /** Left out of the "clean" canvas. */
  onlyOnMain?: boolean;
}

/**
 * Filled only by `add` while the module loads and read by every later build. The order here
 * becomes the order of the canvases' item lists.
 */
const drafts: ItemDraft[] = [];
/**
 * Ids follow the order of the `add` calls, so inserting an item in the middle changes the id of
 * each item after it.
 */
let counter = 0;

/**
 * Registers an item and returns its new id, which only the close icon's declaration keeps. The
 * entrance is spread into the frame after the position and size, and `extra` over the whole draft,
 * so either could replace a value set before it.
 */
function add(
  quarn: QuarnConfig,
  frame: [number, number, number, number],
  entrance: Entrance = {},
  extra: Partial<ItemDraft> = {},
): string {
  // Counting up first makes the first id number 1.
  counter += 1;
  const id = quarnId(counter);
  const [x, y, width, height] = frame;
  drafts.push({ id, quarn, frame: { x, y, width, height, ...entrance }, ...extra });
  return id;
}

const rect = (title: string, property: Record<string, unknown>): QuarnConfig => ({
  title,
  template_key: 'QUARN_RECT',
  property,
});
/**
 * The given properties come last and win over the defaults: the heading, for example, passes
 * `fontWeight` "normal" in place of "bold".
 */
const text = (title: string, value: string, property: Record<string, unknown> = {}): QuarnConfig => ({
  title,
  template_key: 'QUARN_TEXT',
  property: { text: value, color: WHITE, textAlign: 'left', fontWeight: 'bold', lineNumber: 1, ...property },
});
const lottie = (title: string, source: unknown): QuarnConfig => ({
  title,
  template_key: 'QUARN_LOTTIE',
  property: { source, loop: true, speed: 1 },
});
/**
 * Sets the four corners separately, so the result can be spread into any property record that has
 * no radius of its own.
 */
const corners = (radius: number) => ({
  borderTopLeftRadius: radius,
  borderTopRightRadius: radius,
  borderBottomLeftRadius: radius,
  borderBottomRightRadius: radius,
});

// Background.
add(
  rect('Background', {
    backgroundColor: 'rgba(16, 18, 20, 0.94)',
    borderTopLeftRadius: 2,
    borderTopRightRadius: 2,
  }),
  [0, 0, 94, 29],
);

// QR code, left.
add(rect('QR card', { backgroundColor: WHITE, ...corners(1) }), [2, 3, 20, 23], fromLeft());
// The value is a reference, not the address itself. `injectResources` replaces the value of the
// exposed property, and the code drawn here follows without this item being touched.
add(
  {
    title: 'QR code',
    template_key: 'QUARN_QRCODE',
    property: {
      value: ref(TUTORIAL_IDS.propertyQRCode),
      positiveColor: '#1e252a',
      negativeColor: 'transparent',
    },
  },
  [5, 4, 14, 14],
  fromLeft(),
);
// Starts on the top edge of the QR code with the same left edge and width. On showing it is
// flattened to a tenth of its height, and its breathing animation then moves it down and back over
// the code.
add(rect('Scan line', { backgroundColor: GREEN }), [5, 4, 14, 0.4], fadeIn(1000, 600), {
  animations: {
    QUARN_SHOW_START: animationRef(ANIMATION.squeeze),
    QUARN_BREATHE_START: animationRef(ANIMATION.breathe),
  },
});

// Heading, top right.
const headingEntrance: Entrance = {
  standby_mode: 'right',
  standby_delay: 500,
  standby_easing: easing('easeOutBounce', 1200),
};
// The bar, its text and its arrow share one entrance record, so they come in together as if they
// were one piece.
add(rect('Heading bar', { backgroundColor: LIGHT_GREEN, ...corners(1) }), [26, 3, 66, 7], headingEntrance);
add(
  text('Heading', 'Scan QR-Code to Get Start !!', {
    color: '#101214',
    fontFamily: TUTORIAL_HEADING_FONT,
    fontSize: 3.4,
    fontWeight: 'normal',
  }),
  [29, 3, 54, 7],
  headingEntrance,
);
add(lottie('Heading arrow', TUTORIAL_ASSETS.arrow), [84, 3.5, 6, 6], headingEntrance, {
  animations: { QUARN_SHOW_START: animationRef(ANIMATION.rotateRight) },
});

// Countdown, bottom left (over the lower part of the QR card).
add(rect('Countdown card', { backgroundColor: DARK_CARD, ...corners(1) }), [2, 17, 20, 10], fromLeft());
add(lottie('Warning', TUTORIAL_ASSETS.warning), [3, 18, 4, 4], fromLeft());
// `lineNumber` is raised to 2 because the text holds a line break; the default is 1.
add(
  text('Notice', 'Keep this QR code to yourself:\nanyone who scans it can edit this screen.', {
    color: '#FF5C5C',
    fontSize: 1,
    lineNumber: 2,
  }),
  [7.5, 18, 14, 4],
  fadeIn(800),
);
// The five minutes are written out here, so this text has to change along with the generator's
// `countdownStartValue` of 300.
add(
  text('Disappear notice', 'This panel disappears after 5 minutes', {
    color: '#9BA3AB',
    fontSize: 0.9,
    fontWeight: 'normal',
  }),
  [3, 22.5, 18, 1.5],
  fadeIn(800),
);
// Shows the property the calculation writes to, so the text changes with each tick without an
// event on this item.
add(
  text('Time left', ref(TUTORIAL_IDS.propertyExpireTime), { fontSize: 2.2, textAlign: 'center' }),
  [3, 24, 18, 2.5],
  fadeIn(800, 200),
);

// Four steps, right.
const STEPS = [
  ['STEP1.', TUTORIAL_ASSETS.step1, 'Scan the code with your phone\nto start editing\nthis screen.'],
  ['STEP2.', TUTORIAL_ASSETS.step2, 'Choose the category\nand the number of\nthe object to change.'],
  ['STEP3.', TUTORIAL_ASSETS.step3, 'Edit the content,\nthen press Update\nto send it here.'],
  ['STEP4.', TUTORIAL_ASSETS.step4, 'All done: close the\neditor when you have\nfinished.'],
] as const;
/**
 * The four lists below are read by index, so another step or arrow needs an entry in each list
 * that serves it. Cards are 15 wide and stand 17 apart; the last ends at 77 + 15 = 92, level with
 * the heading bar (26 + 66).
 */
const STEP_X = [26, 43, 60, 77];
const STEP_DELAYS_MS = [2000, 2400, 2800, 3200];
/**
 * Each arrow starts 400 ms before the card it points to: 1600 before 2000, 2000 before 2400, and
 * so on.
 */
const ARROW_DELAYS_MS = [1600, 2000, 2400, 2800];
/**
 * Arrows are 3 wide, so the last three end exactly where their card begins, as in 40 + 3 = 43; the
 * first ends half a unit short of its card.
 */
const ARROW_X = [22.5, 40, 57, 74];

// The four items of a step share one entrance, which keeps the label, picture and instruction on
// their card while it rises.
STEPS.forEach(([label, picture, instruction], i) => {
  const x = STEP_X[i];
  const entrance: Entrance = {
    standby_mode: 'bottom',
    standby_delay: STEP_DELAYS_MS[i],
    standby_easing: easing('easeOutQuart', 800),
  };
  // From 14 with a height of 15 the card reaches 29, the panel's bottom edge. Its contents start
  // one unit in and are 13 wide, which leaves one unit on either side.
  add(rect(`Step ${i + 1} card`, { backgroundColor: DARK_CARD, ...corners(1) }), [x, 14, 15, 15], entrance);
  add(text(`Step ${i + 1} label`, label, { color: GREEN, fontSize: 1.2 }), [x + 1, 14.5, 13, 1.5], entrance);
  add(
    {
      title: `Step ${i + 1} picture`,
      template_key: 'QUARN_IMAGE',
      property: { path: picture, resizeMode: 'cover', fadeDuration: 300, ...corners(0.5) },
    },
    [x + 1, 16.2, 13, 7],
    entrance,
  );
  // Each instruction in `STEPS` is broken into three lines by hand, which `lineNumber` has to
  // match.
  add(
    text(`Step ${i + 1} instruction`, instruction, { fontSize: 0.85, fontWeight: 'normal', lineNumber: 3 }),
    [x + 1, 23.6, 13, 4.4],
    entrance,
  );
});

// Arrows between the steps.
ARROW_X.forEach((x, i) => {
  // Each arrow fades in while moving right: the first starts 3 units to the left, at 19.5, and the
  // others 4, so the second starts at 36. Both rotations end at -90; arrows at even indexes turn
  // at once, the others within 5 ms.
  add(
    lottie(`Arrow ${i + 1}`, TUTORIAL_ASSETS.arrow),
    [x, 18.5, 3, 5],
    {
      standby_mode: 'custom',
      standby_frame: { x: x - (i === 0 ? 3 : 4) },
      standby_opacity: 0,
      standby_delay: ARROW_DELAYS_MS[i],
      standby_easing: { default: { method: 'easeOutQuart', duration: 1000 } },
    },
    {
      animations: {
        QUARN_SHOW_START: animationRef(i % 2 === 0 ? ANIMATION.rotateLeft : ANIMATION.rotateLeftQuick),
      },
    },
  );
});

// Close icon, top right corner.
const closeEvents: EventAction[] = [
  {
    handler: 'SYSTEM',
    action: 'CHANGE_CANVAS',
    parameter_list: [
      { result_from_sender: ref(TUTORIAL_IDS.propertyCanvasClean), input_to_receiver: 'CANVAS_ID' },
    ],
  },
];
/**
 * The id is exported because the icon is the one item missing from the "clean" canvas. At x 91
 * with a width of 3 it ends on the panel's right edge. Pressing it runs the same canvas change as
 * the end of the countdown.
 */
export const TUTORIAL_CLOSE_ICON_ID = add(
  {
    title: 'Close',
    template_key: 'QUARN_ICON',
    property: {
      icon: { type: 'solid', name: 'xmark' },
      color: '#FF5C5C',
      backgroundColor: '#3A3F44',
      ...corners(1.5),
    },
    event_map: { QUARN_ICON_ON_PRESS: closeEvents },
  },
  [91, 0, 3, 3],
  {},
  { onlyOnMain: true },
);

/** Number of grid units the "clean" canvas moves every item down, below the 29-unit layout. */
export const CLEAN_OFFSET_GRID = 30;

/**
 * Turns a draft into a canvas item, moved down by `offset`. Only the frame's own `y` is shifted;
 * that is enough because the standby frames used here are empty or set just `x`. Spreading makes a
 * new frame record, so the shifted `y` never reaches the draft that both canvases are built from.
 */
function itemOf(draft: ItemDraft, offset: number): CanvasItem {
  return {
    type: 'quarn',
    quarn_id: draft.id,
    frame: { ...draft.frame, y: draft.frame.y + offset },
    ...(draft.animations ? { animations: { ...draft.animations } } : {}),
  };
}

// ---- property banks and the calculation --------------------------------------------------------

function propertyBankMap(): Record<string, PropertyBankEntry> {
  // The two canvas entries hold canvas ids, so that events can name their target by reference.
  // "05:00" is what the panel shows until the first calculated value arrives, and it has to agree
  // with the countdown's 300 seconds.
  return {
    [TUTORIAL_IDS.propertyCanvasMain]: newIdPropertyWithItem('canvas', 'Canvas 1', TUTORIAL_IDS.canvasMain),
    [TUTORIAL_IDS.propertyCanvasClean]: newIdPropertyWithItem('canvas', 'clean', TUTORIAL_IDS.canvasClean),
    [TUTORIAL_IDS.propertyQRCode]: { type: 'string', title: 'QRCode of Runtime Edit', value: '' },
    [TUTORIAL_IDS.propertyTriggerExpire]: { type: 'string', title: 'trigger Expire' },
    [TUTORIAL_IDS.propertyExpireTime]: { type: 'string', title: 'Expire Time', value: '05:00' },
  };
}

/**
 * Describes the path from the countdown to the displayed time: the trigger's value is set as
 * `countdown` on an object, the script runs with that object as its input, and its return value
 * goes to the expire-time property. With 61 the script computes 1 minute and 1 second and returns
 * "01:01". Each link is written twice, in the `out` of its source and the `in` of its target, so a
 * rewired node needs both changed.
 */
function timeLeftCalculation(): PropertyBankCalcMap {
  const ids = TUTORIAL_IDS;
  return {
    type: 'general',
    title: 'TimeLeft',
    map: {
      [ids.propertyTriggerExpire]: {
        type: 'data-node',
        title: 'trigger Expire',
        in: { change: null },
        out: { value: [{ id: ids.nodeObjectSet, port: 'value' }] },
      },
      [ids.nodeObjectSet]: {
        type: 'command-node-object',
        title: 'Set countdown',
        properties: { command: 'OBJECT_SET', args: { path: 'countdown' } },
        in: { value: [{ id: ids.propertyTriggerExpire, port: 'value' }], object: null },
        out: { value: [{ id: ids.nodeRunScript, port: 'value' }] },
      },
      [ids.nodeRunScript]: {
        type: 'command-node-sandbox',
        title: 'Format mm:ss',
        properties: { command: 'SANDBOX_RUN_JAVASCRIPT', args: { code: TIME_LEFT_SCRIPT } },
        in: { value: [{ id: ids.nodeObjectSet, port: 'value' }] },
        out: {
          value: [
            { id: ids.nodeReturnValue, port: 'value' },
            { id: ids.nodeError, port: 'value' },
          ],
        },
      },
      [ids.nodeReturnValue]: {
        type: 'command-node-sandbox',
        title: 'Return value',
        properties: { command: 'SANDBOX_GET_RETURN_VALUE' },
        in: { value: [{ id: ids.nodeRunScript, port: 'value' }] },
        out: { value: [{ id: ids.propertyExpireTime, port: 'change' }] },
      },
      [ids.nodeError]: {
        type: 'command-node-sandbox',
        title: 'Error',
        properties: { command: 'SANDBOX_GET_ERROR' },
        in: { value: [{ id: ids.nodeRunScript, port: 'value' }] },
        out: { value: null },
      },
      [ids.propertyExpireTime]: {
        type: 'data-node',
        title: 'Expire Time',
        in: { change: [{ id: ids.nodeReturnValue, port: 'value' }] },
        out: { value: null },
      },
    },
    editor_info: {
      [ids.propertyTriggerExpire]: { position: { x: 40, y: 80 } },
      [ids.nodeObjectSet]: { position: { x: 260, y: 80 } },
      [ids.nodeRunScript]: { position: { x: 480, y: 80 } },
      [ids.nodeReturnValue]: { position: { x: 700, y: 40 } },
      [ids.nodeError]: { position: { x: 700, y: 160 } },
      [ids.propertyExpireTime]: { position: { x: 920, y: 40 } },
    },
  };
}

// ---- the configuration --------------------------------------------------------------------------

/** A fresh copy of the built-in tutorial configuration. */
export function createRuntimeEditTutorialConfig(): ApplicationConfig {
  const ids = TUTORIAL_IDS;
  const quarnMap: Record<string, QuarnConfig> = {};
  // The drafts serve every build, so the quarns are cloned deeply; otherwise a caller changing a
  // nested property would alter the drafts and every configuration built later.
  for (const draft of drafts) quarnMap[draft.id] = structuredClone(draft.quarn);
  // Entering the main canvas starts the generator, which counts from 300 by 1 every 1000 ms and
  // writes each value to the trigger property; on completion it changes to the "clean" canvas.
  // That canvas holds the same quarns 30 units lower, so an item at y 3 goes to 33, outside the
  // 29-unit layout. Its empty `event_map` means that entering it does not start the countdown
  // again.
  const subspace: SubspaceConfig = {
    title: 'Runtime Editor Tutorial',
    layout: { width: 94, height: 29 },
    root_canvas_id: ids.canvasMain,
    disable_debug: true,
    _expanded: { canvas: true, quarn: false, generator: false, property_bank: false },
    property_bank_map: propertyBankMap(),
    property_bank_calc_map: { [ids.calcTimeLeft]: timeLeftCalculation() },
    quarn_map: quarnMap,
    generator_map: {
      [ids.generator]: {
        title: 'countdown',
        template_key: 'GENERATOR_TICK',
        property: {
          init: true,
          repeat: true,
          interval: 1000,
          countdownStartValue: 300,
          countdownInterval: 1,
        },
        outlet: { GENERATOR_TICK_COUNTDOWN: ids.propertyTriggerExpire },
        event_map: {
          GENERATOR_TICK_COMPLETED: [
            {
              handler: 'SYSTEM',
              action: 'CHANGE_CANVAS',
              parameter_list: [
                { result_from_sender: ref(ids.propertyCanvasClean), input_to_receiver: 'CANVAS_ID' },
              ],
            },
          ],
        },
      },
    },
    animation_map: structuredClone(animationMap),
    canvas_map: {
      [ids.canvasMain]: {
        title: 'Canvas 1',
        property: {},
        event_map: {
          CANVAS_ENTER: [{ handler: ids.generator, action: 'GENERATOR_TICK', parameter_list: [] }],
        },
        item_list: drafts.map((draft) => itemOf(draft, 0)),
      },
      [ids.canvasClean]: {
        title: 'clean',
        property: {},
        event_map: {},
        item_list: drafts
          .filter((draft) => !draft.onlyOnMain)
          .map((draft) => itemOf(draft, CLEAN_OFFSET_GRID)),
      },
    },
  };
  // `root_subspace_id` must be a key of `subspace_map`: `injectResources` looks the overlay up
  // that way and returns the application unchanged when it finds none.
  return {
    title: 'Runtime Editor Tutorial',
    root_subspace_id: ids.subspace,
    subspace_map: { [ids.subspace]: subspace },
    warnings: [],
  };
}

/** The property the editor address goes into. */
export const TUTORIAL_EXPOSE_PROPERTIES: readonly string[] = [TUTORIAL_IDS.propertyQRCode];

/** When this module was first loaded: the tutorial's modification time for the whole run. */
const LOADED_AT = new Date().toISOString();

/** The tutorial that stands in when the service sends none. */
export const runtimeEditTutorialFallback: RuntimeEditTutorial = {
  config: createRuntimeEditTutorialConfig(),
  expose_properties: [...TUTORIAL_EXPOSE_PROPERTIES],
  last_modify_datetime: LOADED_AT,
};

/** The description record of the tutorial as a reusable module; only `config` and `exposeProperties` are read. */
export const runtimeEditTutorialModule = {
  description: 'Runtime Editor Tutorial',
  descriptions: { 'zh-TW': 'Runtime Editor Tutorial' },
  preview: '',
  allowChangeLayout: false,
  exposeProperties: [...TUTORIAL_EXPOSE_PROPERTIES],
  config: runtimeEditTutorialFallback.config,
};

export { ensureTutorialFont } from './assets';
