/*
 * Tests the reference check against a configuration whose references all hold: table rows break it
 * in place and state the complete list of findings, so duplicates and follow-on errors fail just
 * like missing ones. `root`, `items`, `q1` and `press` reach the parts to change, and `PATH` and
 * `PRESS` give the matching field paths. The cases go from ids, properties, templates and events
 * to the order of findings, then to faults that would stop the loader, malformed records and
 * prototype keys.
 */
import { describe, expect, it } from 'vitest';
import { checkConfigReferences } from './referenceCheck';
import { action, cleanConfig, getTestDocument, ID, PATH } from './testing/fixtures';
import type { ConfigReferenceError } from './types';

type Config = ReturnType<typeof cleanConfig>;
/**
 * Just the document lookup is replaced; the SYSTEM action definitions are left to the defaults of
 * `resolveLookups`.
 */
const check = (config: unknown) => checkConfigReferences(config, { getDocByTemplateKey: getTestDocument });
const err = (field: string, message: string): ConfigReferenceError => ({ field, message });

const root = (c: Config) => c.subspace_map[ID.S1];
/**
 * Item 0 is the quarn item and item 1 the subspace item that shows S2. The cases below address
 * them by position, so reordering the fixture breaks them.
 */
const items = (c: Config) => root(c).canvas_map[ID.C1].item_list;
const q1 = (c: Config) => root(c).quarn_map[ID.Q1];
/**
 * Positions matter here too: action 0 goes to SYSTEM, 2 to generator G1 and 3 to quarn Q2. The
 * list holds five actions, so a pushed one is reported at position 5.
 */
const press = (c: Config) => q1(c).event_map.QUARN_TEXT_ON_PRESS;
const PRESS = `${PATH.Q1}.event_map.QUARN_TEXT_ON_PRESS`;

