import { type BridgeRequestInit, bridgeFetch } from '../../../platform/http';
import { toDisposable } from '../../../platform/lifecycle';
import { Generator } from '../generator/generator';
import { describedGenerator } from '../generator/generatorDescription';
import { type HiddenPageHandle, type HiddenPageMessageEvent, HiddenPageView } from './HiddenPageView';
import { type HiddenPageSource, hiddenPageRequest } from './hiddenPage';
import { parseHtml, readPath } from './htmlParser';
import {
  GENERATOR_WEB_CRAWLER_ERROR,
  GENERATOR_WEB_CRAWLER_ON_END,
  GENERATOR_WEB_CRAWLER_ON_START,
  GENERATOR_WEB_CRAWLER_RESPONSE,
  WEB_CRAWLER_DEFAULT_TIMEOUT_MS,
  WEB_CRAWLER_NAME,
  webCrawlerDescription,
} from './webCrawlerDescription';

type Props = Record<string, unknown>;

export const BUSY_MESSAGE = 'An another request is processing...';
export const TIMED_OUT_MESSAGE = 'Timed out';

/** Where the crawler runs: the hidden web view is not offered on tvOS nor in a plain browser build. */
export interface CrawlerPlatform {
  isTVOS: boolean;
  /** A web build other than the desktop window (this player is the desktop window). */
  isBrowserBuild: boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** The text form of an element's value; an absent value gives the empty text. */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Fetches one web page (a plain HTTP request, or a hidden web view that runs the page's scripts),
 * picks the first element `selector` matches and writes its value at `attributePath` as text.
 */
export class GeneratorWebCrawler extends describedGenerator(Generator, webCrawlerDescription) {
  static override generatorClassName = WEB_CRAWLER_NAME;

  static platform: CrawlerPlatform = { isTVOS: false, isBrowserBuild: false };

