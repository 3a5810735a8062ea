import { memo, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { ViewStyle } from '../../system/ui/styleTypes';
import { getFontFamily } from '../fonts';
import type { QuarnBaseProps } from '../quarnProps';
import { QuarnTouchable } from '../touchable/QuarnTouchable';
import { getTouchableEventTypeProps } from '../touchable/touchableEvents';
import { renderHorizontalText, renderVerticalText, type TextRenderProps } from './renderText';
import { QUARN_TEXT } from './textDescription';
import { initialTextValue, nextTextValue, type TextValueState } from './valueChange';

/** Props of the text quarn. */
export interface QuarnTextProps extends QuarnBaseProps, Omit<TextRenderProps, 'id'> {
  text?: unknown;
  fontPadding?: boolean;
  textAlignVertical?: 'auto' | 'top' | 'bottom' | 'center' | string;
  replace?: { regex: string; replaceWith: string }[] | null;
  verticalRendering?: boolean | null;
}

const touchableProps = getTouchableEventTypeProps(QUARN_TEXT);

const VERTICAL_PLACEMENT: Record<string, ViewStyle['justifyContent']> = {
  top: 'flex-start',
  bottom: 'flex-end',
  center: 'center',
};

function QuarnTextView(props: QuarnTextProps) {
  const committed = useRef<TextValueState | null>(null);
  committed.current ??= initialTextValue(props.text);
  const mounted = useRef(false);
  // The decision for an update is pure and kept per props object, so a repeated render of one
  // update decides once; the state is kept and the events fired when the update is committed.
  const pending = useRef<{ props: QuarnTextProps; result: ReturnType<typeof nextTextValue> } | null>(null);
  let shown = committed.current.shown;
  if (mounted.current) {
    if (pending.current?.props !== props) {
      pending.current = { props, result: nextTextValue(committed.current, props) };
    }
    shown = pending.current.result.state.shown;
  }

  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    const update = pending.current;
    if (!update || update.props !== props) return;
    pending.current = null;
    committed.current = update.result.state;
    for (const event of update.result.events) props.onTrigEvent?.(props.id, event.name, event.payload);
  });

  const renderProps: TextRenderProps = { ...props, id: props.id };
  const content = props.verticalRendering
    ? renderVerticalText(shown, props.replace, getFontFamily, renderProps)
    : renderHorizontalText(shown, props.replace, getFontFamily, renderProps);
  const justifyContent = VERTICAL_PLACEMENT[props.textAlignVertical ?? ''];
  return (
    <QuarnTouchable
      id={props.id}
      parentProps={props}
      style={[styles.fill, justifyContent ? { justifyContent } : null]}
      {...touchableProps}
    >
      {content}
    </QuarnTouchable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%', flexDirection: 'column', overflow: 'hidden' },
});

/**
 * The text quarn: shows `text`, switching it by the value-change protocol. Redraws only when a
 * prop changes by identity.
 */
export const QuarnText = memo(QuarnTextView);
QuarnText.displayName = 'QuarnText';

export default QuarnText;
