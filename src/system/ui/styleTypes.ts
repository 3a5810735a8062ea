/**
 * Style types of the system views, from the view toolkit's own typings. `StyleValue` is the loose
 * record the kit's helpers pass around before it reaches a view.
 */
import type { ImageProps, ImageStyle, StyleProp, TextStyle, ViewStyle } from 'react-native';

export type { ImageProps, ImageStyle, StyleProp, TextStyle, ViewStyle };
export type StyleValue = Record<string, any>;

/** The layout record of an onLayout event. */
export interface LayoutEvent {
  nativeEvent: { layout: { x: number; y: number; width: number; height: number } };
}
