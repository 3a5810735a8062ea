/*
 * Gathers facts about the device, application, network and runners and shows them as rows in a
 * dialog. Slow facts are fetched together in an effect and stored in `facts`, while the cheap ones
 * are read from `services` on each render. `informationRows` turns both into a list of rows, and
 * `renderRow` draws each one by its kind. A timer keeps `now` moving while the dialog is open, so
 * the time since `lastAck` stays current.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { getJsSandboxModuleRunner, getModuleRunner } from '../../generators/core/runner/processRunners';
import { readDeviceInfo } from '../../platform/device';
import { QRCodeView } from '../../quarns/qrcode/QRCodeView';
import { getDeviceType, getUniqueID } from '../../service/device/identity';
import type { Application, Device } from '../../service/records';
import { getCurrentRunningModeName } from '../../service/resources/runningMode';
import { windowOpener } from '../../system/dispatch/openURL';
import { getEnv } from '../../system/environment/environment';
import { useLauncherTexts } from '../../system/texts/useLauncherTexts';
import { Button } from '../../system/ui/Button';
import type { LauncherDeviceClient } from '../app/launcherContract';
import { getLauncherPlatform, type LauncherPlatform } from '../storage/platform';
import { DialogFrame, dialogStyles } from './DialogFrame';
import { type FetchedFacts, type InformationRow, informationRows } from './informationFacts';

/** The part of the device client the dialog reads: its cache persister, when it has one. */
export type InformationClient =
  | (Partial<LauncherDeviceClient> & {
      /**
       * Optional and nullable, because a client without a persister is a normal case that gives a
       * cache size of null.
       */
      persister?: { getSize(): Promise<number> } | null;
    })
  | null;

export interface InformationServices {
  platform: LauncherPlatform;
  getDeviceType: () => string;
  getUniqueId: () => Promise<string>;
  /** The first address of the device, and the free disk space in bytes. */
  getDeviceFacts: () => Promise<{ ipAddress?: string; freeDisk?: number }>;
  getNetworkState: () => Promise<{ isConnected: boolean; type?: string }>;
  getRunningModeName: () => string;
  controllerURL: () => string;
  isBeta: () => boolean;
  isModuleRunnerCluster: () => boolean;
  isSandboxCluster: () => boolean;
  sandboxEngine: string;
  jsEngine: string;
  /** Opens the device page with the platform's URL opener. */
  openLink: (url: string) => unknown;
  now: () => number;
}

export interface InformationDialogProps {
  open?: boolean;
  onRequestClose?: () => void;
  launcherVersion?: string;
  loggingEnabled?: boolean;
  application?: Application | null;
  device?: Device | null;
  client?: InformationClient;
  /** Time in ms of the last device event. */
  lastAck?: number;
  services?: Partial<InformationServices>;
}

/** How often the time since the last acknowledgement is written again, in ms. */
export const LAST_ACK_REFRESH_MS = 1000;

/**
 * Accepts an undefined runner and answers false for it, so a runner that is not installed counts
 * as not clustered.
 */
const isCluster = (runner: unknown) => Boolean((runner as { isCluster?: unknown } | undefined)?.isCluster);

/** The first IPv4 address (the one people type), else the first address. */
function firstAddress(addresses: readonly string[] | undefined): string | undefined {
  // With an IPv6 address listed before an IPv4 one, the second is returned; with only IPv6
  // addresses, the first. An empty or missing list gives undefined. The pattern checks just the
  // shape, four groups of digits, not that each is at most 255.
  return addresses?.find((address) => /^\d+\.\d+\.\d+\.\d+$/.test(address)) ?? addresses?.[0];
}

/**
 * Only an explicit `onLine` of false counts as disconnected, so a runtime without `navigator` or
 * without that property reports a connection of type "unknown".
 */
function pageNetworkState(): { isConnected: boolean; type?: string } {
  const nav = (globalThis as { navigator?: { onLine?: boolean; connection?: { type?: string } } }).navigator;
  return { isConnected: nav?.onLine !== false, type: nav?.connection?.type ?? 'unknown' };
}

/**
 * Most entries are functions that read the environment or the runners when called, so the dialog
 * follows later changes although it creates this object just once.
 */
function defaultServices(): InformationServices {
  return {
    platform: getLauncherPlatform(),
    getDeviceType,
    getUniqueId: () => getUniqueID(),
    getDeviceFacts: async () => {
      const info = await readDeviceInfo();
      return { ipAddress: firstAddress(info.ipAddresses), freeDisk: info.freeDisk };
    },
    getNetworkState: async () => pageNetworkState(),
    getRunningModeName: getCurrentRunningModeName,
    controllerURL: () => getEnv().config?.controllerURL ?? '',
    isBeta: () => Boolean(getEnv().config?.isBeta),
    // The runners start-up installed (the page's workers, or their in-thread fallback).
    isModuleRunnerCluster: () => isCluster(getModuleRunner()),
    isSandboxCluster: () => isCluster(getJsSandboxModuleRunner()),
    sandboxEngine: 'QuickJS',
    jsEngine: 'V8',
    openLink: (url) => windowOpener(url, {}),
    now: Date.now,
  };
}

