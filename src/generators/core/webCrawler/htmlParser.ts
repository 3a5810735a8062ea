/**
 * The HTML parser the crawler reads pages with: an HTML text in, a document with CSS selector
 * queries out. The page's own `DOMParser` by default; replaceable (tests in Node pass one).
 */

/** The part of a parsed document the crawler uses. */
export interface HtmlDocumentLike {
  querySelector(selector: string): object | null;
}

/** Parses an HTML text; may answer asynchronously. Throws (or rejects) with a message on failure. */
export type HtmlParser = (html: string) => HtmlDocumentLike | Promise<HtmlDocumentLike>;

export const NO_HTML_PARSER_MESSAGE = 'No HTML parser on this platform';

type DomParserClass = new () => { parseFromString(text: string, type: string): HtmlDocumentLike };

/** An `HtmlParser` over a `DOMParser` class. */
export function domParserHtmlParser(DOMParserImpl: DomParserClass): HtmlParser {
  return (html) => new DOMParserImpl().parseFromString(html, 'text/html');
}

const platformParser: HtmlParser = (html) => {
  const DOMParserImpl = (globalThis as { DOMParser?: DomParserClass }).DOMParser;
  if (!DOMParserImpl) throw new Error(NO_HTML_PARSER_MESSAGE);
  return domParserHtmlParser(DOMParserImpl)(html);
};

let parser: HtmlParser = platformParser;

/** Replaces (or, with undefined, restores) the HTML parser. */
export function setHtmlParser(next: HtmlParser | undefined): void {
  parser = next ?? platformParser;
}

export async function parseHtml(html: string): Promise<HtmlDocumentLike> {
  return parser(html);
}

/**
 * Reads a dotted property path ("textContent", "attributes.href.value", "dataset.price") from an
 * element; undefined as soon as a step has no value.
 */
export function readPath(element: object, path: string): unknown {
  let value: unknown = element;
  for (const step of path.split('.')) {
    if (value === null || value === undefined) return undefined;
    value = (value as Record<string, unknown>)[step];
  }
  return value;
}
