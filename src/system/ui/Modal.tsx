/*
 * Draws an absolutely positioned panel whose vertical offset is driven by a controller that
 * outlives single renders. Measured heights and changed props go into the controller, which acts
 * through the callbacks it was built with: they move the animated value, mount or unmount the
 * children and report the hide. Unmounting disposes the controller and, in TV mode, hands focus
 * back.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { MODAL_DURATION_MS, type ModalAnimator, ModalController } from './modalController';
import type { LayoutEvent, StyleProp, ViewStyle } from './styleTypes';
import {
  FocusParentContext,
  getCurrentFocusKey,
  isTVMode,
  makeFocusKey,
  registerFocusable,
  restoreFocus,
} from './tvFocus';

export interface ModalProps {
  /** Added to the full-screen placement (a width and one cleared edge dock it to the other edge). */
  style?: StyleProp<ViewStyle>;
  /**
   * Cleared by default, so a panel rendered without it stays hidden.
   */
  show?: boolean;
  /** Slide length in ms (default 200). */
  duration?: number;
  /**
   * When false, the panel jumps between its positions and hides without waiting for a slide.
   */
  animation?: boolean;
  children?: ReactElement | null;
  /** Called after the panel hid. */
  onHide?: () => void;
}

// The animation code stops a running animation through `global.cancelAnimationFrame`; a page has
// no `global`, so an interrupted slide would throw without this alias.
const pageGlobal = globalThis as { global?: unknown };
if (pageGlobal.global === undefined) pageGlobal.global = globalThis;

/**
 * Adapts one Animated.Value to the controller's interface and remembers the animation in progress
 * so that stop() can reach it.
 */
function createAnimator(offset: Animated.Value): ModalAnimator {
  let running: { stop(): void } | undefined;
  return {
    set(value) {
      offset.setValue(value);
    },
    animate(to, durationMs, done) {
      const animation = Animated.timing(offset, {
        toValue: to,
        duration: durationMs,
        useNativeDriver: Platform.OS !== 'web',
      });
      running = animation;
      animation.start(({ finished }: { finished: boolean }) => {
        // A newer animation may already hold the slot when this callback runs. Clearing it
        // regardless would leave stop() unable to reach the newer one.
        if (running === animation) running = undefined;
        // A stopped animation reports finished as false, so an interrupted slide down does not go
        // on to its hide step.
        if (finished) done();
      });
    },
    stop() {
      const current = running;
      running = undefined;
      current?.stop();
    },
  };
}

/** A full-screen panel that slides up when `show` is set and down when it is cleared. */
export function Modal({
  style,
  show = false,
  duration = MODAL_DURATION_MS,
  animation = true,
  children,
  onHide,
}: ModalProps) {
  const [childrenMounted, setChildrenMounted] = useState(false);
  const offset = useRef(new Animated.Value(0)).current;
  const focusKey = useRef(makeFocusKey('modal')).current;
  // Read during the first render, before the effect below registers the panel's own key. Later
  // renders keep this first reading.
  const rememberedFocus = useRef(getCurrentFocusKey()).current;
  const onHideRef = useRef(onHide);
  // The controller is built once, so without this refresh it would keep calling the onHide of the
  // first render.
  onHideRef.current = onHide;
  const controllerRef = useRef<ModalController>(undefined);
  if (!controllerRef.current) {
    controllerRef.current = new ModalController(
      {
        animator: createAnimator(offset),
        setChildrenMounted,
        onHide: () => onHideRef.current?.(),
        restoreFocus: () => {
          if (isTVMode()) restoreFocus(rememberedFocus, focusKey);
        },
      },
      { show, duration, animation },
    );
  }
  const controller = controllerRef.current;

  useEffect(() => {
    controller.mount();
    const registration = isTVMode() ? registerFocusable(focusKey, { focus: () => {} }) : undefined;
    return () => {
      controller.dispose();
      registration?.dispose();
      if (isTVMode()) restoreFocus(rememberedFocus, focusKey);
    };
  }, [controller, focusKey, rememberedFocus]);

  // Effects run in order of declaration, so on the first commit this follows controller.mount()
  // and passes the same props the constructor received.
  useEffect(() => {
    controller.update({ show, duration, animation });
  }, [controller, show, duration, animation]);

  // The panel is rendered even while its children are not, since its height must be measured
  // before they can appear. The transform comes last in the style list so that one in `style`
  // cannot replace the slide.
  return (
    <Animated.View
      testID="quarns-system-modal"
      style={[styles.panel, style, { transform: [{ translateY: offset }] }]}
      onLayout={(event: LayoutEvent) => controller.layout(event.nativeEvent.layout.height)}
    >
      <FocusParentContext.Provider value={focusKey}>
        {childrenMounted ? children : null}
      </FocusParentContext.Provider>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
});

export default Modal;
