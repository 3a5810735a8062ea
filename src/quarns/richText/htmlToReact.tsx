import { createElement, type ReactNode } from 'react';
import type { FontEntry } from '../fonts';
import { type CssStyle, parseStyleAttribute, rewriteFontFamilies, type TagStyles } from './richTextStyles';

/** Draws one `img` element (width and height as the HTML gives them, 0 when absent). */
export type ImageRenderer = (
  image: { src: string; alt: string; width: number; height: number },
  key: string,
) => ReactNode;

/** Draws one code block (`pre`) with its converted children. */
export type CodeBlockRenderer = (children: ReactNode, key: string) => ReactNode;

/** What the converter needs besides the sanitised nodes. */
export interface HtmlRenderOptions {
  tagStyles: TagStyles;
  fontMap: Record<string, FontEntry>;
  renderImage: ImageRenderer;
  renderCodeBlock: CodeBlockRenderer;
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** Elements that never have children in React. */
const VOID_ELEMENTS = new Set(['br', 'hr', 'col', 'wbr', 'img']);

/** HTML attribute names whose React prop is spelled differently. */
const HTML_PROP_NAMES: Record<string, string> = {
  class: 'className',
  colspan: 'colSpan',
  rowspan: 'rowSpan',
};

/** Lower-cased SVG attribute names that React spells in camel case. */
const SVG_PROP_NAMES: Record<string, string> = {
  viewbox: 'viewBox',
  gradientunits: 'gradientUnits',
  gradienttransform: 'gradientTransform',
  preserveaspectratio: 'preserveAspectRatio',
  clippathunits: 'clipPathUnits',
};

const SVG_NS = 'http://www.w3.org/2000/svg';

function propName(attribute: string, svg: boolean): string | undefined {
  const name = attribute.toLowerCase();
  // Handlers never reach here through the sanitiser; refuse them again all the same.
  if (name.startsWith('on')) return undefined;
  if (name === 'style') return 'style';
  if (name.startsWith('aria-') || name.startsWith('data-')) return name;
  if (HTML_PROP_NAMES[name]) return HTML_PROP_NAMES[name];
  if (svg) {
    if (SVG_PROP_NAMES[name]) return SVG_PROP_NAMES[name];
    if (attribute === 'xmlns') return undefined;
    return name.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase());
  }
  return name;
}

function sizeOf(element: Element, style: CssStyle, dimension: 'width' | 'height'): number {
  const value = element.getAttribute(dimension) ?? style[dimension];
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(number) ? number : 0;
}

function preventNavigation(event: { preventDefault(): void }): void {
  // A link in content must not take the player's page somewhere else.
  event.preventDefault();
}

function convertChildren(parent: ParentNode, options: HtmlRenderOptions, keyPrefix: string): ReactNode[] {
  const out: ReactNode[] = [];
  parent.childNodes.forEach((node, index) => {
    const converted = convertNode(node, options, `${keyPrefix}.${index}`);
    if (converted !== null && converted !== undefined) out.push(converted);
  });
  return out;
}

function convertNode(node: Node, options: HtmlRenderOptions, key: string): ReactNode {
  if (node.nodeType === TEXT_NODE) return node.textContent;
  if (node.nodeType !== ELEMENT_NODE) return null;
  const element = node as Element;
  const svg = element.namespaceURI === SVG_NS;
  const tag = svg ? element.localName : element.localName.toLowerCase();
  const rawStyle = element.getAttribute('style');
  const ownStyle = rawStyle ? parseStyleAttribute(rewriteFontFamilies(rawStyle, options.fontMap)) : {};

  if (tag === 'img') {
    return options.renderImage(
      {
        src: element.getAttribute('src') ?? '',
        alt: element.getAttribute('alt') ?? '',
        width: sizeOf(element, ownStyle, 'width'),
        height: sizeOf(element, ownStyle, 'height'),
      },
      key,
    );
  }

  const props: Record<string, unknown> = { key };
  for (const attribute of Array.from(element.attributes)) {
    if (attribute.name === 'style') continue;
    const name = propName(attribute.name, svg);
    if (name) props[name] = attribute.value;
  }
  const tagStyle = svg ? undefined : options.tagStyles[tag];
  if (tagStyle || rawStyle) props.style = { ...tagStyle, ...ownStyle };
  if (tag === 'a') props.onClick = preventNavigation;

  const children = VOID_ELEMENTS.has(tag) ? [] : convertChildren(element, options, key);
  if (tag === 'pre') return options.renderCodeBlock(createElement('pre', props, ...children), key);
  return createElement(tag, props, ...children);
}

/** The React elements of a sanitised fragment, with tag styles, the font visitor and the renderers applied. */
export function htmlToReact(fragment: DocumentFragment, options: HtmlRenderOptions): ReactNode[] {
  return convertChildren(fragment, options, 'h');
}
