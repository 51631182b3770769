// The background location service, as the tracking logic sees it on every platform.

import type { PermissionStatus } from './permission_types';

/** A position fix as the location service hands it over. */
export interface LocationFix {
  /** Milliseconds since 1970-01-01 UTC. */
  time: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  bearing: number | null;
  provider: string | null;
}

/** How the background location service is set up; each platform maps what it can. */
export interface LocationServiceSettings {
  desiredAccuracy: 'highest';
  /** Metres. */
  stationaryRadius: number;
  /** Metres; 0 delivers every fix. */
  distanceFilter: number;
  debug: boolean;
  /** False: tracking goes on after the app is closed. */
  stopOnTerminate: boolean;
  syncThreshold: number;
  locationProvider: 'activity';
  notificationTitle: string;
  notificationText: string;
  startOnBoot: boolean;
  /** Milliseconds between fixes. */
  interval: number;
  fastestInterval: number;
  activitiesInterval: number;
  stopOnStillActivity: boolean;
}

export interface LocationServiceStatus {
  isRunning: boolean;
  /** The service may track (location permission granted). */
  authorized: boolean;
}

export interface LocationService {
  /** Written in log lines about the service. */
  readonly name: string;
  configure(settings: LocationServiceSettings): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  status(): Promise<LocationServiceStatus>;
  /** One-shot position; resolves with the fixes the service has for now (the newest last). */
  getCurrentLocations(timeLimitMs: number): Promise<LocationFix[]>;
  onLocation(listener: (fix: LocationFix) => void): () => void;
  onError(listener: (error: unknown) => void): () => void;
  /** Changes of the location permission as the service sees them. */
  onPermission(listener: (status: PermissionStatus) => void): () => void;
  removeAllListeners(): void;
  /**
   * Receives the fixes that arrive while nothing is subscribed: Android may wake the app for
   * them with no screen at all (after the app was closed).
   */
  setHeadlessHandler(handler: (fixes: LocationFix[]) => Promise<void>): void;
}
