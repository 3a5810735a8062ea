/**
 * A small GraphQL-over-HTTP request client: one POST per request, a time limit, an abort signal,
 * and failures that carry the HTTP answer (`GraphqlClientError`).
 */

/** Longest wait of one request, in ms, unless the caller gives another. */
export const GRAPHQL_REQUEST_TIMEOUT_MS = 10_000;

/** The answer a failed request got. */
export interface GraphqlErrorResponse {
  /** HTTP status of the answer. */
  status: number;
  /** The answer's GraphQL errors, when it had any. */
  errors?: ReadonlyArray<{ message: string; [field: string]: unknown }>;
  /** The answer's data, when it had any. */
  data?: unknown;
}

/**
 * A request that got an answer which is not a success: a status outside 200-299, a body that is
 * not a GraphQL result, or a result with errors. The message is the first GraphQL error's message
 * (never the request's variables, which may hold a passcode).
 */
export class GraphqlClientError extends Error {
  override readonly name = 'GraphqlClientError';
  readonly response: GraphqlErrorResponse;

  constructor(message: string, response: GraphqlErrorResponse) {
    super(message);
    this.response = response;
  }
}

/** Whether `error` is a failure that carries the HTTP answer. */
export function isGraphqlClientError(error: unknown): error is GraphqlClientError {
  return error instanceof GraphqlClientError;
}

/** The message of a request that was stopped by its time limit. */
export const REQUEST_TIMEOUT_MESSAGE = 'GraphQL request timed out';

export interface GraphqlRequestOptions {
  url: string;
  /** The fetch to send with (the platform's, which the host carries out). */
  fetch: typeof fetch;
  headers?: Record<string, string>;
  /** Time limit in ms (default `GRAPHQL_REQUEST_TIMEOUT_MS`). */
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * Sends `document` with `variables` and resolves with the result's `data`.
 * @throws GraphqlClientError for an answer that is not a success; the fetch's own error when no
 * answer came; the signal's reason when aborted; an Error `REQUEST_TIMEOUT_MESSAGE` on time-out.
 */
export async function requestGraphql<T = unknown>(
  options: GraphqlRequestOptions,
  document: string,
  variables: Record<string, unknown> = {},
): Promise<T> {
  const controller = new AbortController();
  const outer = options.signal;
  const onAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) onAbort();
  else outer?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(
    () => controller.abort(new Error(REQUEST_TIMEOUT_MESSAGE)),
    options.timeoutMs ?? GRAPHQL_REQUEST_TIMEOUT_MS,
  );
  try {
    const response = await options.fetch(options.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', ...options.headers },
      body: JSON.stringify({ query: document, variables, operationName: operationNameOf(document) }),
      signal: controller.signal,
    });
    const text = await response.text();
    let body: { data?: unknown; errors?: GraphqlErrorResponse['errors'] } | undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object') body = parsed as typeof body;
    } catch {
      body = undefined;
    }
    const errors = Array.isArray(body?.errors) && body.errors.length > 0 ? body.errors : undefined;
    if (!response.ok || !body || errors) {
      const message =
        (typeof errors?.[0]?.message === 'string' && errors[0].message) ||
        (response.ok
          ? 'GraphQL answer is not a result'
          : `GraphQL request failed with status ${response.status}`);
      throw new GraphqlClientError(message, { status: response.status, errors, data: body?.data });
    }
    return body.data as T;
  } catch (error) {
    if (controller.signal.aborted && !(error instanceof GraphqlClientError)) throw controller.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
  }
}

/** The name of the document's first operation, if it has one. */
function operationNameOf(document: string): string | undefined {
  return /\b(?:query|mutation|subscription)\s+([_A-Za-z][_0-9A-Za-z]*)/.exec(document)?.[1];
}
