import MD5 from 'crypto-js/md5';
import { bytesToBase64 } from '../../../platform/base64';
import { type FileSystem, fileSystem } from '../../../platform/fs';
import { getFileDirs } from '../../../system/files/dirs';

/** Folder under rootDir where the pipeline keeps models it downloads from the model hub. */
export const TTS_MODEL_FOLDER = 'tts-model';
/** Folder under rootDir holding the synthesised audio. */
export const TTS_CACHE_FOLDER = 'tts-cache';

/** The model cache folder ("/" at its end) for the current rootDir. */
export function getTtsModelDir(): string {
  return `${getFileDirs().rootDir}/${TTS_MODEL_FOLDER}/`;
}

/** The audio cache folder ("/" at its end) for the current rootDir. */
export function getTtsCacheDir(): string {
  return `${getFileDirs().rootDir}/${TTS_CACHE_FOLDER}/`;
}

/** Lower-case hexadecimal MD5 of the text's UTF-8 bytes. */
export function textMd5(text: string): string {
  return MD5(text).toString();
}

/**
 * The cache file of a text: cache folder, generator id, "_", md5, ".wav". The id is
 * percent-encoded, so that no id can name a file outside the cache folder.
 */
export function ttsCacheFile(generatorId: string, md5: string): string {
  if (!/^[0-9a-f]{32}$/.test(md5)) throw new Error('tts: the cache key is not an MD5');
  return `${getTtsCacheDir()}${encodeURIComponent(generatorId)}_${md5}.wav`;
}

/** The cache file's path when it exists, else undefined. */
export async function checkExists(
  generatorId: string,
  md5: string,
  fs: FileSystem = fileSystem,
): Promise<string | undefined> {
  const path = ttsCacheFile(generatorId, md5);
  return (await fs.exists(path)) ? path : undefined;
}

/** Writes the WAV bytes whole (creating the cache folder when missing) and returns the path. */
export async function saveCache(
  generatorId: string,
  md5: string,
  bytes: Uint8Array,
  fs: FileSystem = fileSystem,
): Promise<string> {
  const path = ttsCacheFile(generatorId, md5);
  const dir = getTtsCacheDir();
  if (!(await fs.exists(dir))) await fs.mkdir(dir);
  await fs.writeFile(path, bytesToBase64(bytes), 'base64');
  return path;
}

/** Deletes the audio and model caches of every text-to-speech generator; never fails. */
export async function clearCache(fs: FileSystem = fileSystem): Promise<void> {
  await Promise.all(
    [getTtsCacheDir(), getTtsModelDir()].map((dir) =>
      fs.unlink(dir.replace(/\/$/, '')).catch(() => undefined),
    ),
  );
}
