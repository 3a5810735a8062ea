/*
 * Runs HTML strings through the real sanitiser and compares the text that comes back. One table
 * lists markup that must lose something, the other markup that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtmlToString } from './sanitize';

describe('rich-text sanitiser', () => {
  // Each row is a name, the input and the exact output. Removal differs by case: scripts, styles
  // and frames go with their content, a form and its button leave their text ("b" + "t" gives
  // "bt"), and a refused `href` leaves the link element standing.
  it.each([
    ['a script tag and its content', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an onerror attribute', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript: href', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    [
      'a javascript: href in mixed case and with blanks',
      '<a href=" JaVaScRiPt:alert(1)">go</a>',
      '<a>go</a>',
    ],
    [
      'an svg onload',
      '<svg onload="alert(1)"><circle r="2"></circle></svg>',
      '<svg><circle r="2"></circle></svg>',
    ],
    ['an iframe', '<iframe src="https://example.com"></iframe><b>x</b>', '<b>x</b>'],
    ['a form and its button, keeping their text', '<form action="/x"><button>b</button></form>t', 'bt'],
    ['a style element', '<style>body{display:none}</style><i>x</i>', '<i>x</i>'],
    [
      'an svg script',
      '<svg><script>alert(1)</script><path d="M0 0"></path></svg>',
      '<svg><path d="M0 0"></path></svg>',
    ],
    [
      'an svg animate that sets a javascript href',
      '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>t</text></a></svg>',
      '<svg><a><text>t</text></a></svg>',
    ],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
  ])('removes %s', (_name, html, expected) => {
    expect(sanitizeHtmlToString(html)).toBe(expected);
  });

  // These rows serve as both input and expected output, so they must be written as the DOM
  // serialises them, with explicit closing tags such as `</path>`. `viewBox` keeps its capital
  // although the allow-list spells it in lower case.
  it.each([
    ['formatting and lists', '<h1>T</h1><p style="color: red">a <b>b</b></p><ol><li>1</li></ol>'],
    [
      'web, file and preload image paths',
      '<img src="https://x/a.png"><img src="about:///data/a.png"><img src="/media/b.png">',
    ],
    ['data images', '<img src="data:image/png;base64,AAAA">'],
    ['links to the web', '<a href="https://example.com/a">x</a>'],
    ['svg drawings', '<svg viewBox="0 0 10 10"><path d="M0 0L10 10" stroke-width="2"></path></svg>'],
  ])('keeps %s', (_name, html) => {
    expect(sanitizeHtmlToString(html)).toBe(html);
  });
});
