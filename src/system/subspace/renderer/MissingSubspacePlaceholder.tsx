import { StyleSheet, Text, View } from 'react-native';
import { nameToColor } from '../../viewport/nameToColor';

/** Opacity digits added to the id's colour. */
const OPACITY_DIGITS = 'cc';

export interface MissingSubspacePlaceholderProps {
  /** The subspace id that the configuration lacks. */
  id: string;
  [key: string]: unknown;
}

/**
 * What a subspace item draws when its subspace is not in the configuration: a dashed box in the
 * id's colour that fills the item's frame, with the id and "is not found in config.".
 */
export function MissingSubspacePlaceholder({ id }: MissingSubspacePlaceholderProps) {
  const color = `${nameToColor(id).color}${OPACITY_DIGITS}`;
  return (
    <View
      style={[styles.box, { borderColor: color, backgroundColor: color }]}
      testID={`quarns-missing-subspace-${id}`}
    >
      <Text style={styles.text}>{`${id} is not found in config.`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: '100%',
    borderWidth: 1,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { textAlign: 'center' },
});
