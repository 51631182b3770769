import { AppContext } from './app_context';
import { alerts } from '../platform/alerts';
import { DeviceLog } from './device_log';
import { EventBus } from './event_bus';
import { StoredValues } from './stored_values';
import { idMap, sameId, type Delivery, type Route } from './records';
import type { DisplayStore } from './display_state';
import { rootServices } from './root_services';
import { Schemas } from './schemas';
import { applyQueuedWork, findDelivery, overlayQueuedWork, queuedWork, sessionRecords } from './queued_work';
import {
  calcCurrentPositionInRoute,
  getCurrentRoute,
  isRouteFullyLoaded,
  isRouteStarted,
  isRoutesCompleted,
} from './route_rules';

export { applyQueuedWork, overlayQueuedWork, queuedWork, type QueuedWork } from './queued_work';

export const RELOAD_RETRY_MS = 10_000;

export type RouteLoadOutcome = 'shown' | 'unreachable' | 'none';
const SCROLL_DELAY_MS = 500;

interface ScrollView {
  scrollTo(options: { x: number; y: number; animated: boolean }): void;
}

export const UNREADABLE_ROUTE_TITLE = 'Error';
export const UNREADABLE_ROUTE_MESSAGE = 'The route could not be read. What is on the phone is kept; try again in a moment.';

/** A body that is not JSON at all (an HTML page, an empty or cut answer) fails the parse. */
function isUnreadableBody(error: unknown): boolean {
  return error instanceof SyntaxError || (error as { name?: unknown } | null)?.name === 'SyntaxError';
}

/** What the driver changes on a stop; a record still on the phone keeps these over the server's. */
/** What route loading needs of the root logic. */
export interface RouteLoaderHost extends DisplayStore {
  startTracking(): void;
}

