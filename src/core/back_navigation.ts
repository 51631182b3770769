/*
 * Decides what a back press does on the view being shown. The cases are tried in order and the
 * first that fits ends the press: forced loading, the remembered origin view, the fixed step back,
 * and last leaving the app.
 */
import { alerts } from '../platform/alerts';
import { backButton } from '../platform/backButton';
import { AppContext } from './app_context';
import type { DisplayStore } from './display_state';
import { rootServices } from './root_services';
import type { RouteLoader } from './route_loading';
import { viewSteps } from './views';

export interface BackHost extends DisplayStore {
  readonly routes: Pick<RouteLoader, 'updateCurrentPosition' | 'scrollToCurrentDelivery'>;
}

function exitApp(): void {
  rootServices.stopTracking();
  backButton.exitApp();
}

/** Hardware back (and "navigation:back"); always consumes the press. */
export function handleBack(host: BackHost): boolean {
  const view = host.state.viewType;
  const anyStarted = host.state.routes.some((route) => Boolean(route.routeStarted));
  // From the list, an unstarted route sends the driver back to loading. One started route is
  // enough to skip this.
  if (view === 'list' && AppContext.getFlagValue('enforceLoadingItems') && host.state.routes.length > 0 && !anyStarted) {
    AppContext.forceLoadingMode = true;
    AppContext.isLoadingMode = true;
    host.redraw();
    host.routes.updateCurrentPosition();
    host.routes.scrollToCurrentDelivery();
    return true;
  }
  // The origin serves one press: it is cleared here, so the next press follows the fixed steps.
  if (AppContext.viewOrigin) {
    const origin = AppContext.viewOrigin;
    AppContext.viewOrigin = undefined;
    host.setState({ viewType: origin });
    return true;
  }
  const step = viewSteps[view];
  if (step) {
    host.setState({ viewType: step, viewOptions: AppContext.viewProps });
    return true;
  }
  // While tracking runs, only OK leaves the app; the press itself is consumed at once.
  if (host.state.isTracking) {
    alerts.show({
      title: 'Exit App',
      message: 'Are you sure you want to stop tracking?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: exitApp },
      ],
    });
  } else {
    exitApp();
  }
  return true;
}
