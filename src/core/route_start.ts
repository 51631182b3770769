import { alerts } from '../platform/alerts';
import { connectivity } from '../platform/connectivity';
import { permissions } from '../platform/permissions';
import { ActionQueue } from '../queue/action_queue';
import { failureMessage, isAccepted } from '../server/service_response';
import { LocationTracker } from '../tracking/location_tracker';
import { Analytics } from './analytics';
import { AppContext } from './app_context';
import { DeviceLog } from './device_log';
import type { DisplayStore } from './display_state';
import { EventBus } from './event_bus';
import { queuePositionedWork } from './positioned_work';
import { sameId, type Route } from './records';
import { rootServices } from './root_services';
import type { RouteLoader } from './route_loading';
import { isRouteFullyLoaded } from './route_rules';

export interface RouteStartHost extends DisplayStore {
  startTracking(): void;
  readonly routes: Pick<RouteLoader, 'reloadRouteFromStart'>;
}

/** The driver's position: the newest fix, or the last known one within 2 seconds. */
const position = () => LocationTracker.currentFix();

function record(event: string): void {
  Analytics.reportAnalyticsEvent(event, { env: AppContext.envId });
}

/** Accepts `true` and a parsed answer; a queued call yields true at once. */
function accepted(result: unknown): boolean {
  return result !== false && result !== undefined && result !== null;
}

/** Starting a route: checks, the start kept on the phone (or confirmed by the server), tracking on. */
export class RouteStart {
  constructor(private readonly root: RouteStartHost) {}

  /**
   * Start pressed: the route is reloaded so that the start works on the server's copy (work
   * still queued keeps its local state in it). When the server's copy cannot be had, the start
   * goes on with the phone's copy: the start is queued like any other work.
   */
  async routeStartPressed(route: Route): Promise<void> {
    const outcome = await this.root.routes.reloadRouteFromStart(route);
    if (outcome !== 'unreachable') return;
    const shown = this.root.state.routes.find((candidate) => sameId(candidate.routePlanId, route.routePlanId));
    await this.kickOff(shown ?? route);
  }

  async kickOff(route: Route): Promise<void> {
    if (!AppContext.getFlagValue('forceBackgroundTracking')) return this.startRoute(route);
    let failure: unknown = '';
    try {
      if ((await permissions.backgroundLocationStatus()) === 'granted') return this.startRoute(route);
    } catch (error) {
      failure = error;
    }
    DeviceLog.writeToLog('ERROR', `Error checking location services: ${DeviceLog.describe(failure)}`);
    alerts.show({
      title: 'Attention',
      message: 'Please approve location access in order to start route.',
      buttons: [{ text: 'CANCEL', style: 'cancel' }, { text: 'SETTINGS', onPress: () => void permissions.openAppSettings() }],
    });
  }

  async startRoute(route: Route): Promise<void> {
    const attention = (message: string) => alerts.show({ title: 'Attention', message, buttons: [{ text: 'OK' }] });
    if (!isRouteFullyLoaded([route])) {
      attention('Please complete loading the route before starting it');
      return;
    }
    const synchronous = AppContext.getFlagValue('forceStartSynchronously');
    if (synchronous && !(await connectivity.isConnected())) {
      attention('The device must be connected to the network in order to start the route');
      return;
    }
    DeviceLog.writeToLog('LOG', `calling invokeOnLocation when starting route: ${route.routePlanId}`);
    if (!AppContext.isLoadingMode) {
      const started = synchronous ? await this.startConfirmed(route) : await this.startQueued(route);
      if (!started) return;
      AppContext.showNextStopModal = AppContext.getFlagValue('showHeadNext');
      AppContext.isLoadingMode = false;
      route.routeStarted = true;
      route.routeFinished = false;
      this.root.redraw();
      this.root.startTracking();
    }
    EventBus.emit('routes:save');
  }

  /** A start that had to be confirmed needs the server's success answer. */
  private async startConfirmed(route: Route): Promise<boolean> {
    // Starting, finishing and breaks send the fix as the location service gave it.
    const fix = await position();
    try {
      const result = await rootServices.dispatchRouteEvent('start', String(route.routePlanId), fix ?? undefined, new Date().toISOString());
      if (!isAccepted(result)) return false;
      record('Native - route started');
      return true;
    } catch (error) {
      const message = failureMessage(error);
      if (message) alerts.show({ title: 'Alert Title', message, buttons: [{ text: 'OK' }] });
      return false;
    }
  }

  /** The start is kept on the phone first; the route shows started only once it is. */
  private async startQueued(route: Route): Promise<boolean> {
    const kept = await queuePositionedWork(
      'fix',
      (fix) => rootServices.dispatchRouteEvent('start', String(route.routePlanId), fix, new Date().toISOString()),
      {
        kept: accepted,
        onError: (error) => {
          DeviceLog.writeToLog('ERROR', `Could not queue the route start: ${DeviceLog.describe(error)}`);
          return false;
        },
      },
    );
    if (!kept) return false;
    const { times } = kept;
    record('Native - route started');
    // The first position report of the route must not reach the server before its start.
    if (times.length > 0) LocationTracker.holdReportsUntil(ActionQueue.whenGone(times[0]));
    return true;
  }
}
