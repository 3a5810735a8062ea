/*
 * Holds the frozen palette and the utility styles that system views share. The text and background
 * styles read their values from the palette while the module loads, so the palette must be
 * declared before them. The freeze is shallow, which is enough because each entry is a string. A
 * number at the end of a spacing name counts steps of 4: `pY1` is 4, `m2` is 8 and `p4` is 16.
 */
import { StyleSheet } from 'react-native';

/** The colours the system screens draw with. */
export const color = Object.freeze({
  white: '#ffffff',
  black: '#000000',
  light: '#eeeeee',
  lightGrey: '#cccccc',
  grey: '#999999',
  darkGrey: '#555555',
  dark: '#252222',
  panel: '#333333F2',
  alertBackground: '#d5d5d5',
  success: '#4caf50',
  info: '#2196f3',
  warning: '#ff9800',
  error: '#f44336',
  primary: '#2196f3',
  transparent: 'transparent',
});

/**
 * The same frozen object as `color`, not a copy.
 */
export const colors = color;

/** Utility styles, each named after the layout rule it applies. */
export const t = StyleSheet.create({
  flex1: { flex: 1 },
  flexRow: { flexDirection: 'row' },
  flexCol: { flexDirection: 'column' },
  flexWrap: { flexWrap: 'wrap' },
  itemsCenter: { alignItems: 'center' },
  itemsStart: { alignItems: 'flex-start' },
  itemsEnd: { alignItems: 'flex-end' },
  justifyCenter: { justifyContent: 'center' },
  justifyBetween: { justifyContent: 'space-between' },
  justifyEnd: { justifyContent: 'flex-end' },
  absoluteFill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  overflowHidden: { overflow: 'hidden' },
  textCenter: { textAlign: 'center' },
  fontBold: { fontWeight: 'bold' },
  textXs: { fontSize: 12 },
  textSm: { fontSize: 14 },
  textBase: { fontSize: 16 },
  textLg: { fontSize: 18 },
  text2xl: { fontSize: 24 },
  textWhite: { color: color.white },
  textLight: { color: color.light },
  textLightGrey: { color: color.lightGrey },
  textGrey: { color: color.grey },
  bgDark: { backgroundColor: color.dark },
  bgBlack: { backgroundColor: color.black },
  m2: { margin: 8 },
  mT2: { marginTop: 8 },
  mB2: { marginBottom: 8 },
  mL4: { marginLeft: 16 },
  mX2: { marginHorizontal: 8 },
  mY2: { marginVertical: 8 },
  p2: { padding: 8 },
  p4: { padding: 16 },
  pX2: { paddingHorizontal: 8 },
  pY1: { paddingVertical: 4 },
  rounded: { borderRadius: 4 },
  wFull: { width: '100%' },
  hFull: { height: '100%' },
});

/**
 * The next three names all point at the one `t` object, so a style added to `t` is reachable
 * through each of them.
 */
export const tw = t;
export const theme = t;
export const styles = t;

export default { color, colors, t, tw, theme, styles };
