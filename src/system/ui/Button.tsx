import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from './styleTypes';
import { color } from './systemStyles';
import { getCurrentFocusKey, isTVMode, makeFocusKey, registerFocusable, setCurrentFocusKey } from './tvFocus';

export interface ButtonProps {
  testID?: string;
  /** Any other prop goes to the touchable view. */
  [prop: string]: unknown;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** The label. */
  value?: string;
  onPress?: () => void;
}

/** Opacity of a pressed button. */
export const PRESSED_OPACITY = 0.6;

/** A button asks for the preferred TV focus when nothing else holds the focus yet. */
export function shouldPreferTVFocus(): boolean {
  return getCurrentFocusKey() === undefined;
}

const noop = () => {};

/** A touchable one-line label; focusable with a remote control on TV builds. */
export function Button({ style, textStyle, value = '', onPress = noop, ...rest }: ButtonProps) {
  const ref = useRef<View>(null);
  const keyRef = useRef<string>(undefined);
  const tv = isTVMode();
  if (keyRef.current === undefined) keyRef.current = makeFocusKey('button');

  useEffect(() => {
    if (!tv) return;
    const key = keyRef.current as string;
    const registration = registerFocusable(key, { focus: () => ref.current?.focus?.() });
    if (shouldPreferTVFocus()) {
      setCurrentFocusKey(key);
      ref.current?.focus?.();
    }
    return () => registration.dispose();
  }, [tv]);

  // The touchable already presses on the release of Enter; on TV it only needs to take the focus.
  const tvProps = tv ? { focusable: true, onFocus: () => setCurrentFocusKey(keyRef.current) } : {};

  return (
    <Pressable
      ref={ref}
      role="button"
      onPress={onPress}
      style={({ pressed }: { pressed: boolean }) => [styles.button, style, pressed ? styles.pressed : null]}
      {...tvProps}
      {...rest}
    >
      <Text style={[styles.text, textStyle]} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 120,
    minHeight: 24,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: color.darkGrey,
  },
  pressed: { opacity: PRESSED_OPACITY },
  text: { color: color.white, fontSize: 14 },
});

export default Button;
