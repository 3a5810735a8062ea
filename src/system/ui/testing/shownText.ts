/**
 * The text of an element as a person reads it, each drawn icon written as its name in brackets
 * ("[check](07:08:09) Jumped"): icons are SVG shapes, not characters of the text.
 */
export function shownText(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  for (const icon of copy.querySelectorAll('svg[data-icon]')) {
    icon.replaceWith(copy.ownerDocument.createTextNode(`[${icon.getAttribute('data-icon')}]`));
  }
  return copy.textContent ?? '';
}
