// The uncaught-error hook goes in before anything else runs, so no start-up failure escapes the log.
import './src/core/install_error_hook';
// The stored session is read at start-up: its database starts opening before the rest loads.
import './src/platform/openStoreEarly';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { installSubsystems } from './src/core/wiring';
import { installOfflineShell } from './src/platform/offlineShell';
import { App } from './src/App';
import { rootController } from './src/core/root';

installSubsystems();
installOfflineShell();
// The root logic reads the stored values as it is made: made now, before React's first drawing is
// even asked for, a first visit's reads (nothing stored) are answered in time for that drawing to be
// the login form instead of the splash screen. Nothing waits for them: late, they redraw as before.
rootController();
// Expo's launcher looks for "main"; the platform's own integrations know the app as "trovitracker".
registerRootComponent(App);
AppRegistry.registerComponent('trovitracker', () => App);
