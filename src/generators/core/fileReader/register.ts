/*
 * Registers the file reader type with its description when imported; importCode loads the class.
 */
import { registerGeneratorType } from '../../../system/registry';
import { fileReaderDescription, GENERATOR_FILE_READER } from './fileReaderDescription';

registerGeneratorType(GENERATOR_FILE_READER, {
  importCode: () => import('./GeneratorFileReader').then((m) => m.GeneratorFileReader),
  description: fileReaderDescription,
});
