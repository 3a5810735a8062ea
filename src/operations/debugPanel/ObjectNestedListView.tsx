/*
 * Draws labelled values as a tree in which objects and arrays open and close on press. Masking is
 * applied once to each top-level value, so the recursive NodeView works on data that `maskValue`
 * has already handled. Each node holds its own open state, and the children of a closed node are
 * not mounted.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../system/ui/Icon';
import type { StyleProp, ViewStyle } from '../../system/ui/styleTypes';
import { maskValue, normaliseHiddenKeys, previewValue } from './mask';

/** One labelled value of the list; objects and arrays open into their members. */
export interface NestedListNode {
  title: string;
  value: unknown;
}

export interface ObjectNestedListViewProps {
  list: NestedListNode[];
  /** Every level starts open (else only the first). */
  expandAll?: boolean;
  /** Values shown masked wherever they appear. */
  hiddenKeys?: readonly string[];
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The null check is needed because `typeof null` is 'object'. An empty object or array still
 * counts as a branch and shows `{0}` or `[0]`.
 */
function isBranch(value: unknown): value is Record<string, unknown> | unknown[] {
  return value !== null && typeof value === 'object';
}

function NodeView({ node, level, expandAll }: { node: NestedListNode; level: number; expandAll: boolean }) {
  // Only the starting state: changing `expandAll` later does not move mounted nodes. Closing a
  // node unmounts its children, so on reopening they start from this rule again.
  const [open, setOpen] = useState(expandAll || level === 0);
  const { value } = node;
  if (!isBranch(value)) {
    return (
      <View style={[styles.row, { paddingLeft: level * 12 }]}>
        <Text style={styles.label}>{node.title}</Text>
        <Text style={styles.value}>{previewValue(value)}</Text>
      </View>
    );
  }
  // Array items are titled by index, so ['a', 'b'] yields "0" and "1". Index and property names
  // are unique within one value, which lets the title serve as the React key.
  const entries = Array.isArray(value)
    ? value.map((item, index) => ({ title: String(index), value: item }))
    : Object.entries(value).map(([title, item]) => ({ title, value: item }));
  return (
    <View>
      <Pressable
        role="button"
        onPress={() => setOpen((o) => !o)}
        style={[styles.row, { paddingLeft: level * 12 }]}
      >
        <Icon name={open ? 'chevron-down' : 'chevron-right'} size={12} color="#cccccc" />
        <Text style={styles.label}>{node.title}</Text>
        <Text style={styles.hint}>
          {Array.isArray(value) ? `[${entries.length}]` : `{${entries.length}}`}
        </Text>
      </Pressable>
      {open
        ? entries.map((child) => (
            <NodeView key={child.title} node={child} level={level + 1} expandAll={expandAll} />
          ))
        : null}
    </View>
  );
}

/** A nested, expandable list of labelled values. */
export function ObjectNestedListView({
  list,
  expandAll = false,
  hiddenKeys,
  testID,
  style,
}: ObjectNestedListViewProps) {
  // Normalised once per render and shared by the whole list. Top-level titles are React keys, so
  // callers need to keep them distinct.
  const hidden = normaliseHiddenKeys(hiddenKeys);
  return (
    <View testID={testID} style={style}>
      {list.map((node) => (
        <NodeView
          key={node.title}
          node={{ title: node.title, value: maskValue(node.value, hidden) }}
          level={0}
          expandAll={expandAll}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  label: { color: '#cccccc', fontSize: 13, marginHorizontal: 4, fontWeight: 'bold' },
  value: { color: '#ffffff', fontSize: 13, flexShrink: 1 },
  hint: { color: '#888888', fontSize: 12 },
});
