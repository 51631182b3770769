import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { RootScreen } from './core/views/RootScreen';
import { installUploadReplay } from './photos/upload_replay';

// The replay may send queued photos before any screen that takes them is loaded.
installUploadReplay();

export function App() {
  return (
    <SafeAreaProvider>
      <RootScreen />
    </SafeAreaProvider>
  );
}
