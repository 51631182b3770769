import { alerts } from '../platform/alerts';
import { connectivity } from '../platform/connectivity';
import { permissions } from '../platform/permissions';
import { LocationTracker } from '../tracking/location_tracker';
import { ActionQueue, type RejectedAction } from '../queue/action_queue';
import { actionDeliveryId, actionName, actionRouteId, reasonMessage } from '../queue/action_names';
import type { RejectedNotice } from '../queue/recovery';
import { failureMessage, isAccepted } from '../server/service_response';
import { Analytics } from './analytics';
import { AppContext } from './app_context';
import { DeviceLog } from './device_log';
import { queuePositionedWork } from './positioned_work';
import { EventBus } from './event_bus';
import { sameId, type Delivery, type Id, type PlannedBreak, type Route } from './records';
import type { BusHandlers, Payload, StopRecord, ViewChange } from './bus_channels';
import type { DisplayStore } from './display_state';
import type { RouteLoader } from './route_loading';
import type { Session } from './session';
import { rootServices } from './root_services';
import { calcNextStopId, getCurrentRoute, getStopTitle, isRouteFullyLoaded } from './route_rules';

export const REJECTED_TITLE = 'Not accepted by the server';
export const REJECTED_LIST_TITLE = 'Not accepted today';
export const NOTHING_REJECTED_TEXT = 'Every action of today was accepted.';

/** The driver's position: the newest fix, or the last known one within 2 seconds. */
const position = () => LocationTracker.currentFix();

function record(event: string): void {
  Analytics.reportAnalyticsEvent(event, { env: AppContext.envId });
}

function showFailure(error: unknown, title = 'Alert Title'): void {
  const message = failureMessage(error);
  if (message) alerts.show({ title, message, buttons: [{ text: 'OK' }] });
}

/** A failure the driver has been told of (or that has nothing to tell). */
function told(error: unknown): boolean {
  showFailure(error);
  return true;
}

/** Accepts `true` and a parsed answer; a queued call yields true at once. */
function accepted(result: unknown): boolean {
  return result !== false && result !== undefined && result !== null;
}

/** What route execution needs of the root logic. */
export interface CoordinatorHost extends DisplayStore {
  startTracking(): void;
  readonly routes: Pick<RouteLoader, 'reloadRoute' | 'reloadRouteFromStart' | 'scrollToCurrentDelivery' | 'scrollToTop' | 'updateCurrentPosition'>;
  readonly session: Pick<Session, 'login' | 'logout' | 'sessionEnded'>;
}

/** Route execution: the root screen's handlers of the work channels. */
export class Coordinator {
  /** Work being written to the queue; a second tap meanwhile would queue it twice. */
  private writing = new Set<string>();

  constructor(private readonly root: CoordinatorHost) {}

  private async once(key: string, work: () => Promise<void>): Promise<void> {
    if (this.writing.has(key)) return;
    this.writing.add(key);
    try {
      await work();
    } finally {
      this.writing.delete(key);
    }
  }

