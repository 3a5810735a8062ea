import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import Busboy from '@fastify/busboy';
import { readBodyBytes, sendTextOrJson } from '../shared/http';
import {
  ApplicationCatalog,
  type CatalogEntry,
  type CheckedApplication,
  MAX_APPLICATION_BYTES,
  parseApplicationText,
  withLocalServicesUrl,
} from './applications';
import { type Html, html, page, STYLE_PATH, STYLE_SHEET } from './bindingViews';
import type { ControllerStandIn } from './standIn';
import type { DeviceRecord } from './state';

/** The address the binding screen shows (with `?passcode=`). */
export const BINDING_PAGE_PATH = '/deviceBinding.html';
/** Prefix of the binding page's forms and device pages. */
export const BINDING_PREFIX = '/deviceBinding/';

/** A JSON greeting the example applications fetch. */
export const HELLO_PATH = `${BINDING_PREFIX}hello`;

/** Pictures, clips, animations, models and pages the applications of the folder use, from its `assets` subfolder. */
export const ASSETS_PREFIX = `${BINDING_PREFIX}assets/`;
const ASSET_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.gltf': 'model/gltf+json',
  '.bin': 'application/octet-stream',
  '.html': 'text/html; charset=utf-8',
  '.webm': 'video/webm',
};

/** The device commands the page sends, with their button labels. */
export const BINDING_COMMANDS = {
  refresh: 'Refresh',
  'take-screenshot': 'Take a screenshot',
  logout: 'Log out',
} as const;
type CommandType = keyof typeof BINDING_COMMANDS;

/** How long a page waiting on the device keeps reloading itself (ms). */
const WAIT_LIMIT_MS = 60_000;
const WAIT_REFRESH_S = 2;
/** Largest form body: an application file plus the other fields and the multipart framing. */
const MAX_FORM_BYTES = MAX_APPLICATION_BYTES + 64 * 1024;

/** The latest screenshot of a device, as its media box holds it. */
export interface StoredScreenshot {
  bytes: Buffer;
  contentType: string;
  /** Changes with every new upload. */
  version: string;
}

/** Where screenshots of devices bound on the page go, and how the page reads them back. */
export interface BindingScreenshots {
  /** The media resource given to devices bound on the page, so that their screenshots reach a box. */
  mediaResource(): DeviceRecord['used_workspace']['media_resource'];
  latest(deviceId: string): StoredScreenshot | null;
}

export interface BindingPageOptions {
  /** Folder of the applications to choose from (default: the repository's examples). */
  applicationsDir?: string;
  screenshots?: BindingScreenshots;
  log?: (line: string) => void;
}

interface Form {
  fields: Record<string, string>;
  file?: { name: string; text: string; tooLarge: boolean };
}

/** A refusal the page shows (status and message). */
class PageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

