import { StyleSheet, Text, View } from 'react-native';
import { BarePage } from './BarePage';
import '../quarns/register';
import '../quarns/media/register';
import '../quarns/viewer3d/register';
import '../generators/core/tick/register';
import { getKvStorage } from '../platform/kvStore';
import type { ApplicationConfig } from '../system/config/types';
import { getGeneratorMapping, getQuarnMapping } from '../system/registry';
import { System } from '../system/System';
import { extendSystemPropsForConfigFile, updateApplicationLayerProps } from '../system/systemProps';
import type { ApplicationSecret } from '../system/systemProps/types';
import { ErrorBoundary } from '../system/ui/ErrorBoundary';
import type { ViewportLike } from '../system/viewport/types';

/** The key/value store the browser tests put harness set-ups in (key = harness name). */
export const HARNESS_STORE = 'harness';
/** The harness name of the bare React page the press-to-pixel benchmark compares with. */
export const BARE_HARNESS = 'bare';

/** What a browser test stores under its harness name. */
export interface HarnessSetup {
  configFile: ApplicationConfig;
  secrets?: ApplicationSecret[];
  viewport?: ViewportLike | null;
}

/** What the page offers the browser tests once the `System` is ready. */
export interface HarnessHandle {
  system?: System;
  ready: boolean;
}

declare global {
  interface Window {
    __harness?: HarnessHandle;
  }
}

function readSetup(name: string): HarnessSetup | Error {
  const text = getKvStorage().getStore(HARNESS_STORE).getString(name);
  if (text === undefined) return new Error(`harness: nothing stored under ${name}`);
  try {
    return JSON.parse(text) as HarnessSetup;
  } catch {
    return new Error(`harness: the set-up under ${name} is not JSON`);
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignSelf: 'stretch', backgroundColor: '#000' },
  failure: { color: '#ff6b6b', fontSize: 20, padding: 24 },
});

/** The page of the browser tests: a `System` running the stored set-up of `name`, inside an error boundary. */
export function HarnessPage({ name }: { name: string }) {
  if (name === BARE_HARNESS) return <BarePage />;
  const setup = readSetup(name);
  if (setup instanceof Error) {
    return (
      <View testID="harness-failure" style={styles.screen}>
        <Text style={styles.failure}>{setup.message}</Text>
      </View>
    );
  }
  const handle: HarnessHandle = { ready: false };
  window.__harness = handle;
  return (
    <View testID="harness" style={styles.screen}>
      <ErrorBoundary showMenu={false}>
        <System
          configFile={setup.configFile}
          secrets={setup.secrets}
          viewport={setup.viewport}
          quarnDefs={getQuarnMapping()}
          generatorDefs={getGeneratorMapping()}
          onExtendSystemProps={extendSystemPropsForConfigFile as never}
          onUpdateApplicationLayerProps={updateApplicationLayerProps as never}
          onReady={(system) => {
            handle.system = system;
            handle.ready = true;
          }}
        />
      </ErrorBoundary>
    </View>
  );
}
