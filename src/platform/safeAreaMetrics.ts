import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's size and safe-area insets as the app starts: the phone hands them over with the app. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
