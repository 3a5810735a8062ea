import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorUrlFileSync } from './GeneratorUrlFileSync';
import { GENERATOR_URL_FILE_SYNC, urlFileSyncDescription } from './urlFileSyncDescription';

registerGeneratorType(GENERATOR_URL_FILE_SYNC, {
  load: () => GeneratorUrlFileSync,
  description: urlFileSyncDescription,
});
