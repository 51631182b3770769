import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { RootScreen } from './core/views/RootScreen';

export function App() {
  return (
    <SafeAreaProvider>
      <RootScreen />
    </SafeAreaProvider>
  );
}
