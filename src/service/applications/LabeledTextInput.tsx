import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from '../../system/ui/styleTypes';

export interface LabeledTextInputProps {
  id: string;
  /** The label (default empty). */
  name?: string;
  onValueChange?: (id: string, text: string) => void;
  style?: StyleProp<ViewStyle>;
  nameStyle?: StyleProp<TextStyle>;
  inputStyle?: StyleProp<TextStyle>;
  /** Any other prop goes to the text field. */
  [prop: string]: unknown;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  name: { minWidth: 100, color: '#fff', fontSize: 14, marginRight: 8 },
  input: {
    flex: 1,
    color: '#fff',
    fontSize: 14,
    borderBottomWidth: 1,
    borderColor: '#666',
    paddingVertical: 4,
  },
});

/** A label (at least 100 points wide) and a text field that takes the rest of the row. */
export function LabeledTextInput({
  id,
  name = '',
  onValueChange,
  style,
  nameStyle,
  inputStyle,
  ...rest
}: LabeledTextInputProps) {
  return (
    <View style={[styles.row, style]}>
      <Text style={[styles.name, nameStyle]}>{name}</Text>
      <TextInput
        testID={`input-${id}`}
        placeholderTextColor="#777"
        {...rest}
        style={[styles.input, inputStyle]}
        onChangeText={(text: string) => onValueChange?.(id, text)}
      />
    </View>
  );
}
