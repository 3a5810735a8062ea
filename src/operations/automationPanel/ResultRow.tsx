/*
 * Draws one report entry as a line with an outcome mark, and for a failure with a payload an
 * expandable block below it. `ResultRow` decides from the entry's type and payload whether the
 * line can be pressed, and keeps the open state per row. `Details` then picks the form of the
 * payload from the step's method name: image and mismatch for a screenshot comparison, a nested
 * list for the rest.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../system/ui/Icon';
import type { TestCaseResult } from '../automation/types';
import { ObjectNestedListView } from '../debugPanel/ObjectNestedListView';
import { AspectImage } from './AspectImage';
import { formatTime } from './format';

/**
 * Keyed by the `type` of an entry; a new outcome needs an entry here, or its rows are not drawn at
 * all.
 */
const LOOK = {
  passed: { icon: 'check', color: '#55cc55' },
  skipped: { icon: 'dash', color: '#cccc55' },
  failed: { icon: 'xmark', color: '#cc5555' },
} as const;

export interface ResultRowProps {
  item: TestCaseResult;
  /** Values shown masked in the details. */
  hiddenKeys?: readonly string[];
}

function Details({ item, hiddenKeys }: ResultRowProps) {
  // The payload is untyped, so this cast is only an assumption: the image path is checked to be a
  // string and the mismatch goes through `String` before use.
  const payload = item.payload as { diffImagePath?: unknown; mismatch?: unknown } | null | undefined;
  // The first element of `run` is the method name. A payload of `{ mismatch: 0.25 }` shows
  // "Mismatch: 0.25" without an image; a mismatch of 0 is still printed, since `??` replaces only
  // null and undefined.
  if (item.step?.run?.[0] === 'match_screenshot') {
    return (
      <View style={styles.details}>
        {typeof payload?.diffImagePath === 'string' ? (
          <AspectImage path={payload.diffImagePath} width={200} />
        ) : null}
        <Text style={styles.text}>{`Mismatch: ${String(payload?.mismatch ?? '')}`}</Text>
      </View>
    );
  }
  // Only this branch can print arbitrary values, so it is the one that needs `hiddenKeys`.
  return (
    <ObjectNestedListView
      style={styles.details}
      list={[{ title: 'Payload', value: item.payload }]}
      expandAll
      hiddenKeys={hiddenKeys}
    />
  );
}

/** One entry of a report: its outcome mark, time, name and reason, and a failure's details. */
export function ResultRow({ item, hiddenKeys }: ResultRowProps) {
  // Details start open. The hook has to stay above the early return below, because React needs the
  // same hooks in the same order on each render.
  const [showDetails, setShowDetails] = useState(true);
  const look = LOOK[item.type as keyof typeof LOOK];
  if (!look) return null;
  // Compared with null and undefined rather than by truthiness, so a payload of 0, false or an
  // empty text still gets its details.
  const hasPayload = item.type === 'failed' && item.payload !== undefined && item.payload !== null;
  // Built once and placed either inside the `Pressable` or bare, so both kinds of row look alike.
  const line = (
    <View style={styles.line}>
      <Icon name={look.icon} color={look.color} size={14} />
      {item.jump_from ? <Icon name="forward" color="#5555aa" size={14} /> : null}
      <Text style={styles.time}>{`(${formatTime(item.time)})`}</Text>
      <Text style={styles.text}>{item.name ?? item.id}</Text>
      {item.type !== 'passed' && item.reason ? <Text style={styles.reason}>{item.reason}</Text> : null}
      {hasPayload ? <Text style={styles.hint}>(see details)</Text> : null}
    </View>
  );
  // Without a payload the line is not wrapped in a button, as a press would have nothing to open
  // or close.
  return (
    <View testID={`automation-${item.type}`} style={styles.row}>
      {hasPayload ? (
        <Pressable role="button" onPress={() => setShowDetails((shown) => !shown)}>
          {line}
        </Pressable>
      ) : (
        line
      )}
      {hasPayload && showDetails ? <Details item={item} hiddenKeys={hiddenKeys} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 4, paddingHorizontal: 8 },
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  time: { color: '#aaaaaa', fontSize: 12 },
  text: { color: '#ffffff', fontSize: 14 },
  reason: { color: '#dddddd', fontSize: 13 },
  hint: { color: '#8ab4f8', fontSize: 12 },
  details: { marginLeft: 24, marginTop: 4 },
});
