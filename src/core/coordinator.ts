import { alerts } from '../platform/alerts';
import { connectivity } from '../platform/connectivity';
import { permissions } from '../platform/permissions';
import { LocationTracker } from '../tracking/location_tracker';
import { failureMessage, isAccepted } from '../server/service_response';
import { Analytics } from './analytics';
import { AppContext, type ViewType } from './app_context';
import { DeviceLog } from './device_log';
import { EventBus } from './event_bus';
import { sameId, type Delivery, type PlannedBreak, type Route } from './records';
import type { RootController } from './root';
import { rootServices } from './root_services';
import { calcNextStopId, getCurrentRoute, isRouteFullyLoaded } from './route_rules';

/** The driver's position: the newest fix, or the last known one within 2 seconds. */
const position = () => LocationTracker.currentFix();

function record(event: string): void {
  Analytics.reportAnalyticsEvent(event, { env: AppContext.envId });
}

function showFailure(error: unknown, title = 'Alert Title'): void {
  const message = failureMessage(error);
  if (message) alerts.show({ title, message, buttons: [{ text: 'OK' }] });
}

/** Accepts `true` and a parsed answer; a queued call yields true at once. */
function accepted(result: unknown): boolean {
  return result !== false && result !== undefined && result !== null;
}

/** Route execution: the root screen's handlers of the work channels. */
export class Coordinator {
  constructor(private readonly root: RootController) {}

  handlers(): Record<string, (payload: unknown) => void> {
    return {
      'view-type:changed': (payload) => this.showView(payload as ViewChange),
      'route:kickoff': (payload) => void this.kickOff(payload as Route),
      'route:started': (payload) => void this.root.routes.reloadRouteFromStart(payload as Route),
      'tracking:start': () => this.root.startTracking(),
      'tracking:stop': () => this.trackingStop(),
      'route:ended': (payload) => void this.finishRoute(payload as Route),
      'delivery:delivered': (payload) => this.recordStop(payload as StopRecord, false),
      'delivery:missed': (payload) => this.recordStop(payload as StopRecord, true),
      'next:stop': (payload) => void this.nextStop(payload as { goToNext?: boolean; deliveryId?: string }),
      'break:toggle': (payload) => void this.toggleBreak(payload as PlannedBreak | undefined),
      'menu:event': (payload) => void this.menu(String(payload)),
      login: () => void this.root.session.login(),
    };
  }