  /** A request is running. */
  isProcessing = false;
  /** The time-out timer of a web-view run. */
  webviewRenderTimeout: ReturnType<typeof setTimeout> | undefined;
  /** The hidden web view, once rendered. */
  webviewRef: HiddenPageHandle | null | undefined;
  private initTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: ConstructorParameters<typeof Generator>[0]) {
    super(options);
    this.own(toDisposable(() => clearTimeout(this.initTimer)));
  }

  override doConfigChange(property: Props, _outlet: Record<string, string>, isInit: boolean): void {
    if (!isInit || !property.init || this.isProcessing) return;
    clearTimeout(this.initTimer);
    this.initTimer = setTimeout(() => {
      this.initTimer = undefined;
      void this.GENERATOR_WEB_CRAWLER_RUN_REQUEST();
    }, 0);
  }

  /** One run: fetch or load, pick, write. Never throws; the outcome goes to outlets and events. */
  async GENERATOR_WEB_CRAWLER_RUN_REQUEST(): Promise<void> {
    if (this.finalized) return;
    if (this.isProcessing) {
      this.writeError(BUSY_MESSAGE);
      return;
    }
    try {
      const platform = GeneratorWebCrawler.platform;
      const method = this.property.method ?? (platform.isTVOS ? 'http' : 'webview');
      if (method === 'webview' && (platform.isTVOS || platform.isBrowserBuild))
        throw new Error(`${platform.isTVOS ? 'tvOS' : 'Web'} is not supported for \`webview\` method`);
      let run: () => Promise<void>;
      if (method === 'http') run = () => this.httpParse();
      else if (method === 'webview') run = () => this.startWebViewRender();
      else throw new Error(`Invalid method ${String(method)}`);
      this.isProcessing = true;
      try {
        await run();
      } finally {
        this.isProcessing = false;
      }
    } catch (error) {
      this.writeError(messageOf(error));
    }
  }

  override finalize(): void {
    clearTimeout(this.webviewRenderTimeout);
    this.webviewRenderTimeout = undefined;
    this.closeModal('generator', this.id);
  }

  // ---- picking ----------------------------------------------------------------------------------

  /** The text of the first element `selector` matches, or undefined (none, or a failure written). */
  async htmlQuerySelector(page: unknown): Promise<string | undefined> {
    if (typeof page !== 'string') return undefined;
    try {
      const document = await parseHtml(page);
      const element = document.querySelector(String(this.property.selector ?? ''));
      if (!element) return undefined;
      return valueText(readPath(element, String(this.property.attributePath || 'textContent')));
    } catch (error) {
      this.writeError(messageOf(error));
      return undefined;
    }
  }

  // ---- HTTP -------------------------------------------------------------------------------------

  private source(): HiddenPageSource {
    const p = this.property;
    return {
      uri: text(p.url) ?? '',
      method: text(p.httpMethod),
      body: text(p.body),
      headers:
        p.headers && typeof p.headers === 'object' ? (p.headers as Record<string, unknown>) : undefined,
    };
  }

  private timeoutMs(): number {
    const value = Number(this.property.timeout);
    return Number.isFinite(value) && value >= 0 ? value : WEB_CRAWLER_DEFAULT_TIMEOUT_MS;
  }

  async httpParse(): Promise<void> {
    this.eventTrigger(this.id, GENERATOR_WEB_CRAWLER_ON_START, {});
    try {
      const source = this.source();
      const init: BridgeRequestInit = {
        ...hiddenPageRequest(source, text(this.property.userAgent)),
        timeout: this.timeoutMs(),
      };
      const response = await bridgeFetch(source.uri, init);
      const page = await response.text();
      const result = await this.htmlQuerySelector(page);
      if (result !== undefined)
        this.setOutlet(webCrawlerDescription.outletTypes[GENERATOR_WEB_CRAWLER_RESPONSE], result);
    } catch (error) {
      this.writeError(messageOf(error));
    }
    this.eventTrigger(this.id, GENERATOR_WEB_CRAWLER_ON_END, {});
  }

  // ---- web view ---------------------------------------------------------------------------------

  /** Loads the page in the hidden web view; settles with the first of message, error or time-out. */
  startWebViewRender(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error: unknown, page?: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(this.webviewRenderTimeout);
        this.webviewRenderTimeout = undefined;
        this.closeModal('generator', this.id);
        if (error !== undefined) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        resolve();
        this.webviewParse(page).catch((failure: unknown) =>
          console.error(`web crawler: parse of ${this.id} failed: ${messageOf(failure)}`),
        );
      };
      clearTimeout(this.webviewRenderTimeout);
      this.webviewRenderTimeout = setTimeout(() => settle(new Error(TIMED_OUT_MESSAGE)), this.timeoutMs());
      this.openModal('generator', {
        id: this.id,
        priority: 0,
        component: HiddenPageView,
        modalShowType: 'hidden',
        modalProps: {
          animation: false,
          onRenderError: (error: unknown) => settle(error ?? new Error('Render error')),
        },
        componentProps: {
          source: this.source(),
          userAgent: text(this.property.userAgent),
          onRef: (ref: HiddenPageHandle | null) => {
            this.webviewRef = ref;
          },
          onMessage: (event: HiddenPageMessageEvent) => settle(undefined, event?.nativeEvent?.data),
          onError: (error: unknown) => settle(error ?? new Error('Load error')),
        },
      });
    });
  }

  /** Picks from the body's inner HTML; only a non-empty text is written. */
  async webviewParse(page: unknown): Promise<void> {
    this.eventTrigger(this.id, GENERATOR_WEB_CRAWLER_ON_START, {});
    try {
      const result = await this.htmlQuerySelector(page);
      if (result) this.setOutlet(webCrawlerDescription.outletTypes[GENERATOR_WEB_CRAWLER_RESPONSE], result);
    } catch (error) {
      this.writeError(messageOf(error));
    }
    this.eventTrigger(this.id, GENERATOR_WEB_CRAWLER_ON_END, {});
  }

  private writeError(message: string): void {
    this.setOutlet(webCrawlerDescription.outletTypes[GENERATOR_WEB_CRAWLER_ERROR], message);
  }
}
