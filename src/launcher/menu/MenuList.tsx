import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { LauncherNamespace } from '../../system/texts/resources';
import { useLauncherTexts } from '../../system/texts/useLauncherTexts';
import { isTVMode } from '../../system/ui/tvFocus';
import { getLauncherPlatform, type LauncherPlatform } from '../storage/platform';
import type { MenuItem } from './menuDefinition';

export interface MenuListProps<T extends MenuItem = MenuItem> {
  /** Namespace of the items' texts (default "menu"). */
  i18nNamespace?: LauncherNamespace;
  /** Rows are pressable (and focusable) only while set. */
  enabled: boolean;
  menu: readonly T[];
  onSelect: (key: string, item: T) => void;
  /** Default: the platform in effect. */
  platform?: LauncherPlatform;
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch' },
  row: {
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginVertical: 4,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: 'transparent',
    // Opaque: the application behind the menu must not show through the rows.
    backgroundColor: '#3a3a3a',
  },
  danger: { backgroundColor: '#8a2a33' },
  focused: { borderColor: '#ffffff' },
  pressed: { opacity: 0.6 },
  text: { color: '#ffffff', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});

function MenuRow<T extends MenuItem>({
  item,
  label,
  enabled,
  focusable,
  preferFocus,
  onSelect,
}: {
  item: T;
  label: string;
  enabled: boolean;
  focusable: boolean;
  /** Takes the remote's focus when shown (the first row on TV builds). */
  preferFocus: boolean;
  onSelect: (key: string, item: T) => void;
}) {
  const [focused, setFocused] = useState(false);
  const ref = useRef<View>(null);
  useEffect(() => {
    if (preferFocus) ref.current?.focus?.();
  }, [preferFocus]);
  return (
    <Pressable
      ref={ref}
      testID={`menu-item-${item.key}`}
      role="button"
      disabled={!enabled}
      focusable={focusable}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onPress={() => onSelect(item.key, item)}
      style={({ pressed }: { pressed: boolean }) => [
        styles.row,
        item.type === 'danger' ? styles.danger : null,
        focused ? styles.focused : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/** A column of pressable item rows, each labelled by its key's text in the namespace. */
export function MenuList<T extends MenuItem>({
  i18nNamespace = 'menu',
  enabled,
  menu,
  onSelect,
  platform: platformProp,
}: MenuListProps<T>) {
  const t = useLauncherTexts(i18nNamespace);
  const platform = platformProp ?? getLauncherPlatform();
  // Remote-control focus, except on Android handsets and tablets, which are touched.
  const focusable = enabled && !(platform.os === 'android' && !platform.isTV);
  return (
    <View style={styles.list}>
      {menu.map((item, index) => (
        <MenuRow
          key={item.key}
          item={item}
          preferFocus={focusable && index === 0 && isTVMode()}
          label={t(item.key)}
          enabled={enabled}
          focusable={focusable}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
}

export default MenuList;
