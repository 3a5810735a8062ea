import { type FileSystem, fileSystem } from '../../../platform/fs';
import { arpabetToIpa } from './arpabet';
import { BUILT_IN_DICTIONARY } from './builtInDictionary';

/** A pronunciation table: lower-case word -> its IPA pronunciations, main entry first. */
export type Lexicon = ReadonlyMap<string, readonly string[]>;

/** One dictionary entry: its word as written in the dictionary ("BEYOND(2)") and its ARPAbet phones. */
export type DictionaryEntry = readonly [word: string, phones: string];

/**
 * Whether a dictionary word names a punctuation mark ("!EXCLAMATION-POINT", "'END-QUOTE") rather
 * than being a word; real words begin with a letter or, like "'bout", an apostrophe.
 */
function isPunctuationName(word: string): boolean {
  if (/^[a-z]/i.test(word)) return false;
  return !word.startsWith("'") || /quote/i.test(word);
}

/**
 * The entries of dictionary text in the published format: one "WORD  PHONES" line per entry,
 * alternatives as "WORD(2)", ";;;" comment lines and "#" comments after the phones.
 */
export function parseDictionaryText(text: string): DictionaryEntry[] {
  const entries: DictionaryEntry[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith(';;;')) continue;
    const space = line.search(/\s/);
    if (space < 0) continue;
    entries.push([line.slice(0, space), line.slice(space + 1)]);
  }
  return entries;
}

/**
 * A lexicon of dictionary entries: keys lower-cased without the "(n)" of alternatives, each key's
 * pronunciations in the dictionary's order (main entry, then (2), (3) ...); punctuation names are
 * left out.
 */
export function buildLexicon(entries: Iterable<DictionaryEntry>): Lexicon {
  const variants = new Map<string, Array<[number, string]>>();
  for (const [word, phones] of entries) {
    const match = /^(.+?)(?:\((\d+)\))?$/.exec(word.trim());
    if (!match) continue;
    const key = (match[1] as string).toLowerCase();
    if (isPunctuationName(key)) continue;
    const list = variants.get(key) ?? [];
    list.push([match[2] ? Number(match[2]) : 1, arpabetToIpa(phones)]);
    variants.set(key, list);
  }
  const lexicon = new Map<string, readonly string[]>();
  for (const [key, list] of variants) {
    lexicon.set(key, Object.freeze(list.sort((a, b) => a[0] - b[0]).map(([, ipa]) => ipa)));
  }
  return lexicon;
}

let current: Lexicon | undefined;

/**
 * The English lexicon the phonemizer uses: the built-in selection of the dictionary's entries
 * until a full one is installed with `setEnglishLexicon`. Built on first use.
 */
export function getEnglishLexicon(): Lexicon {
  current ??= buildLexicon(parseDictionaryText(BUILT_IN_DICTIONARY));
  return current;
}

/** Installs another lexicon (such as the whole dictionary); `undefined` restores the built-in one. */
export function setEnglishLexicon(lexicon: Lexicon | undefined): void {
  current = lexicon;
}

/**
 * Reads a whole pronouncing dictionary (the published text format) from a local file and installs
 * it as the English lexicon.
 * @returns the number of words in it.
 */
export async function loadEnglishLexiconFile(path: string, fs: FileSystem = fileSystem): Promise<number> {
  const lexicon = buildLexicon(parseDictionaryText(await fs.readFile(path, 'utf8')));
  setEnglishLexicon(lexicon);
  return lexicon.size;
}

let full: Promise<Lexicon | undefined> | undefined;

/**
 * Loads the whole CMU Pronouncing Dictionary (about 134,000 words, a chunk of its own that the page
 * fetches on first use, never at start-up) and installs it as the English lexicon. A failure to
 * load leaves the built-in selection in place; later calls answer the same outcome.
 * @returns the installed lexicon, or undefined when the dictionary could not be loaded.
 */
export function loadFullEnglishLexicon(): Promise<Lexicon | undefined> {
  full ??= import('cmu-pronouncing-dictionary').then(
    ({ dictionary }) => {
      const lexicon = buildLexicon(Object.entries(dictionary));
      setEnglishLexicon(lexicon);
      return lexicon;
    },
    () => undefined,
  );
  return full;
}

/** The current English lexicon as one table; reads go to whichever lexicon is installed. */
class CurrentLexicon implements ReadonlyMap<string, readonly string[]> {
  get size(): number {
    return getEnglishLexicon().size;
  }
  get(key: string): readonly string[] | undefined {
    return getEnglishLexicon().get(key);
  }
  has(key: string): boolean {
    return getEnglishLexicon().has(key);
  }
  forEach(
    fn: (value: readonly string[], key: string, map: ReadonlyMap<string, readonly string[]>) => void,
  ): void {
    for (const [key, value] of getEnglishLexicon()) fn(value, key, this);
  }
  entries() {
    return getEnglishLexicon().entries();
  }
  keys() {
    return getEnglishLexicon().keys();
  }
  values() {
    return getEnglishLexicon().values();
  }
  [Symbol.iterator]() {
    return getEnglishLexicon()[Symbol.iterator]();
  }
}

/** The English pronunciation table, shared read-only by every text-to-speech generator. */
export const englishLexicon: Lexicon = new CurrentLexicon();
