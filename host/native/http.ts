/*
 * Carries out http and https requests on the host and hands back the answer, either whole or as a
 * stream of events. Both routes begin in `start`, which checks the arguments, registers the
 * exchange and launches the fetch; they turn failures into coded errors with the exchange's
 * `failure` and must finish with its `done`. The shared `running` map lets `abort` and a closing
 * connection reach an exchange that was given an id.
 */
import {
  HTTP_MODULE,
  type HttpMethods,
  type HttpNetworkErrorData,
  type HttpRequest,
  type HttpResponse,
  type HttpResponseHead,
} from '../../src/platform/http.contract';
import {
  type NativeCallContext,
  NativeError,
  type NativeModule,
  type NativeModuleOf,
} from '../bridge/nativeModule';
import { argumentChecks } from './args';

const { invalid, textOf, recordOf } = argumentChecks('http');

function urlOf(value: unknown): URL {
  let parsed: URL | undefined;
  try {
    parsed = typeof value === 'string' ? new URL(value) : undefined;
  } catch {
    parsed = undefined;
  }
  // The URL itself stays out of the message: its query may carry a token.
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    throw new NativeError('EURL', 'http: the URL must be an absolute http or https URL');
  }
  return parsed;
}

/**
 * Undefined and null give empty headers. `append` rather than `set` keeps repeated names, so
 * `x-multi` given as `one` and then `two` becomes `one, two`.
 */
function headersOf(value: HttpRequest['headers']): Headers {
  const headers = new Headers();
  if (value === undefined || value === null) return headers;
  const pairs = Array.isArray(value) ? value : typeof value === 'object' ? Object.entries(value) : undefined;
  if (!pairs) throw invalid('headers must be a record or a list of pairs');
  for (const pair of pairs) {
    if (!Array.isArray(pair) || pair.length !== 2) throw invalid('each header must be a [name, value] pair');
    const [name, text] = pair;
    try {
      headers.append(String(name), String(text));
    } catch {
      // Only the name: the value may be a credential.
      throw invalid(`invalid header ${JSON.stringify(String(name))}`);
    }
  }
  return headers;
}

function responseHeaders(headers: Headers): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  headers.forEach((value, name) => {
    // Cookies are skipped here and added below, one pair each: `a=1` and `b=2` give two entries.
    // Joined by commas they would be ambiguous, since an expiry date may contain a comma.
    if (name !== 'set-cookie') pairs.push([name, value]);
  });
  for (const cookie of headers.getSetCookie()) pairs.push(['set-cookie', cookie]);
  return pairs;
}

function networkError(error: unknown): NativeError {
  // Node's fetch rejects with a general message and puts the underlying reason in `cause`. If that
  // has no code but holds a list of `errors`, the first one's code is used.
  const cause = (error as Error | undefined)?.cause as NodeJS.ErrnoException | undefined;
  const data: HttpNetworkErrorData = {
    cause: cause?.message ?? (error as Error | undefined)?.message ?? String(error),
  };
  const code = cause?.code ?? (cause as { errors?: NodeJS.ErrnoException[] } | undefined)?.errors?.[0]?.code;
  if (typeof code === 'string') data.causeCode = code;
  return new NativeError('ENETWORK', 'Network request failed', data, { cause: error });
}

/**
 * The "http" native module: requests made from the host with Node's fetch, so the page gets no CORS
 * limits and may send any header. Error messages never carry the request's headers or body.
 */
