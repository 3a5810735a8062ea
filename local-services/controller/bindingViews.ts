/** HTML of the binding page. Every interpolated value is escaped unless it is already `Html`. */

/** Markup that is safe to put in a page as is. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text with the five HTML-significant characters escaped. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const part = (value: unknown): string => {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(value);
};

/** Tagged template: interpolations are escaped, `Html` values and lists of them are kept. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let text = strings[0];
  values.forEach((value, i) => {
    text += part(value) + strings[i + 1];
  });
  return new Html(text);
}

export const STYLE_PATH = '/deviceBinding/style.css';

/** The page's style sheet, served from its own path (the policy allows no inline style). */
export const STYLE_SHEET = `
body { font-family: system-ui, sans-serif; margin: 0; background: #111; color: #eee; }
main { max-width: 60rem; margin: 0 auto; padding: 1.5rem; }
h1 { font-size: 1.6rem; } h2 { font-size: 1.2rem; margin-top: 2rem; }
a { color: #9cf; }
.note { color: #aaa; } .error { background: #511; border: 1px solid #c44; padding: .75rem; white-space: pre-wrap; }
.ok { background: #153; border: 1px solid #3a6; padding: .75rem; }
.apps { display: grid; grid-template-columns: repeat(auto-fill, minmax(16rem, 1fr)); gap: .75rem; }
.app { display: block; width: 100%; text-align: left; padding: .75rem; border: 1px solid #555; border-radius: .4rem;
  background: #222; color: #eee; font: inherit; cursor: pointer; }
.app:hover { border-color: #9cf; } .app strong { display: block; margin-bottom: .25rem; }
.app.broken { cursor: default; opacity: .7; }
.current { border-color: #3a6; }
input[type=text] { font: inherit; font-size: 1.4rem; letter-spacing: .2em; width: 9em; padding: .3rem; }
button.command { font: inherit; padding: .4rem .9rem; margin-right: .5rem; }
img.shot { max-width: 100%; border: 1px solid #555; margin-top: .75rem; }
table { border-collapse: collapse; } td, th { padding: .25rem .75rem .25rem 0; text-align: left; }
`;

/** A whole page; `refreshSeconds` reloads it (used while waiting on the device, no script needed). */
export function page(title: string, body: Html, refreshSeconds?: number): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${refreshSeconds ? html`<meta http-equiv="refresh" content="${refreshSeconds}">` : ''}
<title>${title}</title>
<link rel="stylesheet" href="${STYLE_PATH}">
</head>
<body><main>
${body}
</main></body>
</html>
`.text;
}
