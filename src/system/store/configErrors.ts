/**
 * Plain-language explanations of the configuration failures that loading raises, naming the
 * configuration key at fault. The raised messages stay as they are (callers match them); the
 * error screen shows the explanation beside them.
 */

type Explainer = (match: RegExpMatchArray) => string;

const EXPLAINERS: [RegExp, Explainer][] = [
  [
    /^cannot find subspaceMap in (.*)$/,
    ([, title]) =>
      `The configuration${title && title !== 'undefined' ? ` "${title}"` : ''} has no subspace map (key "subspace_map").`,
  ],
  [
    /^invalid subspace map which doesn't contain (.*)$/,
    ([, id]) =>
      id === 'undefined' || id === ''
        ? 'The configuration names no root subspace (key "root_subspace_id") in its subspace map (key "subspace_map").'
        : `The root subspace "${id}" (key "root_subspace_id") is missing from the subspace map (key "subspace_map") or is empty.`,
  ],
  [
    /^invalid subspace layout in (.*)$/,
    ([, id]) => `The root subspace "${id}" has no layout (key "layout").`,
  ],
  [
    /^cannot find canvasId of (.*)$/,
    ([, id]) => `The subspace "${id}" names no root canvas (key "root_canvas_id").`,
  ],
  [
    /^cannot find item list from (.*) of canvasId (.*)$/,
    ([, id, canvas]) => `The canvas "${canvas}" of subspace "${id}" has no item list (key "item_list").`,
  ],
];

/** The explanation of a configuration failure's message, or undefined for any other message. */
export function explainConfigError(message: string): string | undefined {
  for (const [pattern, explain] of EXPLAINERS) {
    const match = message.match(pattern);
    if (match) return explain(match);
  }
  return undefined;
}
