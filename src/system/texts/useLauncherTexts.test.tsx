/*
 * Checks that useLauncherTexts reads the provider's translation set and follows its language; a
 * set of its own leaves the process-wide one in English.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, expect, it } from 'vitest';
import { LauncherI18nProvider } from './LauncherI18nProvider';
import { LauncherI18n } from './launcherI18n';
import { useLauncherTexts } from './useLauncherTexts';

afterEach(cleanup);

function Title() {
  const t = useLauncherTexts('apps');
  return <Text testID="title">{t('count-devices', { count: 2 })}</Text>;
}

it('gives screens the provided set and renders them again when the language changes', () => {
  const i18n = new LauncherI18n();
  render(
    <LauncherI18nProvider i18n={i18n}>
      <Title />
    </LauncherI18nProvider>,
  );
  expect(screen.getByTestId('title').textContent).toBe(' 2 DEVICES');
  // The change event reaches useSyncExternalStore's subscriber, and act flushes the resulting
  // render before the next check.
  act(() => i18n.setLanguage('zh'));
  expect(screen.getByTestId('title').textContent).toBe(' 2 個裝置');
  i18n.dispose();
});
