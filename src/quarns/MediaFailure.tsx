import { StyleSheet, Text, View } from 'react-native';
import { t } from '../system/ui/systemStyles';

export interface MediaFailureProps {
  /** The quarn's id: the view's test id is "quarn-media-error-" + id. */
  id: string;
  /** What could not be shown ("image", "video", "stream"). */
  kind: string;
  /** Where it was to come from: a path or an address (its last part is shown). */
  source: string;
  /** The failure's own text, shown under the source. */
  detail?: string;
}

/** The last part of a path or an address (without query), or the whole text when it has none. */
function lastPart(source: string): string {
  const bare = source.split(/[?#]/)[0];
  return bare.split(/[\\/]/).filter(Boolean).pop() ?? bare;
}

/**
 * What a media quarn shows in place of something it cannot draw: a quiet box that says what is
 * missing and where it was to come from, so a person sees that the screen is not simply empty.
 */
export function MediaFailure({ id, kind, source, detail }: MediaFailureProps) {
  return (
    <View style={styles.box} pointerEvents="none">
      <Text testID={`quarn-media-error-${id}`} style={styles.text} numberOfLines={4}>
        {`Cannot show ${kind} "${lastPart(source) || source}"`}
        {detail ? `\n${detail}` : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    ...t.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(40,40,40,0.85)',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#888888',
    padding: 8,
  },
  text: { color: '#dddddd', fontSize: 14, textAlign: 'center' },
});
