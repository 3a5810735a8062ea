/**
 * The page's first chunk: the launcher's background paints at once and the page boots (boot
 * record, bridge, key/value stores), while the launcher and the rest of the player (src/main.tsx)
 * load behind it and then take over the same root.
 */
import { createRoot } from 'react-dom/client';
import { StyleSheet, Text } from 'react-native';
import { bootPage, reportToHost } from './platform/boot';
import { GridBackground } from './system/ui/GridBackground';

/** The page's one React root: the shell now, the player once its code is in. */
export const root = createRoot(document.getElementById('root')!);

const styles = StyleSheet.create({
  failure: { color: '#ff6b6b', fontSize: 20, textAlign: 'center', margin: 24 },
});

/** The page's boot, under way while the player's code loads; the player starts once both are done. */
export const booted = bootPage();
// Its failure is the player's to show, once its code is in.
booted.catch(() => {});

root.render(<GridBackground />);
import('./main').catch((error: Error) => {
  // Nothing of the player runs to show it: say so on screen (and to the host, once booted).
  reportToHost('error', `shell: the player did not load: ${error.message}`, error.stack);
  root.render(
    <GridBackground>
      <Text style={styles.failure}>{`The player did not load: ${error.message}`}</Text>
    </GridBackground>,
  );
});
