import { loadRawFileFromURI } from '../../../system/files/loadRawFile';
import { Generator } from '../generator/generator';
import { describedGenerator } from '../generator/generatorDescription';
import {
  fileReaderDescription,
  GENERATOR_FILE_READER_ERROR,
  GENERATOR_FILE_READER_RESULT,
} from './fileReaderDescription';

type Props = Record<string, unknown>;

const outlets = fileReaderDescription.outletTypes;

/** The read encoding for `encoding`: "base64" keeps the bytes as base64 text, anything else is UTF-8. */
function encodingOf(value: unknown): 'utf8' | 'base64' {
  return typeof value === 'string' && value.toLowerCase() === 'base64' ? 'base64' : 'utf8';
}

/**
 * Reads `filePath` (a local file inside the app's folders, or an http(s) URL) as text when asked,
 * into `GENERATOR_FILE_READER_RESULT`; any failure goes to `GENERATOR_FILE_READER_ERROR` instead.
 */
export class GeneratorFileReader extends describedGenerator(Generator, fileReaderDescription) {
  static override generatorClassName = 'GeneratorFileReader';

  override doConfigChange(): void {}

  /**
   * Reads the file: the current properties overlaid with the given parameters (a `filePath`
   * parameter is read as given). Resolves once the outlet is written; never rejects.
   */
  async GENERATOR_FILE_READER_READ_FILE(parameters: Props = {}): Promise<void> {
    const given = Object.fromEntries(
      Object.entries(parameters ?? {}).filter(([, value]) => value !== undefined),
    );
    const settings = { ...this.property, ...given };
    try {
      const text = await loadRawFileFromURI(settings.filePath, (raw) => raw, encodingOf(settings.encoding));
      this.setOutlet(
        outlets[GENERATOR_FILE_READER_RESULT],
        settings.trimContent === true ? text.trim() : text,
      );
    } catch (error) {
      this.setOutlet(
        outlets[GENERATOR_FILE_READER_ERROR],
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}