export function createHttpModule(): NativeModule {
  // Stop functions by connection and id. The colon ends the connection number, so closing
  // connection 1 matches `1:r1` but not `12:r1`. Ids are compared as text, so the number 5 and the
  // string `5` clash.
  const running = new Map<string, () => void>();
  const keyOf = (connectionId: number, requestId: unknown) => `${connectionId}:${String(requestId)}`;

  /** Checks a request and starts it: the fetch, its abort and time-out, and the clean-up of both. */
  function start(ctx: NativeCallContext, req: HttpRequest, requestId?: string | number) {
    // Every check that can refuse the request comes before the map entry, listener and timer are
    // made, so a refused call leaves nothing to undo.
    recordOf(req, 'request must be a record');
    const url = urlOf(req.url);
    const method = (req.method ?? 'GET').toUpperCase();
    const headers = headersOf(req.headers);
    const { body, timeoutMs, redirect = 'follow' } = req;
    if (body !== undefined && body !== null && typeof body !== 'string' && !(body instanceof Uint8Array)) {
      throw invalid('body must be text or bytes');
    }
    if ((method === 'GET' || method === 'HEAD') && body !== undefined && body !== null) {
      throw invalid(`a ${method} request cannot have a body`);
    }
    if (timeoutMs !== undefined && !(typeof timeoutMs === 'number' && timeoutMs > 0)) {
      throw invalid('timeoutMs must be a positive number');
    }

    const controller = new AbortController();
    let stopped: 'timeout' | 'abort' | undefined;
    const stop = (why: 'timeout' | 'abort') => {
      // The first cause wins: if the timer fires and the connection then closes, the error stays
      // ETIMEDOUT.
      stopped ??= why;
      controller.abort();
    };
    const key =
      requestId === undefined || requestId === null ? undefined : keyOf(ctx.connectionId, requestId);
    if (key !== undefined) {
      // A second exchange under this key would overwrite the first one's stop function, and
      // whichever finished first would delete the other's entry.
      if (running.has(key)) throw invalid('a request with this id is running');
      running.set(key, () => stop('abort'));
    }
    const onClose = () => stop('abort');
    ctx.signal.addEventListener('abort', onClose, { once: true });
    // The timer runs until `done`, so the limit covers reading the body as well as waiting for the
    // head.
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => stop('timeout'), timeoutMs);
    const response = fetch(url, {
      method,
      headers,
      body: (body ?? undefined) as string | Uint8Array<ArrayBuffer> | undefined,
      redirect,
      signal: controller.signal,
    });
    return {
      url,
      response,
      /** The error to report for a failure of the exchange. */
      failure(error: unknown): NativeError {
        if (stopped === 'timeout')
          return new NativeError('ETIMEDOUT', `http: request timed out after ${timeoutMs} ms`);
        if (stopped === 'abort') return new NativeError('EABORT', 'http: request aborted');
        return networkError(error);
      },
      done() {
        clearTimeout(timer);
        ctx.signal.removeEventListener('abort', onClose);
        if (key !== undefined) running.delete(key);
      },
    };
  }

  function headOf(response: Response, url: URL): HttpResponseHead {
    return {
      status: response.status,
      statusText: response.statusText,
      headers: responseHeaders(response.headers),
      url: response.url || url.href,
      redirected: response.redirected,
    };
  }

  async function request(ctx: NativeCallContext, req: HttpRequest, requestId?: string | number) {
    const responseType = req?.responseType ?? 'text';
    if (responseType !== 'text' && responseType !== 'bytes') throw invalid('unknown responseType');
    // Stays outside the `try`: when `start` throws there is no exchange to finish, and a duplicate
    // id must leave the running one registered.
    const exchange = start(ctx, req, requestId);
    try {
      const response = await exchange.response;
      // Reading the body inside the `try` gives a time-out or abort halfway through it the usual
      // codes. Text is decoded as UTF-8 whatever charset the response names, with invalid bytes
      // replaced.
      const bytes = new Uint8Array(await response.arrayBuffer());
      const result: HttpResponse = {
        ...headOf(response, exchange.url),
        body: responseType === 'bytes' ? bytes : new TextDecoder().decode(bytes),
      };
      return result;
    } catch (error) {
      throw exchange.failure(error);
    } finally {
      exchange.done();
    }
  }

  /**
   * A request whose body arrives as it comes: resolves with the head; the body follows as events of
   * `handle` ("data" with bytes, then "end", or "error" with `message` and `code`). `abort(handle)`
   * stops it.
   */
  async function stream(ctx: NativeCallContext, req: HttpRequest, handle: string): Promise<HttpResponseHead> {
    textOf(handle, 'a stream needs a handle');
    // The handle doubles as the request id, so `abort` finds the stream by it and a handle in use
    // is refused.
    const exchange = start(ctx, req, handle);
    let response: Response;
    try {
      response = await exchange.response;
    } catch (error) {
      exchange.done();
      throw exchange.failure(error);
    }
    const pump = async () => {
      try {
        const reader = response.body?.getReader();
        // Without a body there is no reader, so `next` is undefined, the loop is skipped and `end`
        // follows at once.
        for (let next = await reader?.read(); next && !next.done; next = await reader?.read())
          ctx.emit(handle, 'data', new Uint8Array(next.value));
        ctx.emit(handle, 'end', null);
      } catch (error) {
        const failure = exchange.failure(error);
        ctx.emit(handle, 'error', { message: failure.message, code: failure.code });
      } finally {
        exchange.done();
      }
    };
    // The head goes first; the body follows once the caller has it.
    setImmediate(() => void pump());
    return headOf(response, exchange.url);
  }

  return {
    name: HTTP_MODULE,
    methods: {
      request,
      stream,
      /** Aborts the running request (or stream) with that id; true when there was one. */
      abort(ctx: NativeCallContext, requestId: unknown): boolean {
        const abort = running.get(keyOf(ctx.connectionId, requestId));
        abort?.();
        return abort !== undefined;
      },
    },
    connectionClosed(connectionId) {
      for (const [key, abort] of running) if (key.startsWith(`${connectionId}:`)) abort();
    },
  } satisfies NativeModuleOf<HttpMethods>;
}
