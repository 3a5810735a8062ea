export { ARPABET_TO_IPA, arpabetToIpa } from './arpabet';
export {
  buildLexicon,
  type DictionaryEntry,
  englishLexicon,
  getEnglishLexicon,
  type Lexicon,
  loadEnglishLexiconFile,
  loadFullEnglishLexicon,
  parseDictionaryText,
  setEnglishLexicon,
} from './lexicon';
export { phonemize } from './phonemize';
