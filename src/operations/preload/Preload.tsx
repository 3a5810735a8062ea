/*
 * Shows the preload of one configuration and drives it through a `PreloadController` held in
 * component state. The controller is started in an effect after rendering and disposed when it is
 * replaced or the screen goes away. Its state comes back through `useSyncExternalStore`, and
 * `calcPreloadProgress` turns that state into the counts and fractions the bars draw. The only
 * control the user has is the Skip button, which appears once `state.loaded` is set.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../system/ui/Button';
import {
  calcPreloadProgress,
  PreloadController,
  type PreloadDeps,
  type PreloadJob,
  type PreloadOptions,
} from './preloadController';

/** Width of the progress bars, in points. */
export const PROGRESS_BAR_WIDTH = 240;

/**
 * Extends the controller's own options, so `Preload` can pass its props object unchanged to the
 * constructor and to `setOptions`.
 */
export interface PreloadProps extends PreloadOptions {
  /** Replaces parts of the platform (tests, other builds). */
  deps?: Partial<PreloadDeps>;
}

function ProgressBar({ progress, testID }: { progress: number; testID?: string }) {
  // Keeps the fill inside its track: 0.25 gives 60 of 240 points, while 1.2 is cut to 1 and gives
  // 240.
  const fraction = Math.min(1, Math.max(0, progress));
  return (
    <View style={styles.bar} testID={testID}>
      <View style={[styles.barFill, { width: PROGRESS_BAR_WIDTH * fraction }]} />
    </View>
  );
}

/**
 * The full-screen preload of one configuration: checks, downloads and installs what it needs and
 * then hands it, rewritten to the local copies, to `onPreloadFinished`. A new configuration title
 * starts a new preload.
 */
export function Preload(props: PreloadProps) {
  const title = props.config?.title;
  const appId = props.application?._id;
  // The initializer function keeps later renders from building controllers they would throw away.
  // `title` and `appId` are stored beside the controller so that a render can tell whose preload
  // it is.
  const [holder, setHolder] = useState(() => ({
    title,
    appId,
    controller: new PreloadController(props, props.deps),
  }));
  let current = holder;
  // Only the title and the application's `_id` count: a new configuration object with the same
  // title keeps the running controller.
  if (holder.title !== title || holder.appId !== appId) {
    current = { title, appId, controller: new PreloadController(props, props.deps) };
    // Setting state while rendering makes React render again at once; that pass finds matching
    // keys, so it does not loop.
    setHolder(current);
  }
  const { controller } = current;
  // A kept controller was built with the props of an earlier render, so each render hands it the
  // latest ones.
  controller.setOptions(props);

  // Depends on the controller alone, so ordinary renders do not restart the preload. On a change
  // React disposes the old controller before it starts the new one.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // The methods are passed without their object, so they must work unbound, and `getState` must
  // return the same object until something changes or React would render endlessly.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const { jobProgress, checkingLocalNetwork } = state;
  const progress = calcPreloadProgress(state);
  // Gives nothing before the job starts, then the text, then for example "Fetching fonts... Done".
  const line = (job: PreloadJob, text: string) =>
    jobProgress[job].started ? (
      <Text style={styles.line}>
        {text}
        {jobProgress[job].finished ? ' Done' : ''}
      </Text>
    ) : null;

  return (
    <View style={styles.screen} testID="launcher-preload">
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.status} testID="launcher-preload-message">
          {state.message}
        </Text>
        {line('checkPermissions', 'Checking Device permissions...')}
        {checkingLocalNetwork ? (
          <Text style={styles.line}>
            Please allow local network connection. If you don't see the dialog, you can change it on Setting
            -&gt; Privacy -&gt; Local Network on iOS.
          </Text>
        ) : null}
        {line('calcPreloadAssets', 'Calculating preload assets...')}
        {state.totalPreloadSize && jobProgress.calcPreloadAssets.finished ? (
          <Text style={styles.line}>Total preload size: {state.totalPreloadSize}</Text>
        ) : null}
        {line('preloadFonts', 'Fetching fonts...')}
        {!checkingLocalNetwork && progress.preload.count > 0 ? (
          <>
            <Text style={styles.line}>
              {`Preload assets... (${progress.preload.count} files)`}
              {jobProgress.preloadAssets.finished ? ' Done' : ''}
            </Text>
            <ProgressBar progress={progress.preload.progress} testID="launcher-preload-assets-progress" />
          </>
        ) : null}
        {progress.toviraBoxes && progress.toviraBoxes.count > 0 ? (
          <>
            <Text style={styles.line}>
              {`Preload Tovira boxes... (${progress.toviraBoxes.count} files)`}
              {jobProgress.preloadMediaBoxes.finished ? ' Done' : ''}
            </Text>
            <ProgressBar progress={progress.toviraBoxes.progress} testID="launcher-preload-boxes-progress" />
          </>
        ) : null}
        {line('installFonts', 'Installing fonts...')}
        {state.errors.map((text, i) => (
          // Errors only grow, so the position is a stable key.
          // biome-ignore lint/suspicious/noArrayIndexKey: append-only list
          <Text key={i} style={[styles.line, styles.error]}>
            {text}
          </Text>
        ))}
        {state.loaded ? (
          <Button value="Skip" testID="launcher-preload-skip" onPress={() => controller.skip()} />
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  status: { color: '#fff', fontSize: 28, marginBottom: 12, textAlign: 'center' },
  line: { color: '#ccc', fontSize: 14, marginTop: 6, textAlign: 'center' },
  error: { color: '#f77' },
  bar: { width: PROGRESS_BAR_WIDTH, height: 4, backgroundColor: '#333', marginTop: 6, borderRadius: 2 },
  barFill: { height: 4, backgroundColor: '#fff', borderRadius: 2 },
});
