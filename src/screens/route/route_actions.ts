import { Analytics } from '../../core/analytics';
import { AppContext, type ViewType } from '../../core/app_context';
import { DeviceLog } from '../../core/device_log';
import { EventBus, changeView } from '../../core/event_bus';
import type { Delivery, PlannedBreak, Route } from '../../core/records';
import { alerts } from '../../platform/alerts';
import { navigationApps } from '../../platform/navigationApps';
import type { NavigationApp, NavigationDestination } from '../../platform/types';
import { failureMessage, isAccepted } from '../../server/service_response';
import { routeService } from '../../server/route_service';
import { queuePositionedWork } from '../../core/positioned_work';
import { mandatoryFormsAnswered, storedOdometerValue } from './card_rules';
import { isLate } from './local_time';
import { takeOnce } from '../../shared/press_guard';

// What the route cards do when the driver taps them. Work goes through the route service
// (queued, so it never waits for the network); call ahead and replies go out at once.

const ok = (text: string) => ({ text });

function alert(title: string, message: string): void {
  alerts.show({ title, message, buttons: [ok('OK')] });
}

/** A queued operation answers true at once; a direct request answers with the accepted response. */
const succeeded = (result: unknown) => result === true || isAccepted(result);

/** Tells the driver the server's message, if it has one. */
function toldFailure(failure: unknown): boolean {
  const message = failureMessage(failure);
  if (message) alert('Alert Title', message);
  return true;
}

export { changeView };

// ---- stop card ------------------------------------------------------------------

const arriving = new Set<string>();

/**
 * The driver is at the stop: queue the arrival, then record the late check and move the card
 * on. The card changes only once the arrival is kept on the phone.
 */
export async function markArrival(delivery: Delivery, now: Date = new Date()): Promise<boolean> {
  const key = String(delivery.deliveryId);
  if (delivery.arrived || arriving.has(key)) return false;
  arriving.add(key);
  try {
    DeviceLog.writeToLog('LOG', 'calling invokeOnLocation when arriving next stop');
    const kept = await queuePositionedWork('update', (location) => routeService.arriveToNextStop(delivery.routePlanId, delivery.deliveryId, location, now), {
      kept: (queued) => queued === true,
    });
    if (!kept) return false;
    if (AppContext.getFlagValue('showLateReason') && delivery.finishTime) {
      AppContext.routeAdditionalData.lateReasonMandatory[key] = isLate(delivery.finishTime, now);
      EventBus.emit('routeAdditionalData:save');
    }
    delivery.arrived = true;
    EventBus.emit('routes:save', true);
    return true;
  } finally {
    arriving.delete(key);
  }
}

export function headNext(delivery: Delivery): void {
  EventBus.emit('next:stop', { goToNext: true, deliveryId: delivery.deliveryId });
}

/** Sends the call ahead now; true when the server took it. */
export async function sendCallAhead(delivery: Delivery, minutes: number): Promise<boolean> {
  const record = { planId: delivery.routePlanId, deliveryId: delivery.deliveryId, minutes, timestamp: new Date().toISOString() };
  let result: unknown;
  try {
    result = await routeService.callAhead(record);
  } catch (error) {
    result = error;
  }
  if (!isAccepted(result)) {
    alert('Error', 'Could not call ahead, please try again later');
    return false;
  }
  delivery.timeInformedAlmostThere = true;
  EventBus.emit('routes:save', true);
  return true;
}

export function destinationOf(delivery: Delivery): NavigationDestination | undefined {
  const coordinates = delivery.address?.coordinates;
  if (!coordinates || typeof coordinates.latitude !== 'number' || typeof coordinates.longitude !== 'number') return undefined;
  return {
    latitude: coordinates.latitude,
    longitude: coordinates.longitude,
    title: `${coordinates.latitude},${coordinates.longitude}`,
    travelMode: 'car',
  };
}

/**
 * Directions to the stop. Where the phone has navigation apps, the caller shows the
 * chooser with the apps this returns; where it has none (the browser) the map opens now.
 */
export async function getDirections(delivery: Delivery): Promise<NavigationApp[] | undefined> {
  const destination = destinationOf(delivery);
  if (!destination) return undefined;
  const apps = await navigationApps.installedApps();
  if (apps === null) {
    await navigationApps.open(destination);
    return undefined;
  }
  return apps;
}

export function openNavigationApp(delivery: Delivery, appId: string): Promise<boolean> {
  const destination = destinationOf(delivery);
  return destination ? navigationApps.open(destination, appId) : Promise.resolve(false);
}

// ---- recipient messaging ----------------------------------------------------------

