/*
 * Lays out a horizontal bar whose parts are all optional and holds no state; closing is left to
 * the caller's handler.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from '../../system/ui/Icon';

/** The row above a debug view: the panel's controls, then the view's own and a close icon. */
export function TitleRow({
  controlComponent,
  onRequestClose,
  children,
  testID,
}: {
  controlComponent?: ReactNode;
  /**
   * Without a handler the close icon is not rendered at all.
   */
  onRequestClose?: () => void;
  children?: ReactNode;
  /**
   * Used only for the close icon: "logs" gives "logs-close".
   */
  testID?: string;
}) {
  return (
    <View style={styles.row}>
      {controlComponent}
      {children}
      {onRequestClose ? (
        <Icon
          name="xmark"
          size={20}
          onPress={onRequestClose}
          testID={testID ? `${testID}-close` : undefined}
        />
      ) : null}
    </View>
  );
}

/**
 * The minimum height keeps the bar 44 high even when it has no content.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    minHeight: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#444444',
  },
});
