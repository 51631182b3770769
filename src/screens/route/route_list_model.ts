import { AppContext, PrePostActionType, type ViewType } from '../../core/app_context';
import type { Address, Delivery, PlannedBreak, Route } from '../../core/records';
import { isRouteFullyLoaded } from '../../core/route_rules';
import type { StoredName } from '../../core/stored_values';

// What the route list shows, in order, as plain records: the list view draws one card per entry and keys its rows by `key`, so a card keeps its own state
// (an open dialog, a disabled button) across redraws.

export type PrePostCardName =
  | 'preInspection'
  | 'preMeeting'
  | 'loadStart'
  | 'loadEnd'
  | 'postInspection'
  | 'postMeeting'
  | 'postUnload';

export interface StopEntryProps {
  delivery: Delivery;
  /** Absent for cancelled stops, which then draw no buttons. */
  route?: Route;
  showButtons: boolean;
  isDisabled: boolean;
  isCurrent: boolean;
  routeStarted: boolean;
}

export type ListEntry =
  | { kind: 'prePost'; key: string; card: PrePostCardName; route: Route }
  | { kind: 'loadingItems'; key: string; route: Route }
  | { kind: 'odometer'; key: string; route: Route; isStart: boolean; isMainList: boolean }
  | { kind: 'startRoute'; key: string; route: Route }
  | ({ kind: 'stop'; key: string } & StopEntryProps)
  | { kind: 'plannedBreak'; key: string; plannedBreak: PlannedBreak; route: Route; routeStarted: boolean }
  | { kind: 'finishRoute'; key: string; route: Route; address?: Address; isCurrent: boolean }
  | { kind: 'startAfterLoading'; key: string; view: ViewType; label: string; isRouteLoaded: boolean }
  | { kind: 'noJobs'; key: string; route: Route };

export interface RouteListModel {
  entries: ListEntry[];
  /** Stored values to remove because a route is all done (drawn in that state). */
  clearStoredValues: StoredName[];
  /** Index in `entries` of the current stop's card, for scrolling to it. */
  currentIndex: number;
}

export const NO_JOBS_TEXT = 'You dont have any assigned jobs just yet...';

const flag = (name: string) => AppContext.getFlagValue(name);

const has = (route: Route, action: string) => Array.isArray(route.prePostActions) && route.prePostActions.includes(action);

/** Whole days from today's local midnight to a "YYYY-MM-DD" date (negative in the past). */
export function daysFromToday(shippingDate: string | undefined, now: Date = new Date()): number {
  if (!shippingDate) return 0;
  const [y, m, d] = shippingDate.split('-').map((part) => parseInt(part, 10));
  if (!y || !m || !d) return 0;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const date = new Date(y, m - 1, d);
  return Math.round((date.getTime() - today.getTime()) / 86_400_000);
}

/** The form definitions of the first route that are present; empty without routes. */
export interface FormOptions {
  surveyDefinition?: Record<string, unknown>;
  driverDeliveryFormDefinitions?: Record<string, unknown>[];
  allAgreements?: Record<string, unknown>[];
  driverPlanFormDefinitions?: Record<string, unknown>[];
}

export function formOptionsOf(routes: Route[] | undefined): FormOptions {
  const first = routes?.[0];
  const options: FormOptions = {};
  if (!first) return options;
  for (const field of ['surveyDefinition', 'driverDeliveryFormDefinitions', 'allAgreements', 'driverPlanFormDefinitions'] as const) {
    if (first[field] !== undefined && first[field] !== null) (options as Record<string, unknown>)[field] = first[field];
  }
  return options;
}

const positionOf = (delivery: Delivery | undefined) => Number(delivery?.multidayPositionInRoute);

// A row's key is looked up in a set on every redraw: the same string each time is hashed once.
const stopKeys = new Map<unknown, string>();

function stopKey(deliveryId: Delivery['deliveryId']): string {
  let key = stopKeys.get(deliveryId);
  if (key === undefined) {
    if (stopKeys.size >= 20_000) stopKeys.clear();
    stopKeys.set(deliveryId, (key = `stop-${String(deliveryId)}`));
  }
  return key;
}

type StopEntry = Extract<ListEntry, { kind: 'stop' }>;

// The stop entry last made for each stop record. A save changes records in place and leaves
// most entries' fields as they were: those entries are handed back as they were made, so a list
// of 500 stops makes no new rows, and the list and its memoised cards find the very same ones.
const madeStops = new WeakMap<Delivery, StopEntry>();

