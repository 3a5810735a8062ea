/*
 * Checks the path from ARPAbet phones to IPA text, first for single pronunciations, then for
 * lexicon keys and ordering, and last for whole sentences through `phonemize`. The sentence cases
 * read whichever lexicon is installed at module level, so tests that install another one depend on
 * the reset after each test. File loading runs against a real temporary folder through an
 * in-memory bridge, while the full dictionary comes from its package.
 */
import { writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { createFsModule } from '../../../../host/native/fs';
import { createFileSystem } from '../../../platform/fs';
import { createTempDataDir } from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { ARPABET_TO_IPA, arpabetToIpa } from './arpabet';
import {
  buildLexicon,
  englishLexicon,
  loadEnglishLexiconFile,
  loadFullEnglishLexicon,
  parseDictionaryText,
  setEnglishLexicon,
} from './lexicon';
import { phonemize } from './phonemize';

// The installed lexicon is module state, so without this reset a one-word lexicon would leak into
// later tests. Passing `undefined` makes the next read rebuild the built-in selection.
afterEach(() => setEnglishLexicon(undefined));

describe('ARPAbet to IPA', () => {
  it.each([
    ['AH0', 'ʌ'],
    ['AH1 B', 'ˈʌb'],
    ['ER0 ER1 ER2', 'ɝˈɝˌɝ'],
    ['T R IH2 P AH0 L EY1', 'tɹˌɪpʌlˈeɪ'],
    ['G IY1  # a comment', 'ɡˈi'],
    ['CH JH SH ZH TH DH NG HH Y', 'tʃdʒʃʒθðŋhj'],
  ])('%s -> %s', (phones, ipa) => {
    // The stress mark goes directly before the vowel, not before the syllable: in "T R IH2 P" the
    // digit 2 gives "tɹˌɪp". A digit 0 adds no mark.
    expect(arpabetToIpa(phones)).toBe(ipa);
  });

  it('knows the 39 phones and refuses others', () => {
    expect(Object.keys(ARPABET_TO_IPA)).toHaveLength(39);
    // U+0261 is the IPA script g, which looks like the ASCII "g" but does not equal it.
    expect(ARPABET_TO_IPA.G).toBe('\u0261');
    // "QX" has the shape of a phone, so it is the failed table lookup that throws.
    expect(() => arpabetToIpa('AH0 QX')).toThrow('Unknown ARPAbet phone "QX"');
  });
});

describe('English lexicon', () => {
  it.each([
    ['a', ['ʌ', 'ˈeɪ']],
    ['aaa', ['tɹˌɪpʌlˈeɪ']],
    ['about', ['ʌbˈaʊt']],
    ['beyond', ['bɪˈɑnd', 'bˌiˈɔnd', 'bɪˈɔnd']],
    ["'s", ['ˈɛs']],
    ['a.d.', ['ˌeɪdˈi']],
    ['able-bodied', ['ˈeɪbʌlbˈɑdid']],
  ])('%s', (word, pronunciations) => {
    expect(englishLexicon.get(word)).toEqual(pronunciations);
  });

  it('builds keys from dictionary text: lower case, alternatives in order, no punctuation names', () => {
    const lexicon = buildLexicon(
      parseDictionaryText(
        [
          ';;; header',
          'WORD(3)  W ER1 D Z',
          'WORD  W ER1 D',
          'WORD(2)  W ER0 D  # reduced',
          '!EXCLAMATION-POINT  EH2 K S K L AH0 M EY1 SH AH0 N P OY2 N T',
          "'END-QUOTE  EH1 N D K W OW1 T",
          "'TIS  T IH1 Z",
        ].join('\n'),
      ),
    );
    expect([...lexicon.keys()]).toEqual(['word', "'tis"]);
    // The input order is (3), main, (2); an entry without a number counts as 1, so sorting gives
    // 1, 2, 3.
    expect(lexicon.get('word')).toEqual(['wˈɝd', 'wɝd', 'wˈɝdz']);
  });
});

describe('phonemize', () => {
  it.each([
    ['All about a bay.', 'ˈɔl ʌbˈaʊtʌ bˈeɪ.'],
    ['All aboard! Any apples?', 'ˈɔl ʌbˈɔɹd! ˈɛni apples?'],
    ['ALL ABOUT A BAY.', 'ˈɔl ʌbˈaʊtʌ bˈeɪ.'],
    ["The dog's bone", 'ðʌ dˈɔɡ ˈɛs bone'],
    ["The dogs' door", 'ðʌ dogs dˈɔɹ'],
    ['3.5', '3.5'],
    ['Bad, bat', 'bad, bˈæt'],
    ['', ''],
    ['   ', ''],
    ['  hello   world  ', 'hʌlˈoʊ wˈɝld'],
    ['hello\tworld', 'hello\tworld'],
    // Only the first mark is split off, here with the mark after it; "yes." keeps its period.
    ['Is it?! Yes.', 'ˈɪz ˈɪt ?! yes.'],
    ['Good. Very good.', 'ɡˈʊd. vˈɛɹi good.'],
    ['É', 'é'],
  ])('%j -> %j', (text, expected) => {
    expect(phonemize(text)).toBe(expected);
  });

  it('uses an installed lexicon', () => {
    setEnglishLexicon(buildLexicon([['HELLO', 'HH EH1 L OW0']]));
    // "there" is missing from the one-word lexicon and passes through unchanged.
    expect(phonemize('hello there')).toBe('hˈɛloʊ there');
    expect(englishLexicon.size).toBe(1);
  });

  it('takes a whole dictionary from a local file', async () => {
    const data = await createTempDataDir('lexicon-');
    const bridge = createInMemoryBridge([createFsModule(data.paths)]);
    try {
      const path = `${data.paths.rootDir}/dictionary.txt`;
      await writeFile(path, ';;; test\nTHERE  DH EH1 R\nHELLO  HH EH1 L OW0\n');
      // The ";;;" line is skipped, which leaves two words.
      expect(await loadEnglishLexiconFile(path, createFileSystem(bridge))).toBe(2);
      expect(phonemize('Hello there!')).toBe('hˈɛloʊ ðˈɛɹ!');
    } finally {
      // The bridge works on the temporary folder, so it is disposed before the folder is removed.
      bridge.dispose();
      await data.remove();
    }
  });
});

describe('the full English dictionary', () => {
  it('loads on first use with every word, alternatives in order and punctuation names left out', async () => {
    const lexicon = await loadFullEnglishLexicon();
    expect(lexicon?.size).toBeGreaterThan(125_000);
    expect(englishLexicon.get('beyond')).toEqual(['bɪˈɑnd', 'bˌiˈɔnd', 'bɪˈɔnd']);
    expect(englishLexicon.get('aaa')).toEqual(['tɹˌɪpʌlˈeɪ']);
    expect(englishLexicon.get("'s")).toEqual(['ˈɛs']);
    expect(englishLexicon.has('!exclamation-point')).toBe(false);
    // A word the built-in selection lacks.
    expect(phonemize('Aardvark')).toBe(englishLexicon.get('aardvark')![0]);
    // The load promise is kept, so a second call yields the identical object, not just an equal
    // one.
    expect(await loadFullEnglishLexicon()).toBe(lexicon);
  });
});
