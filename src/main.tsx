import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { QuarnsLauncher } from './launcher/app/LauncherApp';
import { Launcher } from './launcher/core';
import { checkAppUpdate } from './launcher/dialogs/appUpdate';
import { launcherScreens } from './launcher/dialogs/launcherScreens';
import { runStartup } from './launcher/env/appEntry';
import { clearCache, logout } from './launcher/menu';
import { chooseLauncherLanguage } from './launcher/texts';
import { setupDebug } from './operations/remoteDebug';
import './launcher/localSync/register';
import './launcher/builtins/builtinTypes';
import { installErrorReporting, reportToHost } from './platform/boot';
import { booted, root } from './shell';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: '#ff6b6b', fontSize: 20, textAlign: 'center' },
});

/** The launcher, reporting to the host once it is on screen. */
function Player({ onShown }: { onShown(): void }) {
  useEffect(() => onShown(), [onShown]);
  return (
    <QuarnsLauncher
      Launcher={Launcher}
      components={launcherScreens}
      deps={{ logout: () => logout(), clearCache: () => clearCache(), checkAppUpdate, setupDebug }}
    />
  );
}

function BootFailure({ message }: { message: string }) {
  return (
    <View testID="player-boot-failure" style={styles.screen}>
      <Text style={styles.failure}>{message}</Text>
    </View>
  );
}

function shown(): void {
  reportToHost('info', `shell: ready ${window.innerWidth}x${window.innerHeight}@${window.devicePixelRatio}`);
}

/** The browser tests' page: `?harness=<name>` runs the set-up stored under that name; its code loads only then. */
function harnessName(): string | undefined {
  return new URLSearchParams(window.location.search).get('harness') ?? undefined;
}

async function started(): Promise<void> {
  // Once at start, before any screen: the texts follow the host's locale (zh_TW gives Chinese).
  await chooseLauncherLanguage();
  runStartup({ rootComponent: Player });
  const name = harnessName();
  if (name) {
    import('./harness/harness')
      .then(({ startHarness }) => startHarness(root, name))
      .catch((error: Error) => {
        reportToHost('error', error.message, error.stack);
        root.render(<BootFailure message={error.message} />);
      });
    return;
  }
  root.render(<Player onShown={shown} />);
}

installErrorReporting(window);
// The shipped faces' rules load beside start-up, not before it: text paints at once and takes the
// shipped font when its slices arrive.
import('./fonts/shippedFonts.css').catch((error: Error) => reportToHost('warn', `fonts: ${error.message}`));
booted
  .then(() => started())
  .catch((error: Error) => {
    reportToHost('error', error.message, error.stack);
    root.render(<BootFailure message={error.message} />);
  });
