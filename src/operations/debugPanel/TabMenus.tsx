/*
 * Renders the tab chooser in two forms, a drop-down under an anchor and a row of buttons, which
 * take the same props and report a choice as an index into `actions`. Neither form stores the
 * current tab: the parent passes `currentItem` and has to update it after `onItemPress`. In TV
 * mode each button of the row also registers itself with the shared focus registry while it is
 * mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../system/ui/Icon';
import { isTVMode, registerFocusable, setCurrentFocusKey } from '../../system/ui/tvFocus';

export interface TabActionDef {
  icon: string;
  title: string;
  /**
   * Goes on the tab's own button or entry, whereas the menu's `testID` goes on the outer view.
   */
  testID?: string;
}

export interface TabMenuProps {
  testID?: string;
  /**
   * The order matters: it is the display order and defines the index passed to `onItemPress`. Keys
   * must be unique, as they also serve as React keys.
   */
  actions: readonly string[];
  /**
   * A key without a definition still gets a button, with the key itself as its title and an empty
   * icon name.
   */
  actionDefs: Readonly<Record<string, TabActionDef>>;
  currentItem: string;
  onItemPress: (index: number) => void;
  /** Inside the desktop shell (web build): the row is 96 high. */
  desktopShell?: boolean;
}

/** An anchor with the current tab that drops down the list of tabs (the current one disabled). */
export function DropDownTabMenu({ testID, actions, actionDefs, currentItem, onItemPress }: TabMenuProps) {
  // Open state belongs to this component, so it starts closed on each mount and the parent cannot
  // see it.
  const [open, setOpen] = useState(false);
  // With no definition for `currentItem` the anchor shows an empty title and no tab icon, only the
  // chevron.
  const current = actionDefs[currentItem];
  return (
    <View testID={testID}>
      <Pressable role="button" onPress={() => setOpen((o) => !o)} style={styles.anchor}>
        {current ? <Icon name={current.icon} solid size={22} /> : null}
        <Text style={styles.anchorTitle} numberOfLines={1}>
          {current?.title ?? ''}
        </Text>
        <Icon name="chevron-down" size={14} />
      </Pressable>
      {open ? (
        <View style={styles.dropDown}>
          {actions.map((key, index) => (
            <Pressable
              key={key}
              role="menuitem"
              testID={actionDefs[key]?.testID}
              disabled={key === currentItem}
              onPress={() => {
                // Choosing a tab does not unmount this menu by itself, so without this the list
                // would stay open after the choice.
                setOpen(false);
                onItemPress(index);
              }}
              style={styles.dropItem}
            >
              <Icon
                name={actionDefs[key]?.icon ?? ''}
                size={16}
                color={key === currentItem ? '#777777' : '#ffffff'}
              />
              <Text style={key === currentItem ? styles.disabled : styles.item}>
                {actionDefs[key]?.title ?? key}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A component of its own, so that each tab has its own ref and effect; hooks may not be called
 * inside the parent's `map` callback.
 */
function MenuButton({
  tabKey,
  def,
  current,
  onPress,
}: {
  tabKey: string;
  def: TabActionDef | undefined;
  current: boolean;
  onPress: () => void;
}) {
  const ref = useRef<View>(null);
  // The same key is registered below and reported in `onFocus`, so the two must stay equal. Tab
  // "cache" gives "debug-panel-menu-cache".
  const focusKey = `debug-panel-menu-${tabKey}`;
  const tv = isTVMode();
  useEffect(() => {
    if (!tv) return undefined;
    // The ref is read when focus is requested, not at registration, and the optional calls make
    // this a no-op if there is no view.
    const registration = registerFocusable(focusKey, { focus: () => ref.current?.focus?.() });
    // Removes the registration on unmount, and before registering anew when the key or the mode
    // changes.
    return () => registration.dispose();
  }, [tv, focusKey]);
  return (
    <>
      <Pressable
        ref={ref}
        role="button"
        testID={def?.testID}
        focusable
        onFocus={() => setCurrentFocusKey(focusKey)}
        onPress={onPress}
        style={styles.tab}
      >
        <Icon name={def?.icon ?? ''} size={18} color={current ? '#ffffff' : '#aaaaaa'} />
        <Text style={current ? styles.currentTab : styles.otherTab}>{def?.title ?? tabKey}</Text>
      </Pressable>
      <View style={styles.divider} />
    </>
  );
}

/** A row of focusable tab buttons (TV and web builds). */
export function HorizontalTabMenu({
  testID,
  actions,
  actionDefs,
  currentItem,
  onItemPress,
  desktopShell,
}: TabMenuProps) {
  return (
    <View testID={testID} style={[styles.row, desktopShell ? styles.shellRow : null]}>
      {actions.map((key, index) => (
        <MenuButton
          key={key}
          tabKey={key}
          def={actionDefs[key]}
          current={key === currentItem}
          onPress={() => onItemPress(index)}
        />
      ))}
    </View>
  );
}

/**
 * `dropDown` is positioned absolutely, so opening the list overlays what follows instead of
 * pushing it down.
 */
const styles = StyleSheet.create({
  anchor: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  anchorTitle: { color: '#ffffff', fontSize: 20, fontWeight: 'bold', marginHorizontal: 8 },
  dropDown: { position: 'absolute', top: 40, left: 0, backgroundColor: '#2a2a2a', zIndex: 10, minWidth: 200 },
  dropItem: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  item: { color: '#ffffff', fontSize: 15, marginLeft: 8 },
  disabled: { color: '#777777', fontSize: 15, marginLeft: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  shellRow: { height: 96 },
  tab: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  currentTab: { color: '#ffffff', fontWeight: 'bold', fontSize: 15, marginLeft: 6 },
  otherTab: { color: '#aaaaaa', fontSize: 15, marginLeft: 6 },
  divider: { width: StyleSheet.hairlineWidth, height: 20, backgroundColor: '#555555' },
});
