/*
 * Lists the devices of the local-sync group in a scrolling panel, or shows a notice when sync is
 * off or has no client. The panel calls `localSync` on each render for the client and the enabled
 * flag. `useInfo` turns that client into React state: it takes a snapshot, then follows the
 * client's updates until the client changes or the panel unmounts.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { ScrollView, type ScrollViewProps, StyleSheet, Text, View } from 'react-native';
import { TitleRow } from './TitleRow';

/** One device of the local-sync group. */
export interface LocalSyncInfoEntry {
  id: string;
  details?: string;
  isMain?: boolean;
  [field: string]: unknown;
}

/** What the panel needs of the LAN local-sync client. */
export interface LocalSyncInfoSource {
  /**
   * Null or undefined is read as an empty list.
   */
  getInfo(): LocalSyncInfoEntry[] | null | undefined;
  /**
   * Returns the unsubscribe function, which `useInfo` uses as its effect cleanup. A client without
   * this method is shown as a snapshot that does not update by itself.
   */
  onInfoUpdate?(callback: (info: LocalSyncInfoEntry[]) => void): () => void;
}

export interface LocalSyncDebugProps {
  client: LocalSyncInfoSource | null | undefined;
  isEnabled: boolean;
}

export interface LocalSyncPanelProps extends Omit<ScrollViewProps, 'children'> {
  controlComponent?: ReactNode;
  localSync: () => LocalSyncDebugProps;
  onRequestClose?: () => void;
  testID?: string;
}

export const LOCAL_SYNC_NOT_ENABLED = 'Local sync is not enabled.';
export const LOCAL_SYNC_NOT_INITIALIZED = 'Local sync has not initialized.';

function useInfo(client: LocalSyncInfoSource | null | undefined): LocalSyncInfoEntry[] {
  const [info, setInfo] = useState<LocalSyncInfoEntry[]>(() => client?.getInfo() ?? []);
  useEffect(() => {
    if (!client) {
      // Clears the devices of a former client, which would otherwise stay in state after it is
      // gone.
      setInfo([]);
      return undefined;
    }
    // Reads again although the initializer already did: the initializer runs only for the first
    // client, and the list may have changed between render and effect.
    setInfo(client.getInfo() ?? []);
    return client.onInfoUpdate?.((next) => setInfo(next ?? []));
  }, [client]);
  return info;
}

/** The devices of LAN local sync, the main one marked. */
export function LocalSyncPanel({
  controlComponent,
  localSync,
  onRequestClose,
  testID,
  ...scrollProps
}: LocalSyncPanelProps) {
  // The effect in `useInfo` depends on the client's identity, so a getter that made a new client
  // each time would resubscribe after each render.
  const { client, isEnabled } = localSync();
  const info = useInfo(client);
  let body: ReactNode;
  // The disabled notice wins over the missing client. When enabled with a client but no devices,
  // the body is simply empty. Each id is a React key and so has to be unique in the list.
  if (isEnabled !== true) body = <Text style={styles.notice}>{LOCAL_SYNC_NOT_ENABLED}</Text>;
  else if (!client) body = <Text style={styles.notice}>{LOCAL_SYNC_NOT_INITIALIZED}</Text>;
  else
    body = info.map((entry) => (
      <View key={entry.id} style={styles.row} testID={`local-sync-${entry.id}`}>
        <ScrollView horizontal style={styles.line}>
          <Text style={styles.id}>{entry.id}</Text>
          <Text style={styles.details}>{entry.details ?? ''}</Text>
        </ScrollView>
        <Text style={entry.isMain === true ? styles.main : styles.minor}>
          {entry.isMain === true ? 'Main' : 'Minor'}
        </Text>
      </View>
    ));
  return (
    <View testID={testID ? `${testID}-local-sync` : undefined} style={styles.container}>
      <TitleRow controlComponent={controlComponent} onRequestClose={onRequestClose} testID={testID} />
      <ScrollView {...scrollProps}>{body}</ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#1e1e1e' },
  notice: { color: '#cccccc', fontSize: 15, padding: 16, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#333333',
  },
  line: { flex: 1 },
  id: { color: '#ffffff', fontSize: 14, fontWeight: 'bold', marginRight: 12 },
  details: { color: '#cccccc', fontSize: 13 },
  main: { color: '#55cc55', fontSize: 13, marginLeft: 8 },
  minor: { color: '#999999', fontSize: 13, marginLeft: 8 },
});