describe('checkConfigReferences', () => {
  // The baseline for the tables: since the untouched configuration gives no findings, whatever a
  // row reports comes from its own change.
  it('finds nothing in a configuration whose references hold', () => {
    expect(check(cleanConfig())).toEqual([]);
  });

  // Each row holds a title, a change made in place and the full expected result. What the change
  // returns is ignored, which lets the short arrows use `delete` or an assignment as their body.
  it.each<[string, (c: Config) => void, ConfigReferenceError[]]>([
    // Root entry test.
    ['no subspace map', (c) => delete c.subspace_map, [err('root_subspace_id', 'The map is not defined')]],
    [
      'no root subspace id',
      (c) => delete c.root_subspace_id,
      [err('root_subspace_id', '`root_subspace_id` is not defined.')],
    ],
    [
      'an empty root subspace id',
      (c) => (c.root_subspace_id = ''),
      [err('root_subspace_id', '`root_subspace_id` is not defined.')],
    ],
    [
      'a root subspace id outside the map',
      (c) => (c.root_subspace_id = 'SUBSPACE_gone'),
      [err('root_subspace_id', 'The entry of `root_subspace_id` is not defined in the map.')],
    ],
    // Subspace entry test.
    [
      'a subspace without canvas map',
      (c) => delete c.subspace_map[ID.S2].canvas_map,
      [err(`${PATH.S2}.root_canvas_id`, 'The map is not defined')],
    ],
    [
      'a subspace without root canvas id',
      (c) => delete root(c).root_canvas_id,
      [err(`${PATH.S1}.root_canvas_id`, '`root_canvas_id` is not defined.')],
    ],
    [
      'a root canvas id outside the canvas map',
      (c) => (root(c).root_canvas_id = ID.C2),
      [err(`${PATH.S1}.root_canvas_id`, 'The entry of `root_canvas_id` is not defined in the map.')],
    ],
    // Canvas items.
    [
      'a quarn item without quarn id',
      (c) => delete items(c)[0].quarn_id,
      [err(`${PATH.C1}.item_list.0.quarn_id`, '`quarn_id` is not defined.')],
    ],
    [
      "a quarn item naming another subspace's quarn",
      (c) => {
        // The quarn exists, but in S2. A quarn item is looked up in the `quarn_map` of its own
        // subspace, so the item in S1 still counts as dangling. The known template key keeps S2
        // itself free of findings.
        c.subspace_map[ID.S2].quarn_map = { QUARN_there: { template_key: 'QUARN_TEXT' } };
        items(c)[0].quarn_id = 'QUARN_there';
      },
      [err(`${PATH.C1}.item_list.0.quarn_id`, 'The entry of `quarn_id` is not defined in the map.')],
    ],
    [
      'a subspace item without subspace id',
      (c) => delete items(c)[1].subspace_id,
      [err(`${PATH.C1}.item_list.1.subspace_id`, '`subspace_id` is not defined.')],
    ],
    [
      'a subspace item naming no subspace',
      (c) => (items(c)[1].subspace_id = 'SUBSPACE_gone'),
      [err(`${PATH.C1}.item_list.1.subspace_id`, 'The entry of `subspace_id` is not defined in the map.')],
    ],
    [
      'a subspace item naming the root subspace',
      (c) => (items(c)[1].subspace_id = ID.S1),
      [err(`${PATH.C1}.item_list.1.subspace_id`, "Root Subspace can't be referenced as a Canvas item")],
    ],
    ['an item of another type', (c) => items(c).push({ type: 'video', quarn_id: 'QUARN_gone' }), []],
    // Quarn properties: every one is reported under the same field; nested values are not searched.
    [
      'a bare reference prefix and a reference to a missing entry',
      (c) =>
        Object.assign(q1(c).property, {
          text: 'PROPERTY_BANK#',
          color: 'PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_x',
        }),
      [
        err(
          `${PATH.Q1}.property.key`,
          'Property `text` (content: `PROPERTY_BANK#`) is not defined in the map.',
        ),
        err(
          `${PATH.Q1}.property.key`,
          'Property `color` (content: `PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_x`) is not defined in the map.',
        ),
      ],
    ],
    [
      "a reference to another subspace's entry",
      (c) => {
        // References resolve against the bank of the quarn's own subspace, so an entry in S2 does
        // not help a quarn in S1.
        c.subspace_map[ID.S2].property_bank_map = { PROPERTY_BANK_DATA_NODE_other: { type: 'number' } };
        // Reported once, under `property.key`: `checkLinkedProperties` skips top-level missing
        // references of quarns because `checkQuarnProperties` has already listed them.
        q1(c).property.text = 'PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_other';
      },
      [
        err(
          `${PATH.Q1}.property.key`,
          'Property `text` (content: `PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_other`) is not defined in the map.',
        ),
      ],
    ],
    // Template keys: nothing more is checked of the record.
    [
      'a quarn without template key',
      (c) => {
        // A blank template key makes `checkEvents` return before it reads the event map.
        delete q1(c).template_key;
        // This action would be a finding of its own if the events were still walked; its absence
        // from the expected list proves the early return.
        press(c).push(action('SYSTEM', 'NOPE'));
      },
      [err(`${PATH.Q1}.template_key`, '`template_key` is not defined.')],
    ],
    [
      'a template key without document',
      (c) => {
        // A key without a document ends the check of this record in the same way, so the bad
        // action added next stays unreported.
        q1(c).template_key = 'QUARN_UNKNOWN';
        press(c).push(action('SYSTEM', 'NOPE'));
      },
      [err(`${PATH.Q1}.template_key`, 'Template QUARN_UNKNOWN is not found.')],
    ],
    [
      'a template key that is not text',
      (c) => (q1(c).template_key = ['QUARN_GRID']),
      [err(`${PATH.Q1}.template_key`, 'Template QUARN_GRID is not found.')],
    ],
    [
      'a skipped type',
      (c) => {
        // `QUARN_GRID` is listed in `UNCHECKED_EVENT_MAP_TEMPLATE_KEYS`, and that list is
        // consulted before the document lookup, so neither the template nor the events can give a
        // finding.
        q1(c).template_key = 'QUARN_GRID';
        // Both handler and action are unknown, so a walk over the events would report this entry.
        press(c).push(action('NOWHERE', 'NOPE'));
      },
      [],
    ],
    // Event maps.
    [
      'an event whose content is not a list',
      (c) => (q1(c).event_map.QUARN_TEXT_ON_PRESS = { handler: 'SYSTEM' }),
      [err(PRESS, 'The event content must be an array.')],
    ],
    [
      'an unknown SYSTEM action with parameters',
      (c) => press(c).push(action('SYSTEM', 'SHOW_CONFETTI', [['COLOR', 'red']])),
      [err(`${PRESS}.5.action`, 'SYSTEM action SHOW_CONFETTI is not found in the definition.')],
    ],
    [
      'parameters for a SYSTEM action that takes none',
      (c) => (press(c)[1] = action('SYSTEM', 'REFRESH_BINDCODE', [['A', 1]])),
      [
        err(
          `${PRESS}.1.parameter_list`,
          'SYSTEM action REFRESH_BINDCODE is not allowed to provide property.',
        ),
      ],
    ],
    [
      'a handler found in no map',
      (c) => (press(c)[2].handler = 'GENERATOR_gone'),
      [
        err(
          `${PRESS}.2.handler`,
          'The handler GENERATOR_gone is not found in the quarn map or generator map.',
        ),
      ],
    ],
    [
      "a handler in another subspace's generator map",
      (c) => {
        // Generators and quarns are searched in the subspace of the action alone; just the
        // subspace map is searched across the whole configuration. The valid template key keeps
        // this extra generator from adding a finding.
        c.subspace_map[ID.S2].generator_map = { GENERATOR_there: { template_key: 'GENERATOR_TICK' } };
        press(c)[2].handler = 'GENERATOR_there';
      },
      [
        err(
          `${PRESS}.2.handler`,
          'The handler GENERATOR_there is not found in the quarn map or generator map.',
        ),
      ],
    ],
    [
      'an id in both the generator and the quarn map: the generator is the handler',
      (c) => (root(c).quarn_map[ID.G1] = { template_key: 'QUARN_PLAYER' }),
      [],
    ],
    [
      'parameters for a generator action that takes none',
      (c) => (press(c)[2] = action(ID.G1, 'GENERATOR_TICK', [['A', 1]])),
      [err(`${PRESS}.2.parameter_list`, 'SYSTEM action GENERATOR_TICK is not allowed to provide property.')],
    ],
    [
      'parameters for a quarn action without canProvideProperty',
      (c) => (press(c)[3] = action(ID.Q2, 'QUARN_PLAYER_STOP', [['A', 1]])),
      [
        err(
          `${PRESS}.3.parameter_list`,
          'SYSTEM action QUARN_PLAYER_STOP is not allowed to provide property.',
        ),
      ],
    ],
    [
      'an action the handler does not define',
      (c) => (press(c)[2].action = 'GENERATOR_TICK_FASTER'),
      [
        err(
          `${PRESS}.2.action`,
          'The event action GENERATOR_TICK_FASTER is not defined in the handler GENERATOR_TICK.',
        ),
      ],
    ],
    [
      'a handler of a type without document',
      (c) => {
        q1(c).template_key = 'QUARN_TEXT';
        // Action 3 of the press event is handled by Q2. When the handler's type has no document,
        // `checkAction` returns silently, so the unknown template is reported once, at Q2 itself,
        // and not again at each action that uses it.
        root(c).quarn_map[ID.Q2].template_key = 'QUARN_UNKNOWN';
      },
      [err(`subspace_map.${ID.S1}.quarn_map.${ID.Q2}.template_key`, 'Template QUARN_UNKNOWN is not found.')],
    ],
    [
      "a generator's and a property-bank entry's broken actions",
      (c) => {
        // Generators and bank entries go through the same `checkEvents` as quarns, and generators
        // are walked first, which fixes the order of the two findings.
        root(c).generator_map[ID.G1].event_map.GENERATOR_TICK_TICKING[0].handler = 'QUARN_gone';
        // Bank entries are checked under the fixed key `PROPERTY_BANK`, so they need no
        // `template_key` of their own.
        root(c).property_bank_map[ID.P1].event_map.change[0].action = 'MESSAGES';
      },
      [
        err(
          `${PATH.G1}.event_map.GENERATOR_TICK_TICKING.0.handler`,
          'The handler QUARN_gone is not found in the quarn map or generator map.',
        ),
        err(`${PATH.P1}.event_map.change.0.action`, 'SYSTEM action MESSAGES is not found in the definition.'),
      ],
    ],
  ])('%s', (_name, breakIt, expected) => {
    // Rows mutate their configuration, so each one needs a fresh copy; a shared one would carry
    // faults over into later rows.
    const config = cleanConfig();
    breakIt(config);
    expect(check(config)).toEqual(expected);
  });

  it('reports in configuration order: root, then per subspace canvases, quarns, generators, entries', () => {
    const config = cleanConfig();
    // The parts of S1 are broken from last to first, so the expected order can come only from the
    // walk and not from the order of these changes.
    root(config).property_bank_map[ID.P1].event_map.change[0].handler = 'QUARN_a';
    root(config).generator_map[ID.G1].template_key = 'GENERATOR_UNKNOWN';
    q1(config).property.text = 'PROPERTY_BANK#b';
    items(config)[0].quarn_id = 'QUARN_c';
    // S2 is finished after all of S1, including its bank entries, so this finding comes last even
    // though it concerns a canvas id.
    config.subspace_map[ID.S2].root_canvas_id = 'CANVAS_d';
    // The root id is tested before any subspace is walked. As S1 is no longer the root after this
    // change, its layout is not examined either.
    config.root_subspace_id = 'SUBSPACE_e';
    // Comparing the fields alone keeps this case about order; the messages are covered by the
    // table above.
    expect(check(config).map((e) => e.field)).toEqual([
      'root_subspace_id',
      `${PATH.S1}.canvas_map.${ID.C1}.item_list.0.quarn_id`,
      `${PATH.Q1}.property.key`,
      `${PATH.G1}.template_key`,
      `${PATH.P1}.event_map.change.0.handler`,
      `${PATH.S2}.root_canvas_id`,
    ]);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a list', []],
    ['text', 'config'],
  ])('reports a configuration that is %s, without throwing', (_name, config) => {
    // Input that is not a record is read as an empty one. The blank id is tested before the map,
    // so the message is about the id and not "The map is not defined".
    expect(check(config)).toEqual([err('root_subspace_id', '`root_subspace_id` is not defined.')]);
  });

  describe('what the loader refuses', () => {
    const S3 = 'SUBSPACE_3';
    // A reference that resolves, used next to a broken one to show that just the broken one is
    // named.
    const P1 = `PROPERTY_BANK#${ID.P1}`;
    // The wording comes from the error thrown by `getLinkedProperties`, which `linkFailure`
    // catches and passes on unchanged.
    const missing = (ref: string) => `Cannot find property_bank_id of ${ref}, check it is exists in the bank`;
    // Extends the chain to S1 → S2 → S3 without closing it. S3 has no layout, which is no fault,
    // since the check asks for one in the root subspace alone.
    const withThird = (c: Config) => {
      c.subspace_map[S3] = { root_canvas_id: 'CANVAS_3', canvas_map: { CANVAS_3: { item_list: [] } } };
      c.subspace_map[ID.S2].canvas_map[ID.C2].item_list.push({ type: 'subspace', subspace_id: S3 });
    };
    // Adds the item that closes a loop. The expected paths ending in `item_list.0` depend on the
    // target canvas having had no items before.
    const showIn = (c: Config, holder: string, canvasId: string, target: string) =>
      c.subspace_map[holder].canvas_map[canvasId].item_list.push({ type: 'subspace', subspace_id: target });

    it.each<[string, (c: Config) => void, ConfigReferenceError[]]>([
      [
        'a root subspace without layout',
        (c) => delete root(c).layout,
        [err(`${PATH.S1}.layout`, '`layout` is not defined.')],
      ],
      [
        'a canvas without item list',
        (c) => delete c.subspace_map[ID.S2].canvas_map[ID.C2].item_list,
        [err(`${PATH.S2}.canvas_map.${ID.C2}.item_list`, '`item_list` is not defined.')],
      ],
      [
        'a nested reference to a missing property of a quarn, a canvas and a generator',
        (c) => {
          // `checkQuarnProperties` looks at top-level strings only, so a nested reference is left
          // to `checkLinkedProperties`. The field stops at the property name: `property.style`,
          // not `property.style.color`.
          q1(c).property.style = { color: 'PROPERTY_BANK#gone' };
          // For canvases and generators no earlier check covers top-level references, so this one
          // is reported with the loader's message under its own name.
          root(c).canvas_map[ID.C1].property = { backgroundColor: 'PROPERTY_BANK#bg' };
          root(c).generator_map[ID.G1].property = { list: [P1, 'PROPERTY_BANK#g'] };
        },
        [
          err(`${PATH.C1}.property.backgroundColor`, missing('PROPERTY_BANK#bg')),
          err(`${PATH.Q1}.property.style`, missing('PROPERTY_BANK#gone')),
          err(`${PATH.G1}.property.list`, missing('PROPERTY_BANK#g')),
        ],
      ],
      [
        'an animation reading a missing property',
        (c) => {
          // A single animation is resolved as one value, so its field ends at the animation id
          // instead of naming `config.duration`. The composition has a `compose_type` and is
          // skipped, since it merely names other animations.
          root(c).animation_map = {
            ANIMATION_1: { type: 'timing', property: 'opacity', config: { duration: 'PROPERTY_BANK#d' } },
            ANIMATION_2: { compose_type: 'parallel', item_list: [{ animation_id: 'ANIMATION_1' }] },
          };
        },
        [err(`${PATH.S1}.animation_map.ANIMATION_1`, missing('PROPERTY_BANK#d'))],
      ],
      [
        'a "property_bank_id" entry that leads to a missing property, or to itself',
        (c) => {
          // The alias entry exists, so the first-level test accepts a reference to it; the fault
          // shows only when its value is followed to `nothing`.
          root(c).property_bank_map.PROPERTY_BANK_DATA_NODE_ALIAS = {
            type: 'property_bank_id',
            value: 'nothing',
          };
          // Following this entry returns to itself, so the resolver has to stop and report a
          // circular reference rather than loop.
          root(c).property_bank_map.PROPERTY_BANK_DATA_NODE_SELF = {
            type: 'property_bank_id',
            value: 'PROPERTY_BANK_DATA_NODE_SELF',
          };
          // The two bank entries give no finding on their own; they matter once a property leads
          // to them.
          q1(c).property.alias = 'PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_ALIAS';
          q1(c).property.self = 'PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_SELF';
        },
        [
          err(`${PATH.Q1}.property.alias`, missing('PROPERTY_BANK#nothing')),
          err(
            `${PATH.Q1}.property.self`,
            'Detected type property_bank_id circular reference (PROPERTY_BANK_DATA_NODE_SELF)',
          ),
        ],
      ],
      [
        'a subspace that shows itself (A → A)',
        (c) => showIn(c, ID.S2, ID.C2, ID.S2),
        [
          err(
            `${PATH.S2}.canvas_map.${ID.C2}.item_list.0.subspace_id`,
            `Subspace ${ID.S2} embeds itself: ${ID.S2} → ${ID.S2}`,
          ),
        ],
      ],
      [
        'two subspaces that show each other (B ↔ C), reported at both items',
        (c) => {
          // S2 now shows S3, and the next line lets S3 show S2. The root's item for S2 leads into
          // this loop but never back to the root, so it is not reported.
          withThird(c);
          showIn(c, S3, 'CANVAS_3', ID.S2);
        },
        [
          err(
            `${PATH.S2}.canvas_map.${ID.C2}.item_list.0.subspace_id`,
            `Subspace ${ID.S2} embeds itself: ${ID.S2} → ${S3} → ${ID.S2}`,
          ),
          err(
            `subspace_map.${S3}.canvas_map.CANVAS_3.item_list.0.subspace_id`,
            `Subspace ${S3} embeds itself: ${S3} → ${ID.S2} → ${S3}`,
          ),
        ],
      ],
      [
        'a loop back to the root through others (A → B → C → A)',
        (c) => {
          withThird(c);
          // This item closes the loop and also names the root. `checkCanvasItems` leaves out the
          // loop message for items that name the root, so S3 gets a single finding while the other
          // two items on the loop get the loop text.
          showIn(c, S3, 'CANVAS_3', ID.S1);
        },
        [
          err(
            `${PATH.C1}.item_list.1.subspace_id`,
            `Subspace ${ID.S1} embeds itself: ${ID.S1} → ${ID.S2} → ${S3} → ${ID.S1}`,
          ),
          err(
            `${PATH.S2}.canvas_map.${ID.C2}.item_list.0.subspace_id`,
            `Subspace ${ID.S2} embeds itself: ${ID.S2} → ${S3} → ${ID.S1} → ${ID.S2}`,
          ),
          err(
            `subspace_map.${S3}.canvas_map.CANVAS_3.item_list.0.subspace_id`,
            "Root Subspace can't be referenced as a Canvas item",
          ),
        ],
      ],
    ])('reports %s', (_name, change, expected) => {
      const config = cleanConfig();
      change(config);
      expect(check(config)).toEqual(expected);
    });
  });

  it('reads broken records and lists as empty ones', () => {
    const config = cleanConfig();
    // Text is no item list, so the canvas gets one finding and its items are not checked at all.
    root(config).canvas_map[ID.C1].item_list = 'none';
    // Lookups treat the null quarn as absent, so action 3 loses its handler. The walk over
    // `quarn_map` still visits the id and reads an empty record, hence the separate finding about
    // `template_key`.
    root(config).quarn_map[ID.Q2] = null;
    // A number has no entries: no generator is checked, and the action addressed to G1 no longer
    // finds its handler.
    root(config).generator_map = 7;
    // Two findings follow: S2's root canvas id leads nowhere, and the canvas, read as an empty
    // record, has no item list.
    config.subspace_map[ID.S2].canvas_map[ID.C2] = null;
    // Read as an empty record, the action has an undefined handler, and that word ends up in the
    // message.
    press(config)[4] = 'not an action';
    // A null entry counts as no entry; a canvas without a list of items cannot be shown.
    expect(check(config)).toEqual([
      err(`${PATH.C1}.item_list`, '`item_list` is not defined.'),
      err(`${PRESS}.2.handler`, `The handler ${ID.G1} is not found in the quarn map or generator map.`),
      err(`${PRESS}.3.handler`, `The handler ${ID.Q2} is not found in the quarn map or generator map.`),
      err(`${PRESS}.4.handler`, 'The handler undefined is not found in the quarn map or generator map.'),
      err(`${PATH.S1}.quarn_map.${ID.Q2}.template_key`, '`template_key` is not defined.'),
      err(`${PATH.S2}.root_canvas_id`, 'The entry of `root_canvas_id` is not defined in the map.'),
      err(`${PATH.S2}.canvas_map.${ID.C2}.item_list`, '`item_list` is not defined.'),
    ]);
  });

  // Ids come from the configuration, so one may equal a name that plain objects inherit. A lookup
  // with `in` or plain indexing would find `constructor` or `toString` and hide the broken
  // reference; only own keys may count.
  describe('prototype keys', () => {
    it.each<[string, (c: Config) => void, ConfigReferenceError[]]>([
      [
        'a root subspace id "constructor"',
        (c) => (c.root_subspace_id = 'constructor'),
        [err('root_subspace_id', 'The entry of `root_subspace_id` is not defined in the map.')],
      ],
      [
        'a quarn id "__proto__"',
        (c) => (items(c)[0].quarn_id = '__proto__'),
        [err(`${PATH.C1}.item_list.0.quarn_id`, 'The entry of `quarn_id` is not defined in the map.')],
      ],
      [
        'a reference to "hasOwnProperty"',
        (c) => (q1(c).property.text = 'PROPERTY_BANK#hasOwnProperty'),
        [
          err(
            `${PATH.Q1}.property.key`,
            'Property `text` (content: `PROPERTY_BANK#hasOwnProperty`) is not defined in the map.',
          ),
        ],
      ],
      [
        'a template key "toString"',
        (c) => (root(c).generator_map[ID.G1].template_key = 'toString'),
        [err(`${PATH.G1}.template_key`, 'Template toString is not found.')],
      ],
      [
        'a SYSTEM action "constructor"',
        (c) => (press(c)[0].action = 'constructor'),
        [err(`${PRESS}.0.action`, 'SYSTEM action constructor is not found in the definition.')],
      ],
      [
        'a handler "__proto__"',
        (c) => (press(c)[2].handler = '__proto__'),
        [err(`${PRESS}.2.handler`, 'The handler __proto__ is not found in the quarn map or generator map.')],
      ],
      [
        'a handler action "valueOf"',
        (c) => (press(c)[2].action = 'valueOf'),
        [err(`${PRESS}.2.action`, 'The event action valueOf is not defined in the handler GENERATOR_TICK.')],
      ],
    ])('%s finds nothing inherited', (_name, breakIt, expected) => {
      const config = cleanConfig();
      breakIt(config);
      expect(check(config)).toEqual(expected);
    });

    it('checks a parsed "__proto__" entry as an ordinary one and leaves prototypes alone', () => {
      // Parsed from text because `JSON.parse` creates `__proto__` as an ordinary own key, while an
      // object literal would set the prototype and leave nothing to check. Here the key serves as
      // both a subspace id and a quarn id.
      const config = JSON.parse(
        `{"root_subspace_id":"__proto__","subspace_map":{"__proto__":{"root_canvas_id":"constructor","canvas_map":{},
          "quarn_map":{"__proto__":{"template_key":"QUARN_TEXT","property":{"polluted":"PROPERTY_BANK#x"}}}}}}`,
      );
      // The subspace is found under its id and treated as the root, hence the layout finding. The
      // root canvas id `constructor` must not match anything in the empty canvas map.
      expect(check(config)).toEqual([
        err('subspace_map.__proto__.layout', '`layout` is not defined.'),
        err(
          'subspace_map.__proto__.root_canvas_id',
          'The entry of `root_canvas_id` is not defined in the map.',
        ),
        err(
          'subspace_map.__proto__.quarn_map.__proto__.property.key',
          'Property `polluted` (content: `PROPERTY_BANK#x`) is not defined in the map.',
        ),
      ]);
      // A fresh object would show `polluted` if the check had written the quarn's property through
      // to `Object.prototype`.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });
  });
});
