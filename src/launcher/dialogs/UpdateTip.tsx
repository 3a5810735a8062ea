/*
 * Asks the user to update now or later and reports the answer through `onResolve`. A timer armed
 * on mount and the menu compete to answer, sharing the `timer` ref: a choice cancels the timer,
 * and the timer's own answer is false. The prompt does not hide itself, so the owner removes it
 * once answered.
 */
import { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';
import { useLauncherTexts } from '../../system/texts/useLauncherTexts';
import { Modal } from '../../system/ui/Modal';
import { MenuList } from '../menu/MenuList';
import type { MenuItem } from '../menu/menuDefinition';
import { dialogStyles } from './DialogFrame';

/** Time the prompt waits for an answer before it answers "later", in ms. */
export const UPDATE_TIP_TIMEOUT_MS = 15_000;

export interface UpdateTipProps {
  showingTimeout?: number;
  /** {`currentVersion`, `version`}; "0.0.0" for both when absent. */
  info?: unknown;
  onResolve: (update: boolean) => void;
}

const ITEMS: MenuItem[] = [{ key: 'update' }, { key: 'later' }];

/**
 * Takes strings and numbers, so 3 becomes "3"; a missing field, another type or an `info` that is
 * not an object gives "0.0.0".
 */
function versionOf(info: unknown, field: 'currentVersion' | 'version'): string {
  const value = info && typeof info === 'object' ? (info as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '0.0.0';
}

/** Asks whether to update; answers false by itself when no choice came within the timeout. */
export function UpdateTip({ showingTimeout = UPDATE_TIP_TIMEOUT_MS, info, onResolve }: UpdateTipProps) {
  const t = useLauncherTexts('app-update');
  // Holds the latest callback, so a parent passing a new function on each render neither restarts
  // the countdown nor gets an outdated one called.
  const onResolveRef = useRef(onResolve);
  onResolveRef.current = onResolve;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    timer.current = setTimeout(() => {
      timer.current = undefined;
      onResolveRef.current(false);
    }, showingTimeout);
    // Unmounting before the timeout cancels the answer, so `onResolve` is not called for a removed
    // prompt. A changed `showingTimeout` also passes here and starts the full wait again.
    return () => clearTimeout(timer.current);
  }, [showingTimeout]);

  const choose = (key: string) => {
    // One answer only: a choice stops the timer's answer.
    clearTimeout(timer.current);
    timer.current = undefined;
    // Any key other than "update" counts as a refusal, the same answer the timeout gives.
    onResolveRef.current(key === 'update');
  };

  const hasInfo = info !== undefined && info !== null;
  return (
    <Modal show>
      <View testID="app-update-tip" style={[dialogStyles.backdrop, dialogStyles.centred]}>
        <View style={dialogStyles.panel}>
          <Text style={[dialogStyles.text, { fontWeight: 'bold', fontSize: 18 }]}>{t('title')}</Text>
          <Text style={[dialogStyles.text, { marginVertical: 12 }]}>
            {t('version', {
              currentVersion: hasInfo ? versionOf(info, 'currentVersion') : '0.0.0',
              version: hasInfo ? versionOf(info, 'version') : '0.0.0',
            })}
          </Text>
          <MenuList i18nNamespace="app-update" enabled menu={ITEMS} onSelect={choose} />
        </View>
      </View>
    </Modal>
  );
}

export default UpdateTip;
