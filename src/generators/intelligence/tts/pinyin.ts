import { pinyin } from 'pinyin-pro';

/**
 * Chinese text as the romanisation the Mandarin and Min Nan speech models' tokenizers take:
 * syllables with tone digits, separated by spaces; other characters are kept as they are.
 */
export function toPinyin(text: string): string {
  return pinyin(text, { toneType: 'num', type: 'string', nonZh: 'consecutive' }).replace(/\s+/g, ' ').trim();
}