export const OFFLINE_TEXT = 'This feature is only available while online';

export function alertOffline(): void {
  alert('Attention', OFFLINE_TEXT);
}

/** Sends a reply to the recipient; true when sent (the dialog then closes). */
export async function sendMessageToRecipient(delivery: Delivery, text: string): Promise<boolean> {
  if (!AppContext.isConnected) {
    alertOffline();
    return false;
  }
  const message = text.trim();
  if (!message) {
    alert('Attention', 'Please add a message');
    return false;
  }
  let result: unknown;
  try {
    result = await routeService.respondToRecipient(delivery.conversationId, message);
  } catch (error) {
    result = error;
  }
  if (isAccepted(result)) return true;
  alert('Error', failureMessage(result) ?? 'Something went wrong');
  return false;
}

// ---- route start and finish ----------------------------------------------------------

export const MANDATORY_FORMS_TEXT =
  'Please submit all mandatory route-level forms in order to start the route.\nYou can access the forms from the list view on the top menu';

/** A start hands over to the reload and the coordinator; a second tap meanwhile would start it twice. */
const START_HOLD_MS = 3000;

export function startRoute(route: Route): boolean {
  if (!mandatoryFormsAnswered(route)) {
    alert('Alert Title', MANDATORY_FORMS_TEXT);
    return false;
  }
  if (!takeOnce(`route:started:${String(route.routePlanId)}`, START_HOLD_MS)) return false;
  EventBus.emit('route:started', route);
  return true;
}

export function endRoute(route: Route): boolean {
  if (!AppContext.isConnected) {
    alert('Attention', 'Your device is offline, completing a route requires internet access');
    return false;
  }
  EventBus.emit('route:ended', route);
  return true;
}

export function startAfterLoading(view: ViewType): void {
  if (view === 'reorder') {
    EventBus.emit('reorder:route', true);
    return;
  }
  AppContext.forceLoadingMode = false;
  changeView({ view: 'list' });
}

/** The route editor's way out: close it, and optionally leave the loading phase for the start card. */
export function closeRouteEditor(goToStart: boolean): void {
  EventBus.emit('reorder:route', false);
  if (!goToStart) return;
  AppContext.forceLoadingMode = false;
  changeView({ view: 'list' });
}

// ---- pre- and post-route actions -----------------------------------------------------

/** Reports one step; true once it is queued and recorded on the route. */
export async function reportPrePostAction(route: Route, actionType: string): Promise<boolean> {
  DeviceLog.writeToLog('LOG', `calling invokeOnLocation when reporting pre post action on route: ${route.routePlanId}`);
  const kept = await queuePositionedWork('fix', (fix) => routeService.dispatchRoutePrePostAction(route.routePlanId, actionType, fix, undefined, false), { onError: toldFailure });
  if (!kept) return false;
  if (!succeeded(kept.result)) {
    toldFailure(kept.result);
    return false;
  }
  Analytics.reportAnalyticsEvent('Native - route pre post action.type', { env: AppContext.envId, action: actionType });
  if (!Array.isArray(route.prePostActions)) route.prePostActions = [];
  route.prePostActions.push(actionType);
  EventBus.emit('routes:save');
  return true;
}

// ---- odometer ----------------------------------------------------------------------------

export const ODOMETER_NUMBER_TEXT = 'Please enter the odometer reading as a number';

/** Reports a reading typed in the driver's unit; true once it is queued and kept on the route. */
export async function reportOdometerReading(route: Route, isStart: boolean, text: string): Promise<boolean> {
  const value = storedOdometerValue(text);
  if (value === undefined) {
    // Nothing could be stored or sent for it: ask again instead of reporting an empty reading.
    alert('Alert Title', ODOMETER_NUMBER_TEXT);
    return false;
  }
  const event = isStart ? 'report-odometer-start' : 'report-odometer-finish';
  DeviceLog.writeToLog('LOG', `calling invokeOnLocation when reporting odometer reading: ${route.routePlanId}`);
  const kept = await queuePositionedWork('fix', (fix) => routeService.reportOdometerReading(event, route.routePlanId, text, fix, undefined, false), { onError: toldFailure });
  if (!kept) return false;
  if (!succeeded(kept.result)) {
    toldFailure(kept.result);
    return false;
  }
  if (isStart) route.reportedStartOdometer = value;
  else route.reportedFinishOdometer = value;
  EventBus.emit('routes:save');
  return true;
}

// ---- planned breaks ------------------------------------------------------------------------

export function toggleBreak(plannedBreak: PlannedBreak): void {
  if (plannedBreak.actualEnd) return;
  EventBus.emit('break:toggle', plannedBreak);
}