  showView(change: ViewChange): void {
    if (!change?.view) return;
    if (change.delivery) AppContext.currentDelivery = change.delivery;
    this.root.setState({ viewType: change.view, viewOptions: change.viewOptions });
    if (change.view === 'list') {
      AppContext.isLoadingMode = !isRouteFullyLoaded(this.root.state.routes) || AppContext.forceLoadingMode;
      this.root.routes.updateCurrentPosition();
      this.root.routes.scrollToCurrentDelivery();
    }
    if (change.scrollTop) this.root.routes.scrollToTop();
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
      // Starting, finishing and breaks send the fix as the location service gave it.
      const fix = await position();
      let started = true;
      try {
        const result = await rootServices.dispatchRouteEvent('start', String(route.routePlanId), fix ?? undefined, new Date().toISOString());
        // A start that had to be confirmed needs the server's success answer.
        if (synchronous ? isAccepted(result) : accepted(result)) record('Native - route started');
        else started = !synchronous;
      } catch (error) {
        showFailure(error);
        // A start the server refused is no start when it had to be confirmed.
        started = !synchronous;
      }
      if (started) {
        AppContext.showNextStopModal = AppContext.getFlagValue('showHeadNext');
        AppContext.isLoadingMode = false;
        route.routeStarted = true;
        route.routeFinished = false;
        this.root.redraw();
        this.root.startTracking();
      }
    }
    EventBus.emit('routes:save');
  }

  trackingStop(): void {
    record('Native - tracking stopped');
    DeviceLog.writeToLog('LOG', 'tracking:stop');
    rootServices.unregisterTracking();
  }

  async finishRoute(route: Route): Promise<void> {
    DeviceLog.writeToLog('LOG', `calling invokeOnLocation when ending route: ${route.routePlanId}`);
    const fix = await position();
    try {
      await rootServices.dispatchRouteEvent(
        'finish',
        String(route.routePlanId),
        fix ?? undefined,
        new Date().toISOString(),
      );
      record('Native - route completed');
      if ((await rootServices.queueSize()) > 0) {
        route.routeFinished = true;
        EventBus.emit('routes:save');
      }
      this.root.redraw();
    } catch {
      alerts.show({ title: 'Error', message: `Could not finish route ${route.routePlanId}`, buttons: [{ text: 'OK' }] });
    }
  }

  recordStop(stop: StopRecord, failed: boolean): void {
    record(failed ? 'Native - stop failed' : 'Native - stop completed');
    const routes = this.root.state.routes;
    const route =
      stop.routePlanId !== undefined && stop.routePlanId !== null
        ? routes.find((candidate) => sameId(candidate.routePlanId, stop.routePlanId))
        : routes[0];
    let breakFollows = false;
    if (route) {
      AppContext.routeId = String(route.routePlanId);
      const delivery = (route.deliveriesDetails ?? []).find((d) => sameId(d.deliveryId, stop.deliveryId));
      if (delivery) {
        if (failed) {
          delivery.deliveryStatus = 'FAILED';
          delivery.misdeliveryReason = stop.misdeliveryReason;
          delivery.driverNotes = stop.notes;
        } else {
          delivery.deliveryStatus = 'COMPLETED';
        }
        if (AppContext.getFlagValue('supportPlannedDriverBreaks')) {
          breakFollows = (route.plannedDriverBreaks ?? []).some(
            (plannedBreak) => String(plannedBreak.afterPositionInRoute) === String(delivery.positionInRoute),
          );
        }
      }
    }
    this.root.routes.updateCurrentPosition();
    AppContext.showNextStopModal = AppContext.getFlagValue('showHeadNext') && !breakFollows;
    EventBus.emit('routes:save');
  }

  async nextStop(payload: { goToNext?: boolean; deliveryId?: string }): Promise<void> {
    AppContext.showNextStopModal = false;
    this.root.redraw();
    if (payload?.goToNext) await this.goToNextStop(payload.deliveryId);
  }

  async goToNextStop(deliveryId?: string): Promise<void> {
    const id = deliveryId ?? calcNextStopId(this.root.state.routes);
    let found: { route: Route; delivery: Delivery } | undefined;
    if (id !== undefined) {
      for (const route of this.root.state.routes) {
        const delivery = (route.deliveriesDetails ?? []).find((d) => sameId(d.deliveryId, id));
        if (delivery) {
          found = { route, delivery };
          break;
        }
      }
    }
    if (found) {
      found.delivery.headedOver = true;
      EventBus.emit('routes:save', false);
    }
    DeviceLog.writeToLog('LOG', 'calling invokeOnLocation when heading to next stop');
    const fix = await position();
    const location = LocationTracker.convertToLocationUpdate(fix, 'REPORT');
    if (found) {
      await rootServices
        .headToNextStop(String(found.route.routePlanId), location, String(found.delivery.deliveryId))
        .catch((error) => showFailure(error));
    }
  }

  async toggleBreak(plannedBreak: PlannedBreak | undefined): Promise<void> {
    const route = getCurrentRoute(this.root.state.routes);
    if (!route) return;
    route.routeInBreak = !route.routeInBreak;
    const planned = AppContext.getFlagValue('supportPlannedDriverBreaks');
    let event: string;
    let breakId: string | undefined;
    if (planned) {
      const ending = Boolean(plannedBreak?.actualStart);
      event = ending ? 'planned-break/{breakId}/end' : 'planned-break/{breakId}/start';
      breakId = plannedBreak?.id === undefined ? undefined : String(plannedBreak.id);
    } else {
      event = route.routeInBreak ? 'break-start' : 'break-end';
    }
    DeviceLog.writeToLog('LOG', `calling invokeOnLocation when starting break: ${route.routePlanId}`);
    EventBus.emit('routes:save');
    const fix = await position();
    try {
      await rootServices.toggleDriverBreak(
        event,
        String(route.routePlanId),
        breakId,
        fix ?? undefined,
        new Date().toISOString(),
      );
      record(`Native - ${event}`);
      if (planned && plannedBreak) {
        const now = new Date().toISOString();
        if (event.endsWith('/end')) {
          const another = (route.plannedDriverBreaks ?? []).some(
            (other) =>
              String(other.afterPositionInRoute) === String(plannedBreak.afterPositionInRoute) &&
              !sameId(other.id, plannedBreak.id) &&
              !other.actualEnd,
          );
          AppContext.showNextStopModal = AppContext.getFlagValue('showHeadNext') && !another;
          plannedBreak.actualEnd = now;
        } else {
          plannedBreak.actualStart = now;
        }
        // The route list may hold its own copy of the break record.
        const own = (route.plannedDriverBreaks ?? []).find((candidate) => sameId(candidate.id, plannedBreak.id));
        if (own && own !== plannedBreak) Object.assign(own, { actualStart: plannedBreak.actualStart, actualEnd: plannedBreak.actualEnd });
        // Keep and show the time now: the break card changes with it, and a restart must not lose it.
        EventBus.emit('routes:save');
      }
    } catch (error) {
      showFailure(error);
    }
  }

  async menu(command: string): Promise<void> {
    if (command === 'reload') await this.root.routes.reloadRoute();
    else if (command === 'sync') rootServices.syncRoutes();
    else if (command === 'logout') {
      if ((await rootServices.queueSize()) === 0) {
        await this.root.session.logout();
        return;
      }
      alerts.show({
        title: 'Attention',
        message: 'The route is still syncing, are you sure you wish to proceed.',
        buttons: [{ text: 'CANCEL', style: 'cancel' }, { text: 'YES', onPress: () => void this.root.session.logout() }],
      });
    }
  }
}

export interface ViewChange {
  view: ViewType;
  delivery?: Delivery;
  viewOptions?: Record<string, unknown>;
  scrollTop?: boolean;
}

export interface StopRecord {
  deliveryId: string | number;
  routePlanId?: string | number;
  misdeliveryReason?: string;
  notes?: string;
  [key: string]: unknown;
}
