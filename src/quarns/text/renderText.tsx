import type { ReactNode } from 'react';
import { Text } from 'react-native';
import type { TextStyle } from '../../system/ui/styleTypes';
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
}

/** Resolves a configured `fontFamily` to the platform family. */
export type FontFamilyResolver = (fontFamily: unknown) => string | undefined;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function lineCount(props: TextRenderProps): number {
  return isNumber(props.lineNumber) && props.lineNumber >= 1 ? Math.floor(props.lineNumber) : 1;
}

/**
 * The font size in px: `fontSize` grid units × `unit` when set; otherwise the share
 * `fontSizeVector` of the frame's extent across the lines (height for horizontal text, width for
 * vertical), divided among `lineNumber` lines.
 */
export function textFontSize(props: TextRenderProps, vertical: boolean): number {
  if (isNumber(props.fontSize)) return props.fontSize * props.unit;
  const vector = isNumber(props.fontSizeVector) ? Math.min(Math.max(props.fontSizeVector, 0), 1) : 0.5;
  const extent = vertical ? props.width : props.height;
  return Math.max(0, (extent * vector) / lineCount(props));
}

function textStyle(props: TextRenderProps, getFontFamily: FontFamilyResolver, vertical: boolean): TextStyle {
  const fontSize = textFontSize(props, vertical);
  const style: TextStyle = {
    color: props.color,
    fontWeight: props.fontWeight as TextStyle['fontWeight'],
    fontStyle: props.fontStyle as TextStyle['fontStyle'],
    fontSize,
    textAlign: (vertical ? 'center' : props.textAlign) as TextStyle['textAlign'],
  };
  const family = getFontFamily(props.fontFamily);
  if (family) style.fontFamily = family;
  if (isNumber(props.letterSpacing)) style.letterSpacing = props.letterSpacing * props.unit;
  if (isNumber(props.lineHeight)) style.lineHeight = props.lineHeight * props.unit;
  else if (vertical) style.lineHeight = fontSize * 1.1;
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
      style={textStyle(props, getFontFamily, false)}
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
      style={textStyle(props, getFontFamily, true)}
      testID={props.id ? `quarn-text-${props.id}` : undefined}
    >
      {column}
    </Text>
  );
}
