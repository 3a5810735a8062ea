import { bytesToBase64 } from '../../platform/base64';
import { fileSystem } from '../../platform/fs';
import { getFileDirs } from '../../system/files';

/** Pictures and videos go to this folder under the temporary folder. */
export const CAMERA_MEDIA_FOLDER = 'camera';

let counter = 0;

function mediaPath(prefix: string, extension: string): string {
  const { tmpDir } = getFileDirs();
  if (!tmpDir) throw new Error('camera: no temporary folder to save into');
  counter = (counter + 1) % 1_000_000;
  return `${tmpDir}/${CAMERA_MEDIA_FOLDER}/${prefix}-${Date.now()}-${counter}.${extension}`;
}

/** Writes base64 bytes to a new file of the camera folder; returns its file URI. */
export async function saveCameraMedia(prefix: string, extension: string, base64: string): Promise<string> {
  const path = mediaPath(prefix, extension);
  await fileSystem.mkdir(path.slice(0, path.lastIndexOf('/')));
  await fileSystem.writeFile(path, base64, 'base64');
  return `file://${path}`;
}

/** The base64 text of a blob. */
export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await readBlob(blob)));
}

/** The bytes of a blob (through a FileReader where a blob cannot read itself). */
function readBlob(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('camera: cannot read the recording'));
    reader.readAsArrayBuffer(blob);
  });
}
