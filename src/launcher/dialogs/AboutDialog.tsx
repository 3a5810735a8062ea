/*
 * Lists the publisher's links in a dialog and either opens the chosen one or draws it as a QR code
 * below the list. `aboutRows` builds the rows from the environment's `about` record on each
 * render, and a press on a row or its button goes through `choose`. The mode decides there between
 * calling `openLink` and storing the row in `shown`, which the QR block then renders.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { QRCodeView } from '../../quarns/qrcode/QRCodeView';
import { openURL } from '../../system/dispatch/openURL';
import type { AboutInfo } from '../../system/environment/buildInfo';
import { getEnv } from '../../system/environment/environment';
import { useLauncherTexts } from '../../system/texts/useLauncherTexts';
import { Button } from '../../system/ui/Button';
import { getLauncherPlatform, isTvOS, type LauncherPlatform } from '../storage/platform';
import { DialogFrame, dialogStyles } from './DialogFrame';

export type AboutMode = 'qr' | 'link';

export interface AboutServices {
  platform: LauncherPlatform;
  about: () => Partial<AboutInfo> | undefined;
  /** Opens an address in the in-app browser as a popover. */
  openLink: (url: string) => unknown;
}

export interface AboutDialogProps {
  open?: boolean;
  onRequestClose?: () => void;
  /** "qr" shows a QR code of the chosen address; "link" opens it (default: "qr" on tvOS only). */
  mode?: AboutMode;
  services?: Partial<AboutServices>;
}

/** The fixed line under the header. */
export const ABOUT_LINE = 'QUARNS Ostrel plays the QUARNS applications assigned to this device.';

interface AboutRow {
  key: string;
  url: string;
  warning?: boolean;
}

/**
 * A missing address becomes an empty string instead of dropping the row, so the first three rows
 * are present even when `about` is undefined.
 */
function aboutRows(about: Partial<AboutInfo> | undefined, platform: LauncherPlatform): AboutRow[] {
  const rows: AboutRow[] = [
    { key: 'website', url: about?.websiteURL ?? '' },
    { key: 'privacy', url: about?.privacyPolicyURL ?? '' },
    { key: 'libs', url: about?.licensesPageURL ?? '' },
  ];
  // Tests `os` alone, so `isTV` makes no difference to whether the account deletion row appears.
  // The address is the controller URL followed by a fragment route; without a controller URL only
  // the `/#/request-delete-current-user` part remains.
  if (platform.os === 'ios') {
    rows.push({
      key: 'user-delete-request',
      url: `${about?.controllerURL ?? ''}/#/request-delete-current-user`,
      warning: true,
    });
  }
  return rows;
}

const styles = StyleSheet.create({
  line: { marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rowText: { flex: 1 },
  warning: { color: '#ff5c5c' },
  qrTitle: { marginTop: 24, marginBottom: 12, fontWeight: 'bold' },
});

/** The publisher's links, opened in a browser or shown as a QR code. */
export function AboutDialog({ open = false, onRequestClose, mode, services: overrides }: AboutDialogProps) {
  const t = useLauncherTexts('about');
  // Built once on first render, so overrides passed later have no effect. They are spread last and
  // replace single defaults, which lets a caller swap just `openLink`, for example.
  const [services] = useState<AboutServices>(() => ({
    platform: getLauncherPlatform(),
    // Read at call time, so each render sees the current environment although the services object
    // itself is fixed.
    about: () => getEnv().about,
    openLink: (url) => openURL(url, { behavior: 'in-app', modalPresentationStyle: 'popover' }),
    ...overrides,
  }));
  // An explicit `mode` wins over the platform, so a caller can ask for QR codes on a device that
  // is not tvOS.
  const effectiveMode: AboutMode = mode ?? (isTvOS(services.platform) ? 'qr' : 'link');
  // Keeps the whole row, since its key gives the code's title and its URL the code's content.
  // Choosing another row replaces it, so at most one code shows at a time.
  const [shown, setShown] = useState<AboutRow | undefined>(undefined);
  const rows = aboutRows(services.about(), services.platform);

  const choose = (row: AboutRow) => {
    if (effectiveMode === 'qr') setShown(row);
    else void services.openLink(row.url);
  };

  return (
    <DialogFrame
      open={open}
      title={t('title')}
      onRequestClose={onRequestClose}
      testID="about-dialog"
      closeTestID="about-close-button"
    >
      <ScrollView>
        <Text style={[dialogStyles.text, styles.line]}>{ABOUT_LINE}</Text>
        {rows.map((row) => (
          <Pressable key={row.key} testID={`about-${row.key}`} style={styles.row} onPress={() => choose(row)}>
            <Text style={[dialogStyles.text, styles.rowText, row.warning ? styles.warning : null]}>
              {t(row.key)}
            </Text>
            <Button testID={`about-${row.key}-button`} value="OPEN" onPress={() => choose(row)} />
          </Pressable>
        ))}
        {effectiveMode === 'qr' && shown ? (
          <View testID="about-qrcode">
            <Text style={[dialogStyles.text, styles.qrTitle]}>
              {t('qrcode-title', { title: t(shown.key) })}
            </Text>
            <QRCodeView
              testID="about-qrcode-image"
              value={shown.url}
              size={250}
              quietZone={15}
              color="#000000"
              backgroundColor="#ffffff"
            />
          </View>
        ) : null}
      </ScrollView>
    </DialogFrame>
  );
}

export default AboutDialog;
