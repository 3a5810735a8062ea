/*
 * Shows the latest performance sample as three lines of text over the page. Mounting subscribes to
 * `perfMonitor` and starts it under this component's tag; unmounting undoes both.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { type PerfSamplerSample, perfMonitor } from '../../operations/automation/perfMonitor';

/** The sampler tag the monitor runs under. */
export const FPS_MONITOR_TAG = 'monitor-ui';

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 10000,
    padding: 6,
    borderRadius: 4,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  text: { color: '#ffffff', fontSize: 11, fontFamily: 'monospace' },
});

/** Frame rates and memory in use, from the performance sampler, at the top left. */
export function FPSMonitor() {
  // Undefined until the first sample arrives, which reads as zeros. Rates are cut, not rounded, so
  // 59.9 shows as 59.
  const [sample, setSample] = useState<PerfSamplerSample | undefined>(undefined);
  useEffect(() => {
    // Subscribed before the start, so a sample delivered right at the start is not missed.
    const listener = perfMonitor.addListener(setSample);
    perfMonitor.start(FPS_MONITOR_TAG);
    return () => {
      perfMonitor.stop(FPS_MONITOR_TAG);
      listener.remove();
    };
  }, []);
  return (
    <View testID="fps-monitor" pointerEvents="none" style={styles.box}>
      <Text style={styles.text}>{`UI: ${Math.trunc(sample?.uiFps ?? 0)}`}</Text>
      <Text style={styles.text}>{`SCRIPT: ${Math.trunc(sample?.jsFps ?? 0)}`}</Text>
      <Text style={styles.text}>{`RAM: ${(sample?.usedRam ?? 0).toFixed(2)} MB`}</Text>
    </View>
  );
}

export default FPSMonitor;
