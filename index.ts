// The uncaught-error hook goes in before anything else runs, so no start-up failure escapes the log.
import './src/core/install_error_hook';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { installSubsystems } from './src/core/wiring';
import { installOfflineShell } from './src/platform/offlineShell';
import { App } from './src/App';

installSubsystems();
installOfflineShell();
// Expo's launcher looks for "main"; the platform's own integrations know the app as "trovitracker".
registerRootComponent(App);
AppRegistry.registerComponent('trovitracker', () => App);
