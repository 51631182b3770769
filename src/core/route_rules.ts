/*
 * Answers questions about a route list from stop statuses, item states and feature flags: which
 * route is current, what is loaded or completed, which stop comes next and where the driver is.
 * The functions leave the routes unchanged and read flags and loading mode from AppContext on each
 * call, so the same list can give another answer after a flag changes. RouteLoader.processRoutes
 * relies on them in order: it sets loading mode from isRouteFullyLoaded before it asks for the
 * current position, which depends on that mode.
 */
import { AppContext, stateTypes } from './app_context';
import { EventBus } from './event_bus';
import { nameText, sameId, type Delivery, type Route } from './records';

/**
 * A status in neither this set nor DONE_STATUSES makes a stop neither open nor done: it is passed
 * over as the next stop, yet keeps its route from counting as completed.
 */
const OPEN_STATUSES = new Set(['CREATED', 'PLANNED', 'OUT_ON_ROUTE']);
const DONE_STATUSES = new Set(['COMPLETED', 'FAILED']);
/** Item states that need nothing more at load time. */
const LOAD_SETTLED = new Set<string>([stateTypes.failedToLoad, stateTypes.loaded, stateTypes.canceled]);
/**
 * Wider than LOAD_SETTLED by completed and failed, so items in those states do not hold back
 * isRouteFullyLoaded.
 */
const ITEM_SETTLED = new Set<string>([
  stateTypes.canceled,
  stateTypes.loaded,
  stateTypes.failedToLoad,
  stateTypes.completed,
  stateTypes.failed,
]);

/**
 * A missing status becomes an empty text, which is in neither set.
 */
export const isOpenStop = (delivery: Delivery): boolean => OPEN_STATUSES.has(String(delivery.deliveryStatus ?? ''));
export const isDoneStop = (delivery: Delivery): boolean => DONE_STATUSES.has(String(delivery.deliveryStatus ?? ''));

/** Today on the device, as "YYYY-MM-DD" in local time. */
export function localDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0. The padding matters because getCurrentRoute compares this text with
  // shippingDate for exact equality.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const deliveriesOf = (route: Route | undefined): Delivery[] => (Array.isArray(route?.deliveriesDetails) ? route.deliveriesDetails : []);

/** The first started route, or false; asked without a list it also asks for a logout. */
export function isRouteStarted(routes: Route[] | undefined | null): Route | false {
  if (!Array.isArray(routes)) {
    // The event is put off by half a second, so the caller has its false before any logout
    // listener runs.
    setTimeout(() => EventBus.emit('logout'), 500);
    return false;
  }
  return routes.find((route) => Boolean(route.routeStarted)) ?? false;
}

export function isRouteFullyLoaded(routes: Route[] | undefined | null): boolean {
  if (!Array.isArray(routes)) return false;
  // Without the flag any list counts as loaded, even an empty one; a missing list has already been
  // answered with false.
  if (!AppContext.getFlagValue('enforceLoadingItems')) return true;
  return !routes.some((route) =>
    deliveriesOf(route).some(
      (delivery) =>
        !isDoneStop(delivery) &&
        (delivery.items ?? []).some((item) => !ITEM_SETTLED.has(String(item.itemState ?? ''))),
    ),
  );
}

export function isRouteCompleted(route: Route): boolean {
  // Under this flag no route counts as completed, so a list with at least one route does not end
  // tracking in processRoutes.
  if (AppContext.getFlagValue('showShiftLabel')) return false;
  // A route without stops passes, since every holds for an empty list.
  return deliveriesOf(route).every(isDoneStop);
}

export function isRoutesCompleted(routes: Route[] | undefined | null): boolean {
  // No list counts as completed, and so does an empty one through every below.
  if (!Array.isArray(routes)) return true;
  return routes.every(isRouteCompleted);
}

export function calcNextStopId(routes: Route[]): string | undefined {
  for (const route of routes) {
    for (const delivery of deliveriesOf(route)) {
      if (isOpenStop(delivery)) return String(delivery.deliveryId);
    }
  }
  return undefined;
}

export function getStopTitle(delivery: Delivery): string {
  const fields = AppContext.config?.titleFields;
  if (!Array.isArray(fields)) return '';
  let title = '';
  for (const name of fields as string[]) {
    // The test is on the title so far, not on the field's place: empty fields at the start leave
    // no separator, later ones leave a gap such as "A-1 /  / B9".
    if (title !== '') title += ' / ';
    if (name === 'recipientName') {
      title += nameText(delivery.recipientFirstName);
      const last = nameText(delivery.recipientLastName);
      if (last) title += ` ${last}`;
    } else if (typeof name === 'string' && Object.prototype.hasOwnProperty.call(delivery, name)) {
      // The stop's own field, drawn when it is a text or a number: a record or a list the server
      // sent there holds nothing to show, and a name such as "constructor" names no field.
      title += nameText((delivery as Record<string, unknown>)[name]);
    }
  }
  return title;
}

export function getCurrentRoute(routes: Route[] | undefined | null): Route | undefined {
  if (!Array.isArray(routes)) return undefined;
  const today = localDate();
  const dated = routes.find((route) => route.shippingDate === today);
  if (dated) return dated;
  // For an empty list routes[0] is undefined, so the flag needs no length check.
  return AppContext.getFlagValue('supportFutureTracking') ? routes[0] : undefined;
}

export function getNextMandatoryForm(route: Route | undefined): Record<string, unknown> | undefined {
  if (!route) return undefined;
  // Ids are compared through sameId because an answer may hold "5" for the form whose id is 5.
  const answered = (route.driverPlanFormResponses ?? []).map((response) => response.surveyDefinitionId as string | number);
  return (route.driverPlanFormDefinitions ?? []).find(
    (form) => Boolean(form.mandatory) && !answered.some((id) => sameId(id, form.id as string | number)),
  );
}

export interface CurrentPosition {
  /**
   * Left undefined in loading mode when nothing remains to load.
   */
  position?: number;
  /**
   * Counted from 1 in walking order, so in loading mode it counts from the end of the list.
   */
  index: number;
}

/** Where the driver is in the list: the first stop still to do (in loading mode, to load). */
export function calcCurrentPositionInRoute(routes: Route[]): CurrentPosition {
  const loading = AppContext.isLoadingMode || AppContext.forceLoadingMode;
  const isCandidate = loading
    ? (delivery: Delivery) => (delivery.items ?? []).some((item) => !LOAD_SETTLED.has(String(item.itemState ?? '')))
    : isOpenStop;
  // The list is copied first because reverse works in place and would turn round the caller's
  // routes.
  const walk = loading ? [...routes].reverse() : routes;
  let count = 0;
  let index = 0;
  let position: number | undefined;
  for (const route of walk) {
    const deliveries = AppContext.isLoadingMode ? [...deliveriesOf(route)].reverse() : deliveriesOf(route);
    for (const delivery of deliveries) {
      count++;
      // The index is tested too, since the stop found may have no multi-day position; otherwise a
      // later stop could take its place.
      if (position === undefined && index === 0 && isCandidate(delivery)) {
        position = delivery.multidayPositionInRoute as number | undefined;
        index = count;
      }
    }
    if (index > 0) break;
  }
  // Everything is done: after stops 1 and 2 the index is 2 and the position 2 + 1 = 3.
  if (index === 0 && !loading && routes.length > 0) {
    const last = deliveriesOf(routes[routes.length - 1]);
    if (last.length > 0) {
      return { index: count, position: Number(last[last.length - 1].multidayPositionInRoute ?? 0) + 1 };
    }
  }
  if (index === 0 && loading) index = count;
  return { position, index };
}
