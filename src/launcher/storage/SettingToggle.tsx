import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { getLauncherPlatform, isTvOS, type LauncherPlatform } from './platform';

export interface SettingToggleProps {
  title: string;
  /** Shown below the title in smaller grey text. */
  description?: string;
  /** Handed back to `onValueChange`. */
  name: string;
  value: boolean;
  /** Called with the name and the negated value when the row or its switch is pressed. */
  onValueChange: (name: string, value: boolean) => void;
  /** Default: the platform in effect. */
  platform?: LauncherPlatform;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    borderBottomWidth: 1,
    borderColor: '#333',
  },
  texts: { flex: 1, marginRight: 12, paddingVertical: 10 },
  title: { color: '#fff', fontSize: 16 },
  description: { color: '#999', fontSize: 12, marginTop: 2 },
});

/** A pressable settings row with a title, an optional description and, except on tvOS, a switch. */
export function SettingToggle({
  title,
  description,
  name,
  value,
  onValueChange,
  platform,
}: SettingToggleProps) {
  const tvOS = isTvOS(platform ?? getLauncherPlatform());
  const toggle = () => onValueChange(name, !value);
  return (
    <View style={styles.row}>
      {/* The switch sits beside the pressable part, so one press never reaches both. */}
      <Pressable testID={`setting-toggle-${name}`} style={styles.texts} onPress={toggle}>
        <Text style={styles.title}>{tvOS ? `${title} ${value ? '(ON)' : '(OFF)'}` : title}</Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </Pressable>
      {tvOS ? null : <Switch testID={`setting-switch-${name}`} value={value} onValueChange={toggle} />}
    </View>
  );
}
