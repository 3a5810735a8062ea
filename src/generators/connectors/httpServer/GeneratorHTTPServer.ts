import { XMLBuilder } from 'fast-xml-parser';
import { base64ToBytesLenient } from '../../../platform/base64';
import { type FileSystem, fileSystem } from '../../../platform/fs';
import type {
  HttpServerAnswer,
  HttpServerAuth,
  HttpServerEngine,
  HttpServerIncoming,
  HttpServerPlatform,
  HttpServerReport,
  HttpServerRespond,
} from '../../../platform/httpServer';
import { httpServerPlatform } from '../../../platform/httpServer';
import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import { reportLevel } from '../reportLevel';
import {
  GENERATOR_HTTP_SERVER_CLIENT_ADDRESS,
  GENERATOR_HTTP_SERVER_ERROR_MESSAGE,
  GENERATOR_HTTP_SERVER_ON_CLIENT_CLOSE,
  GENERATOR_HTTP_SERVER_ON_CLIENT_ERROR,
  GENERATOR_HTTP_SERVER_ON_CLOSE,
  GENERATOR_HTTP_SERVER_ON_ERROR,
  GENERATOR_HTTP_SERVER_ON_READY,
  GENERATOR_HTTP_SERVER_ON_REQUEST,
  GENERATOR_HTTP_SERVER_REQUEST_BODY,
  GENERATOR_HTTP_SERVER_REQUEST_HEADERS,
  GENERATOR_HTTP_SERVER_REQUEST_QUERY,
  httpServerDescription,
} from './httpServerDescription';

const outlets = httpServerDescription.outletTypes;
const REQUEST_OUTLETS = [
  GENERATOR_HTTP_SERVER_CLIENT_ADDRESS,
  GENERATOR_HTTP_SERVER_REQUEST_QUERY,
  GENERATOR_HTTP_SERVER_REQUEST_BODY,
] as const;
/** Properties the host's copy of the route depends on. */
const ROUTE_SETTINGS = [
  'authType',
  'basicAuthUser',
  'basicAuthPassword',
  'bearerToken',
  'saveBodyAsFile',
  'asyncMode',
  'resStatusCode',
  'resContentType',
  'resBody',
] as const;
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>';

interface Platform {
  servers: HttpServerPlatform;
  files: Pick<FileSystem, 'readFile'>;
}

let platform: Platform = { servers: httpServerPlatform, files: fileSystem };

/** Replaces the servers and files the HTTP server generators use (undefined restores the host's). */
export function setHttpServerPlatform(replacement: Partial<Platform> | undefined): void {
  platform = { servers: httpServerPlatform, files: fileSystem, ...(replacement ?? {}) };
}

/**
 * Removes the upload folder `name` under the temporary folder's "http-uploads", or the whole
 * "http-uploads" folder for the default empty name. A failure is ignored.
 */
export async function clearTempFiles(name = ''): Promise<void> {
  await platform.servers.clearUploads(name).catch(() => {});
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as Error).message === 'string') {
    return (error as Error).message;
  }
  return String(error);
}

/** A local file reference: "file://…", or a single leading "/" (not "//"). */
function localPathOf(value: string): string | undefined {
  if (value.startsWith('file://')) return decodeURI(value.slice('file://'.length));
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  return undefined;
}

interface Waiting {
  request: HttpServerIncoming;
  respond: HttpServerRespond;
}

/**
 * Serves one route of an HTTP server on the device. Servers are shared per port by every HTTP
 * server generator of the process and close when their last route goes.
 */
export class GeneratorHTTPServer extends describedGenerator(Generator, httpServerDescription) {
  static override generatorClassName = 'GeneratorHTTPServer';

  /** Engines by port, shared by every HTTP server generator of the process. */
  static servers: Record<number, HttpServerEngine> = {};

  server: HttpServerEngine | undefined;
  serverStarted = false;
  /** Requests waiting for an answer, oldest first. */
  waitResponse: Waiting[] = [];

