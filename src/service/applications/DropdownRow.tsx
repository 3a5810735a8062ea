import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from '../../system/ui/styleTypes';

export interface DropdownItem {
  label: string;
  value: string | number | null;
}

export interface DropdownRowProps {
  id: string;
  items?: DropdownItem[];
  onValueChange?: (id: string, value: DropdownItem['value'] | undefined) => void;
  style?: StyleProp<ViewStyle>;
  placeholder?: string;
  zIndex?: number;
  [prop: string]: unknown;
}

const styles = StyleSheet.create({
  row: { marginVertical: 6 },
  header: { borderWidth: 1, borderColor: '#666', paddingHorizontal: 8, paddingVertical: 6 },
  headerText: { color: '#fff', fontSize: 14 },
  placeholder: { color: '#888', fontSize: 14 },
  list: { maxHeight: 180, borderWidth: 1, borderTopWidth: 0, borderColor: '#666', backgroundColor: '#111' },
  item: { paddingHorizontal: 8, paddingVertical: 6 },
});

/**
 * A picker that keeps its own open flag and selection (none at first) and reports the selection
 * after it changed, never for the first, empty one.
 */
export function DropdownRow({ id, items = [], onValueChange, style, placeholder, zIndex }: DropdownRowProps) {
  const [open, setOpen] = useState(false);
  const [selected, setSelected] = useState<DropdownItem['value'] | undefined>(undefined);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    onValueChange?.(id, selected);
  }, [selected, id, onValueChange]);
  const chosen = items.find((item) => item.value === selected);
  return (
    <View style={[styles.row, zIndex !== undefined ? { zIndex } : null, style]}>
      <Pressable testID={`dropdown-${id}`} style={styles.header} onPress={() => setOpen((o) => !o)}>
        <Text style={chosen ? styles.headerText : styles.placeholder}>
          {chosen?.label ?? placeholder ?? ''}
        </Text>
      </Pressable>
      {open ? (
        <ScrollView style={styles.list}>
          {items.map((item) => (
            <Pressable
              key={`${item.value}`}
              testID={`dropdown-${id}-${item.value}`}
              style={styles.item}
              onPress={() => {
                setSelected(item.value);
                setOpen(false);
              }}
            >
              <Text style={styles.headerText}>{item.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}
