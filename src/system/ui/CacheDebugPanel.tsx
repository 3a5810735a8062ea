/*
 * Shows cache contents as a two-level collapsible tree: a section for each subspace, a node for
 * each entry, and label and value rows inside. The panel reads no cache itself: an effect starts a
 * CachePanelModel, which hands finished sections to the state setter, and each delivery redraws
 * the tree. A new system or timeout replaces the model.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, SafeAreaView, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  CACHE_PANEL_INIT_TIMEOUT_MS,
  CachePanelModel,
  type CachePanelSystem,
  type CacheTreeNode,
  type CacheTreeSection,
} from './cachePanelModel';
import { Icon } from './Icon';
import type { StyleProp, ViewStyle } from './styleTypes';

export interface CacheDebugPanelProps {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** The running system; read once it is ready. */
  system?: CachePanelSystem;
  /** Shown at the start of the title row. */
  controlComponent?: ReactNode;
  /** Handed to the tree list as its list reference. */
  onRefScrollView?: (ref: unknown) => void;
  /** Shows a close icon that calls it. */
  onRequestClose?: () => void;
  /** Wait before reading the caches, in ms (default 100). */
  initTimeout?: number;
}

/**
 * Starts open and keeps its own state, which survives new data as long as the parent gives it the
 * same key. Closing unmounts the children, so nodes closed inside a section are open again when
 * the section is reopened.
 */
function Collapsible({ title, level, children }: { title: string; level: number; children: ReactNode }) {
  const [open, setOpen] = useState(true);
  return (
    <View style={{ marginLeft: level * 12 }}>
      <Pressable role="button" onPress={() => setOpen((o) => !o)} style={styles.header}>
        <Icon name={open ? 'chevron-down' : 'chevron-right'} size={12} color="#cccccc" />
        <Text style={level === 0 ? styles.sectionTitle : styles.nodeTitle}>{title}</Text>
      </Pressable>
      {open ? children : null}
    </View>
  );
}

/**
 * Labels serve as React keys, so they must be unique within one node.
 */
function NodeRows({ node }: { node: CacheTreeNode }) {
  return (
    <View style={styles.rows}>
      {node.rows.map(([label, value]) => (
        <View key={label} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

/** The debug panel's list of what each subspace's runtime cache holds. */
export function CacheDebugPanel({
  testID,
  style,
  system,
  controlComponent,
  onRefScrollView,
  onRequestClose,
  initTimeout = CACHE_PANEL_INIT_TIMEOUT_MS,
}: CacheDebugPanelProps) {
  const [sections, setSections] = useState<CacheTreeSection[]>([]);

  // Dependencies are compared by identity: a caller that passes a new system object on each render
  // restarts the model, and its wait, each time.
  useEffect(() => {
    // Empties the tree at once, so entries of the previous system don't stay on screen during the
    // new wait.
    setSections([]);
    const model = new CachePanelModel(system, initTimeout, setSections);
    model.start();
    // Ends the model's subscriptions and keeps a late answer from the old system out of the new
    // tree.
    return () => model.dispose();
  }, [system, initTimeout]);

  // An inline onRefScrollView is a new ref on each render, so React calls the old one with null
  // and the new one with the list again.
  return (
    <SafeAreaView testID={testID} style={[styles.panel, style]}>
      <View style={styles.titleRow}>
        {controlComponent}
        {onRequestClose ? (
          <Icon
            name="xmark"
            light
            color="#eeeeee"
            size={18}
            containerStyle={styles.close}
            onPress={onRequestClose}
          />
        ) : null}
      </View>
      <ScrollView ref={onRefScrollView}>
        {sections.map((section) => (
          <Collapsible key={section.key} title={section.title} level={0}>
            {section.nodes.map((node) => (
              <Collapsible key={node.key} title={node.title} level={1}>
                <NodeRows node={node} />
              </Collapsible>
            ))}
          </Collapsible>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The fixed label width lines the values up in a column, and flexShrink lets a long hash wrap
 * instead of running off the row. The panel colour's alpha F2 is 242 / 255, about 95% opaque.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#333333F2' },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', margin: 8 },
  close: { marginLeft: 16 },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  sectionTitle: { color: '#ffffff', fontSize: 16, fontWeight: 'bold', marginLeft: 6 },
  nodeTitle: { color: '#eeeeee', fontSize: 14, marginLeft: 6 },
  rows: { marginLeft: 30, marginBottom: 4 },
  row: { flexDirection: 'row' },
  label: { color: '#999999', fontSize: 12, width: 110 },
  value: { color: '#eeeeee', fontSize: 12, flexShrink: 1 },
});

export default CacheDebugPanel;
