import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { backToList, RootScreen } from './core/views/RootScreen';
import { ScreenErrorBoundary } from './core/views/ScreenErrorBoundary';
import { installForms } from './forms/install';
import { installGallery } from './photos/gallery/install';
import { installStopDetails } from './screens/stop/details/install';
import { installStopWork } from './screens/stop/install';

installStopWork();
installStopDetails();
installForms();
installGallery();

export function App() {
  return (
    <SafeAreaProvider>
      <ScreenErrorBoundary onBack={backToList}>
        <RootScreen />
      </ScreenErrorBoundary>
    </SafeAreaProvider>
  );
}
