/*
 * Checks how the schema findings and the reference findings are combined into one result. Each
 * test takes a configuration from cleanConfig(), breaks it in a chosen place and compares the
 * exact findings or message, so an extra finding fails as well. The fixture documents are passed
 * as options except in the last test, which relies on the registered ones.
 */
import { describe, expect, it } from 'vitest';
import { checkConfig } from './checkConfig';
import { cleanConfig, getTestDocument, ID } from './testing/fixtures';

const options = { getDocByTemplateKey: getTestDocument };

describe('checkConfig', () => {
  it('passes a clean configuration with an empty message', () => {
    expect(checkConfig(cleanConfig(), options)).toEqual({ schema: [], ref: [], valid: true, message: '' });
  });

  it('joins the schema errors, then the reference errors, one "location: message" line each', () => {
    const config = cleanConfig();
    // The missing title belongs to the top level, whose data path is empty, so its line starts
    // with the colon.
    delete config.title;
    config.subspace_map[ID.S2].canvas_map[ID.C2].item_list.push({ type: 'subspace', subspace_id: ID.S1 });
    const result = checkConfig(config, options);
    expect(result.valid).toBe(false);
    expect(result.schema).toHaveLength(1);
    // The root shows S2, which now shows the root: the loop is reported at the root's item too.
    expect(result.ref).toHaveLength(2);
    expect(result.message).toBe(
      [
        ": must have required property 'title'",
        `subspace_map.${ID.S1}.canvas_map.${ID.C1}.item_list.1.subspace_id: Subspace ${ID.S1} embeds itself: ${ID.S1} → ${ID.S2} → ${ID.S1}`,
        `subspace_map.${ID.S2}.canvas_map.${ID.C2}.item_list.0.subspace_id: Root Subspace can't be referenced as a Canvas item`,
      ].join('\n'),
    );
  });

  it('is not valid on reference errors alone', () => {
    const config = cleanConfig();
    // ID.C2 is a canvas of subspace S2. A root canvas is looked up in its own subspace's map, so
    // an id that exists elsewhere still counts as undefined.
    config.subspace_map[ID.S1].root_canvas_id = ID.C2;
    const result = checkConfig(config, options);
    expect(result.schema).toEqual([]);
    expect(result.valid).toBe(false);
    expect(result.message).toBe(
      `subspace_map.${ID.S1}.root_canvas_id: The entry of \`root_canvas_id\` is not defined in the map.`,
    );
  });

  it('finds the registered documents and SYSTEM actions without options', () => {
    const config = cleanConfig();
    const root = config.subspace_map[ID.S1];
    // Keep to the types that have registered documents.
    root.generator_map = {};
    root.quarn_map[ID.Q1].event_map.QUARN_TEXT_ON_PRESS.splice(2, 2);
    delete root.quarn_map[ID.Q2];
    // Establishes that the trimmed configuration has no findings, so the one expected below comes
    // from the changed action alone.
    expect(checkConfig(config)).toEqual({ schema: [], ref: [], valid: true, message: '' });
    // Entry 0 lies before the two removed by the splice, so it is still there and the reported
    // path ends in 0.action.
    root.quarn_map[ID.Q1].event_map.QUARN_TEXT_ON_PRESS[0].action = 'CHANGE_CANVASES';
    expect(checkConfig(config).ref).toEqual([
      {
        field: `subspace_map.${ID.S1}.quarn_map.${ID.Q1}.event_map.QUARN_TEXT_ON_PRESS.0.action`,
        message: 'SYSTEM action CHANGE_CANVASES is not found in the definition.',
      },
    ]);
  });
});
