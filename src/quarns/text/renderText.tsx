import type { ReactNode } from 'react';
import { Text } from 'react-native';
import type { TextStyle } from '../../system/ui/styleTypes';
import { withShippedFallback } from '../fonts';
import { applyReplaceRules } from './replaceRules';
import { textOfValue } from './textValue';

/** The props of the text quarn that shape its text. */
export interface TextRenderProps {
  width: number;
  height: number;
  unit: number;
  color?: string;
  fontWeight?: string;
  fontStyle?: string;
  fontFamily?: string;
  fontSize?: number | null;
  fontSizeVector?: number | null;
  letterSpacing?: number | null;
  lineHeight?: number | null;
  lineNumber?: number | null;
  textAlign?: string;
  id?: string;
  /**
   * The longest text of the quarns made from one template (a grid's or item list's cells): sizing
   * follows it, so every cell draws at one size.
   */
  fitText?: string | null;
}

/** Resolves a configured `fontFamily` to the platform family. */
export type FontFamilyResolver = (fontFamily: unknown) => string | undefined;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function lineCount(props: TextRenderProps): number {
  return isNumber(props.lineNumber) && props.lineNumber >= 1 ? Math.floor(props.lineNumber) : 1;
}

/** Average advance of a character, in em: Latin text runs near half an em, CJK near a whole one. */
function charAdvance(char: string): number {
  return /[\u1100-\u11ff\u2e80-\ua4cf\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/.test(char) ? 1 : 0.6;
}

/** Line height of stacked characters in vertical text, in em. */
const VERTICAL_LINE_EM = 1.1;

/**
 * The font size in px: `fontSize` grid units × `unit` when set. Otherwise the share
 * `fontSizeVector` of the frame's extent across the lines (height for horizontal text, width for
 * vertical), divided among `lineNumber` lines, and made smaller when the text, spread over those
 * lines, would not fit along them.
 */
export function textFontSize(props: TextRenderProps, vertical: boolean, text = ''): number {
  if (isNumber(props.fontSize)) return props.fontSize * props.unit;
  const vector = isNumber(props.fontSizeVector) ? Math.min(Math.max(props.fontSizeVector, 0), 1) : 0.5;
  const lines = lineCount(props);
  const across = vertical ? props.width : props.height;
  const along = vertical ? props.height : props.width;
  let size = Math.max(0, (across * vector) / lines);
  const chars = Array.from(text);
  if (chars.length > 0 && along > 0) {
    const perLine = vertical
      ? Math.ceil(chars.length / lines) * VERTICAL_LINE_EM
      : chars.reduce((sum, char) => sum + charAdvance(char), 0) / lines;
    if (perLine > 0) size = Math.min(size, along / perLine);
  }
  return size;
}

function textStyle(
  props: TextRenderProps,
  getFontFamily: FontFamilyResolver,
  vertical: boolean,
  text: string,
): TextStyle {
  const sample =
    typeof props.fitText === 'string' && props.fitText.length > text.length ? props.fitText : text;
  const fontSize = textFontSize(props, vertical, sample);
  const style: TextStyle = {
    color: props.color,
    fontWeight: props.fontWeight as TextStyle['fontWeight'],
    fontStyle: props.fontStyle as TextStyle['fontStyle'],
    fontSize,
    textAlign: (vertical ? 'center' : props.textAlign) as TextStyle['textAlign'],
  };
  const family = getFontFamily(props.fontFamily);
  if (family) style.fontFamily = withShippedFallback(family);
  if (isNumber(props.letterSpacing)) style.letterSpacing = props.letterSpacing * props.unit;
  if (isNumber(props.lineHeight)) style.lineHeight = props.lineHeight * props.unit;
  else if (vertical) style.lineHeight = fontSize * VERTICAL_LINE_EM;
  return style;
}

/** The shown text with the `replace` rules applied, as one line of characters per text line. */
export function renderHorizontalText(
  text: unknown,
  replace: unknown,
  getFontFamily: FontFamilyResolver,
  props: TextRenderProps,
): ReactNode {
  const shown = applyReplaceRules(textOfValue(text), replace);
  return (
    <Text
      numberOfLines={lineCount(props)}
      style={textStyle(props, getFontFamily, false, shown)}
      testID={props.id ? `quarn-text-${props.id}` : undefined}
    >
      {shown}
    </Text>
  );
}

/** The shown text with the `replace` rules applied, one character under the other. */
export function renderVerticalText(
  text: unknown,
  replace: unknown,
  getFontFamily: FontFamilyResolver,
  props: TextRenderProps,
): ReactNode {
  const shown = applyReplaceRules(textOfValue(text), replace);
  // One code point a line, so surrogate pairs (emoji, rare CJK) stay whole.
  const column = Array.from(shown.replace(/\r?\n/g, ' ')).join('\n');
  return (
    <Text
      style={textStyle(props, getFontFamily, true, column.replace(/\n/g, ''))}
      testID={props.id ? `quarn-text-${props.id}` : undefined}
    >
      {column}
    </Text>
  );
}
