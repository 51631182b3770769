import React, { StrictMode, useState } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { backToList, RootScreen } from './core/views/RootScreen';
import { ScreenErrorBoundary } from './core/views/ScreenErrorBoundary';
import { initialSafeAreaMetrics } from './platform/safeAreaMetrics';

let measured: Metrics | null | undefined;

/** The page's size and insets, measured once as the app starts (its first drawing is chosen with them too). */
export function startMetrics(): Metrics | null {
  if (measured === undefined) measured = initialSafeAreaMetrics();
  return measured;
}

export function App() {
  // The provider follows any change itself.
  const [metrics] = useState(startMetrics);
  // Development builds mount every screen twice over: what a screen starts, it must also end.
  return (
    <StrictMode>
      <SafeAreaProvider initialMetrics={metrics}>
        <ScreenErrorBoundary onBack={backToList}>
          <RootScreen />
        </ScreenErrorBoundary>
      </SafeAreaProvider>
    </StrictMode>
  );
}
