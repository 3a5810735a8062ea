import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from './styleTypes';

/** Glyphs for the icon names the system screens use. */
export const ICON_GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  check: '✓',
  'circle-check': '✓',
  info: 'ℹ',
  'circle-info': 'ℹ',
  warning: '⚠',
  'triangle-exclamation': '⚠',
  xmark: '✕',
  close: '✕',
  'arrow-left': '←',
  'arrow-right': '→',
  'arrow-up': '↑',
  'arrow-down': '↓',
  'chevron-down': '⌄',
  'chevron-up': '⌃',
  'chevron-left': '‹',
  'chevron-right': '›',
  plus: '+',
  minus: '−',
  bars: '☰',
  gear: '⚙',
  rotate: '⟳',
  trash: '🗑',
  dash: '–',
  forward: '»',
  'link-simple': '⛓',
  notes: '☷',
  database: '⛁',
  'arrows-rotate': '⟲',
  'left-to-line': '⇤',
  'right-to-line': '⇥',
});

export interface IconProps {
  /** Glyph name, such as "xmark", "check", "arrow-left" or "chevron-down". */
  name: string;
  /** Size in px (default 16). */
  size?: number;
  color?: string;
  /** Heavier strokes. */
  solid?: boolean;
  /** Lighter strokes. */
  light?: boolean;
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  /** Makes the icon pressable. */
  onPress?: () => void;
  testID?: string;
}

/** An icon glyph; unknown names draw a "?". */
export function Icon({
  name,
  size = 16,
  color = '#ffffff',
  solid,
  light,
  style,
  containerStyle,
  onPress,
  testID,
}: IconProps) {
  const glyph = (
    <Text
      style={[
        styles.glyph,
        { fontSize: size, lineHeight: size * 1.2, color, fontWeight: solid ? '900' : light ? '300' : '400' },
        style,
      ]}
    >
      {ICON_GLYPHS[name] ?? '?'}
    </Text>
  );
  if (onPress) {
    return (
      <Pressable role="button" onPress={onPress} style={containerStyle} testID={testID}>
        {glyph}
      </Pressable>
    );
  }
  return (
    <View style={containerStyle} testID={testID}>
      {glyph}
    </View>
  );
}

const styles = StyleSheet.create({ glyph: { textAlign: 'center' } });

export default Icon;
