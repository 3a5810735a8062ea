import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** How long a toast stays, in ms. */
export const TOAST_DURATION_MS = 3000;

interface ToastState {
  message: string | null;
}

/** A short-lived message at the bottom of the screen, at opacity 0.8. */
export class Toast extends Component<{ testID?: string }, ToastState> {
  override state: ToastState = { message: null };
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Shows `message`, replacing one still shown. */
  show(message: string): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.setState({ message });
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.setState({ message: null });
    }, TOAST_DURATION_MS);
  }

  override componentWillUnmount(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
  }

  override render(): ReactNode {
    if (!this.state.message) return null;
    return (
      <View pointerEvents="none" style={styles.container}>
        <View style={styles.toast} testID={this.props.testID ?? 'launcher-toast'}>
          <Text style={styles.text}>{this.state.message}</Text>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
  toast: {
    opacity: 0.8,
    backgroundColor: '#000',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '80%',
  },
  text: { color: '#fff', fontSize: 16, textAlign: 'center' },
});