/**
 * Takes a function, not a promise, so that a synchronous throw is caught as well as a rejection.
 * Either one becomes undefined, which keeps a single failing fact from rejecting the `Promise.all`
 * and losing the others.
 */
const settled = async <T,>(promise: () => Promise<T>): Promise<T | undefined> => {
  try {
    return await promise();
  } catch {
    return undefined;
  }
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 3 },
  qr: { marginVertical: 8 },
  open: { alignSelf: 'flex-start', marginVertical: 8 },
});

/** The device's facts, with a QR code of its page in the web editor. */
export function InformationDialog({
  open = false,
  onRequestClose,
  launcherVersion = '',
  loggingEnabled = false,
  application,
  device,
  client,
  lastAck,
  services: overrides,
}: InformationDialogProps) {
  const t = useLauncherTexts('information');
  // Kept in state for a stable identity: both effects depend on it, and a new object per render
  // would restart the timer and fetch the facts again each time. Overrides passed after the first
  // render are therefore ignored.
  const [services] = useState(() => ({ ...defaultServices(), ...overrides }));
  const [facts, setFacts] = useState<FetchedFacts | undefined>(undefined);
  // The function itself is passed, so React calls it once for the initial value and not on every
  // render.
  const [now, setNow] = useState(services.now);

  // Keeps the time since the last acknowledgement current while the dialog is open.
  useEffect(() => {
    if (!open) return undefined;
    // Set at once because `now` has stood still while the dialog was closed; otherwise the old
    // time would show until the first tick, a second later.
    setNow(services.now());
    const timer = setInterval(() => setNow(services.now()), LAST_ACK_REFRESH_MS);
    return () => clearInterval(timer);
  }, [open, services]);

  // Depends on the client and not on `open`, so the facts are fetched on mount and again when the
  // client changes, not each time the dialog opens.
  useEffect(() => {
    // Cleared on cleanup, so a slow answer for an earlier client cannot overwrite the facts of the
    // current one.
    let current = true;
    setFacts(undefined);
    const persister = client?.persister;
    // The results arrive in the order of this list, which the destructuring below relies on. For
    // the cache size, null means there is no persister and undefined means that reading it failed;
    // a failed network read is stored as disconnected.
    void Promise.all([
      settled(services.getUniqueId),
      settled(services.getDeviceFacts),
      settled(services.getNetworkState),
      persister ? settled(() => persister.getSize()) : Promise.resolve(null),
    ]).then(([uniqueId, deviceFacts, network, cacheSize]) => {
      if (!current) return;
      setFacts({
        uniqueId,
        ipAddress: deviceFacts?.ipAddress,
        freeDisk: deviceFacts?.freeDisk,
        network: network ?? { isConnected: false },
        cacheSize,
      });
    });
    return () => {
      current = false;
    };
  }, [client, services]);

  const { platform } = services;
  // Computed again on each render, including every tick of the timer. Until the fetch settles
  // `facts` is undefined, so the rows are first built without it.
  const rows = informationRows(
    {
      device,
      application,
      loggingEnabled,
      launcherVersion,
      lastAck,
      now,
      facts,
      os: platform.os,
      isTV: platform.isTV,
      isPhone: platform.os === 'ios' && !platform.isTV && services.getDeviceType() === 'Handset',
      controllerURL: services.controllerURL(),
      runningModeName: services.getRunningModeName(),
      moduleRunnerIsCluster: services.isModuleRunnerCluster(),
      sandboxIsCluster: services.isSandboxCluster(),
      sandboxEngine: services.sandboxEngine,
      jsEngine: services.jsEngine,
      isBeta: services.isBeta(),
    },
    t,
  );

  // "open" becomes a button and "qr" a labelled code, both using the row's `url`; any other kind
  // falls through to a plain line of label and `value`.
  const renderRow = (row: InformationRow) => {
    if (row.kind === 'open') {
      return (
        <Button
          key={row.key}
          testID="information-open-device-controller"
          style={styles.open}
          value={t(row.key)}
          onPress={() => services.openLink(row.url)}
        />
      );
    }
    if (row.kind === 'qr') {
      return (
        <View key={row.key} testID={`information-${row.key}`}>
          <Text style={dialogStyles.text}>{`${t(row.key)}: `}</Text>
          <View style={styles.qr}>
            <QRCodeView
              testID="information-device-qrcode"
              value={row.url}
              size={120}
              quietZone={8}
              color="#000000"
              backgroundColor="#ffffff"
            />
          </View>
        </View>
      );
    }
    return (
      <View key={row.key} testID={`information-${row.key}`} style={styles.row}>
        <Text style={dialogStyles.text}>{`${t(row.key)}: ${row.value}`}</Text>
      </View>
    );
  };

  return (
    <DialogFrame open={open} title={t('title')} onRequestClose={onRequestClose} testID="information-dialog">
      <ScrollView>{rows.map(renderRow)}</ScrollView>
    </DialogFrame>
  );
}

export default InformationDialog;
