import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

const styles = StyleSheet.create({
  bare: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  bareButton: {
    width: 320,
    height: 120,
    backgroundColor: '#0000ff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bareText: { color: '#fff', fontSize: 32 },
  bareExtras: { flexDirection: 'row', flexWrap: 'wrap', width: '100%' },
  bareExtra: { color: '#000', fontSize: 8, width: 48 },
});

/** Texts the bare page adds under its button (`?extra=N`), to compare a canvas full of quarns. */
function extraTexts(): number {
  const n = Number(new URLSearchParams(window.location.search).get('extra'));
  return Number.isInteger(n) && n > 0 ? Math.min(n, 1000) : 0;
}

/** A bare React page with one button whose press changes its text, for the latency comparison. */
export function BarePage() {
  const [count, setCount] = useState(0);
  const [extra] = useState(extraTexts);
  return (
    <View style={styles.bare}>
      <Pressable testID="bare-button" style={styles.bareButton} onPress={() => setCount((c) => c + 1)}>
        <Text testID="bare-text" style={styles.bareText}>{`pressed ${count}`}</Text>
      </Pressable>
      {extra > 0 && (
        <View style={styles.bareExtras}>
          {Array.from({ length: extra }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list that never reorders
            <Text key={i} style={styles.bareExtra}>{`text ${i}`}</Text>
          ))}
        </View>
      )}
    </View>
  );
}
