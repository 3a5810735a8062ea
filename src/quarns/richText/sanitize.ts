import DOMPurify, { type Config } from 'dompurify';

const HTML_TAGS = [
  'a',
  'abbr',
  'address',
  'b',
  'bdi',
  'bdo',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
  'var',
  'wbr',
];

const SVG_TAGS = [
  'svg',
  'g',
  'path',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'rect',
  'text',
  'tspan',
  'defs',
  'lineargradient',
  'radialgradient',
  'stop',
  'title',
  'desc',
  'clippath',
];

const ATTRIBUTES = [
  // HTML
  'style',
  'class',
  'title',
  'alt',
  'src',
  'width',
  'height',
  'href',
  'colspan',
  'rowspan',
  'align',
  'valign',
  'dir',
  'lang',
  'color',
  'face',
  'size',
  'start',
  'type',
  'reversed',
  'id',
  // SVG presentation
  'viewbox',
  'd',
  'fill',
  'fill-rule',
  'clip-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-miterlimit',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'dx',
  'dy',
  'points',
  'transform',
  'opacity',
  'fill-opacity',
  'stroke-opacity',
  'offset',
  'stop-color',
  'stop-opacity',
  'gradientunits',
  'gradienttransform',
  'font-size',
  'font-family',
  'font-weight',
  'text-anchor',
  'dominant-baseline',
  'xmlns',
  'preserveaspectratio',
  'clip-path',
  'clippathunits',
];

/**
 * Link and image targets allowed to stay: web and file URLs, the preload's "about://" image paths,
 * mail and phone links, and paths without a scheme. Images also keep "data:" pictures.
 * Everything else, "javascript:" first, is removed.
 */
const ALLOWED_URI = /^(?:(?:https?|file|about|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = {
  ALLOWED_TAGS: [...HTML_TAGS, ...SVG_TAGS],
  ALLOWED_ATTR: ATTRIBUTES,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: true,
};

let purifier: ReturnType<typeof DOMPurify> | undefined;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    if (typeof window === 'undefined') throw new Error('quarns: rich text needs a DOM to sanitise HTML');
    purifier = DOMPurify(window);
  }
  return purifier;
}

/**
 * Sanitises an HTML fragment from a configuration: an allow-list of HTML and SVG tags and
 * attributes, with no scripts, event-handler attributes, frames, forms or "javascript:" URLs.
 * @returns a fragment owned by the caller.
 * @throws Error when no DOM is present (Node without a DOM).
 */
export function sanitizeHtml(html: string): DocumentFragment {
  return getPurifier().sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
}

/** `sanitizeHtml` written back as HTML text. */
export function sanitizeHtmlToString(html: string): string {
  return getPurifier().sanitize(html, { ...CONFIG });
}
