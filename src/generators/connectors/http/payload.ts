import { parse as parseCsv } from 'csv-parse/browser/esm/sync';
import { XMLParser } from 'fast-xml-parser';
import qs from 'qs';
import { base64ToBytes } from '../../../platform/base64';
import { fileSystem } from '../../../platform/fs';
import { bridgeFetch } from '../../../platform/http';

/** Methods whose requests never carry a body. */
export const METHODS_WITHOUT_BODY: readonly string[] = ['GET', 'HEAD'];

/** Header name that selects the body encoding; matched exactly. */
export const CONTENT_TYPE_HEADER = 'Content-Type';

/** What a request sends: the headers and, unless the method or an absent body rule it out, a body. */
export interface HttpPayload {
  headers: Record<string, string>;
  body?: string | FormData;
}

/** A record of a multipart body that stands for a file: its location and its media type. */
export interface FilePart {
  uri: string;
  type: string;
  name?: string;
}

/** Reads the content of a file part. */
export type FilePartReader = (part: FilePart) => Promise<Blob>;

/** Parses a response body or a stream event's data. */
export interface BodyParser {
  parse(text: string): unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isFilePart(value: unknown): value is FilePart {
  return isRecord(value) && typeof value.uri === 'string' && typeof value.type === 'string';
}

/**
 * Reads a file part: an http(s) or data URI through the host's fetch, a local path (plain or
 * "file://") through the host's file system, which serves only the application's own folders.
 * @throws Error for any other kind of URI, a refused path, or a failed download.
 */
export const readFilePart: FilePartReader = async (part) => {
  const { uri, type } = part;
  if (/^(?:https?|data):/i.test(uri)) {
    const response = await bridgeFetch(uri);
    if (!response.ok) throw new Error(`Cannot read file ${uri}: HTTP ${response.status}`);
    return new Blob([await response.arrayBuffer()], { type });
  }
  let path = uri;
  if (/^file:\/\//i.test(path)) path = decodeURIComponent(new URL(path).pathname);
  if (!path.startsWith('/')) throw new Error(`Cannot read file ${uri}: not a local path or URL`);
  const content = await fileSystem.readFile(path, 'base64');
  return new Blob([base64ToBytes(content)], { type });
};

function fileNameOf(part: FilePart): string {
  if (typeof part.name === 'string' && part.name) return part.name;
  const last = part.uri.split(/[/?#]/).filter(Boolean).pop();
  return last ? decodeURIComponentSafe(last) : 'file';
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Turns a body into multipart form data: each field of a record becomes a part, nested records
 * are named "outer[inner]", list items repeat their field's name, and a record with a text `uri`
 * and `type` at any depth is a file part whose content is read with `readFile`.
 */
export async function toFormData(body: unknown, readFile: FilePartReader = readFilePart): Promise<FormData> {
  const form = new FormData();
  const add = async (name: string, value: unknown): Promise<void> => {
    if (value === undefined) return;
    if (isFilePart(value)) {
      form.append(name, await readFile(value), fileNameOf(value));
    } else if (Array.isArray(value)) {
      for (const item of value) await add(name, item);
    } else if (isRecord(value)) {
      for (const [key, inner] of Object.entries(value)) await add(name ? `${name}[${key}]` : key, inner);
    } else {
      form.append(name, String(value));
    }
  };
  if (isRecord(body)) await add('', body);
  else if (body !== null && body !== undefined) form.append('body', String(body));
  return form;
}

/** A text is read as a query string, anything else taken as it is; then written as query text. */
function toQueryString(body: unknown): string {
  const value = typeof body === 'string' ? qs.parse(body) : body;
  if (value !== null && typeof value === 'object') return qs.stringify(value);
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The headers and body a request sends. The configured "Content-Type" header (name matched
 * exactly; "application/json" when absent, without adding a header) picks the encoding: JSON,
 * form-urlencoded, multipart (header dropped so the boundary is written), text, else query text.
 */
export async function getPayload(
  property: { method?: unknown; headers?: unknown; body?: unknown },
  readFile: FilePartReader = readFilePart,
): Promise<HttpPayload> {
  const headers: Record<string, string> = {};
  if (isRecord(property.headers)) {
    for (const [name, value] of Object.entries(property.headers)) {
      if (value !== undefined && value !== null) headers[name] = String(value);
    }
  }
  const method = typeof property.method === 'string' ? property.method.toUpperCase() : 'GET';
  const { body } = property;
  if (body === undefined || METHODS_WITHOUT_BODY.includes(method)) return { headers };
  const contentType = Object.hasOwn(headers, CONTENT_TYPE_HEADER)
    ? headers[CONTENT_TYPE_HEADER]
    : 'application/json';
  if (contentType.includes('application/json')) {
    const text = typeof body === 'number' || typeof body === 'boolean' ? String(body) : JSON.stringify(body);
    return { headers, body: text ?? 'null' };
  }
  if (contentType.includes('application/x-www-form-urlencoded')) {
    return { headers, body: toQueryString(body) };
  }
  if (contentType.includes('multipart/form-data')) {
    const { [CONTENT_TYPE_HEADER]: _dropped, ...rest } = headers;
    return { headers: rest, body: await toFormData(body, readFile) };
  }
  if (contentType.startsWith('text/')) {
    const text =
      typeof body === 'string'
        ? body
        : isRecord(body) || Array.isArray(body)
          ? JSON.stringify(body)
          : String(body);
    return { headers, body: text };
  }
  return { headers, body: toQueryString(body) };
}

const xmlParser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  removeNSPrefix: false,
  allowBooleanAttributes: true,
  parseTagValue: true,
  parseAttributeValue: true,
});

/** The parsers by `resType`. CSV rows come back as lists of texts; the header line is consumed. */
export const PARSERS: Readonly<Record<string, BodyParser>> = {
  text: { parse: (text) => text },
  json: { parse: (text) => JSON.parse(text) },
  xml: { parse: (text) => xmlParser.parse(text) },
  csv: {
    parse: (text) =>
      (
        parseCsv(text, {
          delimiter: ',',
          relax_column_count: true,
          skip_empty_lines: true,
          bom: true,
        }) as string[][]
      ).slice(1),
  },
};

/** The parser for `resType`, or none for a value outside "text", "json", "xml", "csv". */
export function getParser(resType: unknown): BodyParser | undefined {
  return typeof resType === 'string' && Object.hasOwn(PARSERS, resType) ? PARSERS[resType] : undefined;
}
