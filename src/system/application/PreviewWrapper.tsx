/*
 * Frames an application with a title bar and leaves the remaining height to it. The bar's control
 * and `useBackHandler` are given the same `onRequestBack`, so both ways of going back end in one
 * callback, and the component keeps no state of its own.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/Icon';
import { useBackHandler } from './useBackHandler';

export interface PreviewWrapperProps {
  title?: string;
  /**
   * Tints the icon's box and both texts, while the arrow stays black and the screen behind is
   * black, so a dark colour makes the bar hard to read.
   */
  color?: string;
  onRequestBack: () => unknown;
  children: ReactNode;
}

/** Height of the bar, in points. */
export const PREVIEW_BAR_HEIGHT = 48;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  bar: {
    height: PREVIEW_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  back: { flexDirection: 'row', alignItems: 'center' },
  iconBox: {
    width: 24,
    height: 24,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  bold: { fontWeight: 'bold' },
  body: { flex: 1 },
});

/** A preview around an application: a bar with a "BACK" control and the title, the application below. */
export function PreviewWrapper({
  title = 'Application Preview',
  color = '#ccc',
  onRequestBack,
  children,
}: PreviewWrapperProps) {
  // The first argument is true only when a callback was given, which covers callers that leave it
  // out despite the type.
  useBackHandler(Boolean(onRequestBack), onRequestBack);
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Pressable testID="quarns-preview-wrapper-back" style={styles.back} onPress={() => onRequestBack()}>
          <View style={[styles.iconBox, { backgroundColor: color }]}>
            <Icon name="arrow-left" size={16} color="#000" />
          </View>
          <Text style={[styles.bold, { color }]}>BACK</Text>
        </Pressable>
        <Text style={[styles.bold, { color }]}>{title}</Text>
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}
