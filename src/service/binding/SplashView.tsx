import { type ReactElement, useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from '../../system/ui/styleTypes';

export interface SplashViewProps {
  /** Merged into the container. */
  style?: StyleProp<ViewStyle>;
  /** Merged last into the animation view (with its own `style`). */
  lottieProps?: { style?: StyleProp<ViewStyle>; [prop: string]: unknown };
  /** Play the logo animation at once and loop it (default false). */
  animation?: boolean;
  /** Drawn after the animation. */
  children?: ReactElement | null;
}

/** One turn of the logo, in ms. */
export const LOGO_TURN_MS = 2400;

const styles = StyleSheet.create({
  container: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoBox: { width: '75%', height: '75%', alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: '40%',
    aspectRatio: 1,
    borderRadius: 9999,
    borderWidth: 6,
    borderColor: '#D7FE8C',
    borderTopColor: 'transparent',
  },
  dot: { position: 'absolute', width: '8%', aspectRatio: 1, borderRadius: 9999, backgroundColor: '#D7FE8C' },
});

/** A black full-size view with the logo animation at 75 % of its size. */
export function SplashView({ style, lottieProps, animation = false, children }: SplashViewProps) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!animation) return undefined;
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: LOGO_TURN_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [animation, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const { style: logoStyle, ...logoRest } = lottieProps ?? {};
  return (
    <View testID="splash-view" style={[styles.container, style]}>
      <Animated.View
        testID="splash-logo"
        {...logoRest}
        style={[styles.logoBox, { transform: [{ rotate }] }, logoStyle as never]}
      >
        <View style={styles.ring} />
        <View style={styles.dot} />
      </Animated.View>
      {children ?? null}
    </View>
  );
}
