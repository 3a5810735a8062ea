/*
 * Lists the entries of each store as one-line rows and opens a nested view for those holding an
 * object or array. Nothing is cached: the stores are read anew on each render, and the manager's
 * "update" event or the rotate icon merely forces one. An entry first passes the optional filter
 * and is then masked inside its row.
 */
import { useEffect, useMemo, useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon as SystemIcon } from '../../system/ui/Icon';
import { maskValue, normaliseHiddenKeys, previewValue } from './mask';
import { ObjectNestedListView } from './ObjectNestedListView';
import { TitleRow } from './TitleRow';
import type { DebugIcon, DebugStoreManager, DebugViewCommonProps } from './types';

export interface PropertyBankViewerProps extends DebugViewCommonProps {
  storeManager?: DebugStoreManager | null;
  Icon?: DebugIcon;
  hiddenKeys?: readonly string[];
  /** Lists an entry only when it answers true. */
  filter?: (key: string, entry: Record<string, unknown>) => boolean;
}

function EntryRow({ id, entry, hidden }: { id: string; entry: Record<string, unknown>; hidden: string[] }) {
  const [open, setOpen] = useState(false);
  // Masks the whole entry rather than just its value, so a title taken from it is covered as well.
  const masked = maskValue(entry, hidden) as Record<string, unknown>;
  const value = masked.value;
  // Only objects and arrays can be opened; for other values the row's press is disabled. The
  // nested list gets no `hiddenKeys`, because the value it receives is already masked.
  const branch = value !== null && typeof value === 'object';
  // A title that is missing, empty or not a string falls back to the entry's key in the store.
  const title = typeof masked.title === 'string' && masked.title !== '' ? masked.title : id;
  return (
    <View style={styles.entry}>
      <Pressable role="button" disabled={!branch} onPress={() => setOpen((o) => !o)} style={styles.entryRow}>
        <Text style={styles.key} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.value} numberOfLines={open ? undefined : 1}>
          {previewValue(value)}
        </Text>
      </Pressable>
      {open && branch ? <ObjectNestedListView list={[{ title: 'value', value }]} expandAll /> : null}
    </View>
  );
}

/** The property banks of the running application, store by store, with their current values. */
export function PropertyBankViewer({
  testID,
  showTitle = true,
  controlComponent,
  onRequestClose,
  storeManager,
  Icon = SystemIcon,
  hiddenKeys,
  filter,
}: PropertyBankViewerProps) {
  // Recomputed when the array's identity changes, so an owner should pass a stable array, as
  // DebugPanel does with its memo.
  const hidden = useMemo(() => normaliseHiddenKeys(hiddenKeys), [hiddenKeys]);
  // The count itself is ignored; raising it is what makes React render again and read the stores.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // The function returned by `on` serves as the cleanup, so a change of manager or an unmount ends
  // the subscription. Without a manager the effect does nothing.
  useEffect(() => storeManager?.on('update', () => refresh()), [storeManager]);
  // Without a manager this is an empty object, so only the title row appears.
  const stores = storeManager?.getStores() ?? {};
  return (
    <View testID={testID ? `${testID}-view` : undefined} style={styles.container}>
      <TitleRow controlComponent={controlComponent} onRequestClose={onRequestClose} testID={testID}>
        {showTitle ? <Text style={styles.title}>Property Banks</Text> : null}
        <Icon name="rotate" size={18} onPress={refresh} containerStyle={styles.control} />
      </TitleRow>
      <ScrollView style={styles.list}>
        {Object.entries(stores).map(([storeId, store]) => {
          // A store without a map still shows its heading, with no rows below it.
          const map = store.innerStore?.map ?? {};
          // The filter sees the raw entry, before masking, and an empty object in place of a
          // missing one. Without a filter all keys are listed.
          const keys = Object.keys(map).filter((key) => !filter || filter(key, map[key] ?? {}));
          return (
            <View key={storeId} style={styles.store}>
              <Text style={styles.storeTitle}>{store.title || storeId}</Text>
              {keys.map((key) => (
                <EntryRow key={key} id={key} entry={map[key] ?? {}} hidden={hidden} />
              ))}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#1e1e1e' },
  title: { color: '#ffffff', fontSize: 18, fontWeight: 'bold' },
  control: { marginHorizontal: 8 },
  list: { flex: 1 },
  store: { paddingHorizontal: 8, paddingVertical: 4 },
  storeTitle: { color: '#8ab4f8', fontSize: 15, fontWeight: 'bold', paddingVertical: 4 },
  entry: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#333333' },
  entryRow: { flexDirection: 'row', paddingVertical: 3 },
  key: { color: '#cccccc', fontSize: 13, width: '35%', marginRight: 8 },
  value: { color: '#ffffff', fontSize: 13, flex: 1 },
});
