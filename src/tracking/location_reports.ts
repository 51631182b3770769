import { AppContext } from '../core/app_context';
import { EnvironmentConfig } from '../core/environment';
import { EventBus } from '../core/event_bus';
import { http } from '../platform/http';
import type { LocationFix, LocationServiceSettings } from '../platform/types';

export type LocationUpdateType = 'START' | 'REPORT';

/** A fix in the form the server takes it. */
export interface LocationUpdate {
  type: LocationUpdateType;
  accuracy: number | null;
  routeId: string | undefined;
  latitude: number;
  longitude: number;
  provider: string | null;
  speed: number | null;
  bearing: number | null;
  /** ISO 8601, UTC. */
  timestamp: string;
}

export const trackerSettings: LocationServiceSettings = {
  desiredAccuracy: 'highest',
  stationaryRadius: 50,
  distanceFilter: 0,
  debug: false,
  stopOnTerminate: false,
  syncThreshold: 3,
  locationProvider: 'activity',
  notificationTitle: 'Background tracking',
  notificationText: 'enabled',
  startOnBoot: false,
  interval: 15000,
  fastestInterval: 15000,
  activitiesInterval: 15000,
  stopOnStillActivity: false,
};

/** Codes with which the server tells the app to stop reporting. */
const STOP_CODES = new Set([19, 40940]);

export function convertToLocationUpdate(fix: LocationFix | undefined | null, type: LocationUpdateType): LocationUpdate | undefined {
  if (!fix) return undefined;
  return {
    type,
    accuracy: fix.accuracy,
    routeId: AppContext.currentRouteId,
    latitude: fix.latitude,
    longitude: fix.longitude,
    provider: fix.provider,
    speed: fix.speed,
    bearing: fix.bearing,
    timestamp: new Date(fix.time).toISOString(),
  };
}

/**
 * A server that takes reports but never answers must not hold every connection the queue and
 * the route need: at most two reports are on their way, each gives up after this long, and the
 * others wait their turn (past twenty waiting, the oldest is not sent).
 */
export const REPORT_LIMIT_MS = 15_000;
export const REPORTS_IN_FLIGHT_MAX = 2;
const REPORTS_WAITING_MAX = 20;
let inFlight = 0;
const waiting: ((turn: boolean) => void)[] = [];

function takeTurn(): Promise<boolean> {
  if (inFlight < REPORTS_IN_FLIGHT_MAX) {
    inFlight += 1;
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (waiting.length > REPORTS_WAITING_MAX) waiting.shift()?.(false);
  });
}

/** The finished report hands its place to the next one waiting. */
function endTurn(): void {
  const next = waiting.shift();
  if (next) next(true);
  else inFlight -= 1;
}

/**
 * One report, with exactly the four standard headers: the report carries no session (the
 * server files it by its route), so no answer to it says anything about the driver's session.
 */
export async function reportLocation(update: LocationUpdate, envId: string): Promise<void> {
  if (!(await takeTurn())) return;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REPORT_LIMIT_MS);
  try {
    const response = await http.send(EnvironmentConfig.getApiUrl('reportLocationUrl', envId), {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'User-Agent': EnvironmentConfig.userAgentLabel(),
        'X-API-Version': EnvironmentConfig.apiVersion,
      },
      body: JSON.stringify(update),
      signal: controller.signal,
    });
    if (response.ok) return;
    const body = (await response.json()) as { code?: unknown } | null;
    if (typeof body?.code === 'number' && STOP_CODES.has(body.code)) EventBus.emit('tracking:stop', true);
  } catch {
    // Reports are best effort; the next fix goes out on its own.
  } finally {
    clearTimeout(timer);
    endTurn();
  }
}
