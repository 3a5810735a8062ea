import { getEnglishLexicon, type Lexicon } from './lexicon';

/** The first sentence mark followed by a non-word character or the end of the text. */
const SENTENCE_MARK = /[.!?](?=[^A-Za-z0-9_]|$)/;
/** The first plural possessive ("dogs'") followed by a non-word character or the end. */
const PLURAL_POSSESSIVE = /s'(?=[^A-Za-z0-9_]|$)/;
const WORD_CHAR = /^[A-Za-z0-9_]$/;

/** The pronunciation entries of one piece of text. */
function lookUp(piece: string, lexicon: Lexicon): (readonly string[])[] {
  const found = lexicon.get(piece);
  if (found) return [found];
  if (piece.endsWith("'s")) {
    const stem = lexicon.get(piece.slice(0, -2));
    const suffix = lexicon.get("'s");
    if (stem && suffix) return [stem, suffix];
  }
  return [[piece]];
}

/**
 * English text as IPA phonemes, word by word from the lexicon; a word the lexicon lacks passes
 * through lower-cased. Only the first sentence mark is split off its word, and a pronunciation of
 * a single non-word character (a mark, or "ʌ" of "a") is attached to what precedes it.
 */
export function phonemize(text: string, lexicon: Lexicon = getEnglishLexicon()): string {
  const prepared = text.toLowerCase().replace(SENTENCE_MARK, ' $&').replace(PLURAL_POSSESSIVE, 's');
  let out = '';
  let first = true;
  for (const piece of prepared.split(' ')) {
    if (!piece) continue;
    for (const entry of lookUp(piece, lexicon)) {
      const pronunciation = entry[0] ?? '';
      const attached = pronunciation.length === 1 && !WORD_CHAR.test(pronunciation);
      out += first || attached ? pronunciation : ` ${pronunciation}`;
      first = false;
    }
  }
  return out;
}
