/** ARPAbet phones (without stress digits) and their IPA symbols. */
export const ARPABET_TO_IPA: Readonly<Record<string, string>> = Object.freeze({
  AA: 'ɑ',
  AE: 'æ',
  AH: 'ʌ',
  AO: 'ɔ',
  AW: 'aʊ',
  AY: 'aɪ',
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  EH: 'ɛ',
  ER: 'ɝ',
  EY: 'eɪ',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  IH: 'ɪ',
  IY: 'i',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  OW: 'oʊ',
  OY: 'ɔɪ',
  P: 'p',
  R: 'ɹ',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  UH: 'ʊ',
  UW: 'u',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
});

/** Stress digits of vowels and the marks written before the vowel's symbols. */
const STRESS_MARKS: Readonly<Record<string, string>> = { '0': '', '1': 'ˈ', '2': 'ˌ' };

/**
 * The IPA string of a pronunciation in ARPAbet ("AH0 B AW1 T" -> "ʌbˈaʊt"): the phones' symbols
 * with no separator, each stressed vowel preceded by its stress mark. Text after "#" is a comment.
 * @throws Error on a phone the table does not know.
 */
export function arpabetToIpa(pronunciation: string): string {
  const phones = (pronunciation.split('#')[0] ?? '').trim().split(/\s+/).filter(Boolean);
  let out = '';
  for (const phone of phones) {
    const match = /^([A-Z]+)([012])?$/.exec(phone);
    const symbol = match ? ARPABET_TO_IPA[match[1] as string] : undefined;
    if (!match || symbol === undefined) throw new Error(`Unknown ARPAbet phone "${phone}"`);
    out += (match[2] ? STRESS_MARKS[match[2]] : '') + symbol;
  }
  return out;
}