const PAGE_HEADERS = {
  'content-security-policy': POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  // The passcode is in the address: it must not leave in a Referer header to another site. (With
  // "no-referrer" the browser would send its own forms with `Origin: null`.)
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

/**
 * The controller stand-in's binding page: an operator confirms the passcode the device shows and
 * picks the device's application (from a folder, or an uploaded file); later the same page changes
 * the application and sends device commands. Forms carry a per-start token and must come from the
 * page's own origin; the page runs no script.
 */
export class BindingPage {
  readonly catalog: ApplicationCatalog;
  private readonly csrfToken = randomBytes(24).toString('base64url');
  private readonly log: (line: string) => void;

  constructor(
    private readonly standIn: ControllerStandIn,
    private readonly options: BindingPageOptions = {},
  ) {
    this.catalog = new ApplicationCatalog(options.applicationsDir);
    this.log = options.log ?? (() => {});
  }

  /** Answers the page's paths; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== BINDING_PAGE_PATH && !url.pathname.startsWith(BINDING_PREFIX)) return false;
    void this.answer(req, res, url).catch((error) => {
      if (res.headersSent) return;
      if (error instanceof PageError) {
        this.sendPage(
          res,
          error.status,
          'Binding',
          html`<h1>Binding</h1><p class="error">${error.message}</p>
<p><a href="${BINDING_PAGE_PATH}">Back to the binding page</a></p>`,
        );
        return;
      }
      this.log(`controller: binding page failed: ${(error as Error).message}`);
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Internal error');
    });
    return true;
  }

  private async answer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    this.checkHost(req);
    const method = req.method ?? 'GET';
    const path = url.pathname;
    if (method === 'GET' && path === STYLE_PATH) {
      res.writeHead(200, {
        'content-type': 'text/css; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
      });
      res.end(STYLE_SHEET);
      return;
    }
    if (method === 'GET' && path === HELLO_PATH) {
      // A small JSON answer for the example applications' HTTP requests.
      sendTextOrJson(
        res,
        200,
        { message: 'Hello from the local controller', time: new Date().toISOString() },
        {},
      );
      return;
    }
    if (method === 'GET' && path.startsWith(ASSETS_PREFIX)) {
      this.sendAsset(res, path.slice(ASSETS_PREFIX.length));
      return;
    }
    if (method === 'GET' && path === BINDING_PAGE_PATH) {
      this.showBinding(res, url.searchParams.get('passcode') ?? '');
      return;
    }
    if (method === 'POST' && path === `${BINDING_PREFIX}bind`) {
      const form = await this.readForm(req);
      this.bind(req, res, form);
      return;
    }
    const match = /^\/deviceBinding\/devices\/([^/]+)(?:\/(application|command|screenshot))?$/.exec(path);
    const device = match ? this.standIn.state.devices.get(decodedOrEmpty(match[1])) : undefined;
    if (!match || !device) throw new PageError(404, 'There is no such page or device.');
    const action = match[2];
    if (method === 'GET' && !action) {
      this.showDevice(res, device, url.searchParams);
      return;
    }
    if (method === 'GET' && action === 'screenshot') {
      const shot = this.options.screenshots?.latest(device._id);
      // Only pictures: whatever else sits under the screenshot's tag is not served from this origin.
      if (!shot || !SCREENSHOT_TYPES.has(shot.contentType))
        throw new PageError(404, 'This device has sent no screenshot.');
      res.writeHead(200, {
        'content-type': shot.contentType,
        'content-length': shot.bytes.length,
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
        'cache-control': 'no-store',
      });
      res.end(shot.bytes);
      return;
    }
    if (method === 'POST' && action === 'application') {
      const form = await this.readForm(req);
      const application = this.chosenApplication(form);
      const app = this.standIn.state.addApplication({
        name: application.title,
        config: withLocalServicesUrl(application.config, this.serviceUrl(req)),
      });
      this.standIn.assignApplication(app._id, device._id);
      this.log(`controller: device ${device._id} switched to ${application.title} on the binding page`);
      this.redirect(res, device, 'changed=1');
      return;
    }
    if (method === 'POST' && action === 'command') {
      const form = await this.readForm(req);
      const type = form.fields.command;
      if (!Object.hasOwn(BINDING_COMMANDS, type)) throw new PageError(400, 'There is no such command.');
      const before = this.options.screenshots?.latest(device._id)?.version ?? '';
      this.standIn.sendDeviceCommand(device._id, type);
      this.log(`controller: sent ${type} to device ${device._id} from the binding page`);
      const query =
        type === 'take-screenshot'
          ? `shot=${encodeURIComponent(before)}&since=${Date.now()}`
          : `sent=${encodeURIComponent(type)}`;
      this.redirect(res, device, query);
      return;
    }
    throw new PageError(method === 'GET' ? 404 : 405, 'There is no such page.');
  }

  /** A file of the folder's `assets` subfolder: a plain name with a known extension, nothing else. */
  private sendAsset(res: ServerResponse, name: string): void {
    const match = /^[A-Za-z0-9_-]+(\.[a-z]+)$/.exec(name);
    const type = match ? ASSET_TYPES[match[1]] : undefined;
    let bytes: Buffer | undefined;
    if (type) {
      try {
        bytes = readFileSync(join(this.catalog.dir, 'assets', name));
      } catch {
        bytes = undefined;
      }
    }
    if (!type || !bytes) throw new PageError(404, 'There is no such file.');
    res.writeHead(200, {
      'content-type': type,
      'content-length': bytes.length,
      'x-content-type-options': 'nosniff',
      // An SVG opened on its own runs no script and reaches nothing.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      'access-control-allow-origin': '*',
    });
    res.end(bytes);
  }

  // ---- requests -----------------------------------------------------------------------------------

  /** DNS rebinding: only the loopback names of this server are served. */
  private checkHost(req: IncomingMessage): void {
    const port = req.socket.localPort;
    const host = req.headers.host ?? '';
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)
      throw new PageError(421, 'This page is served on its loopback address only.');
  }

  /** The origin the page was asked on (its forms must come from it). */
  private baseUrl(req: IncomingMessage): string {
    return `http://${req.headers.host}`;
  }

  /** The stand-ins' base URL as the device reaches them. */
  private serviceUrl(req: IncomingMessage): string {
    return `http://127.0.0.1:${req.socket.localPort}`;
  }

  /** A form POST from this page: same origin and the page's token, else refused. */
  private async readForm(req: IncomingMessage): Promise<Form> {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.baseUrl(req))
      throw new PageError(403, 'The form came from another site.');
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none')
      throw new PageError(403, 'The form came from another site.');
    const type = req.headers['content-type'] ?? '';
    if (!/^(multipart\/form-data|application\/x-www-form-urlencoded)\b/i.test(type))
      throw new PageError(415, 'The form is not sent as a form.');
    let body: Buffer;
    try {
      body = await readBodyBytes(req, MAX_FORM_BYTES);
    } catch {
      throw new PageError(413, 'The upload is too large.');
    }
    const form = await parseForm(req.headers, body);
    const token = Buffer.from(form.fields.csrf ?? '');
    const expected = Buffer.from(this.csrfToken);
    if (token.length !== expected.length || !timingSafeEqual(token, expected))
      throw new PageError(403, 'The form has expired: reload the page and try again.');
    return form;
  }

  /** The application a form names: the folder's file of the pressed button, else the uploaded file. */
  private chosenApplication(form: Form): CheckedApplication {
    const chosen = form.fields.application;
    if (chosen) {
      const entry = this.catalog.get(chosen);
      if (!entry) throw new PageError(400, 'There is no such application in the folder.');
      if (!entry.application) throw new PageError(400, `${entry.file}: ${entry.error}`);
      return entry.application;
    }
    if (!form.file?.name) throw new PageError(400, 'Choose an application from the list, or upload one.');
    if (form.file.tooLarge) throw new PageError(413, 'The upload is too large.');
    const parsed = parseApplicationText(form.file.text);
    if (!parsed.application) throw new PageError(400, `${form.file.name}: ${parsed.error}`);
    return parsed.application;
  }

  private bind(req: IncomingMessage, res: ServerResponse, form: Form): void {
    const passcode = (form.fields.passcode ?? '').trim();
    if (!/^\d{6}$/.test(passcode)) throw new PageError(400, 'The passcode is the six digits on the screen.');
    const application = this.chosenApplication(form);
    const media = this.options.screenshots?.mediaResource();
    const bound = this.standIn.bindByPasscode(
      passcode,
      {
        name: application.title,
        config: withLocalServicesUrl(application.config, this.serviceUrl(req)),
      },
      media ? { used_workspace: { ...this.standIn.state.workspace(), media_resource: media } } : {},
    );
    if (!bound)
      throw new PageError(
        400,
        'This passcode is not valid: it is wrong, has expired or was used already. The screen shows a new one after a while.',
      );
    this.redirect(res, bound.device, `bound=${Date.now()}`);
  }

  private redirect(res: ServerResponse, device: DeviceRecord, query: string): void {
    res.writeHead(303, { location: `${devicePath(device)}?${query}`, 'cache-control': 'no-store' });
    res.end();
  }

  // ---- pages --------------------------------------------------------------------------------------

  private sendPage(res: ServerResponse, status: number, title: string, body: Html, refresh?: number): void {
    const text = page(title, body, refresh);
    res.writeHead(status, {
      ...PAGE_HEADERS,
      'content-type': 'text/html; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    res.end(text);
  }

  private showBinding(res: ServerResponse, passcode: string): void {
    const given = /^\d{6}$/.test(passcode) ? passcode : '';
    const record = given ? this.standIn.state.validPasscode(given) : null;
    const status = !given
      ? html`<p class="note">Enter the six-digit passcode the device shows.</p>`
      : record?.redeemed
        ? html`<p class="error">This passcode was used already.</p>`
        : record
          ? html`<p class="ok">Passcode ${given} of ${record.deviceName || 'a device'}: choose its application.</p>
${
  record.useApplicationName
    ? html`<p class="note">On the device, “${record.useApplicationName}” was chosen: after binding, the device copies that application and runs it instead.</p>`
    : ''
}`
          : html`<p class="error">Passcode ${given} is not valid: it is wrong or has expired.</p>`;
    const body = html`<h1>Bind a device</h1>
${status}
<form method="post" action="${BINDING_PREFIX}bind" enctype="multipart/form-data">
<input type="hidden" name="csrf" value="${this.csrfToken}">
<p><label>Passcode <input type="text" name="passcode" value="${given}" inputmode="numeric" pattern="[0-9]{6}" maxlength="6" autocomplete="off" required></label></p>
${this.applicationChoices(undefined)}
</form>
${this.deviceList()}`;
    this.sendPage(res, 200, 'Bind a device', body);
  }

  private showDevice(res: ServerResponse, device: DeviceRecord, query: URLSearchParams): void {
    const app = this.standIn.state.applicationOf(device._id);
    const connected = this.standIn.deviceSubscriberCount(device._id) > 0;
    const since = Number(query.get('since') ?? query.get('bound') ?? 0);
    const waiting = since > 0 && Date.now() - since < WAIT_LIMIT_MS;
    const shot = this.options.screenshots?.latest(device._id) ?? null;
    const shotAsked = query.has('shot');
    const shotWaiting = shotAsked && (shot?.version ?? '') === query.get('shot') && waiting;
    const connectWaiting = query.has('bound') && !connected && waiting;
    const sent = query.get('sent');
    const notes: Html[] = [];
    if (query.has('bound'))
      notes.push(
        connected
          ? html`<p class="ok">Bound. The device shows its application.</p>`
          : connectWaiting
            ? html`<p class="note">Bound. Waiting for the device to connect…</p>`
            : html`<p class="error">The device has not connected yet. Is the player still running?</p>`,
      );
    if (query.has('changed'))
      notes.push(html`<p class="ok">Application changed. The device switches to it.</p>`);
    if (sent && Object.hasOwn(BINDING_COMMANDS, sent))
      notes.push(html`<p class="ok">Sent “${BINDING_COMMANDS[sent as CommandType]}” to the device.</p>`);
    if (shotWaiting) notes.push(html`<p class="note">Waiting for the screenshot…</p>`);
    else if (shotAsked && (shot?.version ?? '') === query.get('shot'))
      notes.push(
        html`<p class="error">No new screenshot arrived. A device takes at most one screenshot every 30 seconds.</p>`,
      );
    const name = device.name || device.device_name || device._id;
    const body = html`<p><a href="${BINDING_PAGE_PATH}">Binding page</a></p>
<h1>${name}</h1>
${notes}
<table>
<tr><th>Status</th><td data-testid="device-status">${connected ? 'connected' : 'not connected'}</td></tr>
<tr><th>Application</th><td data-testid="device-application">${app?.name ?? 'none'}</td></tr>
</table>
<h2>Change the application</h2>
<form method="post" action="${devicePath(device)}/application" enctype="multipart/form-data">
<input type="hidden" name="csrf" value="${this.csrfToken}">
${this.applicationChoices(app?.name)}
</form>
<h2>Commands</h2>
<form method="post" action="${devicePath(device)}/command" enctype="multipart/form-data">
<input type="hidden" name="csrf" value="${this.csrfToken}">
${Object.entries(BINDING_COMMANDS).map(
  ([type, label]) =>
    html`<button class="command" type="submit" name="command" value="${type}">${label}</button>`,
)}
</form>
${
  shot
    ? html`<h2>Screenshot</h2><img class="shot" alt="Screenshot of the device" data-testid="device-screenshot" src="${devicePath(device)}/screenshot?v=${shot.version}">`
    : ''
}`;
    this.sendPage(res, 200, name, body, connectWaiting || shotWaiting ? WAIT_REFRESH_S : undefined);
  }

  /** One submit button per application of the folder (one click binds or switches), and an upload. */
  private applicationChoices(currentTitle: string | undefined): Html {
    const entries = this.catalog.list();
    const button = (entry: CatalogEntry) =>
      entry.application
        ? html`<button class="app${entry.application.title === currentTitle ? ' current' : ''}" type="submit" name="application" value="${entry.file}">
<strong>${entry.application.title}</strong>${entry.application.description}</button>`
        : html`<div class="app broken"><strong>${entry.file}</strong><span class="error">${entry.error}</span></div>`;
    return html`<p>Applications in <code>${this.catalog.dir}</code>:</p>
${entries.length > 0 ? html`<div class="apps">${entries.map(button)}</div>` : html`<p class="note">The folder holds no application files (*.json).</p>`}
<p>Or upload an application file (JSON, at most ${MAX_APPLICATION_BYTES / 1024 / 1024} MB):
<input type="file" name="file" accept=".json,application/json">
<button type="submit" name="application" value="">Use the uploaded file</button></p>`;
  }

  private deviceList(): Html {
    const devices = [...this.standIn.state.devices.values()];
    return html`<h2>Devices</h2>
<ul>${devices.map((device) => {
      const app = this.standIn.state.applicationOf(device._id);
      return html`<li><a href="${devicePath(device)}">${device.name || device.device_name || device._id}</a>
 — ${app?.name ?? 'no application'}${this.standIn.deviceSubscriberCount(device._id) > 0 ? ' (connected)' : ''}</li>`;
    })}</ul>`;
  }
}

const SCREENSHOT_TYPES = new Set(['image/jpeg', 'image/png']);

/** A path segment decoded; a malformed escape gives "" (no device has that id). */
function decodedOrEmpty(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

const devicePath = (device: DeviceRecord) => `${BINDING_PREFIX}devices/${encodeURIComponent(device._id)}`;

/** Fields and the first file of a form body (multipart or URL-encoded). */
function parseForm(headers: IncomingMessage['headers'], body: Buffer): Promise<Form> {
  return new Promise<Form>((resolve, reject) => {
    const form: Form = { fields: {} };
    let parser: ReturnType<typeof Busboy>;
    try {
      parser = Busboy({
        headers: headers as never,
        limits: { files: 1, fields: 20, fieldSize: 4096, fileSize: MAX_APPLICATION_BYTES },
      });
    } catch {
      reject(new PageError(400, 'The form cannot be read.'));
      return;
    }
    parser.on('field', (name: string, value: string) => {
      form.fields[name] = value;
    });
    parser.on('file', (_name: string, stream: NodeJS.ReadableStream, filename: string) => {
      const chunks: Buffer[] = [];
      const file = { name: filename ?? '', text: '', tooLarge: false };
      form.file = file;
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => {
        file.tooLarge = true;
      });
      stream.on('end', () => {
        file.text = Buffer.concat(chunks).toString('utf8');
      });
    });
    parser.on('finish', () => resolve(form));
    parser.on('error', () => reject(new PageError(400, 'The form cannot be read.')));
    parser.end(body);
  });
}
