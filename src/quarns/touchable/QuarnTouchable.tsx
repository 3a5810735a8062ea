import { type ReactNode, useCallback, useRef } from 'react';
import { Pressable } from 'react-native';
import type { StyleProp, ViewStyle } from '../../system/ui/styleTypes';
import type { QuarnBaseProps } from '../quarnProps';
import { isPressEnabled, type TouchableEventTypeProps } from './touchableEvents';

/** Props of `QuarnTouchable`: the quarn's id and props, a layout style and the press event names. */
export interface QuarnTouchableProps extends TouchableEventTypeProps {
  /** The quarn id, the sender of the press events. */
  id: string;
  /** All props of the quarn (its `onTrigEvent`, `onOutlet` and `pressable` are read). */
  parentProps: Pick<QuarnBaseProps, 'onTrigEvent' | 'onOutlet' | 'pressable'>;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * The press surface of a pressable quarn. A touch raises "<key>_ON_PRESS_IN" and writes
 * `QUARN_PRESSING` true, then "<key>_ON_PRESS_OUT" and `QUARN_PRESSING` false, then "<key>_ON_PRESS",
 * always in this order. A quarn whose `pressable` is set to anything but "enabled" takes no presses.
 */
export function QuarnTouchable({
  id,
  parentProps,
  style,
  children,
  pressInEvent,
  pressOutEvent,
  pressEvent,
  pressingOutlet,
}: QuarnTouchableProps) {
  const props = useRef(parentProps);
  props.current = parentProps;
  // The toolkit may report the press itself before the release; the press is raised after press-out.
  const phase = useRef<'idle' | 'in' | 'pressedBeforeOut'>('idle');

  const raise = useCallback(
    (event: string) => {
      props.current.onTrigEvent?.(id, event, {});
    },
    [id],
  );
  const onPressIn = useCallback(() => {
    phase.current = 'in';
    raise(pressInEvent);
    props.current.onOutlet?.(pressingOutlet, true);
  }, [raise, pressInEvent, pressingOutlet]);
  const onPressOut = useCallback(() => {
    const pressed = phase.current === 'pressedBeforeOut';
    phase.current = 'idle';
    raise(pressOutEvent);
    props.current.onOutlet?.(pressingOutlet, false);
    if (pressed) raise(pressEvent);
  }, [raise, pressOutEvent, pressEvent, pressingOutlet]);
  const onPress = useCallback(() => {
    if (phase.current === 'in') phase.current = 'pressedBeforeOut';
    else raise(pressEvent);
  }, [raise, pressEvent]);

  const enabled = isPressEnabled(parentProps.pressable);
  return (
    <Pressable
      testID={`quarn-touchable-${id}`}
      disabled={!enabled}
      onPressIn={enabled ? onPressIn : undefined}
      onPressOut={enabled ? onPressOut : undefined}
      onPress={enabled ? onPress : undefined}
      style={style}
    >
      {children}
    </Pressable>
  );
}

export default QuarnTouchable;
