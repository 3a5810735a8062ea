/*
 * Shows an update download as a percentage, a bar and an optional error, with one button whose
 * role depends on `started`. The dialog keeps no progress of its own and is shown for as long as
 * it is mounted, so the owner feeds it new props and removes it when done.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fileSystem } from '../../platform/fs';
import { useLauncherTexts } from '../../system/texts/useLauncherTexts';
import { Button } from '../../system/ui/Button';
import { Modal } from '../../system/ui/Modal';
import { dialogStyles } from './DialogFrame';

export interface UpdateProgressProps {
  jobId?: unknown;
  started?: boolean;
  /** 0 to 100. */
  progress?: unknown;
  error?: unknown;
  onClose: () => void;
  /** Stops a cancellable download (default: the file system's). */
  stopDownload?: (jobId: number) => void;
}

/** Button texts of the progress dialog (the text set has none). */
export const UPDATE_CANCEL_TEXT = 'CANCEL';
export const UPDATE_CLOSE_TEXT = 'CLOSE';
/**
 * Also the scale of the fill, whose width is computed in the same units: 25 percent gives 200 * 25
 * / 100 = 50.
 */
const BAR_WIDTH = 200;

const styles = StyleSheet.create({
  bar: { width: BAR_WIDTH, height: 8, borderRadius: 4, backgroundColor: '#444a52', marginVertical: 12 },
  fill: { height: 8, borderRadius: 4, backgroundColor: '#4da3ff' },
  error: { color: '#ff5c5c', marginBottom: 12 },
});

/**
 * Accepts numeric strings and clamps to the bar's range: "42" gives 42, 140 gives 100 and -5 gives
 * 0. Whatever is not a finite number, such as "abc" or Infinity, gives 0.
 */
function percentOf(progress: unknown): number {
  const value = Number(progress);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

/** The download of an update: progress, an error, and a button that cancels or closes. */
export function UpdateProgress({
  jobId,
  started = false,
  progress = 0,
  error = '',
  onClose,
  stopDownload,
}: UpdateProgressProps) {
  const t = useLauncherTexts('app-update');
  const [stop] = useState(() => stopDownload ?? ((id: number) => fileSystem.stopDownload(id)));
  const percent = percentOf(progress);
  // An `Error` shows its message and other values their string form; an empty string, null or
  // undefined shows no error line.
  const message = error ? String(error instanceof Error ? error.message : error) : '';
  const press = () => {
    // Cancelling does not call `onClose`; the owner learns of the end by other means. The id is
    // coerced to a number, so "7" becomes 7 and an undefined or unreadable id becomes 0.
    if (started) stop(typeof jobId === 'number' && Number.isFinite(jobId) ? jobId : Number(jobId) || 0);
    else onClose();
  };
  return (
    <Modal show>
      <View testID="app-update-progress" style={[dialogStyles.backdrop, dialogStyles.centred]}>
        <View style={dialogStyles.panel}>
          <Text style={[dialogStyles.text, { fontWeight: 'bold' }]}>
            {`${t('title', { progress: Math.round(percent) })} (${Math.round(percent)}%)`}
          </Text>
          <View style={styles.bar}>
            <View
              testID="app-update-progress-bar"
              style={[styles.fill, { width: (BAR_WIDTH * percent) / 100 }]}
            />
          </View>
          {message ? <Text style={[dialogStyles.text, styles.error]}>{message}</Text> : null}
          <Button
            testID="app-update-cancel"
            value={started ? UPDATE_CANCEL_TEXT : UPDATE_CLOSE_TEXT}
            onPress={press}
          />
        </View>
      </View>
    </Modal>
  );
}

export default UpdateProgress;
