import React, { StrictMode, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { backToList, RootScreen } from './core/views/RootScreen';
import { ScreenErrorBoundary } from './core/views/ScreenErrorBoundary';
import { initialSafeAreaMetrics } from './platform/safeAreaMetrics';

export function App() {
  // Measured once, as the app starts: the provider follows any change itself.
  const [metrics] = useState(initialSafeAreaMetrics);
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
