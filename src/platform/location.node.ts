import type { LocationFix, LocationService, LocationServiceSettings, PermissionStatus } from './types';

// A stand-in for the phone's location service: tests play the service's part through the
// controls below and read back what the app asked of it.

type CurrentAnswer = { fixes: LocationFix[] } | { error: unknown } | 'never';

const fixes = new Set<(fix: LocationFix) => void>();
const errors = new Set<(error: unknown) => void>();
const permission = new Set<(status: PermissionStatus) => void>();
let headless: ((fixes: LocationFix[]) => Promise<void>) | null = null;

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

function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => void set.delete(listener);
}

export const serviceState = freshState();

export function resetLocationService(): void {
  Object.assign(serviceState, freshState());
  locationService.removeAllListeners();
  headless = null;
}

/** Delivers fixes as the service would: to the subscribers, or with none, to the headless handler. */
export async function emitFixes(...delivered: LocationFix[]): Promise<void> {
  if (fixes.size > 0) {
    for (const fix of delivered) for (const l of [...fixes]) l(fix);
    return;
  }
  await headless?.(delivered);
}

export function emitLocationError(error: unknown): void {
  for (const l of [...errors]) l(error);
}

export function emitPermission(status: PermissionStatus): void {
  for (const l of [...permission]) l(status);
}

/** What the next one-shot requests get. */
export function answerCurrentPosition(answer: CurrentAnswer): void {
  serviceState.currentAnswer = answer;
}

export function subscriberCounts(): { location: number; error: number; permission: number } {
  return { location: fixes.size, error: errors.size, permission: permission.size };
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
  onLocation: (listener) => subscribe(fixes, listener),
  onError: (listener) => subscribe(errors, listener),
  onPermission: (listener) => subscribe(permission, listener),
  removeAllListeners() {
    fixes.clear();
    errors.clear();
    permission.clear();
  },
  setHeadlessHandler(handler) {
    headless = handler;
  },
};
