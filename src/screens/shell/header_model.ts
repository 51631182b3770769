import dayjs from 'dayjs';
import { AppContext, type ViewType } from '../../core/app_context';
import { nameText, type Route } from '../../core/records';
import { getCurrentRoute, isRouteStarted } from '../../core/route_rules';

const MILES_PER_KM = 0.621371;
const MINUTES_PER_DAY = 24 * 60;

/** "VAN1/Dana Driver": the first route's vehicle and driver. */
export function getHeaderDriverNameText(routes: Route[]): string {
  const first = routes[0];
  if (!first) return '';
  const vehicle = nameText(first.vehicleExternalId);
  return `${vehicle ? `${vehicle}/` : ''}${nameText(first.driverName)}`;
}

// The header is worked out at every save of the route, for one and the same day.
let lastDay: { routeDate: string | undefined; text: string } | undefined;

/** "Mar 05 | ": the route's day as the header line starts with it; empty without a valid one. */
function dayText(routeDate: string | undefined): string {
  if (lastDay && lastDay.routeDate === routeDate) return lastDay.text;
  const day = routeDate ? dayjs(routeDate) : undefined;
  lastDay = { routeDate, text: day?.isValid() ? `${day.format('MMM DD')} | ` : '' };
  return lastDay.text;
}

/** "Mar 05 | 12 Orders": the current route's day and the stops over all routes. */
export function getHeaderText(routes: Route[], routeDate: string | undefined = AppContext.currentRouteDate): string {
  if (routes.length === 0) return '';
  const orders = routes.reduce((sum, route) => sum + (route.deliveriesDetails?.length ?? 0), 0);
  // Without a current route (none dated today) the line still gives the number of orders.
  return `${dayText(routeDate)}${orders} Orders`;
}

/** Minutes since midnight of an "HH:mm" (or "HH:mm:ss") clock time. */
function clockMinutes(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const [hours, minutes] = text.split(':');
  const h = Number(hours);
  const m = Number(minutes ?? 0);
  if (!hours || Number.isNaN(h) || Number.isNaN(m)) return undefined;
  return h * 60 + m;
}

export function durationText(from: unknown, to: unknown): string | undefined {
  const start = clockMinutes(from);
  const end = clockMinutes(to);
  if (start === undefined || end === undefined) return undefined;
  let duration = Math.trunc(end - start);
  // A range that ends before it starts runs over midnight.
  if (duration < 0) duration += MINUTES_PER_DAY;
  const hours = Math.trunc(duration / 60);
  const rest = duration % 60;
  return hours === 0 ? `${rest} minutes` : `${hours} hours and ${rest} minutes`;
}

export function distanceText(totalDistanceKm: unknown, inKm = AppContext.getFlagValue('showDistanceInKM')): string | undefined {
  // A number, or text that reads as one: a record, a list or a yes/no is no distance.
  const km = typeof totalDistanceKm === 'number' || (typeof totalDistanceKm === 'string' && totalDistanceKm.trim() !== '') ? Number(totalDistanceKm) : NaN;
  if (!Number.isFinite(km)) return undefined;
  const [factor, unit] = inKm ? [1, 'KM'] : [MILES_PER_KM, 'mi.'];
  return `${Math.floor(km * factor + 0.5)} ${unit}`;
}

/** "8 hours and 45 minutes | 62 mi." for one route, "3 Days" for a plan of several. */
export function getSubHeaderText(routes: Route[]): string {
  if (routes.length === 0) return '';
  if (routes.length > 1) return `${routes.length} Days`;
  const route = routes[0];
  const parts = [durationText(route.routeRange?.from, route.routeRange?.to), distanceText(route.totalDistance)];
  return parts.filter((part): part is string => part !== undefined).join(' | ');
}

export type HeaderButton = 'back' | 'location' | 'break' | 'sync' | 'detailsList' | 'map' | 'info';

export interface HeaderModel {
  compact: boolean;
  buttons: HeaderButton[];
  /** The three title lines; absent off the route list. */
  title?: { driver: string; header: string; subHeader?: string };
  showEditRoute: boolean;
  /** A status banner lies over the top of the screen: the buttons move below it. */
  bannerShown: boolean;
}

export interface HeaderInputs {
  routes: Route[];
  hideLogo: boolean;
  onBreak: boolean;
  viewType: ViewType;
}

/** What the header shows for its inputs and the application context. */
export function headerModel({ routes, hideLogo, onBreak, viewType }: HeaderInputs): HeaderModel {
  const bannerShown = !AppContext.isConnected || AppContext.isSyncing || onBreak;
  if (hideLogo) return { compact: true, buttons: ['info'], showEditRoute: false, bannerShown };
  const buttons: HeaderButton[] = ['back'];
  if (routes.length > 0) {
    buttons.push('location');
    if (isRouteStarted(routes) && !AppContext.getFlagValue('supportPlannedDriverBreaks')) buttons.push('break');
    buttons.push('sync', 'detailsList', 'map');
  }
  buttons.push('info');
  const onList = viewType === 'list';
  const title = onList
    ? {
        driver: getHeaderDriverNameText(routes),
        header: getHeaderText(routes),
        subHeader: AppContext.getFlagValue('hideRouteDetails') ? undefined : getSubHeaderText(routes),
      }
    : undefined;
  const showEditRoute =
    onList && AppContext.getFlagValue('editRouteFromMobile') && getCurrentRoute(routes) !== undefined && !AppContext.isLoadingMode;
  return { compact: false, buttons, title, showEditRoute, bannerShown };
}

/** Whether two header models show the same: the header is drawn again only when they do not. */
export function sameHeaderModel(a: HeaderModel, b: HeaderModel): boolean {
  return (
    a.compact === b.compact &&
    a.showEditRoute === b.showEditRoute &&
    a.bannerShown === b.bannerShown &&
    a.buttons.length === b.buttons.length &&
    a.buttons.every((button, index) => button === b.buttons[index]) &&
    a.title?.driver === b.title?.driver &&
    a.title?.header === b.title?.header &&
    a.title?.subHeader === b.title?.subHeader &&
    (a.title === undefined) === (b.title === undefined)
  );
}
