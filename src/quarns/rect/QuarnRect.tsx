/*
 * Draws a pressable, otherwise empty view that fills its frame. All props are handed on to the
 * touchable as `parentProps`, which is how event and outlet callbacks reach it.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { QuarnBaseProps } from '../quarnProps';
import { QuarnTouchable } from '../touchable/QuarnTouchable';
import { getTouchableEventTypeProps } from '../touchable/touchableEvents';
import { QUARN_RECT } from './rectDescription';

/**
 * Computed once at module load, as it depends only on the template key.
 */
const touchableProps = getTouchableEventTypeProps(QUARN_RECT);

function QuarnRectView(props: QuarnBaseProps) {
  return (
    <QuarnTouchable id={props.id} parentProps={props} style={styles.fill} {...touchableProps}>
      <View style={styles.fill} />
    </QuarnTouchable>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });

/** The rectangle quarn: an empty view filling the frame; the framework draws its base style. */
export const QuarnRect = memo(QuarnRectView);
QuarnRect.displayName = 'QuarnRect';

export default QuarnRect;
