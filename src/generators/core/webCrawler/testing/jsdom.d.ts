/** What the crawler tests use of jsdom: a document parsed from HTML, and its window's DOM classes. */
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
