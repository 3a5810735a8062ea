/*
 * Registers URL File Sync by its description, leaving the class to a dynamic import in
 * `importCode`.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_URL_FILE_SYNC, urlFileSyncDescription } from './urlFileSyncDescription';

registerGeneratorType(GENERATOR_URL_FILE_SYNC, {
  importCode: () => import('./GeneratorUrlFileSync').then((m) => m.GeneratorUrlFileSync),
  description: urlFileSyncDescription,
});
