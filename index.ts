// The uncaught-error hook goes in before anything else runs, so no start-up failure escapes the log.
import './src/core/install_error_hook';
// The stored session is read at start-up: its database starts opening before the rest loads.
import './src/platform/openStoreEarly';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { installSubsystems } from './src/core/wiring';
import { installOfflineShell } from './src/platform/offlineShell';
import { App, startMetrics } from './src/App';
import { rootController } from './src/core/root';
import { afterFirstScreen, drawFirstScreen } from './src/platform/afterFirstScreen';
import { takeOverPrerender } from './src/platform/prerenderedLogin';
import { noteNextStart } from './src/platform/startHint';
import { DisplayModes } from './src/shared/theme';

installOfflineShell();
// The root logic reads the stored values as it is made: made now, and the first drawing asked for
// once they are read (on the web; a short wait at most), a first visit's first drawing is the login
// form instead of the splash screen. Late, they redraw as before.
const root = rootController();
// Expo's launcher looks for "main"; the platform's own integrations know the app as "trovitracker".
// The queue's and the tracker's hooks are set once the first screen is up (on the phone, at once):
// on the web, the modules they load are not the first screen's.
// Once they are read, the next start's page knows whether its drawn login form is the first screen.
void root.storedValuesRead.finally(() => noteNextStart({ session: !root.state.showLogin }));
drawFirstScreen(root.storedValuesRead, () => {
  // The page carries the first visit's login form: taken over when it is this start's first screen.
  const { showLogin, hideLogo, hideLoginButton, noActiveRoute, routeUnreadable, routes } = root.state;
  const plainLogin = showLogin && !hideLogo && !hideLoginButton && !noActiveRoute && !routeUnreadable && routes.length === 0;
  // The form was drawn without a notch: the insets shift it.
  const noInsets = Object.values(startMetrics()?.insets ?? {}).every((inset) => inset === 0);
  takeOverPrerender(plainLogin, DisplayModes.get() === 'standard' && noInsets);
  registerRootComponent(App);
  afterFirstScreen(installSubsystems);
});
AppRegistry.registerComponent('trovitracker', () => App);
