import { v4 as uuidv4 } from 'uuid';
import { bytesToBase64 } from '../../platform/base64';
import { type FileSystem, fileSystem } from '../../platform/fs';
import type { OpenFileOptions, OpenFileResult, PickedFile } from './types';

/** Bytes written per bridge call when a picked file is copied. */
export const COPY_CHUNK_BYTES = 512 * 1024;

/** Shows the document picker; resolves with the chosen files, rejects when cancelled. */
export type DocumentPicker = (accept: string[], multiple: boolean) => Promise<File[]>;

export interface OpenFileDeps {
  pickDocuments: DocumentPicker;
  fs: Pick<FileSystem, 'cacheDir' | 'rootDir' | 'mkdir' | 'writeFile' | 'write'>;
  /** Where the page loads a picked file from when it is not copied. */
  toObjectUrl: (file: File) => string;
}

/** The failure of a pick the user closed without choosing. */
export const PICK_CANCELLED_MESSAGE = 'Open file was cancelled';
/** No folder picker in the page gives a path, so a directory pick cannot be served. */
export const DIRECTORY_UNSUPPORTED_MESSAGE = 'Open directory is not supported on this device';
export const FILE_TYPE_REQUIRED_MESSAGE = 'Open file needs FILE_TYPE';

/** The page's file chooser: a hidden file input, resolved on "change", rejected on "cancel". */
export const inputDocumentPicker: DocumentPicker = (accept, multiple) =>
  new Promise<File[]>((resolve, reject) => {
    const doc = globalThis.document;
    if (!doc) {
      reject(new Error('Open file needs a page'));
      return;
    }
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept.join(',');
    input.multiple = multiple;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done();
      if (files.length === 0) reject(new Error(PICK_CANCELLED_MESSAGE));
      else resolve(files);
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error(PICK_CANCELLED_MESSAGE));
    });
    doc.body.appendChild(input);
    input.click();
  });

/** A file name safe to create inside one folder: no separators, no "..", no control characters. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

async function copyInto(file: File, dir: string, deps: OpenFileDeps): Promise<string> {
  const folder = `${dir}/${uuidv4()}`;
  await deps.fs.mkdir(folder);
  const path = `${folder}/${safeFileName(file.name)}`;
  const bytes = new Uint8Array(await file.arrayBuffer());
  await deps.fs.writeFile(path, bytesToBase64(bytes.subarray(0, COPY_CHUNK_BYTES)), 'base64');
  for (let at = COPY_CHUNK_BYTES; at < bytes.length; at += COPY_CHUNK_BYTES) {
    await deps.fs.write(path, bytesToBase64(bytes.subarray(at, at + COPY_CHUNK_BYTES)), at, 'base64');
  }
  return path;
}

const defaultDeps: OpenFileDeps = {
  pickDocuments: inputDocumentPicker,
  fs: fileSystem,
  toObjectUrl: (file) => URL.createObjectURL(file),
};

/**
 * Lets the user pick files: `type` "multiple" allows several, `fileType` (comma separated, required)
 * lists the accepted types, `copyTo` "cache" or "document" copies each file into the cache or the
 * document folder (a copy failure is kept on that file as `copyError`). Rejects when cancelled,
 * without `fileType`, and for `type` "directory", which the page cannot serve.
 */
export async function openFile(
  options: OpenFileOptions,
  deps: OpenFileDeps = defaultDeps,
): Promise<OpenFileResult> {
  const { type = 'file', fileType, copyTo } = options;
  if (type === 'directory') throw new Error(DIRECTORY_UNSUPPORTED_MESSAGE);
  const accept =
    typeof fileType === 'string'
      ? fileType
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
      : [];
  if (accept.length === 0) throw new Error(FILE_TYPE_REQUIRED_MESSAGE);
  const files = await deps.pickDocuments(accept, type === 'multiple');
  const dir = copyTo === 'cache' ? deps.fs.cacheDir : copyTo === 'document' ? deps.fs.rootDir : undefined;
  const picked: PickedFile[] = [];
  for (const file of files) {
    const entry: PickedFile = {
      uri: deps.toObjectUrl(file),
      name: file.name,
      type: file.type,
      size: file.size,
    };
    if (dir !== undefined) {
      try {
        if (!dir) throw new Error('The folder to copy into is not known yet');
        entry.fileCopyUri = await copyInto(file, dir, deps);
      } catch (error) {
        entry.copyError = error instanceof Error ? error.message : String(error);
      }
    }
    picked.push(entry);
  }
  return picked;
}

/**
 * The URI to save for a pick: the directory's URI, or for files the list of their URIs (a copy's
 * when there is one). Throws with the copy error's text for a file whose copy failed.
 */
export function getOpenFileResultUri(result: OpenFileResult): string | string[] {
  if (!Array.isArray(result)) return result.uri;
  return result.map((file) => {
    if (file.copyError) throw new Error(file.copyError);
    return file.fileCopyUri ?? file.uri;
  });
}
