/*
 * Draws a controlled text field whose text lives in a TextInputFrame rather than in React state.
 * Typing goes to the frame, which cuts it to the limit, notifies the store subscription that
 * redraws the field, and then calls back to raise the outlet and the change event. Effects hand
 * the frame to refQuarn and give it the field's focus and blur.
 */
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { getFontFamily, withShippedFallback } from '../fonts';
import type { QuarnBaseProps } from '../quarnProps';
import {
  QUARN_TEXT_INPUT_ON_BLUR,
  QUARN_TEXT_INPUT_ON_CHANGE,
  QUARN_TEXT_INPUT_ON_FOCUS,
  QUARN_TEXT_INPUT_ON_SUBMIT,
  QUARN_TEXT_INPUT_TEXT,
} from './textInputDescription';
import { TextInputFrame, type TextInputViewHandle } from './textInputFrame';

/** Props of the text input quarn. */
export interface QuarnTextInputProps extends QuarnBaseProps {
  text?: unknown;
  placeholder?: string;
  placeholderColor?: string;
  color?: string;
  /** Grid units. */
  fontSize?: number;
  fontFamily?: string;
  textAlign?: 'left' | 'center' | 'right';
  maxLength?: number;
  multiline?: boolean;
  secureTextEntry?: boolean;
  editable?: boolean;
  autoFocus?: boolean;
  blurOnSubmit?: boolean;
  refQuarn?: (target: unknown) => void;
}

const TEXT_OUTLET = { outlet: QUARN_TEXT_INPUT_TEXT, type: 'string' } as const;
/**
 * Tests for absence rather than falsiness, so 0 becomes "0" and false becomes "false".
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function QuarnTextInputView(props: QuarnTextInputProps) {
  // The frame and its callbacks are created once, so they read props through this ref; captured
  // props would stay those of the first render.
  const latest = useRef(props);
  latest.current = props;
  // The lazy initializer keeps one frame for the component's lifetime, so typed text and
  // registered generators survive redraws.
  const [frame] = useState(
    () =>
      new TextInputFrame(textOf(props.text), {
        // Read on each change, so a new limit applies from the next change on. 2.9 counts as 2;
        // negative or non-numeric values become 0, meaning no limit.
        maxLength: () => Math.max(0, Math.floor(Number(latest.current.maxLength) || 0)),
        onTextChange: (text) => {
          const current = latest.current;
          // The outlet receives the text before the change event fires.
          current.onOutlet?.(TEXT_OUTLET, text);
          current.onTrigEvent?.(current.id, QUARN_TEXT_INPUT_ON_CHANGE, { [QUARN_TEXT_INPUT_TEXT]: text });
        },
        onSubmit: (text) => {
          const current = latest.current;
          current.onTrigEvent?.(current.id, QUARN_TEXT_INPUT_ON_SUBMIT, { [QUARN_TEXT_INPUT_TEXT]: text });
        },
      }),
  );
  // The subscribe arrow is new on each render, so React renews the subscription; the remover
  // returned by the frame drops the old entry.
  const text = useSyncExternalStore(
    (notify) => frame.subscribe(notify),
    () => frame.value,
  );

  // A new configured text replaces what was typed.
  const configured = textOf(props.text);
  // Starts at the first configured text, so mounting reports no change. If "a" is configured and
  // "ab" typed, a redraw with "a" keeps "ab", while configuring "b" replaces it.
  const seen = useRef(configured);
  useEffect(() => {
    if (seen.current === configured) return;
    seen.current = configured;
    // Goes through the setter, so the text is cut to the limit and reported like typing.
    frame.value = configured;
  }, [frame, configured]);

  const { refQuarn } = props;
  useEffect(() => {
    refQuarn?.(frame);
    // When refQuarn changes identity, the old callback gets null before the new one gets the
    // frame.
    return () => refQuarn?.(null);
  }, [refQuarn, frame]);

  const input = useRef<TextInputViewHandle | null>(null);
  useEffect(() => {
    // The closures look up the ref when called, so they reach the field mounted at that moment.
    frame.attachView({ focus: () => input.current?.focus(), blur: () => input.current?.blur() });
    return () => frame.attachView(null);
  }, [frame]);

  // A missing or zero unit counts as 1. With unit 10, the fallback font size of 2 gives 20 px and
  // the side padding is 5 px.
  const unit = props.unit || 1;
  const maxLength = Math.max(0, Math.floor(Number(props.maxLength) || 0));
  return (
    <TextInput
      ref={input as never}
      testID={`quarn-text-input-${props.id}`}
      value={text}
      placeholder={props.placeholder ?? ''}
      placeholderTextColor={props.placeholderColor ?? '#999'}
      maxLength={maxLength > 0 ? maxLength : undefined}
      multiline={Boolean(props.multiline)}
      secureTextEntry={Boolean(props.secureTextEntry)}
      editable={props.editable ?? true}
      autoFocus={Boolean(props.autoFocus)}
      blurOnSubmit={false}
      onChangeText={(next: string) => frame.setText(next)}
      onKeyPress={(event: { nativeEvent: { key: string } }) => frame.keyPressed(event.nativeEvent.key)}
      onSubmitEditing={() => {
        // Focus is dropped before the submit is reported, so a submit handler that focuses the
        // field again is not undone. The field's own blurOnSubmit is off to leave this choice
        // here.
        if (latest.current.blurOnSubmit ?? true) frame.blur();
        frame.submit();
      }}
      onFocus={() => latest.current.onTrigEvent?.(latest.current.id, QUARN_TEXT_INPUT_ON_FOCUS, {})}
      onBlur={() => latest.current.onTrigEvent?.(latest.current.id, QUARN_TEXT_INPUT_ON_BLUR, {})}
      style={[
        styles.field,
        {
          color: props.color ?? '#000',
          fontSize: (Number(props.fontSize) || 2) * unit,
          fontFamily: withShippedFallback(getFontFamily(props.fontFamily)),
          textAlign: props.textAlign ?? 'left',
          paddingHorizontal: 0.5 * unit,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    flex: 1,
    width: '100%',
    height: '100%',
    padding: 0,
    borderWidth: 0,
    backgroundColor: 'transparent',
    // A text longer than the field ends in "…" while the field is not being edited (a web style).
    ...({ textOverflow: 'ellipsis' } as object),
  },
});

/**
 * The text input quarn: a text field whose frame offers `clear`, `value`, `blur` and
 * `registerGenerator` to controller generators, and its actions to event lists.
 */
export const QuarnTextInput = memo(QuarnTextInputView);
QuarnTextInput.displayName = 'QuarnTextInput';
