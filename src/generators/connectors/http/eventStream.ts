/**
 * A server-sent-events client over fetch that, unlike the page's EventSource, sends any method,
 * headers and body. It does not reconnect: a stream ends when the server closes it or `close` is
 * called.
 */

/** Ready states of a stream. */
export const READY_STATE = { INITIALIZING: -1, CONNECTING: 0, OPEN: 1, CLOSED: 2 } as const;
export type ReadyState = (typeof READY_STATE)[keyof typeof READY_STATE];

/** State names by ready state. */
export const READY_STATE_NAMES: Readonly<Record<ReadyState, string>> = {
  [-1]: 'INITIALIZING',
  0: 'CONNECTING',
  1: 'OPEN',
  2: 'CLOSED',
};

/** One event of a stream. */
export interface StreamEvent {
  /** The event's name; "message" for an unnamed one. */
  type: string;
  /** Its data lines joined with "\n". */
  data: string;
  lastEventId: string;
  /** The stream's URL. */
  url: string;
}

/** A failure of a stream: the HTTP answer was not a success, or the connection failed. */
export interface StreamError {
  message: string;
  status?: number;
}

/** A raw event as the parser sees it, before the client adds its URL. */
export interface ParsedEvent {
  type: string;
  data: string;
  lastEventId: string;
}

/**
 * An incremental parser of the event-stream format: feed it text as it arrives, in pieces of any
 * size; it calls `onEvent` once per completed event. Lines end with CR, LF or CRLF; comments and
 * unknown fields are ignored; an event without data lines is not dispatched.
 */
export function createEventStreamParser(onEvent: (event: ParsedEvent) => void) {
  let buffer = '';
  let data: string[] = [];
  let type = '';
  let lastEventId = '';
  let first = true;
  let pendingCR = false;

  const dispatch = () => {
    if (data.length > 0) onEvent({ type: type || 'message', data: data.join('\n'), lastEventId });
    data = [];
    type = '';
  };

  const line = (text: string) => {
    if (text === '') return dispatch();
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') type = value;
    else if (field === 'id' && !value.includes('\0')) lastEventId = value;
  };

  return {
    feed(chunk: string): void {
      let text = chunk;
      if (first && text.length > 0) {
        first = false;
        if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      }
      // A CR at the end of the last piece may be the first half of a CRLF.
      if (pendingCR && text.startsWith('\n')) text = text.slice(1);
      pendingCR = false;
      buffer += text;
      let start = 0;
      for (let i = 0; i < buffer.length; i++) {
        const c = buffer.charCodeAt(i);
        if (c !== 10 && c !== 13) continue;
        line(buffer.slice(start, i));
        if (c === 13) {
          if (i + 1 === buffer.length) pendingCR = true;
          else if (buffer.charCodeAt(i + 1) === 10) i++;
        }
        start = i + 1;
      }
      buffer = buffer.slice(start);
    },
  };
}

export interface EventStreamOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as the request body. */
  body?: string | FormData;
  /** Sends cookies and credentials along with the request. */
  withCredentials?: boolean;
  /** The fetch to use; it must stream the response body. */
  fetch?: typeof fetch;
}

type Listener<T> = (value: T) => void;

/**
 * One stream. It stays INITIALIZING until `open`; then CONNECTING, OPEN once the server answered
 * with a success status, CLOSED when the server ends the body, the connection fails, the answer is
 * not a success, or `close` is called.
 */
export class EventStream {
  readyState: ReadyState = READY_STATE.INITIALIZING;
  private readonly listeners = new Map<string, Set<Listener<StreamEvent>>>();
  private readonly stateListeners = new Set<Listener<ReadyState>>();
  private readonly errorListeners = new Set<Listener<StreamError>>();
  private controller: AbortController | undefined;

  constructor(
    readonly url: string,
    private readonly options: EventStreamOptions = {},
  ) {}

  /** Listens for events named `type`; returns the remover. */
  addEventListener(type: string, listener: Listener<StreamEvent>): () => void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Listens for ready-state changes; returns the remover. */
  onReadyStateChange(listener: Listener<ReadyState>): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Listens for failures; returns the remover. */
  onError(listener: Listener<StreamError>): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  /** Starts the request. Calling it again, or after `close`, does nothing. */
  open(): void {
    if (this.readyState !== READY_STATE.INITIALIZING) return;
    const controller = new AbortController();
    this.controller = controller;
    this.setState(READY_STATE.CONNECTING);
    void this.run(controller.signal);
  }

  /** Ends the stream; no event is delivered afterwards. Idempotent. */
  close(): void {
    if (this.readyState === READY_STATE.CLOSED) return;
    this.controller?.abort();
    this.controller = undefined;
    this.setState(READY_STATE.CLOSED);
  }

  private setState(state: ReadyState): void {
    if (this.readyState === state) return;
    this.readyState = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private fail(error: StreamError): void {
    if (this.readyState === READY_STATE.CLOSED) return;
    for (const listener of [...this.errorListeners]) listener(error);
    this.close();
  }

  private async run(signal: AbortSignal): Promise<void> {
    const { method = 'GET', headers = {}, body, withCredentials } = this.options;
    const fetchImpl = this.options.fetch ?? globalThis.fetch;
    try {
      const response = await fetchImpl(this.url, {
        method,
        headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache', ...headers },
        body,
        credentials: withCredentials ? 'include' : 'same-origin',
        cache: 'no-store',
        signal,
      });
      if (signal.aborted) return;
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        this.fail({
          message: `Stream answered ${response.status} ${response.statusText}`.trim(),
          status: response.status,
        });
        return;
      }
      this.setState(READY_STATE.OPEN);
      const parser = createEventStreamParser((event) => {
        if (signal.aborted) return;
        const record: StreamEvent = { ...event, url: this.url };
        for (const listener of [...(this.listeners.get(event.type) ?? [])]) listener(record);
      });
      const reader = response.body?.pipeThrough(new TextDecoderStream()).getReader();
      if (reader) {
        for (;;) {
          const { value, done } = await reader.read();
          if (done || signal.aborted) break;
          parser.feed(value);
        }
      }
      if (!signal.aborted) this.close();
    } catch (error) {
      if (signal.aborted) return;
      this.fail({ message: error instanceof Error ? error.message : String(error) });
    }
  }
}
