/*
 * Turns the events of the working day into changes on the routes held by the root: finishing a
 * route, recording a stop, heading to the next one, taking a break. Work that needs a position
 * goes through `queuePositionedWork`, and the routes are changed only after it reports the work as
 * kept. A key per piece of work holds back repeated taps meanwhile. Afterwards a bus event asks
 * for the routes to be saved. Starting a route and handling refused records are passed on to two
 * helpers that share the same root.
 */
import { alerts } from '../platform/alerts';
import { failureMessage } from '../server/service_response';
import { Analytics } from './analytics';
import { AppContext } from './app_context';
import { DeviceLog } from './device_log';
import { queuePositionedWork } from './positioned_work';
import { RejectedActions } from './rejected_actions';
import { RouteStart } from './route_start';
import { EventBus } from './event_bus';
import { sameId, type Delivery, type Id, type PlannedBreak, type Route } from './records';
import type { BusHandlers, Payload, StopRecord, ViewChange } from './bus_channels';
import type { DisplayStore } from './display_state';
import type { RouteLoader } from './route_loading';
import type { Session } from './session';
import { rootServices } from './root_services';
import { calcNextStopId, getCurrentRoute, isRouteFullyLoaded } from './route_rules';

export { NOTHING_REJECTED_TEXT, REJECTED_LIST_TITLE, REJECTED_TITLE } from './rejected_actions';

/**
 * Adds the environment to the event. Until analytics has started the event is dropped, and the
 * work goes on regardless.
 */
function record(event: string): void {
  Analytics.reportAnalyticsEvent(event, { env: AppContext.envId });
}

function showFailure(error: unknown, title = 'Alert Title'): void {
  const message = failureMessage(error);
  // An error for which `failureMessage` has no text stays silent.
  if (message) alerts.show({ title, message, buttons: [{ text: 'OK' }] });
}