  private readonly handlers = {
    listening: () => this.onListening(),
    close: () => this.onClose(),
    error: (error: unknown) => this.onError(error),
    clientError: (address: string, error: unknown) => this.onClientError(address, error),
    clientClose: (address: string) => this.onClientClose(address),
  };
  private readonly routeHandler = (request: HttpServerIncoming, respond: HttpServerRespond) =>
    this.onRequest(request, respond);

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
    previous: Record<string, unknown> = {},
  ): void {
    if (isInit && property.init === true) this.GENERATOR_HTTP_SERVER_START();
    if (!this.serverStarted || !this.server) return;
    if (previous.asyncMode === true && property.resBody !== previous.resBody) void this.doResponse();
    if (property.method !== previous.method || property.path !== previous.path) {
      this.server.removeRoute(String(previous.method), String(previous.path));
      this.addRoute();
    } else if (ROUTE_SETTINGS.some((key) => property[key] !== previous[key])) {
      // The host checks credentials, stores uploads and sends prepared answers: it gets the route's
      // new settings.
      this.addRoute();
    }
  }

  override finalize(): void {
    this.GENERATOR_HTTP_SERVER_STOP();
  }

  GENERATOR_HTTP_SERVER_START(): void {
    if (this.serverStarted || this.finalized) return;
    const port = Number(this.property.port);
    const shared = GeneratorHTTPServer.servers[port];
    if (shared) {
      this.detachOwn();
      this.server = shared;
      this.serverStarted = true;
      this.onListening();
    } else {
      this.detachOwn();
      const bodyLimit = this.property.bodyLimit;
      this.server = platform.servers.createServer({
        port,
        idleTimeout: Number(this.property.idleTimeout) || 0,
        ...(typeof bodyLimit === 'number' ? { bodyLimit } : {}),
      });
      GeneratorHTTPServer.servers[port] = this.server;
    }
    const server = this.server;
    server.on('listening', this.handlers.listening);
    server.on('close', this.handlers.close);
    server.on('error', this.handlers.error);
    server.on('clientError', this.handlers.clientError);
    server.on('clientClose', this.handlers.clientClose);
  }

  GENERATOR_HTTP_SERVER_STOP(): void {
    const server = this.server;
    if (!this.serverStarted || !server) return;
    server.removeRoute(String(this.property.method), String(this.property.path));
    this.serverStarted = false;
    server.off('clientError', this.handlers.clientError);
    server.off('clientClose', this.handlers.clientClose);
    if (server.routes.length === 0) server.close();
  }

  GENERATOR_HTTP_SERVER_CLEAR_TEMP_FILES(): void {
    void clearTempFiles(this.id);
  }

  /** Drops the handlers an earlier start attached to an engine this generator no longer uses. */
  private detachOwn(): void {
    const server = this.server;
    if (!server) return;
    server.off('listening', this.handlers.listening);
    server.off('close', this.handlers.close);
    server.off('error', this.handlers.error);
  }

  /**
   * The answer every request gets when the response properties fix it in advance: not in
   * asynchronous mode, and not for a file that is read at each answer. Undefined otherwise, and when
   * the answer cannot be built (each request then gets the error answer and event).
   */
  prepareAnswer(): HttpServerAnswer | undefined {
    const p = this.property;
    if (p.asyncMode === true) return undefined;
    const contentType = String(p.resContentType);
    if (contentType === 'application/octet-stream' && typeof p.resBody === 'string' && localPathOf(p.resBody))
      return undefined;
    const status = Number(p.resStatusCode);
    try {
      return buildFixedAnswer(Number.isInteger(status) ? status : 200, contentType, p.resBody);
    } catch {
      return undefined;
    }
  }

  /**
   * Which requests answered by the host the page must hear of: all of them when the application
   * handles the request event, else the latest of a burst when an outlet shows it, else none.
   */
  reportLevel(): HttpServerReport {
    return reportLevel(
      this,
      GENERATOR_HTTP_SERVER_ON_REQUEST,
      REQUEST_OUTLETS.map((key) => outlets[key].outlet),
    );
  }

  addRoute(): void {
    const p = this.property;
    const auth: HttpServerAuth =
      p.authType === 'basic'
        ? {
            type: 'basic',
            ...(typeof p.basicAuthUser === 'string' ? { user: p.basicAuthUser } : {}),
            ...(typeof p.basicAuthPassword === 'string' ? { password: p.basicAuthPassword } : {}),
          }
        : p.authType === 'bearer'
          ? { type: 'bearer', ...(typeof p.bearerToken === 'string' ? { token: p.bearerToken } : {}) }
          : { type: 'none' };
    const answer = this.prepareAnswer();
    this.server?.addRoute(String(p.method), String(p.path), this.routeHandler, {
      auth,
      uploadFolder: p.saveBodyAsFile === true ? this.id : null,
      answer: answer ?? null,
      report: answer ? this.reportLevel() : 'all',
    });
  }

  onListening(): void {
    if (this.finalized) {
      // Finalized while its server was starting: a server nobody else uses goes again.
      if (this.server && this.server.routes.length === 0) this.server.close();
      return;
    }
    this.eventTrigger(this.id, GENERATOR_HTTP_SERVER_ON_READY);
    this.serverStarted = true;
    this.addRoute();
  }

  private forgetEngine(): void {
    this.serverStarted = false;
    const server = this.server;
    if (server && GeneratorHTTPServer.servers[server.port] === server)
      delete GeneratorHTTPServer.servers[server.port];
    this.server = undefined;
  }

  onError(error: unknown): void {
    this.forgetEngine();
    this.eventTrigger(this.id, GENERATOR_HTTP_SERVER_ON_ERROR, {
      [GENERATOR_HTTP_SERVER_ERROR_MESSAGE]: messageOf(error),
    });
  }

  onClose(): void {
    this.forgetEngine();
    this.eventTrigger(this.id, GENERATOR_HTTP_SERVER_ON_CLOSE);
  }

  onClientError(address: string, error: unknown): void {
    this.eventTrigger(this.id, GENERATOR_HTTP_SERVER_ON_CLIENT_ERROR, {
      [GENERATOR_HTTP_SERVER_CLIENT_ADDRESS]: address,
      [GENERATOR_HTTP_SERVER_ERROR_MESSAGE]: messageOf(error),
    });
  }

  onClientClose(address: string): void {
    this.eventTrigger(this.id, GENERATOR_HTTP_SERVER_ON_CLIENT_CLOSE, {
      [GENERATOR_HTTP_SERVER_CLIENT_ADDRESS]: address,
    });
  }

  /** An admitted request (the host refused the others): queue it, answer it unless async, report it. */
  onRequest(request: HttpServerIncoming, respond: HttpServerRespond): void {
    if (this.finalized) return;
    // The host already sent the prepared answer; the others wait here for theirs.
    if (!request.answered) {
      this.waitResponse.push({ request, respond });
      if (this.property.asyncMode !== true) void this.doResponse();
    }
    this.setOutlets([
      [outlets[GENERATOR_HTTP_SERVER_CLIENT_ADDRESS], request.remoteAddress],
      [outlets[GENERATOR_HTTP_SERVER_REQUEST_QUERY], request.query],
      [outlets[GENERATOR_HTTP_SERVER_REQUEST_BODY], request.body],
    ]);
    this.eventTrigger(this.id, GENERATOR_HTTP_SERVER_ON_REQUEST, {
      [GENERATOR_HTTP_SERVER_CLIENT_ADDRESS]: request.remoteAddress,
      [GENERATOR_HTTP_SERVER_REQUEST_QUERY]: request.query,
      [GENERATOR_HTTP_SERVER_REQUEST_HEADERS]: request.headers,
      [GENERATOR_HTTP_SERVER_REQUEST_BODY]: request.body,
    });
  }

  /**
   * Answers the oldest waiting request from the response properties. Requests whose connection went
   * away are dropped first, so an answer always reaches a client that still waits.
   */
  async doResponse(): Promise<void> {
    while (this.waitResponse[0]?.request.closed) this.waitResponse.shift();
    const waiting = this.waitResponse.shift();
    if (!waiting) return;
    const p = this.property;
    const status = Number(p.resStatusCode);
    let answer: HttpServerAnswer;
    try {
      answer = await this.buildAnswer(
        Number.isInteger(status) ? status : 200,
        String(p.resContentType),
        p.resBody,
      );
    } catch (error) {
      this.eventTrigger(this.id, GENERATOR_HTTP_SERVER_ON_ERROR, {
        [GENERATOR_HTTP_SERVER_ERROR_MESSAGE]: messageOf(error),
      });
      answer = { status: 500, headers: { 'content-type': 'text/plain' }, body: 'E_PROCESS_ERROR' };
    }
    try {
      await waiting.respond(answer);
    } catch (error) {
      this.eventTrigger(this.id, GENERATOR_HTTP_SERVER_ON_ERROR, {
        [GENERATOR_HTTP_SERVER_ERROR_MESSAGE]: messageOf(error),
      });
    }
  }

  private async buildAnswer(status: number, contentType: string, body: unknown): Promise<HttpServerAnswer> {
    if (contentType === 'application/octet-stream' && typeof body === 'string') {
      const path = localPathOf(body);
      if (path !== undefined) {
        const base64 = await platform.files.readFile(path, 'base64');
        return { status, headers: { 'content-type': contentType }, body: base64ToBytesLenient(base64) };
      }
    }
    return buildFixedAnswer(status, contentType, body);
  }
}

/** The answer of a response body that needs no file. Throws when the body has no form of that type. */
function buildFixedAnswer(status: number, contentType: string, body: unknown): HttpServerAnswer {
  if (contentType === 'application/xml') {
    const builder = new XMLBuilder({ ignoreAttributes: false, attributeNamePrefix: '@_' });
    return {
      status,
      headers: { 'content-type': contentType },
      body: XML_DECLARATION + builder.build(body),
    };
  }
  if (contentType === 'application/json') {
    const text = JSON.stringify(body);
    if (text === undefined) throw new Error('the response body has no JSON form');
    return { status, headers: { 'content-type': contentType }, body: text };
  }
  if (contentType === 'application/octet-stream') {
    if (typeof body !== 'string') throw new Error('the response body must be Base64 text or a local file');
    return { status, headers: { 'content-type': contentType }, body: base64ToBytesLenient(body) };
  }
  const text =
    body === undefined || body === null
      ? ''
      : typeof body === 'string'
        ? body
        : typeof body === 'object'
          ? JSON.stringify(body)
          : String(body);
  return { status, headers: { 'content-type': `${contentType}; charset=UTF-8` }, body: text };
}
