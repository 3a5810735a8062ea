/*
 * Shows one stored screenshot with buttons to switch between the baseline, the failed capture and
 * the difference image. The chosen view is local state whose value doubles as the key into the
 * card's data, so title and image follow it together. The mark in the title depends on whether a
 * failed capture exists, not on the view.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../system/ui/Button';
import { Icon } from '../../system/ui/Icon';
import { AspectImage } from './AspectImage';
import type { ScreenshotCardInfo } from './screenshotList';

/**
 * The values must match the keys of `ScreenshotCardInfo`, because `card[shown]` reads the image
 * straight from them.
 */
type View_ = 'last' | 'failed' | 'diff';

/** A baseline with its failed capture and difference image, one shown at a time. */
export function ScreenshotCard({ card }: { card: ScreenshotCardInfo }) {
  const hasFailed = card.failed.exists;
  // The initial view is taken at mount only: a card that gains a failed capture later would stay
  // on `last`. The parent list puts `failed.exists` in the key so that such a change mounts a new
  // card.
  const [shown, setShown] = useState<View_>(hasFailed ? 'failed' : 'last');
  return (
    <View testID={`screenshot-${card.displayName}`} style={styles.card}>
      <View style={styles.title}>
        <Text style={styles.titleText}>{`${card.displayName} (${shown})`}</Text>
        {hasFailed ? <Icon name="xmark" color="#cc5555" /> : <Icon name="check" color="#55cc55" />}
      </View>
      <AspectImage path={card[shown].path} width={300} />
      <View style={styles.buttons}>
        {shown !== 'last' && card.last.exists ? (
          <Button value="Last" onPress={() => setShown('last')} />
        ) : null}
        {shown !== 'failed' && hasFailed ? (
          <Button value="Failed" onPress={() => setShown('failed')} />
        ) : null}
        {shown !== 'diff' && hasFailed && card.diff.exists ? (
          <Button value="Diff" onPress={() => setShown('diff')} />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 8, marginBottom: 12, backgroundColor: '#2a2a2a', alignSelf: 'flex-start' },
  title: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  titleText: { color: '#ffffff', fontSize: 15 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 6 },
});