  handlers(): BusHandlers {
    return {
      'view-type:changed': (change) => this.showView(change),
      'route:kickoff': (route) => void this.kickOff(route),
      'route:started': (route) => void this.routeStartPressed(route),
      'tracking:start': () => this.root.startTracking(),
      'tracking:stop': () => this.trackingStop(),
      'route:ended': (route) => void this.finishRoute(route),
      'delivery:delivered': (stop) => this.recordStop(stop, false),
      'delivery:missed': (stop) => this.recordStop(stop, true),
      'next:stop': (choice) => void this.nextStop(choice),
      'break:toggle': (plannedBreak) => void this.toggleBreak(plannedBreak),
      'menu:event': (item) => void this.menu(item),
      'action:rejected': (notice) => this.actionRejected(notice),
      'session:ended': () => void this.root.session.sessionEnded(),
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
      showFailure(error);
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

  trackingStop(): void {
    record('Native - tracking stopped');
    DeviceLog.writeToLog('LOG', 'tracking:stop');
    rootServices.unregisterTracking();
  }

  async finishRoute(route: Route): Promise<void> {
    await this.once(`finish:${route.routePlanId}`, async () => {
      DeviceLog.writeToLog('LOG', `calling invokeOnLocation when ending route: ${route.routePlanId}`);
      const kept = await queuePositionedWork(
        'fix',
        (fix) => rootServices.dispatchRouteEvent('finish', String(route.routePlanId), fix, new Date().toISOString()),
        {
          onError: () => {
            alerts.show({ title: 'Error', message: `Could not finish route ${route.routePlanId}`, buttons: [{ text: 'OK' }] });
            return true;
          },
        },
      );
      if (!kept) return;
      record('Native - route completed');
      if ((await rootServices.queueSize()) > 0) {
        route.routeFinished = true;
        EventBus.emit('routes:save');
      }
      this.root.redraw();
    });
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

  async nextStop(payload: Payload<'next:stop'>): Promise<void> {
    AppContext.showNextStopModal = false;
    this.root.redraw();
    if (payload?.goToNext) await this.goToNextStop(payload.deliveryId);
  }

  async goToNextStop(deliveryId?: Id): Promise<void> {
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
    DeviceLog.writeToLog('LOG', 'calling invokeOnLocation when heading to next stop');
    if (!found) return;
    const { route, delivery } = found;
    await this.once(`head:${delivery.deliveryId}`, async () => {
      const kept = await queuePositionedWork(
        'update',
        (location) => rootServices.headToNextStop(String(route.routePlanId), location, String(delivery.deliveryId)),
        { onError: told },
      );
      if (!kept) return;
      // Shown only now that the heading over is kept on the phone.
      delivery.headedOver = true;
      EventBus.emit('routes:save', false);
    });
  }

  async toggleBreak(plannedBreak: PlannedBreak | undefined): Promise<void> {
    const route = getCurrentRoute(this.root.state.routes);
    if (!route) return;
    await this.once(`break:${route.routePlanId}`, () => this.toggleBreakOf(route, plannedBreak));
  }

  private async toggleBreakOf(route: Route, plannedBreak: PlannedBreak | undefined): Promise<void> {
    const inBreak = !route.routeInBreak;
    const planned = AppContext.getFlagValue('supportPlannedDriverBreaks');
    let event: string;
    let breakId: string | undefined;
    if (planned) {
      const ending = Boolean(plannedBreak?.actualStart);
      event = ending ? 'planned-break/{breakId}/end' : 'planned-break/{breakId}/start';
      breakId = plannedBreak?.id === undefined ? undefined : String(plannedBreak.id);
    } else {
      event = inBreak ? 'break-start' : 'break-end';
    }
    DeviceLog.writeToLog('LOG', `calling invokeOnLocation when starting break: ${route.routePlanId}`);
    const kept = await queuePositionedWork(
      'fix',
      (fix) => rootServices.toggleDriverBreak(event, String(route.routePlanId), breakId, fix, new Date().toISOString()),
      { onError: told },
    );
    if (!kept) return;
    // The break shows taken only once it is kept on the phone.
    route.routeInBreak = inBreak;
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
    }
    EventBus.emit('routes:save');
  }

  /** Names a record's stop (or route) as the driver knows it. */
  private subjectOf(record: RejectedNotice['record']): string {
    const deliveryId = actionDeliveryId(record);
    if (deliveryId !== undefined) {
      for (const route of this.root.state.routes) {
        const delivery = (route.deliveriesDetails ?? []).find((d) => sameId(d.deliveryId, deliveryId));
        if (!delivery) continue;
        const title = getStopTitle(delivery) || [delivery.recipientFirstName, delivery.recipientLastName].filter(Boolean).join(' ');
        return `stop #${AppContext.getDeliveryPositionInRoute(delivery)}${title ? ` (${title})` : ''}`;
      }
      return `stop ${deliveryId}`;
    }
    const routeId = actionRouteId(record);
    return routeId !== undefined ? `route ${routeId}` : 'the route';
  }

  /**
   * The server will not take a record: the driver hears which, and the stop is shown as the
   * server holds it once the queue has gone out (its local changes no longer win the merge).
   */
  actionRejected(notice: RejectedNotice): void {
    if (!notice?.record) return;
    const deliveryId = actionDeliveryId(notice.record);
    if (deliveryId !== undefined && deliveryId in AppContext.dirtyDeliveries) {
      delete AppContext.dirtyDeliveries[deliveryId];
      EventBus.emit('dirtyDeliveries:save');
    }
    this.root.setState({ shouldReloadRoute: true });
    alerts.show({
      title: REJECTED_TITLE,
      message: `${actionName(notice.record)} for ${this.subjectOf(notice.record)} was not accepted: ${notice.message}`,
      buttons: [{ text: 'OK' }],
    });
  }

  /** Every action the server did not take today, for the driver to read. */
  async showRejectedToday(): Promise<void> {
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    let today: RejectedAction[] = [];
    try {
      today = (await ActionQueue.getRejected()).filter((r) => r.rejectedAt >= midnight.getTime());
    } catch (error) {
      DeviceLog.writeToLog('ERROR', `Could not read the actions not accepted: ${DeviceLog.describe(error)}`);
    }
    const clock = (ms: number) => {
      const d = new Date(ms);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    const lines = today.map((r) => `${clock(r.time)} ${actionName(r)}, ${this.subjectOf(r)}: ${reasonMessage(r.reason)}`);
    alerts.show({ title: REJECTED_LIST_TITLE, message: lines.length > 0 ? lines.join('\n\n') : NOTHING_REJECTED_TEXT, buttons: [{ text: 'OK' }] });
  }

  async menu(command: string): Promise<void> {
    if (command === 'rejected') await this.showRejectedToday();
    else if (command === 'reload') await this.root.routes.reloadRoute();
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

export type { StopRecord, ViewChange };
