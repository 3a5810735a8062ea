import type { Application, Device } from '../../service/records';
import { formatSize } from '../../system/ui/cachePanelModel';

export { formatSize };

/** The device's page in the web editor. */
export function devicePageURL(controllerURL: string, device: Device | null | undefined): string {
  const workspace = device?.used_workspace;
  let url = `${controllerURL}/#/device?select_id=${encodeURIComponent(device?._id ?? '')}`;
  if (workspace?._id) url += `&workspace_id=${encodeURIComponent(workspace._id)}`;
  return url;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The time from `then` to `now` as an English phrase ("a few seconds ago", "5 minutes ago", ...). */
export function relativeTimePhrase(then: number, now: number): string {
  const past = now >= then;
  const ms = Math.abs(now - then);
  const phrase = (amount: number, one: string, unit: string) => (amount <= 1 ? one : `${amount} ${unit}s`);
  let text: string;
  if (ms < 45 * SECOND) text = 'a few seconds';
  else if (ms < 90 * SECOND) text = 'a minute';
  else if (ms < 45 * MINUTE) text = phrase(Math.round(ms / MINUTE), 'a minute', 'minute');
  else if (ms < 90 * MINUTE) text = 'an hour';
  else if (ms < 22 * HOUR) text = phrase(Math.round(ms / HOUR), 'an hour', 'hour');
  else if (ms < 36 * HOUR) text = 'a day';
  else if (ms < 26 * DAY) text = phrase(Math.round(ms / DAY), 'a day', 'day');
  else if (ms < 46 * DAY) text = 'a month';
  else if (ms < 320 * DAY) text = phrase(Math.round(ms / (30 * DAY)), 'a month', 'month');
  else if (ms < 548 * DAY) text = 'a year';
  else text = phrase(Math.round(ms / (365 * DAY)), 'a year', 'year');
  return past ? `${text} ago` : `in ${text}`;
}

/** Facts read from the device each time the dialog mounts; undefined while not yet read. */
export interface FetchedFacts {
  uniqueId?: string;
  ipAddress?: string;
  /** Free disk space in bytes. */
  freeDisk?: number;
  /** Bytes of the device client's persisted cache; null when the client has no persister. */
  cacheSize?: number | null;
  network?: { isConnected: boolean; type?: string };
}

export interface InformationInput {
  device?: Device | null;
  application?: Application | null;
  loggingEnabled: boolean;
  launcherVersion: string;
  lastAck?: number;
  now: number;
  /** Undefined until the facts were read. */
  facts: FetchedFacts | undefined;
  os: string;
  isTV: boolean;
  /** An iOS phone: no QR code of the device page. */
  isPhone: boolean;
  controllerURL: string;
  runningModeName: string;
  moduleRunnerIsCluster: boolean;
  sandboxIsCluster: boolean;
  /** Name (and version) of the script engine of the data sandbox. */
  sandboxEngine: string;
  /** Name of the page's script engine. */
  jsEngine: string;
  isBeta: boolean;
}

/** One line of the dialog: a fact, the QR code of the device page, or the button opening it. */
export type InformationRow =
  | { kind: 'fact'; key: string; value: string }
  | { kind: 'qr'; key: string; url: string }
  | { kind: 'open'; key: string; url: string };

/** Text used for a fact that could not be read. */
export const UNREADABLE = '-';

/**
 * The lines of the Information dialog, in order. `t` looks texts up in the namespace "information".
 */
export function informationRows(input: InformationInput, t: (key: string) => string): InformationRow[] {
  const { device, application, facts } = input;
  const waiting = t('waiting');
  const fetched = (value: string | undefined) => (facts ? (value ?? UNREADABLE) : waiting);
  const rows: InformationRow[] = [];
  const fact = (key: string, value: string) => rows.push({ kind: 'fact', key, value });
  const notBound = t('not-bound');

  fact('device-id', device ? device._id : notBound);
  fact('device-unique-id', fetched(facts?.uniqueId));
  fact('device-name', device ? (device.name ?? '') : notBound);
  const workspace = device?.used_workspace;
  fact(
    'workspace',
    !device ? notBound : workspace ? workspace.name || '<Unnamed Workspace>' : t('not-in-workspace'),
  );
  const page = devicePageURL(input.controllerURL, device);
  if (!input.isPhone) rows.push({ kind: 'qr', key: 'scan-to-use-device-controller', url: page });
  rows.push({ kind: 'open', key: 'open-device-controller', url: page });
  if (!facts) fact('cache-size', waiting);
  else if (facts.cacheSize !== null) {
    fact('cache-size', facts.cacheSize === undefined ? UNREADABLE : formatSize(facts.cacheSize));
  }
  fact('launcher-version', `v${input.launcherVersion}`);
  fact('bundle-mode', input.runningModeName);
  const noApp = t('no-app');
  fact('application-title', application ? (application.name ?? '') : noApp);
  fact(
    'application-version',
    application ? application.current_version_details?.version || '<Latest>' : noApp,
  );
  fact('ip-address', facts ? facts.ipAddress || '0.0.0.0' : waiting);
  const available = Boolean(facts?.network?.isConnected);
  fact('network-available', available ? 'YES' : 'NO');
  if (available) fact('network-type', facts?.network?.type ?? 'unknown');
  if (!(input.os === 'ios' && input.isTV)) {
    fact(
      'free-disk-storage',
      fetched(facts?.freeDisk === undefined ? undefined : formatSize(facts.freeDisk)),
    );
  }
  fact('module-runner-threads-available', input.moduleRunnerIsCluster ? 'YES' : 'NO');
  fact('data-sandbox-thread-available', input.sandboxIsCluster ? 'YES' : 'NO');
  if (input.sandboxIsCluster) fact('data-sandbox-js-engine', input.sandboxEngine);
  fact('logging', input.loggingEnabled ? 'ON' : 'OFF');
  if (input.isBeta) fact('js-engine', input.jsEngine);
  fact(
    'server-last-ack',
    typeof input.lastAck === 'number' && input.lastAck > 0
      ? relativeTimePhrase(input.lastAck, input.now)
      : UNREADABLE,
  );
  return rows;
}
