import { registerGeneratorType } from '../../../launcher/registry';
import { fileReaderDescription, GENERATOR_FILE_READER } from './fileReaderDescription';
import { GeneratorFileReader } from './GeneratorFileReader';

registerGeneratorType(GENERATOR_FILE_READER, {
  load: () => GeneratorFileReader,
  description: fileReaderDescription,
});
