/**
 * Style types of the system views. The react-native-web typings re-export these names from
 * themselves and resolve to nothing, so the views use these plain shapes instead.
 */
export type StyleValue = Record<string, unknown>;
export type StyleProp<T extends StyleValue = StyleValue> =
  T | readonly StyleProp<T>[] | null | undefined | false;
export type ViewStyle = StyleValue;
export type TextStyle = StyleValue;
export type ImageStyle = StyleValue;

/** The layout record of an onLayout event. */
export interface LayoutEvent {
  nativeEvent: { layout: { x: number; y: number; width: number; height: number } };
}
