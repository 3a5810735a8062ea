import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { StyleSheet, Text, View } from 'react-native';
import { startDeviceLocks, startEnvironment } from './launcher/env/startup';
import { getQuarnsHelper } from './launcher/native';
import './launcher/registry/builtins';
import { startPageWorkers } from './pageWorkers';
import { bootPage, installErrorReporting, reportToHost } from './platform/boot';
import { getBootRecord } from './platform/bootRecord';

/** Shown until the launcher exists. */
export const PLACEHOLDER_TEXT = 'Idle: Awaiting App Selection for Execution';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: '#fff', fontSize: 24, textAlign: 'center' },
  failure: { color: '#ff6b6b', fontSize: 20, textAlign: 'center' },
});

function Placeholder({ onShown }: { onShown(): void }) {
  useEffect(() => onShown(), [onShown]);
  return (
    <View testID="player-placeholder" style={styles.screen}>
      <Text style={styles.text}>{PLACEHOLDER_TEXT}</Text>
    </View>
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

/** The browser tests' page: `?harness=<name>` runs the set-up stored under that name. */
function harnessName(): string | undefined {
  return new URLSearchParams(window.location.search).get('harness') ?? undefined;
}

async function renderHarness(name: string): Promise<void> {
  const { HarnessPage } = await import('./harness/harness');
  root.render(<HarnessPage name={name} />);
}

/** The worker clusters, started before any `System` mounts; a failure leaves scripts in-thread. */
async function startWorkers(): Promise<void> {
  try {
    await startPageWorkers({
      processorCount: getBootRecord()?.processorCount,
      log: (line) => reportToHost('warn', line),
    });
  } catch (error) {
    reportToHost('error', `workers: ${(error as Error).message}`, (error as Error).stack);
  }
}

async function started(): Promise<void> {
  startEnvironment();
  startDeviceLocks(getQuarnsHelper());
  await startWorkers();
  const name = harnessName();
  if (name) {
    renderHarness(name).catch((error: Error) => {
      reportToHost('error', error.message, error.stack);
      root.render(<BootFailure message={error.message} />);
    });
    return;
  }
  root.render(<Placeholder onShown={shown} />);
}

installErrorReporting(window);
const root = createRoot(document.getElementById('root')!);
bootPage()
  .then(() => started())
  .catch((error: Error) => {
    reportToHost('error', error.message, error.stack);
    root.render(<BootFailure message={error.message} />);
  });