/** A failure the driver has been told of (or that has nothing to tell). */
function told(error: unknown): boolean {
  showFailure(error);
  return true;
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
  private readonly rejected: RejectedActions;
  private readonly start: RouteStart;

  constructor(private readonly root: CoordinatorHost) {
    this.rejected = new RejectedActions(root);
    this.start = new RouteStart(root);
  }

  /**
   * Drops a second call with the same key while the first is running; it is not run later. Nothing
   * is awaited between the test and the add, so two quick taps cannot both pass. The key is freed
   * even when the work throws, so the driver can try again.
   */
  private async once(key: string, work: () => Promise<void>): Promise<void> {
    if (this.writing.has(key)) return;
    this.writing.add(key);
    try {
      await work();
    } finally {
      this.writing.delete(key);
    }
  }

  /**
   * The table of reactions for the bus. Arrow functions keep `this`, and `void` marks the
   * asynchronous ones, whose end the bus does not wait for.
   */
  handlers(): BusHandlers {
    return {
      'view-type:changed': (change) => this.showView(change),
      'route:kickoff': (route) => void this.start.kickOff(route),
      'route:started': (route) => void this.routeStartPressed(route),
      'tracking:start': () => this.root.startTracking(),
      'tracking:stop': () => this.trackingStop(),
      'route:ended': (route) => void this.finishRoute(route),
      'delivery:delivered': (stop) => this.recordStop(stop, false),
      'delivery:missed': (stop) => this.recordStop(stop, true),
      'next:stop': (choice) => void this.nextStop(choice),
      'break:toggle': (plannedBreak) => void this.toggleBreak(plannedBreak),
      'menu:event': (item) => void this.menu(item),
      'action:rejected': (notice) => this.rejected.actionRejected(notice),
      'session:ended': (ended) => void this.root.session.sessionEnded(ended?.token),
      login: () => void this.root.session.login(),
    };
  }

  /** Told once the stored session is back. */
  showUnseenRefusals(): Promise<void> {
    return this.rejected.showUnseen();
  }

  showView(change: ViewChange): void {
    if (!change?.view) return;
    // Set before the view changes, so that whatever is drawn next finds the new stop. A change
    // without a delivery keeps the former one.
    if (change.delivery) AppContext.currentDelivery = change.delivery;
    this.root.setState({ viewType: change.view, viewOptions: change.viewOptions });
    if (change.view === 'list') {
      // Worked out anew each time the list is shown: loading mode stays on until the routes are
      // fully loaded, or for as long as it is forced.
      AppContext.isLoadingMode = !isRouteFullyLoaded(this.root.state.routes) || AppContext.forceLoadingMode;
      this.root.routes.updateCurrentPosition();
      this.root.routes.scrollToCurrentDelivery();
    }
    // Comes last, so a request for the top follows the scroll to the current stop.
    if (change.scrollTop) this.root.routes.scrollToTop();
  }

  routeStartPressed(route: Route): Promise<void> {
    return this.start.routeStartPressed(route);
  }

  startRoute(route: Route): Promise<void> {
    return this.start.startRoute(route);
  }

  trackingStop(): void {
    record('Native - tracking stopped');
    DeviceLog.writeToLog('LOG', 'tracking:stop');
    rootServices.unregisterTracking();
  }

  async finishRoute(route: Route): Promise<void> {
    // The key holds the route's id, so finishing one route does not block finishing another.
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
      // Work that was not kept leaves the route as it was, and no completion is reported.
      if (!kept) return;
      record('Native - route completed');
      // With work still waiting in the queue, the route is marked finished on the phone and saved.
      // With an empty queue no local mark is made and the redraw is enough.
      if ((await rootServices.queueSize()) > 0) {
        route.routeFinished = true;
        EventBus.emit('routes:save');
      }
      this.root.redraw();
    });
  }

  /**
   * Updates the phone's own copy of the stop and decides whether to offer the next one. Nothing is
   * put in the queue here.
   */
  recordStop(stop: StopRecord, failed: boolean): void {
    record(failed ? 'Native - stop failed' : 'Native - stop completed');
    const routes = this.root.state.routes;
    // A stop without a route id is taken to belong to the first route. An id that matches no route
    // finds none, and then no stop is marked.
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
        // Positions are compared as text, so a break after '5' matches a stop at position 5.
        if (AppContext.getFlagValue('supportPlannedDriverBreaks')) {
          breakFollows = (route.plannedDriverBreaks ?? []).some(
            (plannedBreak) => String(plannedBreak.afterPositionInRoute) === String(delivery.positionInRoute),
          );
        }
      }
    }
    // Runs after the status is set, so the position is worked out with this stop already done or
    // failed.
    this.root.routes.updateCurrentPosition();
    // A break due right after this stop holds the offer back; `toggleBreakOf` makes it once the
    // breaks at that position are over.
    AppContext.showNextStopModal = AppContext.getFlagValue('showHeadNext') && !breakFollows;
    EventBus.emit('routes:save');
  }

  async nextStop(payload: Payload<'next:stop'>): Promise<void> {
    // The offer is closed and redrawn before the position is awaited, so it goes away at once.
    AppContext.showNextStopModal = false;
    this.root.redraw();
    if (payload?.goToNext) await this.goToNextStop(payload.deliveryId);
  }

  async goToNextStop(deliveryId?: Id): Promise<void> {
    // A stop named by the caller wins over the calculated one. The search then covers all routes,
    // as the id alone does not say which route holds it.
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
    // Starting and ending share one key per route, so an end cannot overtake a start that is still
    // being written.
    await this.once(`break:${route.routePlanId}`, () => this.toggleBreakOf(route, plannedBreak));
  }

  private async toggleBreakOf(route: Route, plannedBreak: PlannedBreak | undefined): Promise<void> {
    // The state after this tap, fixed before anything is awaited. A route with no break mark yet
    // gives true, hence 'break-start'.
    const inBreak = !route.routeInBreak;
    const planned = AppContext.getFlagValue('supportPlannedDriverBreaks');
    let event: string;
    let breakId: string | undefined;
    if (planned) {
      // For planned breaks the record itself decides: one with a start time is being ended, any
      // other is being started.
      const ending = Boolean(plannedBreak?.actualStart);
      // The braces are literal text, not a template: the id travels as a separate argument.
      event = ending ? 'planned-break/{breakId}/end' : 'planned-break/{breakId}/start';
      // A missing id stays undefined and does not become the text 'undefined'.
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
    // For planned breaks the name keeps its `{breakId}` placeholder, so all breaks count under the
    // same two event names.
    record(`Native - ${event}`);
    if (planned && plannedBreak) {
      const now = new Date().toISOString();
      if (event.endsWith('/end')) {
        // Looks for another unfinished break at the same position. With two breaks after stop 5,
        // ending the first makes no offer of the next stop; ending the second does, if the flag is
        // on.
        const another = (route.plannedDriverBreaks ?? []).some(
          (other) =>
            String(other.afterPositionInRoute) === String(plannedBreak.afterPositionInRoute) &&
            !sameId(other.id, plannedBreak.id) &&
            !other.actualEnd,
        );
        AppContext.showNextStopModal = AppContext.getFlagValue('showHeadNext') && !another;
        plannedBreak.actualEnd = now;
      } else {
        // This start time is what makes the next tap on the same break end it.
        plannedBreak.actualStart = now;
      }
      // The route list may hold its own copy of the break record.
      const own = (route.plannedDriverBreaks ?? []).find((candidate) => sameId(candidate.id, plannedBreak.id));
      // Only the two times are copied, so the other fields of the route's own record stay as they
      // are.
      if (own && own !== plannedBreak) Object.assign(own, { actualStart: plannedBreak.actualStart, actualEnd: plannedBreak.actualEnd });
    }
    EventBus.emit('routes:save');
  }

  /**
   * Runs one menu command; an unknown one does nothing.
   */
  async menu(command: string): Promise<void> {
    if (command === 'rejected') await this.rejected.showRejectedToday();
    else if (command === 'reload') await this.root.routes.reloadRoute();
    else if (command === 'sync') rootServices.syncRoutes();
    else if (command === 'logout') {
      // With an empty queue the logout runs without a question. Otherwise the driver must confirm
      // it, because work is still waiting to be sent.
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