function stopEntry(
  key: string,
  delivery: Delivery,
  route: Route | undefined,
  showButtons: boolean,
  isDisabled: boolean,
  isCurrent: boolean,
  routeStarted: boolean,
): StopEntry {
  const made = madeStops.get(delivery);
  if (
    made !== undefined &&
    made.key === key &&
    made.route === route &&
    made.showButtons === showButtons &&
    made.isDisabled === isDisabled &&
    made.isCurrent === isCurrent &&
    made.routeStarted === routeStarted
  ) {
    return made;
  }
  const entry: StopEntry = { kind: 'stop', key, delivery, route, showButtons, isDisabled, isCurrent, routeStarted };
  madeStops.set(delivery, entry);
  return entry;
}

/** What a route's stop and break cards are drawn with besides its records. */
interface RunInputs {
  loading: boolean;
  showButtons: boolean;
  inOrder: boolean;
  P: number | undefined;
  routeStarted: boolean;
}

/** A route's stop and break cards as last made, with what they were made from. */
interface StopRun {
  inputs: string;
  stops: Delivery[];
  positions: unknown[];
  inRoute: unknown[];
  ids: unknown[];
  breaks: string;
  cards: ListEntry[];
}

// A save changes records in place and leaves a route's run of cards as it was: the run is handed
// back when its stops, their places and ids, its breaks and its inputs are all the same, instead of
// being made again for every stop.
const madeRuns = new WeakMap<Route, StopRun>();

const breaksOf = (route: Route): PlannedBreak[] | undefined =>
  flag('supportPlannedDriverBreaks') && Array.isArray(route.plannedDriverBreaks) && route.plannedDriverBreaks.length > 0 ? route.plannedDriverBreaks : undefined;

const breaksLook = (breaks: PlannedBreak[] | undefined) =>
  breaks === undefined ? '' : breaks.map((plannedBreak) => `${String(plannedBreak.id)}@${String(plannedBreak.afterPositionInRoute)}`).join(',');

function sameRun(run: StopRun, deliveries: Delivery[], inputs: string, breaks: string, usedKeys: Set<string>): boolean {
  if (run.inputs !== inputs || run.breaks !== breaks || run.stops.length !== deliveries.length) return false;
  for (let i = 0; i < deliveries.length; i++) {
    const delivery = deliveries[i];
    if (delivery !== run.stops[i] || delivery.multidayPositionInRoute !== run.positions[i] || delivery.positionInRoute !== run.inRoute[i] || delivery.deliveryId !== run.ids[i]) {
      return false;
    }
  }
  // Its keys are still free (another route's may have taken one since).
  return run.cards.every((card) => !usedKeys.has(card.key));
}

/** A route's stop cards in order, each planned break after the first stop at its position. */
function stopRun(route: Route, id: string, deliveries: Delivery[], given: RunInputs, usedKeys: Set<string>, unique: (key: string) => string): ListEntry[] {
  const { loading, showButtons, inOrder, P, routeStarted } = given;
  const breaks = loading ? undefined : breaksOf(route);
  const inputs = `${id}|${loading}|${showButtons}|${inOrder}|${P}|${routeStarted}`;
  const look = breaksLook(breaks);
  const run = madeRuns.get(route);
  if (run !== undefined && sameRun(run, deliveries, inputs, look, usedKeys)) {
    for (const card of run.cards) usedKeys.add(card.key);
    return run.cards;
  }

  let renamed = false;
  const uniqueKey = (key: string) => {
    const made = unique(key);
    renamed ||= made !== key;
    return made;
  };
  const cards: ListEntry[] = deliveries.map((delivery) => {
    const position = positionOf(delivery);
    return stopEntry(uniqueKey(stopKey(delivery.deliveryId)), delivery, route, showButtons, inOrder && P !== undefined && position > P, P !== undefined && position === P && routeStarted, routeStarted);
  });
  if (breaks !== undefined) {
    // The sorted order is kept in the route's own list.
    breaks.sort((a, b) => Number(a.afterPositionInRoute) - Number(b.afterPositionInRoute));
    // Each break follows the first stop at its position.
    const indexOfPosition = new Map<string, number>(breaks.map((plannedBreak) => [String(plannedBreak.afterPositionInRoute), -1]));
    deliveries.forEach((delivery, index) => {
      const position = String(delivery.positionInRoute);
      if (indexOfPosition.get(position) === -1) indexOfPosition.set(position, index);
    });
    breaks.forEach((plannedBreak, n) => {
      const u = indexOfPosition.get(String(plannedBreak.afterPositionInRoute)) ?? -1;
      cards.splice(u + n + 1, 0, {
        kind: 'plannedBreak',
        key: uniqueKey(`break-${id}-${String(plannedBreak.id)}`),
        plannedBreak,
        route,
        routeStarted: Boolean(route.routeStarted),
      });
    });
  }
  // A run whose keys had to be told apart from others is made again each time.
  if (renamed) madeRuns.delete(route);
  else {
    madeRuns.set(route, {
      inputs,
      stops: [...deliveries],
      positions: deliveries.map((delivery) => delivery.multidayPositionInRoute),
      inRoute: deliveries.map((delivery) => delivery.positionInRoute),
      ids: deliveries.map((delivery) => delivery.deliveryId),
      breaks: look,
      cards,
    });
  }
  return cards;
}

