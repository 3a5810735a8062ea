/*
 * Assembles an `ApplicationConfig` from a table of frames per orientation and one set of quarns
 * that both orientations share. `getBuiltInBindingConfig` picks the table, and `build` turns its
 * frames into canvas items and joins them with quarns made for the language. Frames, quarns and
 * property bank entries meet only through the fixed ids, so a new element needs an id, a quarn and
 * a frame in both tables. Texts are written in at build time, while the passcode and address stay
 * references to the property bank.
 */
import { newIdPropertyWithItem } from '../../system/config/templates';
import type { ApplicationConfig, CanvasItem, EventAction, QuarnConfig } from '../../system/config/types';
import { idMap } from '../../system/systemProps/names';
import type { LauncherLanguage } from '../../system/texts/language';
import { launcherI18n } from '../../system/texts/launcherI18n';
import type { OrientationKey } from './bindingModel';

/*
 * The binding applications shipped with the player: the passcode, the address of the binding page
 * and a QR code of that address, read from the system properties of the binding code, with a
 * button that asks for a new code.
 */

const uuid = (group: number, n: number) =>
  `00000000-0000-4000-9${group.toString(16).padStart(3, '0')}-${n.toString(16).padStart(12, '0')}`;

/** Fixed ids, shared by both layouts. */
export const BINDING_IDS = {
  subspace: `SUBSPACE_${uuid(1, 1)}`,
  canvas: `CANVAS_${uuid(2, 1)}`,
  propertyCanvas: `PROPERTY_BANK_DATA_NODE_${uuid(3, 1)}`,
  background: `QUARN_${uuid(4, 1)}`,
  heading: `QUARN_${uuid(4, 2)}`,
  instruction: `QUARN_${uuid(4, 3)}`,
  passcode: `QUARN_${uuid(4, 4)}`,
  url: `QUARN_${uuid(4, 5)}`,
  qrCard: `QUARN_${uuid(4, 6)}`,
  qrCode: `QUARN_${uuid(4, 7)}`,
  refresh: `QUARN_${uuid(4, 8)}`,
  refreshLabel: `QUARN_${uuid(4, 9)}`,
} as const;

/** System properties the binding applications read. */
export const BINDING_PROPERTY_IDS = {
  passcode: idMap.bindPasscode,
  url: idMap.bindUrl,
  expires: idMap.bindExpires,
} as const;

/**
 * The id must also be a key of the `property_bank_map` made in `build`, or the reference points at
 * nothing.
 */
const ref = (id: string) => `PROPERTY_BANK#${id}`;
/**
 * Default text colour and also the fill of the QR card, which shows through the code's transparent
 * `negativeColor`.
 */
const WHITE = '#FFFFFF';
/**
 * Same value as the colour of `PREVIEW_FRAME` in the binding model, but a separate constant:
 * changing one leaves the other.
 */
const ACCENT = '#D7FE8C';
const MUTED = '#9AA3AD';

/** What the binding screen says, in each language of the launcher's texts. */
export const BINDING_TEXTS: Record<
  LauncherLanguage,
  { heading: string; instruction: string; newCode: string }
> = {
  en: {
    heading: 'Bind this device',
    instruction: 'Scan the code, or open the address below, and enter the passcode.',
    newCode: 'New code',
  },
  zh: {
    heading: '綁定此裝置',
    instruction: '掃描 QRCode，或開啟下方網址，並輸入配對碼。',
    newCode: '新配對碼',
  },
};

/**
 * One array shared by every configuration built, so treat it as read-only.
 */
const refreshEvents: EventAction[] = [{ handler: 'SYSTEM', action: 'REFRESH_BINDCODE', parameter_list: [] }];

/**
 * Nothing here depends on orientation; positions come from the frame tables alone.
 */
function quarns(texts: (typeof BINDING_TEXTS)[LauncherLanguage]): Record<string, QuarnConfig> {
  // `property` is spread last, so it overrides the defaults: the instruction ends up with MUTED
  // and two lines instead of WHITE and one.
  const text = (title: string, value: string, property: Record<string, unknown> = {}): QuarnConfig => ({
    title,
    template_key: 'QUARN_TEXT',
    property: { text: value, color: WHITE, textAlign: 'left', lineNumber: 1, ...property },
  });
  return {
    [BINDING_IDS.background]: {
      title: 'Background',
      template_key: 'QUARN_RECT',
      property: { backgroundColor: '#111418' },
    },
    [BINDING_IDS.heading]: text('Heading', texts.heading, { fontWeight: 'bold', color: ACCENT }),
    [BINDING_IDS.instruction]: text('Instruction', texts.instruction, { color: MUTED, lineNumber: 2 }),
    [BINDING_IDS.passcode]: text('Passcode', ref(BINDING_PROPERTY_IDS.passcode), {
      fontWeight: 'bold',
      letterSpacing: 0.6,
    }),
    [BINDING_IDS.url]: text('Binding page', ref(BINDING_PROPERTY_IDS.url), {
      color: MUTED,
      fontSizeVector: 0.4,
    }),
    [BINDING_IDS.qrCard]: {
      title: 'QR card',
      template_key: 'QUARN_RECT',
      property: { backgroundColor: WHITE, borderRadius: 1 },
    },
    [BINDING_IDS.qrCode]: {
      title: 'QR code',
      template_key: 'QUARN_QRCODE',
      property: {
        value: ref(BINDING_PROPERTY_IDS.url),
        positiveColor: '#111418',
        negativeColor: 'transparent',
      },
    },
    [BINDING_IDS.refresh]: {
      title: 'New code',
      template_key: 'QUARN_ICON',
      property: { icon: { type: 'solid', name: 'arrows-rotate' }, color: ACCENT },
      event_map: { QUARN_ICON_ON_PRESS: refreshEvents },
    },
    [BINDING_IDS.refreshLabel]: text('New code label', texts.newCode, { color: MUTED }),
  };
}

