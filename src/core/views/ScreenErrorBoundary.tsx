import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DeviceLog } from '../device_log';
import { PhoneLooks } from '../../shared/theme';

interface Props {
  children: React.ReactNode;
  /** Takes the driver back to the route list. */
  onBack: () => void;
  /** A change (the view shown) draws the children again. */
  resetKey?: unknown;
  testID?: string;
}

interface State {
  failed: boolean;
}

/**
 * A screen that throws while drawing shows this message instead of a blank page. Nothing
 * stored or queued is touched: the driver goes back to the list and carries on.
 */
export class ScreenErrorBoundary extends React.Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    const where = (info.componentStack ?? '').trim().split('\n').slice(0, 4).join(' | ');
    DeviceLog.writeToLog('ERROR', `Screen could not be drawn: ${DeviceLog.describe(error)} at ${where}`);
  }

  override componentDidUpdate(previous: Props): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  private back = () => {
    this.props.onBack();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.box} testID={this.props.testID ?? 'screen-error'}>
        <Text style={styles.title}>Something went wrong on this screen</Text>
        <Text style={styles.line}>Your work on the phone is kept.</Text>
        <Pressable accessibilityRole="button" onPress={this.back} style={styles.button} testID="screen-error-back">
          <Text style={styles.buttonText}>Back to the route list</Text>
        </Pressable>
      </View>
    );
  }
}

// Drawn when a screen failed, so it leans on nothing that might have failed with it: fixed light colours.
const look = PhoneLooks.light;

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: look.sheet, padding: 24 },
  title: { fontSize: 22, fontWeight: 'bold', color: look.title, textAlign: 'center' },
  line: { fontSize: 17, color: look.line, marginTop: 8, marginBottom: 24, textAlign: 'center' },
  button: { minHeight: 48, paddingHorizontal: 24, justifyContent: 'center', borderRadius: 6, backgroundColor: look.button },
  buttonText: { fontSize: 17, color: look.buttonText, fontWeight: 'bold' },
});