/** The route list's cards for the routes, the current position and the context's modes and flags. */
export function composeRouteList(routes: Route[], currentPosition: number | undefined | null, now: Date = new Date()): RouteListModel {
  const loading = AppContext.isLoadingMode;
  const prePost = flag('showPrePostRouteActions');
  const P = currentPosition === undefined || currentPosition === null || Number.isNaN(Number(currentPosition)) ? undefined : Number(currentPosition);
  const entries: ListEntry[] = [];
  const clear = new Set<StoredName>();
  const usedKeys = new Set<string>();
  const unique = (key: string) => {
    if (!usedKeys.has(key)) {
      usedKeys.add(key);
      return key;
    }
    let candidate = key;
    for (let n = 2; usedKeys.has(candidate); n++) candidate = `${key}~${n}`;
    usedKeys.add(candidate);
    return candidate;
  };
  const push = <E extends ListEntry>(entry: E) => {
    entry.key = unique(entry.key);
    entries.push(entry);
  };

  const ordered = loading ? [...routes].reverse() : routes;
  let currentIndex = -1;

  ordered.forEach((route, i) => {
    if (!Array.isArray(route.deliveriesDetails)) return;
    const id = String(route.routePlanId);

    // Head of the route.
    if (loading || (prePost && !has(route, PrePostActionType.PRE_ROUTE_BRIEF_END.type))) {
      if (i === 0) {
        if (prePost) {
          for (const card of ['preInspection', 'preMeeting', 'loadStart'] as const) push({ kind: 'prePost', key: `${card}-${id}`, card, route });
        } else {
          push({ kind: 'loadingItems', key: `loadingItems-${id}`, route });
        }
      }
    } else {
      const startable = !route.routeStarted || (Boolean(route.routeFinished) && flag('allowStartingCompletedRoutes'));
      const dateAllows = flag('allowStartingFutureRoutes') || daysFromToday(route.shippingDate, now) <= 0;
      if (startable && dateAllows) {
        if (flag('enforceOdometerReading') && !route.reportedStartOdometer) {
          push({ kind: 'odometer', key: `odometerStart-${id}`, route, isStart: true, isMainList: true });
        } else {
          push({ kind: 'startRoute', key: `start-${id}`, route });
        }
      }
    }

    const deliveries = loading ? [...route.deliveriesDetails].reverse() : route.deliveriesDetails;
    if (deliveries.length > 0) {
      const routeStarted = Boolean(route.routeStarted);
      const showButtons = (routeStarted || loading) && !route.routeInBreak;
      const inOrder = P !== undefined && !loading && flag('enforceOrderOfStops');
      const cards = stopRun(route, id, deliveries, { loading, showButtons, inOrder, P, routeStarted }, usedKeys, unique);
      for (const card of cards) {
        if (currentIndex < 0 && card.kind === 'stop' && P !== undefined && positionOf(card.delivery) === P) currentIndex = entries.length;
        entries.push(card);
      }

      if (!route.routeFinished && !loading) {
        const allDone = P !== undefined && P > positionOf(deliveries[deliveries.length - 1]);
        if (allDone) {
          if (flag('clearVehicleNameOnComplete')) clear.add('vehicleId');
          if (flag('clearDriverNameOnLogout')) clear.add('driverName');
        }
        if (i === ordered.length - 1) {
          if (flag('enforceOdometerReading') && !route.reportedFinishOdometer) {
            push({ kind: 'odometer', key: `odometerFinish-${id}`, route, isStart: false, isMainList: true });
          } else {
            push({ kind: 'finishRoute', key: `finish-${id}`, route, address: route.endAddress ?? route.startAddress, isCurrent: allDone });
          }
        }
      }

      if (
        (loading || AppContext.forceLoadingMode) &&
        (!prePost || (has(route, PrePostActionType.PRE_ROUTE_BRIEF_END.type) && has(route, PrePostActionType.PRE_ROUTE_LOAD_END.type)))
      ) {
        const editing = flag('editRouteFromMobile');
        push({
          kind: 'startAfterLoading',
          key: `startAfterLoading-${id}`,
          view: editing ? 'reorder' : 'list',
          label: editing ? 'Go to Edit Route Stops' : 'Go to Start Route',
          isRouteLoaded: isRouteFullyLoaded(routes),
        });
      }
    } else {
      push({ kind: 'noJobs', key: `noJobs-${id}`, route });
      if (route.routeStarted && !route.routeFinished) {
        push({ kind: 'finishRoute', key: `finish-${id}`, route, address: route.endAddress ?? route.startAddress, isCurrent: true });
      }
    }

    if (prePost) {
      if (loading && !has(route, PrePostActionType.PRE_ROUTE_LOAD_END.type) && isRouteFullyLoaded(routes)) {
        push({ kind: 'prePost', key: `loadEnd-${id}`, card: 'loadEnd', route });
      }
      if (route.routeFinished) {
        for (const card of ['postInspection', 'postMeeting', 'postUnload'] as const) push({ kind: 'prePost', key: `${card}-${id}`, card, route });
      }
    }
  });

  for (const route of ordered) {
    for (const delivery of route.cancelledDeliveriesDetails ?? []) {
      entries.push(stopEntry(unique(`cancelled-${String(delivery.deliveryId)}`), delivery, undefined, false, true, false, false));
    }
  }

  return { entries, clearStoredValues: [...clear], currentIndex };
}

