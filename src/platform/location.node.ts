import { locationListeners } from './location_listeners';
import type { LocationFix, LocationService, LocationServiceSettings, PermissionStatus } from './types';

// A stand-in for the phone's location service: tests play the service's part through the
// controls below and read back what the app asked of it.

type CurrentAnswer = { fixes: LocationFix[] } | { error: unknown } | 'never';

const listeners = locationListeners();

function freshState() {
  return {
    settings: null as LocationServiceSettings | null,
    running: false,
    authorized: true,
    statusError: null as unknown,
    starts: 0,
    stops: 0,
    currentAnswer: { fixes: [] } as CurrentAnswer,
    currentRequests: [] as number[],
  };
}

export const serviceState = freshState();

export function resetLocationService(): void {
  Object.assign(serviceState, freshState());
  locationService.removeAllListeners();
  listeners.forgetHeadless();
}

/** Delivers fixes as the service would: to the subscribers, or with none, to the headless handler. */
export function emitFixes(...delivered: LocationFix[]): Promise<void> {
  return listeners.deliver(delivered);
}

export function emitLocationError(error: unknown): void {
  listeners.errors.emit(error);
}

export function emitPermission(status: PermissionStatus): void {
  listeners.permission.emit(status);
}

/** What the next one-shot requests get. */
export function answerCurrentPosition(answer: CurrentAnswer): void {
  serviceState.currentAnswer = answer;
}

export function subscriberCounts(): { location: number; error: number; permission: number } {
  return { location: listeners.fixes.size, error: listeners.errors.size, permission: listeners.permission.size };
}

export const locationService: LocationService = {
  name: 'TestLocationService',
  async configure(settings) {
    serviceState.settings = settings;
  },
  async start() {
    serviceState.starts++;
    serviceState.running = true;
  },
  async stop() {
    serviceState.stops++;
    serviceState.running = false;
  },
  async status() {
    if (serviceState.statusError !== null) throw serviceState.statusError;
    return { isRunning: serviceState.running, authorized: serviceState.authorized };
  },
  getCurrentLocations(timeLimitMs) {
    serviceState.currentRequests.push(timeLimitMs);
    const answer = serviceState.currentAnswer;
    if (answer === 'never') return new Promise(() => undefined);
    if ('error' in answer) return Promise.reject(answer.error);
    return Promise.resolve([...answer.fixes]);
  },
  ...listeners.service,
};