/** Fetching, merging and installing the route list, and the driver's position in it. */
export class RouteLoader {
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly root: RouteLoaderHost) {}

  /**
   * Answers 'shown' when a list was installed, 'unreachable' when the server's copy could not
   * be had or read (what is shown stays), 'none' when there is no route to show.
   */
  async getRoute(reload: boolean, startedRoute?: Route): Promise<RouteLoadOutcome> {
    if (!AppContext.routeId) return 'none';
    AppContext.deliveryIds = [];
    let answer: unknown;
    // Work sent while the answer was on its way may be missing from it: both looks count. The
    // first look is taken as the request leaves (a queue still opening sends nothing before it).
    const looked = sessionRecords();
    const fromServer = AppContext.isConnected;
    const pendingReload = StoredValues.get('routeReloadPending');
    const session = AppContext.authData;
    try {
      answer = await rootServices.getRoute(AppContext.routeId);
    } catch (error) {
      if (isUnreadableBody(error)) {
        DeviceLog.writeToLog('ERROR', `Refused route answer: not JSON (${DeviceLog.describe(error).slice(0, 300)})`);
        this.routeUnreadable();
        return 'unreachable';
      }
      DeviceLog.writeToLog('ERROR', `Could not load routes: ${DeviceLog.describe(error)}`);
      // The session was refused meanwhile: the sign-in shows, not "No active route" over it.
      if (session !== undefined && AppContext.authData !== session) return 'none';
      this.root.setState({ noActiveRoute: true, routeUnreadable: false });
      return 'unreachable';
    }
    if (Array.isArray(answer) && answer.length === 0) {
      // The dispatcher took the route away: a list without routes, so "No active route" shows.
      await StoredValues.remove('routes');
      this.processRoutes([]);
      this.root.setState({ noActiveRoute: true });
      return 'none';
    }
    if (answer === false) {
      // Offline, and nothing stored to show.
      await StoredValues.remove('routes');
      if (!reload) {
        alerts.show({ title: 'Alert Title', message: 'Could not connect with the server and get routes', buttons: [{ text: 'OK' }] });
      }
      return 'none';
    }
    // Anything but a plan keeps what is shown and stored, and the session.
    const fetched = Schemas.planAnswer(answer);
    if (!fetched) {
      this.routeUnreadable();
      return 'unreachable';
    }

    if (reload && AppContext.getFlagValue('setDeliveryDirtyFlag')) this.mergeDirtyDeliveries(fetched);
    const before = await looked;
    const after = await sessionRecords();
    const records = [...before.filter((record) => !after.some((other) => other.time === record.time)), ...after];
    overlayQueuedWork(fetched, this.root.state.routes, queuedWork(records));
    applyQueuedWork(fetched, records);

    const current = getCurrentRoute(fetched);
    if (current) {
      AppContext.routeId = String(current.routePlanId);
      if (AppContext.currentDelivery) {
        const fresh = findDelivery(fetched, AppContext.currentDelivery.deliveryId);
        if (fresh) {
          AppContext.currentDelivery = fresh;
          const itemId = AppContext.currentDeliveryItem?.id;
          if (itemId !== undefined) {
            const item = (fresh.items ?? []).find((candidate) => sameId(candidate.id, itemId));
            if (item) AppContext.currentDeliveryItem = item;
          }
        }
      }
    }

    try {
      this.processRoutes(fetched);
    } catch (error) {
      DeviceLog.writeToLog('ERROR', `Route answer could not be shown: ${DeviceLog.describe(error)}`);
      this.routeUnreadable();
      return 'unreachable';
    }
    await StoredValues.write('routes', fetched);
    if (fromServer) await this.settlePendingReload(await pendingReload);

    if (startedRoute) {
      const fresh = this.root.state.routes.find((route) => sameId(route.routePlanId, startedRoute.routePlanId));
      if (fresh) EventBus.emit('route:kickoff', fresh);
    }
    return 'shown';
  }

  /** A refusal older than this fetch is now shown as the server holds it; a newer one still waits. */
  private async settlePendingReload(seenAtRequest: string | undefined): Promise<void> {
    if (seenAtRequest === undefined) return;
    if ((await StoredValues.get('routeReloadPending')) === seenAtRequest) await StoredValues.remove('routeReloadPending');
  }

  /**
   * The server's answer was no plan. Without a list on display the screen says so with a way
   * to retry; over a displayed list an alert does.
   */
  private routeUnreadable(): void {
    if (this.root.state.routes.length > 0) {
      alerts.show({
        title: UNREADABLE_ROUTE_TITLE,
        message: UNREADABLE_ROUTE_MESSAGE,
        buttons: [{ text: 'OK' }, { text: 'Try again', onPress: () => void this.reloadRoute() }],
      });
      return;
    }
    this.root.setState({ routeUnreadable: true, noActiveRoute: false });
  }

  /** Stops the driver changed on the phone keep their local items over the server's. */
  private mergeDirtyDeliveries(fetched: Route[]): void {
    const shown = this.root.state.routes;
    for (const route of fetched) {
      const shownRoute = shown.find((candidate) => sameId(candidate.routePlanId, route.routePlanId));
      if (!shownRoute) continue;
      for (const delivery of route.deliveriesDetails ?? []) {
        if (!(String(delivery.deliveryId) in AppContext.dirtyDeliveries)) continue;
        const local = (shownRoute.deliveriesDetails ?? []).find((d) => sameId(d.deliveryId, delivery.deliveryId));
        if (local) delivery.items = local.items;
      }
    }
  }

  /** The list read back from the store shows the work the queue holds (it may have been saved before it). */
  async showQueuedWork(): Promise<void> {
    try {
      await rootServices.openQueue();
    } catch {
      return;
    }
    const routes = this.root.state.routes;
    if (routes.length === 0 || !applyQueuedWork(routes, await sessionRecords())) return;
    if (this.root.state.routes !== routes) return;
    this.processRoutes(routes);
    await StoredValues.write('routes', routes);
  }

  processRoutes(routes: Route[] | undefined | null): void {
    if (!Array.isArray(routes)) {
      this.root.setState({ noActiveRoute: true, shouldReloadRoute: false });
      return;
    }
    AppContext.currentRouteId = undefined;
    AppContext.routeMap = idMap();
    const current = getCurrentRoute(routes);
    if (current) {
      AppContext.currentRouteId = String(current.routePlanId);
      // A link sign-in fills no login form: the route names its driver.
      if (!AppContext.driverName.trim() && typeof current.driverName === 'string') AppContext.driverName = current.driverName;
      if (current.shippingDate) {
        AppContext.loginDate = current.shippingDate;
        AppContext.currentRouteDate = current.shippingDate;
      }
    }
    AppContext.routeIds = routes.map((route) => String(route.routePlanId));
    AppContext.deliveryIds = [];
    // deliveriesMap keeps the stops of earlier lists: entries are added or replaced, never removed.
    for (const route of routes) {
      if (route.hubId !== undefined) AppContext.hubId = String(route.hubId);
      AppContext.routeMap[String(route.routePlanId)] = route;
      if (Array.isArray(route.deliveriesDetails)) {
        route.deliveriesDetails = stableSortByPosition(route.deliveriesDetails);
        for (const delivery of route.deliveriesDetails) {
          if (!delivery.multidayPositionInRoute) delivery.multidayPositionInRoute = delivery.positionInRoute;
          AppContext.deliveryIds.push(String(delivery.deliveryId));
          AppContext.deliveriesMap[String(delivery.deliveryId)] = delivery;
        }
      }
    }
    this.root.setState({ routes, routeUnreadable: false });
    AppContext.isLoadingMode = !isRouteFullyLoaded(routes) || AppContext.forceLoadingMode;
    this.updateCurrentPosition();

    if (isRoutesCompleted(routes)) {
      rootServices.stopTracking();
      this.root.setState({ isTracking: false });
    } else if (isRouteStarted(routes)) {
      this.root.startTracking();
    }
    if (!(AppContext.getFlagValue('showPrePostRouteActions') && !isRouteStarted(routes))) this.scrollToCurrentDelivery();
    this.root.setState({ shouldReloadRoute: false });
  }

  updateCurrentPosition(): void {
    const { position, index } = calcCurrentPositionInRoute(this.root.state.routes);
    this.root.setState({ currentPositionInRoute: position as number, currentPositionIndex: index });
  }

  scrollToCurrentDelivery(): void {
    if (!AppContext.getFlagValue('enforceOrderOfStops')) return;
    setTimeout(() => {
      const view = AppContext.listScrollView as ScrollView | undefined;
      if (!view) return;
      const [rowHeight, offset] = AppContext.isLoadingMode ? [290, 120] : [220, 0];
      const index = this.root.state.currentPositionIndex ?? 0;
      view.scrollTo({ x: 0, y: (index - 1) * rowHeight + offset, animated: true });
    }, SCROLL_DELAY_MS);
  }

  scrollToTop(): void {
    setTimeout(() => {
      (AppContext.listScrollView as ScrollView | undefined)?.scrollTo({ x: 0, y: 0, animated: true });
    }, SCROLL_DELAY_MS);
  }

  async tryReloadRoute(force: boolean, retry: boolean): Promise<void> {
    if (!this.root.state.shouldReloadRoute) return;
    if (AppContext.isConnected) {
      if (force || (await rootServices.queueSize()) === 0) await this.getRoute(true);
      return;
    }
    if (retry) {
      if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        void this.tryReloadRoute(force, retry);
      }, RELOAD_RETRY_MS);
    }
  }

  reloadRoute(): Promise<RouteLoadOutcome> {
    this.root.setState({ showAppInfoModal: false, showEditRouteModal: false, routeUnreadable: false });
    return this.getRoute(false);
  }

  reloadRouteFromStart(route: Route): Promise<RouteLoadOutcome> {
    this.root.setState({ showAppInfoModal: false, showEditRouteModal: false });
    return this.getRoute(false, route);
  }

  async loadDepots(): Promise<void> {
    if (!AppContext.getFlagValue('supportInventory')) return;
    try {
      const depots = await rootServices.getDepots();
      if (Array.isArray(depots)) AppContext.depots = depots;
    } catch (error) {
      DeviceLog.writeToLog('ERROR', `Could not load depots: ${DeviceLog.describe(error)}`);
    }
  }
}

/** Stops with a multi-day position first in its order; the rest keep the server's order. */
function stableSortByPosition(deliveries: Delivery[]): Delivery[] {
  return deliveries
    .map((delivery, index) => ({ delivery, index }))
    .sort((a, b) => {
      const pa = Number(a.delivery.multidayPositionInRoute);
      const pb = Number(b.delivery.multidayPositionInRoute);
      const ha = Number.isFinite(pa) && pa > 0;
      const hb = Number.isFinite(pb) && pb > 0;
      if (ha && hb && pa !== pb) return pa - pb;
      if (ha !== hb) return ha ? -1 : 1;
      return a.index - b.index;
    })
    .map((entry) => entry.delivery);
}
