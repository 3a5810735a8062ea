import { Component, type ErrorInfo, type ReactNode } from 'react';
import { SafeAreaView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { explainConfigError } from '../store/configErrors';
import { Button } from './Button';
import {
  getLauncherErrorBoundary,
  isSystemActionError,
  type LauncherErrorBoundary,
  setLauncherErrorBoundary,
  systemActionMsgPrefix,
} from './errorHandling';
import { color } from './systemStyles';

/** The crash report handed to the notifier's callback. */
export interface ErrorReport {
  addMetadata(tab: string, data: Record<string, unknown>): void;
}

/** The crash reporter the boundary reports render errors to. */
export interface ErrorNotifier {
  notify(error: Error, onReport?: (report: ErrorReport) => void): unknown;
}

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Shows the "SYSTEM MENU" button (default true). */
  showMenu?: boolean;
  /** Receives "open-system-menu" from the menu button. */
  onDeviceControl?: (command: string) => void;
}

export interface ErrorBoundaryState {
  type?: 'Render' | 'Event';
  error?: string;
  stack?: string;
  showDetails: boolean;
}

export const ERROR_TEXTS = Object.freeze({
  title: 'Error occurred.',
  reported: 'The error report will be automatically sent to our service.',
  systemAction: 'This error is thrown from System Action.',
  showDetails: 'SHOW ERROR DETAILS',
  hideDetails: 'HIDE ERROR DETAILS',
  systemMenu: 'SYSTEM MENU',
});

/** Metadata tab the component stack of a render error goes into. */
export const COMPONENT_STACK_TAB = 'react';

let notifier: ErrorNotifier | undefined;

/** The stack of a shown error goes to the log (the host's), not onto the screen. */
function logShownError(type: string, error: Error): void {
  console.error(`ui: error screen [${type}] ${error.message}${error.stack ? `\n${error.stack}` : ''}`);
}

/**
 * The launcher's error screen: renders its children until one of them fails to render or an
 * uncaught fatal error is handed in with `setError`, then shows the error with a way to the system
 * menu. While mounted it is the boundary the fatal-error handler shows errors in.
 */
export class ErrorBoundary
  extends Component<ErrorBoundaryProps, ErrorBoundaryState>
  implements LauncherErrorBoundary
{
  static defaultProps = { showMenu: true };

  /** Sets the crash reporter that render errors are sent to. */
  static setNotifier(next: ErrorNotifier | undefined): void {
    notifier = next;
  }

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { type: 'Render', error: failure.message, stack: failure.stack };
  }

  override state: ErrorBoundaryState = { showDetails: false };

  override componentDidMount(): void {
    setLauncherErrorBoundary(this);
  }

  override componentWillUnmount(): void {
    // Another boundary may have taken the slot since; only this one's own entry is cleared.
    if (getLauncherErrorBoundary() === this) setLauncherErrorBoundary(undefined);
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const failure = error instanceof Error ? error : new Error(String(error));
    logShownError('Render', failure);
    if (!notifier || isSystemActionError(failure)) return;
    try {
      const result = notifier.notify(failure, (report) =>
        report.addMetadata(COMPONENT_STACK_TAB, { componentStack: info.componentStack ?? '' }),
      );
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        (result as Promise<unknown>).catch((e) => console.error('ui: crash report failed', e));
      }
    } catch (e) {
      console.error('ui: crash report failed', e);
    }
  }

  /** Shows an error raised outside rendering (already reported by the fatal-error handler). */
  setError(error: Error): void {
    logShownError('Event', error);
    this.setState({ type: 'Event', error: error.message, stack: error.stack });
  }

  /** Clears a shown error, so the children render again. */
  reset(): void {
    if (this.state.type === undefined && this.state.error === undefined) return;
    this.setState({ type: undefined, error: undefined, stack: undefined });
  }

  private toggleDetails = () => this.setState((state) => ({ showDetails: !state.showDetails }));

  private openMenu = () => this.props.onDeviceControl?.('open-system-menu');

  override render(): ReactNode {
    // The stack is in the log (see logShownError): a person reads what went wrong, not where in
    // the bundle.
    const { type, error, showDetails } = this.state;
    if (type === undefined && error === undefined) return this.props.children;
    const message = error ?? '';
    const fromSystemAction = message.startsWith(systemActionMsgPrefix);
    const details = `[${type}] ${fromSystemAction ? message.slice(systemActionMsgPrefix.length) : message}`;
    const explanation = explainConfigError(message);
    return (
      <SafeAreaView testID="error-boundary" style={styles.screen}>
        <View style={styles.content}>
          <Text style={styles.title}>{ERROR_TEXTS.title}</Text>
          <Text style={styles.note}>
            {fromSystemAction ? ERROR_TEXTS.systemAction : ERROR_TEXTS.reported}
          </Text>
          <Button
            style={styles.button}
            value={showDetails ? ERROR_TEXTS.hideDetails : ERROR_TEXTS.showDetails}
            onPress={this.toggleDetails}
          />
          {explanation ? (
            <Text testID="error-boundary-explanation" style={styles.explanation}>
              {explanation}
            </Text>
          ) : null}
          {showDetails ? (
            <ScrollView style={styles.details}>
              <Text testID="error-boundary-details" style={styles.detailText}>
                {details}
              </Text>
            </ScrollView>
          ) : null}
          {this.props.showMenu ? (
            <Button style={styles.button} value={ERROR_TEXTS.systemMenu} onPress={this.openMenu} />
          ) : null}
        </View>
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.dark, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', justifyContent: 'center', padding: 16, maxWidth: '90%', maxHeight: '90%' },
  title: { color: color.lightGrey, fontSize: 24, textAlign: 'center', marginBottom: 8 },
  note: { color: color.grey, fontSize: 12, textAlign: 'center' },
  button: { marginTop: 8 },
  details: { marginTop: 8, maxHeight: 300 },
  explanation: { color: color.lightGrey, fontSize: 16, textAlign: 'center', marginTop: 8 },
  detailText: { color: color.lightGrey, fontSize: 14, textAlign: 'center' },
});

export default ErrorBoundary;
