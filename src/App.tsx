import React, { StrictMode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { backToList, RootScreen } from './core/views/RootScreen';
import { ScreenErrorBoundary } from './core/views/ScreenErrorBoundary';

export function App() {
  // Development builds mount every screen twice over: what a screen starts, it must also end.
  return (
    <StrictMode>
      <SafeAreaProvider>
        <ScreenErrorBoundary onBack={backToList}>
          <RootScreen />
        </ScreenErrorBoundary>
      </SafeAreaProvider>
    </StrictMode>
  );
}
