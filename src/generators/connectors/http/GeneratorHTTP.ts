import { type BridgeRequestInit, bridgeFetch, bridgeStreamFetch } from '../../../platform/http';
import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import { EventStream, READY_STATE, READY_STATE_NAMES } from './eventStream';
import {
  GENERATOR_HTTP_ERROR,
  GENERATOR_HTTP_EVENT_LOG,
  GENERATOR_HTTP_RESPONSE,
  GENERATOR_HTTP_RESPONSE_DETAILS,
  GENERATOR_HTTP_SSE_STATE,
  httpDescription,
} from './httpDescription';
import { type BodyParser, getParser, getPayload, type HttpPayload, METHODS_WITHOUT_BODY } from './payload';

const outlets = httpDescription.outletTypes;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message;
  return String(error);
}

/** The fetch of single requests: the host's, so no CORS and any header. Tests may replace it. */
let requestFetch: typeof fetch = bridgeFetch;
/** The fetch of event streams: the host's too, with the body streamed as it arrives. */
let streamFetch: typeof fetch = bridgeStreamFetch;

/** Replaces the fetch of single requests and of streams (undefined restores the defaults). */
export function setHttpGeneratorFetch(options: { request?: typeof fetch; stream?: typeof fetch } = {}): void {
  requestFetch = options.request ?? bridgeFetch;
  streamFetch = options.stream ?? bridgeStreamFetch;
}

/**
 * Sends the HTTP request its properties describe on `GENERATOR_HTTP_RUN_REQUEST`: one request, or,
 * with `eventStream`, a server-sent-events stream that stays open. Results and failures go to
 * outlets only; the type fires no events.
 */
export class GeneratorHTTP extends describedGenerator(Generator, httpDescription) {
  static override generatorClassName = 'GeneratorHTTP';

  /** The number given to the next request's abort handle. */
  count = 0;
  /** Abort handles of the requests in flight, by number. */
  readonly controllers = new Map<number, AbortController>();
  readonly methodsCannotHasBody = METHODS_WITHOUT_BODY;
  /** The current stream, if one was opened. */
  eventSource: EventStream | undefined;
  /** The parsed data of every event of the current stream, oldest first. */
  fullEventData: unknown[] = [];
  /** The parser of the current stream; dropped when it closes. */
  parser: BodyParser | undefined;
  /** Rises with each stream run and abort, so a stream still being prepared knows it is stale. */
  private streamRun = 0;

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
  ): void {
    // Later changes send nothing; the next run reads them.
    if (isInit && property.init === true) this.GENERATOR_HTTP_RUN_REQUEST();
  }

  override finalize(): void {
    this.GENERATOR_HTTP_ABORT();
  }

  /** Closes the current stream, then sends one request or opens a new stream. */
  GENERATOR_HTTP_RUN_REQUEST(): void {
    this.closeStream();
    if (this.finalized) return;
    if (this.property.eventStream === true) void this.openStream();
    else void this.doFetch();
  }

  /** Closes the current stream and aborts every request in flight. */
  GENERATOR_HTTP_ABORT(): void {
    this.streamRun++;
    this.closeStream();
    for (const controller of [...this.controllers.values()]) controller.abort();
  }

  /** Stores an abort handle under the next number; returns the operation that removes it. */
  addController(controller: AbortController): () => void {
    const key = this.count++;
    this.controllers.set(key, controller);
    return () => {
      this.controllers.delete(key);
    };
  }

  /** The headers and body to send. */
  getPayload(): Promise<HttpPayload> {
    return getPayload(this.property);
  }

  getParser(): BodyParser | undefined {
    return getParser(this.property.resType);
  }

  /** One request; its result or failure lands in the outlets. Never throws. */
  async doFetch(): Promise<void> {
    const parser = this.getParser();
    const controller = new AbortController();
    const remove = this.addController(controller);
    try {
      const { headers, body } = await this.getPayload();
      const p = this.property;
      const init: BridgeRequestInit = {
        signal: controller.signal,
        method: typeof p.method === 'string' ? p.method : 'GET',
        headers,
        body,
      };
      if (typeof p.timeout === 'number' && Number.isFinite(p.timeout) && p.timeout > 0)
        init.timeout = p.timeout;
      if (typeof p.mode === 'string') init.mode = p.mode as RequestMode;
      if (typeof p.credentials === 'string') init.credentials = p.credentials as RequestCredentials;
      if (typeof p.redirect === 'string') init.redirect = p.redirect as RequestRedirect;
      if (typeof p.referrer === 'string')
        init.referrerPolicy = p.referrer === 'no-referrer' ? 'no-referrer' : undefined;
      controller.signal.throwIfAborted();
      const response = await requestFetch(String(p.url), init);
      const parsed = parser ? parser.parse(await response.text()) : undefined;
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name] = value;
      });
      this.setOutlet(outlets[GENERATOR_HTTP_RESPONSE_DETAILS], {
        ok: response.ok,
        redirected: response.redirected,
        type: response.type,
        status: response.status,
        statusText: response.statusText,
        headers: responseHeaders,
        body: parsed,
      });
      this.setOutlet(outlets[GENERATOR_HTTP_RESPONSE], parsed);
    } catch (error) {
      this.setOutlet(outlets[GENERATOR_HTTP_ERROR], messageOf(error));
    } finally {
      remove();
    }
  }

  private closeStream(): void {
    const stream = this.eventSource;
    this.eventSource = undefined;
    stream?.close();
  }

  private async openStream(): Promise<void> {
    const run = ++this.streamRun;
    let stream: EventStream;
    try {
      const { headers, body } = await this.getPayload();
      if (run !== this.streamRun || this.finalized) return;
      this.fullEventData = [];
      this.parser = this.getParser();
      const p = this.property;
      stream = new EventStream(String(p.url ?? ''), {
        method: typeof p.method === 'string' ? p.method : 'GET',
        headers,
        body,
        withCredentials: p.credentials === 'include',
        fetch: streamFetch,
      });
    } catch (error) {
      this.setOutlet(outlets[GENERATOR_HTTP_ERROR], messageOf(error));
      return;
    }
    this.eventSource = stream;
    const eventName =
      typeof this.property.eventName === 'string' && this.property.eventName
        ? this.property.eventName
        : 'message';
    stream.addEventListener(eventName, (event) => {
      if (this.eventSource !== stream) return;
      let value: unknown;
      try {
        value = this.parser ? this.parser.parse(event.data) : undefined;
      } catch (error) {
        this.setOutlet(outlets[GENERATOR_HTTP_ERROR], messageOf(error));
        return;
      }
      this.fullEventData.push(value);
      this.setOutlets([
        [outlets[GENERATOR_HTTP_RESPONSE], value],
        [outlets[GENERATOR_HTTP_RESPONSE_DETAILS], { ...event, data: value }],
        [outlets[GENERATOR_HTTP_EVENT_LOG], [...this.fullEventData]],
      ]);
    });
    stream.onReadyStateChange((state) => {
      this.setOutlet(outlets[GENERATOR_HTTP_SSE_STATE], READY_STATE_NAMES[state]);
      if (state === READY_STATE.CLOSED && this.eventSource === stream) this.parser = undefined;
    });
    stream.onError((error) => {
      this.setOutlet(outlets[GENERATOR_HTTP_ERROR], messageOf(error));
    });
    stream.open();
  }
}
