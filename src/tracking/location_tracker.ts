import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { alerts } from '../platform/alerts';
import { locationService } from '../platform/location';
import { permissions } from '../platform/permissions';
import type { LocationFix, PermissionStatus } from '../platform/types';
import { convertToLocationUpdate, reportLocation, trackerSettings, type LocationUpdate, type LocationUpdateType } from './location_reports';
import { restoreTrackingSession } from './session_restore';

export { trackerSettings, type LocationUpdate, type LocationUpdateType } from './location_reports';

export const ONE_SHOT_LIMIT_MS = 2000;
const PERMISSION_PROMPT_DELAY_MS = 1000;

/**
 * fresh: nothing subscribed yet in this process (the app was woken for fixes alone);
 * subscribed: the screen's subscriptions handle fixes;
 * closed: the screen went away, fixes are handled without it;
 * unregistered: the server asked to stop, fixes are ignored until the next start of the app.
 */
type Phase = 'fresh' | 'subscribed' | 'closed' | 'unregistered';

let phase: Phase = 'fresh';
let configured = false;
let subscriptions: (() => void)[] = [];
let promptTimer: ReturnType<typeof setTimeout> | null = null;

const trackingOff = () => AppContext.getFlagValue('preventLocationUpdates');
const lastFix = () => AppContext.lastLocation as LocationFix | undefined;

/** Local calendar day as one comparable number (20250131). */
function localDay(time: number): number {
  const d = new Date(time);
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

// Reports wait while the route's start is still on its way: a server that checks order must
// see the start before the first position of the route.
const REPORT_GATE_MAX_MS = 60_000;
const HELD_REPORTS_MAX = 20;
let reportGate: Promise<void> | null = null;
let heldReports: { update: LocationUpdate; envId: string }[] = [];

/** Reports made until `until` settles (at most a minute) are kept and then sent in order. */
function holdReportsUntil(until: Promise<unknown>): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bounded = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, REPORT_GATE_MAX_MS);
    until.then(
      () => resolve(),
      () => resolve(),
    );
  });
  const gate: Promise<void> = bounded.then(() => {
    clearTimeout(timer);
    if (reportGate !== gate) return;
    reportGate = null;
    const due = heldReports.splice(0);
    void (async () => {
      for (const held of due) {
        if (AppContext.isConnected) await reportLocation(held.update, held.envId);
      }
    })();
  });
  reportGate = gate;
}

function handleFix(fix: LocationFix): void {
  if (!AppContext.authData) return;
  const previous = lastFix();
  // A route left running overnight stops tracking with the first fix of the new day.
  if (previous && localDay(fix.time) > localDay(previous.time)) void stop();
  const type: LocationUpdateType = AppContext.reportingActive ? 'REPORT' : 'START';
  AppContext.reportingActive = true;
  AppContext.lastLocation = fix as unknown as typeof AppContext.lastLocation;
  const { authData, envId, currentRouteId } = AppContext;
  if (!AppContext.routeStarted || !AppContext.isConnected || !currentRouteId || !envId || !authData || trackingOff()) return;
  const update = convertToLocationUpdate(fix, type);
  if (!update) return;
  if (reportGate) {
    heldReports.push({ update, envId });
    if (heldReports.length > HELD_REPORTS_MAX) heldReports.shift();
    return;
  }
  void reportLocation(update, envId);
}

function onPermission(status: PermissionStatus): void {
  if (status === 'granted') return;
  if (promptTimer) clearTimeout(promptTimer);
  promptTimer = setTimeout(() => {
    promptTimer = null;
    alerts.show({
      title: 'App requires location tracking permission',
      message: 'Would you like to open app settings?',
      buttons: [
        { text: 'Yes', onPress: () => void permissions.openAppSettings().catch(() => undefined) },
        { text: 'No', style: 'cancel' },
      ],
    });
  }, PERMISSION_PROMPT_DELAY_MS);
}

function onError(error: unknown): void {
  DeviceLog.writeToLog('ERROR', `Location error: ${DeviceLog.describe(error)}`);
}

async function configure(): Promise<void> {
  await locationService.configure(trackerSettings);
  configured = true;
}

async function init(): Promise<void> {
  if (trackingOff()) return;
  try {
    await configure();
  } catch (error) {
    onError(error);
  }
  locationService.removeAllListeners();
  subscriptions = [
    locationService.onPermission(onPermission),
    locationService.onLocation(handleFix),
    locationService.onError(onError),
  ];
  phase = 'subscribed';
}

async function enableGeolocation(): Promise<void> {
  if (trackingOff()) return;
  let status;
  try {
    status = await locationService.status();
  } catch (error) {
    DeviceLog.writeToLog('ERROR', `${locationService.name} cant get status: ${DeviceLog.describe(error)}`);
    return;
  }
  if (!status.authorized || status.isRunning) return;
  try {
    if (!configured) await configure();
    await locationService.start();
  } catch (error) {
    onError(error);
  }
}

async function stop(): Promise<void> {
  try {
    await locationService.stop();
  } catch (error) {
    onError(error);
  }
}

function unregister(): void {
  locationService.removeAllListeners();
  subscriptions = [];
  phase = 'unregistered';
}

function dispose(): void {
  for (const unsubscribe of subscriptions) unsubscribe();
  subscriptions = [];
  if (promptTimer) clearTimeout(promptTimer);
  promptTimer = null;
  // The service may go on after the screen closes; its fixes are then handled without it.
  if (phase === 'subscribed') phase = 'closed';
}

/** One-shot position: the callback runs exactly once, with the newest fix or the last one held. */
function invokeOnLocation(callback: (fix: LocationFix | undefined) => void): void {
  if (trackingOff()) {
    callback(lastFix());
    return;
  }
  let answered = false;
  const answer = (fix: LocationFix | undefined) => {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    callback(fix);
  };
  const timer = setTimeout(() => answer(lastFix()), ONE_SHOT_LIMIT_MS);
  let request: Promise<LocationFix[]>;
  try {
    request = locationService.getCurrentLocations(ONE_SHOT_LIMIT_MS);
  } catch (error) {
    request = Promise.reject(error);
  }
  request.then(
    (fixes) => answer(fixes.length > 0 ? fixes[fixes.length - 1] : lastFix()),
    () => answer(lastFix()),
  );
}

/** The last fix the tracker holds, at once (none before the first). */
function heldFix(): LocationFix | undefined {
  return lastFix();
}

/** `invokeOnLocation` as a promise: the driver's position within about 2 seconds, or none. */
function currentFix(): Promise<LocationFix | undefined> {
  return new Promise((resolve) => invokeOnLocation(resolve));
}

/** Fixes that arrive with no screen subscribed: the session comes from the store. */
async function handleFixesWithoutScreen(fixes: LocationFix[]): Promise<void> {
  if (phase === 'subscribed' || phase === 'unregistered') return;
  await restoreTrackingSession();
  if (trackingOff()) return;
  for (const fix of fixes) handleFix(fix);
}

/** Back to a fresh process (tests simulate a restart with it). */
function resetTracker(): void {
  dispose();
  reportGate = null;
  heldReports = [];
  phase = 'fresh';
  configured = false;
}

export const LocationTracker = {
  init,
  enableGeolocation,
  stop,
  unregister,
  dispose,
  convertToLocationUpdate,
  invokeOnLocation,
  currentFix,
  heldFix,
  holdReportsUntil,
  handleFixesWithoutScreen,
  resetTracker,
};