/** Every field of a stop's entry, named: most entries are stops, and these are compared field by field. */
const sameStop = (a: StopEntry, b: StopEntry): boolean =>
  a.key === b.key &&
  a.delivery === b.delivery &&
  a.route === b.route &&
  a.showButtons === b.showButtons &&
  a.isDisabled === b.isDisabled &&
  a.isCurrent === b.isCurrent &&
  a.routeStarted === b.routeStarted;

// A field added to a stop's entry must be compared above too.
const STOP_FIELDS = { kind: 0, key: 0, delivery: 0, route: 0, showButtons: 0, isDisabled: 0, isCurrent: 0, routeStarted: 0 } satisfies Record<keyof StopEntry, 0>;
export const STOP_ENTRY_FIELDS = Object.keys(STOP_FIELDS) as (keyof StopEntry)[];

/** The same records (and values) in both entries: a reload hands the cards new record objects. */
export function sameRecords(before: ListEntry, after: ListEntry): boolean {
  if (before.kind !== after.kind) return false;
  if (before.kind === 'stop') return sameStop(before, after as StopEntry);
  const a = before as unknown as Record<string, unknown>;
  const b = after as unknown as Record<string, unknown>;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * The entries the list last drew. An entry whose records and values are all the same is handed
 * back as it was, and the whole list as it was when no entry changed, came or went, so that the
 * list has nothing to lay out again and its rows keep what they drew.
 */
export class DrawnEntries {
  private drawn: ListEntry[] | undefined;

  keep(entries: ListEntry[]): ListEntry[] {
    const before = this.drawn;
    if (!before) return (this.drawn = entries);
    let byKey: Map<string, ListEntry> | undefined;
    let same = before.length === entries.length;
    const kept = entries.map((entry, index) => {
      // Mostly in the same place; found by its key when rows came or went before it.
      let previous: ListEntry | undefined = before[index];
      if (previous?.key !== entry.key) {
        same = false;
        byKey ??= new Map(before.map((old) => [old.key, old]));
        previous = byKey.get(entry.key);
      }
      if (previous === entry) return previous;
      if (previous !== undefined && sameRecords(previous, entry)) return previous;
      same = false;
      return entry;
    });
    return (this.drawn = same ? before : kept);
  }
}
