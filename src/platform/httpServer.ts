import { type ArgsAfterHandle, type Bridge, type HandleMethod, nativeClient } from './bridge';
import type { BridgeEvent } from './bridge.contract';
import { type ClosableBridge, createHandleRouter, randomHandlePrefix } from './handleRouter';
import {
  HTTP_SERVER_MODULE,
  type HttpServerAnswer,
  type HttpServerClientClose,
  type HttpServerClientError,
  type HttpServerCreateOptions,
  type HttpServerErrorInfo,
  type HttpServerMethods,
  type HttpServerRequest,
  type HttpServerRequestClose,
  type HttpServerRouteOptions,
} from './httpServer.contract';

export type {
  HttpServerAnswer,
  HttpServerAuth,
  HttpServerCreateOptions,
  HttpServerPart,
  HttpServerReport,
  HttpServerRequest,
  HttpServerRouteOptions,
} from './httpServer.contract';
export { HTTP_SERVER_METHODS } from './httpServer.contract';

/** A failure of a server; `name`, `message` and `code` are the platform's. */
export class HttpServerError extends Error {
  readonly code: string | undefined;

  constructor(info: HttpServerErrorInfo) {
    super(info.message);
    this.name = info.name || 'Error';
    this.code = info.code;
  }
}

/** An admitted request as a route's handler gets it. */
export interface HttpServerIncoming extends HttpServerRequest {
  /** True once its connection went away without an answer. */
  readonly closed: boolean;
}

/** Sends the answer of one request; false when the request no longer waits. */
export type HttpServerRespond = (answer: HttpServerAnswer) => Promise<boolean>;
export type HttpServerRouteHandler = (request: HttpServerIncoming, respond: HttpServerRespond) => void;

export interface HttpServerEvents {
  listening: () => void;
  close: () => void;
  error: (error: HttpServerError) => void;
  clientError: (remoteAddress: string, error: Error) => void;
  clientClose: (remoteAddress: string) => void;
}
export type HttpServerEventName = keyof HttpServerEvents;

/**
 * A server on one port held by the host. It starts listening by itself once created and reports
 * "listening" later, never during construction. Routes are kept here too, so `routes` is current at
 * once; the host hears of each change in order.
 */
export interface HttpServerEngine {
  readonly port: number;
  /** "METHOD path" of every route. */
  readonly routes: readonly string[];
  readonly closed: boolean;
  on<E extends HttpServerEventName>(event: E, handler: HttpServerEvents[E]): void;
  off<E extends HttpServerEventName>(event: E, handler: HttpServerEvents[E]): void;
  /** Adds a route, or replaces the handler and options of the route of that method and path. */
  addRoute(
    method: string,
    path: string,
    handler: HttpServerRouteHandler,
    options?: HttpServerRouteOptions,
  ): void;
  removeRoute(method: string, path: string): void;
  close(): void;
}

export interface HttpServerPlatform {
  createServer(options: HttpServerCreateOptions): HttpServerEngine;
  /** Removes the upload folder of this name under tmpDir + "/http-uploads", or all of it for "". */
  clearUploads(folder?: string): Promise<void>;
}

interface Target {
  receive(event: BridgeEvent): void;
  lost(): void;
}

const randomPrefix = randomHandlePrefix();
let nextHandle = 1;

const reportFailure = (error: unknown) =>
  console.warn(`httpServer: a call to the host failed: ${(error as Error)?.message ?? error}`);

