import { StyleSheet, Text } from 'react-native';
import { getEnv } from '../../system/environment/environment';

const styles = StyleSheet.create({
  badge: { position: 'absolute', right: 8, bottom: 4, zIndex: 9999, color: '#9aa0a6', fontSize: 10 },
});

export interface BetaBadgeProps {
  /** Default: `isBeta` of the environment's endpoint table. */
  isBeta?: boolean;
}

/** "QUARNS Beta" at the bottom right on beta builds; nothing otherwise. */
export function BetaBadge({ isBeta }: BetaBadgeProps) {
  const beta = isBeta ?? Boolean(getEnv().config?.isBeta);
  if (!beta) return null;
  return (
    <Text testID="beta-badge" pointerEvents="none" style={styles.badge}>
      QUARNS Beta
    </Text>
  );
}

/** The developer tools toggle: this build has none. */
export function toggleDevtools(): void {}

export default BetaBadge;
