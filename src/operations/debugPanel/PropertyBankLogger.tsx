/*
 * Turns store notifications and launcher messages into log entries and lists them newest first.
 * The static builders need no instance, so DebugPanel uses them to log in the background. In a
 * mounted logger, `sync` matches the subscriptions to the props, and incoming entries pass through
 * `add` to `update`, which stores the list, triggers a render and reports it to the owner. Hidden
 * values are masked when a row is rendered, not when its entry is made.
 */
import { Component, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { isSecretRecord } from '../../system/systemProps/secrets';
import { Icon as SystemIcon } from '../../system/ui/Icon';
import { appendLog, MAX_LOG_ENTRIES, nextLogId } from './logBuffer';
import { HIDDEN_MARK, maskText, maskValue, normaliseHiddenKeys, previewValue } from './mask';
import { TitleRow } from './TitleRow';
import type {
  DebugIcon,
  DebugStoreManager,
  DebugUpdateRecord,
  DebugViewCommonProps,
  LaunchLogListener,
  ListenLog,
  LogEntry,
} from './types';

export interface PropertyBankLoggerProps extends DebugViewCommonProps {
  loggingEnabled?: boolean;
  listenLog?: ListenLog;
  storeManager?: DebugStoreManager | null;
  Icon?: DebugIcon;
  hiddenKeys?: readonly string[];
  onDeviceControl?: (type: string, command?: unknown) => void;
  /**
   * Read once, at construction; later changes of this prop are ignored.
   */
  initialLogs?: readonly LogEntry[];
  onLogsUpdate?: (logs: LogEntry[]) => void;
}

interface State {
  logs: LogEntry[];
}

/** Launcher message types the log keeps. */
const LOGGED_TYPES = new Set(['toast', 'error', 'warn', 'warning', 'info', 'log', 'debug']);

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Uses the device's local time zone and pads each part, so five past nine and three seconds reads
 * 09:05:03.
 */
function clock(time: number): string {
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Takes a string as it is, then a `message` member, then a preview of the whole value. Only null
 * and undefined count as a missing message, so { message: 0 } gives "0".
 */
function messageOf(data: unknown): string {
  if (typeof data === 'string') return data;
  const message = (data as { message?: unknown } | null | undefined)?.message;
  if (message !== undefined && message !== null) return String(message);
  return previewValue(data);
}

/** Copies only what a log row shows, so the buffer holds no live objects. */
function plainData(data: unknown): unknown {
  try {
    // The JSON round trip detaches the copy from the store and drops function members. Undefined
    // is handled first because it has no JSON text to parse back.
    return data === undefined ? undefined : JSON.parse(JSON.stringify(data));
  } catch {
    // Reached for values JSON cannot carry, such as cyclic objects or a BigInt; the row then shows
    // their plain string form.
    return String(data);
  }
}

/**
 * The log of property changes and launcher messages. It starts with `initialLogs`, adds entries
 * while `loggingEnabled` and reports each change of its list through `onLogsUpdate`.
 */
export class PropertyBankLogger extends Component<PropertyBankLoggerProps, State> {
  /** A log entry of a store manager "debug" notification. */
  static createLog(storeId: string, records: readonly DebugUpdateRecord[]): LogEntry {
    // Values are copied at the time of the notification, so later changes in the store do not
    // rewrite an older row.
    return {
      kind: 'property',
      id: nextLogId(),
      time: Date.now(),
      storeId,
      records: records.map((r) => ({
        key: r.key,
        value: plainData(r.value),
        changed: Boolean(r.changed),
        source: r.origin?.source,
      })),
    };
  }

  /** A log entry of a launcher message, or null for a message the log does not keep. */
  static handleListenLog(type: string, data: unknown): LogEntry | null {
    // Tested before `nextLogId`, so a dropped message uses up no id.
    if (!LOGGED_TYPES.has(type)) return null;
    return {
      kind: 'launcher',
      id: nextLogId(),
      time: Date.now(),
      type,
      message: messageOf(data),
      data: plainData(data),
    };
  }

  /**
   * A negative slice keeps the newest entries when there are too many, and also copies the array
   * so the caller's list is not shared.
   */
  override state: State = { logs: (this.props.initialLogs ?? []).slice(-MAX_LOG_ENTRIES) };

  /**
   * The up-to-date list. React may batch `setState`, so two entries arriving before a render would
   * both build on the same old state and one would be lost. Has to be declared after `state`,
   * which its initializer reads.
   */
  private logs: LogEntry[] = this.state.logs;
  private removeDebug: (() => void) | undefined;
  /**
   * The manager `removeDebug` belongs to, compared in `sync` to tell whether a new subscription is
   * needed.
   */
  private subscribedTo: DebugStoreManager | null | undefined;
  private registered = false;

  override componentDidMount(): void {
    this.sync();
  }

  override componentDidUpdate(prev: PropertyBankLoggerProps): void {
    if (prev.loggingEnabled !== this.props.loggingEnabled || prev.storeManager !== this.props.storeManager)
      this.sync();
  }

  override componentWillUnmount(): void {
    this.removeDebug?.();
    this.removeDebug = undefined;
  }

  /**
   * An arrow property, so `this` stays bound when the function is handed to `listenLog` on its
   * own.
   */
  private readonly onLaunchLog: LaunchLogListener = (type, data) =>
    this.add(PropertyBankLogger.handleListenLog(type, data));

  /**
   * Can be called repeatedly: when nothing relevant has changed, the two guards below make it do
   * nothing.
   */
  private sync(): void {
    const { loggingEnabled, storeManager, listenLog } = this.props;
    if (!loggingEnabled) {
      this.removeDebug?.();
      this.removeDebug = undefined;
      // Resetting both marks makes the next enabling register and subscribe afresh.
      this.subscribedTo = undefined;
      this.registered = false;
      return;
    }
    if (!this.registered) {
      listenLog?.(this.onLaunchLog);
      this.registered = true;
    }
    if (this.subscribedTo !== storeManager) {
      // The old manager is released before the new one is taken; otherwise both would feed the log
      // after a change of manager.
      this.removeDebug?.();
      this.subscribedTo = storeManager;
      this.removeDebug = storeManager?.on('debug', (storeId, records) =>
        this.add(PropertyBankLogger.createLog(storeId, records)),
      );
    }
  }

  private add(entry: LogEntry | null): void {
    // Null comes from `handleListenLog` for a type outside LOGGED_TYPES.
    if (!entry) return;
    this.update(appendLog(this.logs, entry));
  }

  /**
   * Goes through `update`, so the owner's copy is emptied too and the cleared rows do not come
   * back when the tab is reopened.
   */
  private readonly clear = () => this.update([]);

  private update(logs: LogEntry[]): void {
    // Set before `setState` and the callback, so an entry added in the meantime builds on the new
    // list.
    this.logs = logs;
    this.setState({ logs });
    this.props.onLogsUpdate?.(logs);
  }

  /** Whether the store holds `key` as a secret record (its values are never shown). */
  private isSecret(storeId: string, key: string): boolean {
    // Looks the key up in the live stores at render time, since an entry holds only the copied
    // value and not the record. An absent store or key passes undefined on.
    const stores = this.props.storeManager?.getStores();
    return isSecretRecord(stores?.[storeId]?.innerStore?.map?.[key]);
  }

  /**
   * A secret record shows the mark in place of its value; other values are masked first and then
   * shortened to a preview, so the preview is made from masked data.
   */
  private renderEntry(entry: LogEntry, hidden: string[]): ReactNode {
    if (entry.kind === 'property') {
      return (
        <View style={styles.entry}>
          <Text style={styles.meta}>
            {clock(entry.time)} {maskText(entry.storeId, hidden)}
          </Text>
          {entry.records.map((r) => (
            <Text key={r.key} style={r.changed ? styles.changed : styles.unchanged}>
              {maskText(r.key, hidden)} ={' '}
              {this.isSecret(entry.storeId, r.key) ? HIDDEN_MARK : previewValue(maskValue(r.value, hidden))}
            </Text>
          ))}
        </View>
      );
    }
    return (
      <View style={styles.entry}>
        <Text style={styles.meta}>
          {clock(entry.time)} [{entry.type}]
        </Text>
        <Text style={entry.type === 'error' ? styles.error : styles.changed}>
          {maskText(entry.message, hidden)}
        </Text>
      </View>
    );
  }

  override render(): ReactNode {
    const {
      testID,
      showTitle = true,
      controlComponent,
      onRequestClose,
      Icon = SystemIcon,
      loggingEnabled,
    } = this.props;
    const hidden = normaliseHiddenKeys(this.props.hiddenKeys);
    // Entries are kept oldest first. The list below reverses a copy, because `reverse` works in
    // place and this same array is held by `this.logs` and by the owner.
    const logs = this.state.logs;
    return (
      <View testID={testID ? `${testID}-log` : undefined} style={styles.container}>
        <TitleRow controlComponent={controlComponent} onRequestClose={onRequestClose} testID={testID}>
          {showTitle ? <Text style={styles.title}>Logs</Text> : null}
          {loggingEnabled ? null : <Text style={styles.off}>Logging is off</Text>}
          <Icon
            name="trash"
            size={18}
            onPress={this.clear}
            containerStyle={styles.control}
            testID="debug-panel-log-clear"
          />
        </TitleRow>
        <FlatList
          data={[...logs].reverse()}
          keyExtractor={(entry) => String(entry.id)}
          renderItem={({ item }) => this.renderEntry(item, hidden) as never}
          initialNumToRender={logs.length}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#1e1e1e' },
  title: { color: '#ffffff', fontSize: 18, fontWeight: 'bold' },
  off: { color: '#888888', fontSize: 12, marginHorizontal: 8 },
  control: { marginHorizontal: 8 },
  entry: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#333333',
  },
  meta: { color: '#888888', fontSize: 11 },
  changed: { color: '#ffffff', fontSize: 13 },
  unchanged: { color: '#999999', fontSize: 13 },
  error: { color: '#ff7777', fontSize: 13 },
});
