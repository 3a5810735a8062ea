/**
 * The page history of a web view quarn: the addresses it was asked to show, with a position, and
 * a load counter that a reload bumps. The page's own navigation inside the frame is its own.
 */
export class WebViewHistory {
  private entries: string[] = [];
  private position = -1;
  private loads = 0;
  private readonly subscribers = new Set<() => void>();
  private snapshot = { url: '', load: 0 };

  /** Shows `url` as a new entry (dropping the entries ahead); the same address as now is kept. */
  navigate(url: string): void {
    if (this.entries[this.position] === url) return;
    this.entries = [...this.entries.slice(0, this.position + 1), url];
    this.position = this.entries.length - 1;
    this.changed();
  }

  goBack(): void {
    if (this.position <= 0) return;
    this.position -= 1;
    this.changed();
  }

  goForward(): void {
    if (this.position >= this.entries.length - 1) return;
    this.position += 1;
    this.changed();
  }

  reload(): void {
    this.changed();
  }

  /** The address to show and the load number (a new number loads the frame again). */
  current(): { url: string; load: number } {
    return this.snapshot;
  }

  subscribe(notify: () => void): () => void {
    this.subscribers.add(notify);
    return () => this.subscribers.delete(notify);
  }

  private changed(): void {
    this.loads += 1;
    this.snapshot = { url: this.entries[this.position] ?? '', load: this.loads };
    for (const notify of [...this.subscribers]) notify();
  }
}

/**
 * The address a web view may load: http(s) only. Anything else (javascript:, data:, file:, blob:,
 * relative paths) loads nothing.
 */
export function webviewUrl(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * The sandbox of the frame: the page runs its scripts, forms and pop-ups, always in an opaque
 * origin of its own, so it reaches neither the application, its storage nor the bridge, whatever
 * address it comes from.
 */
export const WEBVIEW_SANDBOX = 'allow-scripts allow-forms allow-popups';