/**
 * Keyed by the names in `BINDING_IDS`, not by the ids themselves; each tuple is x, y, width,
 * height in layout units.
 */
type Frames = Record<keyof typeof BINDING_IDS, [number, number, number, number] | undefined>;

/**
 * The QR code sits inside its card with a margin of 2 on each side: 60 + 2 = 62, 9 + 2 = 11, and
 * 30 - 4 = 26.
 */
const HORIZONTAL: { layout: { width: number; height: number }; frames: Partial<Frames> } = {
  layout: { width: 96, height: 54 },
  frames: {
    background: [0, 0, 96, 54],
    heading: [6, 8, 48, 6],
    instruction: [6, 15, 48, 6],
    passcode: [6, 24, 48, 10],
    url: [6, 35, 50, 3],
    refresh: [6, 43, 4, 4],
    refreshLabel: [11, 43, 20, 4],
    qrCard: [60, 9, 30, 30],
    qrCode: [62, 11, 26, 26],
  },
};

/**
 * The sides are swapped and the card is centred: (54 - 30) / 2 = 12. It ends at 25 + 30 = 55,
 * which leaves 5 units before the passcode at 60.
 */
const VERTICAL: typeof HORIZONTAL = {
  layout: { width: 54, height: 96 },
  frames: {
    background: [0, 0, 54, 96],
    heading: [5, 8, 44, 6],
    instruction: [5, 15, 44, 6],
    qrCard: [12, 25, 30, 30],
    qrCode: [14, 27, 26, 26],
    passcode: [5, 60, 44, 10],
    url: [5, 71, 44, 3],
    refresh: [5, 80, 4, 4],
    refreshLabel: [10, 80, 20, 4],
  },
};

/**
 * Copies the layout so that a change to a built configuration can't reach the table.
 */
function build(title: string, shape: typeof HORIZONTAL, language: LauncherLanguage): ApplicationConfig {
  const items: CanvasItem[] = [];
  // `Object.entries` keeps the order of the table, so that order becomes the order of `item_list`.
  // The cast restores the key type needed to index `BINDING_IDS`.
  for (const [name, frame] of Object.entries(shape.frames) as Array<[keyof Frames, Frames[keyof Frames]]>) {
    // A name without a frame gets no canvas item, though its quarn stays in `quarn_map`.
    if (!frame) continue;
    const [x, y, width, height] = frame;
    // The heading's [6, 8, 48, 6] becomes x 6, y 8, width 48, height 6.
    items.push({ type: 'quarn', quarn_id: BINDING_IDS[name], frame: { x, y, width, height } });
  }
  // Each root id must be a key of the map beside it; the binding model follows `root_subspace_id`
  // to the layout when it creates a viewport.
  return {
    title,
    root_subspace_id: BINDING_IDS.subspace,
    subspace_map: {
      [BINDING_IDS.subspace]: {
        title: 'Binding',
        layout: { ...shape.layout },
        root_canvas_id: BINDING_IDS.canvas,
        canvas_map: { [BINDING_IDS.canvas]: { title: 'Canvas 1', item_list: items } },
        quarn_map: quarns(BINDING_TEXTS[language]),
        generator_map: {},
        animation_map: {},
        property_bank_calc_map: {},
        property_bank_map: {
          [BINDING_IDS.propertyCanvas]: newIdPropertyWithItem('canvas', 'Canvas 1', BINDING_IDS.canvas),
          [BINDING_PROPERTY_IDS.passcode]: { type: 'string', title: 'bindPasscode', value: '' },
          [BINDING_PROPERTY_IDS.url]: { type: 'string', title: 'bindUrl', value: '' },
          [BINDING_PROPERTY_IDS.expires]: { type: 'string', title: 'bindExpires', value: '' },
        },
      },
    },
  };
}

/**
 * The built-in binding application of an orientation key (both handset keys use the same two), in
 * `language` (default: the launcher's, chosen from the device's locale at start).
 */
export function getBuiltInBindingConfig(
  key: OrientationKey,
  language: LauncherLanguage = launcherI18n.language,
): ApplicationConfig {
  // Any key that isn't one of the vertical two gets the horizontal layout, so `handset_horizontal`
  // gives 96 by 54.
  return key === 'vertical' || key === 'handset_vertical'
    ? build('Device Binding (vertical)', VERTICAL, language)
    : build('Device Binding (horizontal)', HORIZONTAL, language);
}
