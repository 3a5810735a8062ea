/*
 * Checks the exact sentence that `explainConfigError` gives for each known loading failure, and
 * that an unrelated message gives undefined. The messages are written out here as literals, so
 * rewording an explanation or changing a pattern must be matched in this table.
 */
import { describe, expect, it } from 'vitest';
import { explainConfigError } from './configErrors';

describe('explaining configuration failures', () => {
  // A missing title or id reaches the message as the word "undefined" through string
  // concatenation. Those rows expect a sentence without a quoted name, where "Lobby" or
  // "SUBSPACE_A" would be quoted.
  it.each([
    [
      'cannot find subspaceMap in Lobby',
      'The configuration "Lobby" has no subspace map (key "subspace_map").',
    ],
    ['cannot find subspaceMap in undefined', 'The configuration has no subspace map (key "subspace_map").'],
    [
      "invalid subspace map which doesn't contain undefined",
      'The configuration names no root subspace (key "root_subspace_id") in its subspace map (key "subspace_map").',
    ],
    [
      "invalid subspace map which doesn't contain SUBSPACE_A",
      'The root subspace "SUBSPACE_A" (key "root_subspace_id") is missing from the subspace map (key "subspace_map") or is empty.',
    ],
    ['invalid subspace layout in SUBSPACE_A', 'The root subspace "SUBSPACE_A" has no layout (key "layout").'],
    [
      'cannot find canvasId of SUBSPACE_A',
      'The subspace "SUBSPACE_A" names no root canvas (key "root_canvas_id").',
    ],
    [
      'cannot find item list from SUBSPACE_A of canvasId CANVAS_HOME',
      'The canvas "CANVAS_HOME" of subspace "SUBSPACE_A" has no item list (key "item_list").',
    ],
    ['Network request failed', undefined],
  ])('%s', (message, explanation) => {
    expect(explainConfigError(message)).toBe(explanation);
  });
});