/** HTTP servers over `bridge`, or over the process-wide bridge taken at first use. */
export function createHttpServerPlatform(bridge?: Bridge): HttpServerPlatform {
  const router = createHandleRouter(HTTP_SERVER_MODULE, bridge);
  const linkOf = (): ClosableBridge => router.link();
  const remove = (handle: string): void => router.remove(handle);

  return {
    createServer(options) {
      const target = linkOf();
      const handle = `http-${randomPrefix}-${nextHandle++}`;
      const handlers = new Map<HttpServerEventName, Set<(...args: any[]) => void>>();
      const routes = new Map<string, HttpServerRouteHandler>();
      const requests = new Map<number, { closed: boolean }>();
      let closed = false;
      let listened = false;
      const fire = (event: HttpServerEventName, ...args: unknown[]) => {
        for (const handler of [...(handlers.get(event) ?? [])]) handler(...args);
      };
      const finish = () => {
        if (closed) return;
        closed = true;
        remove(handle);
        fire('close');
        handlers.clear();
      };
      const host = nativeClient(HTTP_SERVER_MODULE, target);
      const call = <K extends HandleMethod<HttpServerMethods>>(
        method: K,
        ...args: ArgsAfterHandle<HttpServerMethods, K>
      ) => host.callOn(handle, method, ...args);
      const deliver = (request: HttpServerRequest): void => {
        const handler = routes.get(`${request.method} ${request.path}`);
        const state = { closed: request.answered === true };
        const incoming: HttpServerIncoming = Object.defineProperty({ ...request }, 'closed', {
          get: () => state.closed,
          enumerable: false,
        }) as HttpServerIncoming;
        // A request the host answered with the route's prepared answer waits for nothing.
        const respond: HttpServerRespond = async (answer) => {
          if (state.closed || closed) return false;
          state.closed = true;
          requests.delete(request.id);
          return (await call('respond', request.id, answer)) === true;
        };
        if (!handler) {
          void respond({ status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not Found' });
          return;
        }
        if (!request.answered) requests.set(request.id, state);
        handler(incoming, respond);
      };

      const engine: HttpServerEngine & Target = {
        port: options.port,
        get routes() {
          return [...routes.keys()];
        },
        get closed() {
          return closed;
        },
        on(event, handler) {
          let set = handlers.get(event);
          if (!set) handlers.set(event, (set = new Set()));
          set.add(handler);
        },
        off(event, handler) {
          handlers.get(event)?.delete(handler);
        },
        addRoute(method, path, handler, routeOptions = {}) {
          routes.set(`${method} ${path}`, handler);
          if (!closed) call('addRoute', method, path, routeOptions).catch(reportFailure);
        },
        removeRoute(method, path) {
          routes.delete(`${method} ${path}`);
          if (!closed) call('removeRoute', method, path).catch(reportFailure);
        },
        close() {
          if (!closed) call('close').catch(reportFailure);
        },
        receive(event) {
          if (closed) return;
          const payload = event.payload;
          switch (event.event) {
            case 'listening':
              listened = true;
              fire('listening');
              break;
            case 'error': {
              const info = payload as HttpServerErrorInfo;
              fire('error', new HttpServerError(info));
              // A server that never listened is gone on the host: nothing more comes from it.
              if (!listened) {
                closed = true;
                remove(handle);
                handlers.clear();
              }
              break;
            }
            case 'close':
              finish();
              break;
            case 'clientError': {
              const info = payload as HttpServerClientError;
              fire('clientError', info.remoteAddress, new Error(info.message));
              break;
            }
            case 'clientClose':
              fire('clientClose', (payload as HttpServerClientClose).remoteAddress);
              break;
            case 'requestClose': {
              const state = requests.get((payload as HttpServerRequestClose).id);
              if (state) state.closed = true;
              requests.delete((payload as HttpServerRequestClose).id);
              break;
            }
            case 'requests':
              for (const request of payload as HttpServerRequest[]) {
                if (closed) break;
                deliver(request);
              }
              break;
          }
        },
        lost: finish,
      };
      router.add(handle, engine);
      // The call is sent now; its events arrive after this function has returned.
      host.call('createServer', handle, options).catch((reason: unknown) => {
        const e = reason as { name?: string; message?: string; code?: string };
        fire(
          'error',
          new HttpServerError({
            name: e?.name || 'Error',
            message: e?.message ?? String(reason),
            ...(e?.code ? { code: e.code } : {}),
          }),
        );
        closed = true;
        remove(handle);
        handlers.clear();
      });
      return engine;
    },

    async clearUploads(folder = '') {
      await nativeClient(HTTP_SERVER_MODULE, linkOf()).call('clearUploads', folder);
    },
  };
}

/** HTTP servers over the process-wide bridge. */
export const httpServerPlatform: HttpServerPlatform = createHttpServerPlatform();
