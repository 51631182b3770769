import type { Route } from './records';

/**
 * What the root screen asks of the other subsystems. Each subsystem installs its own
 * operations here (see `wiring.ts`); the defaults do nothing, so the shell runs alone.
 */
export const rootServices = {
  /** Opens the action queue database. */
  openQueue: async (): Promise<void> => undefined,
  /** Number of records waiting in the action queue. */
  queueSize: async (): Promise<number> => 0,
  /** Starts a replay run of the queue. */
  startRecovery: (): void => undefined,
  /** A replay run for the periodic task; resolves when the run signals completion. */
  startBackgroundRecovery: async (): Promise<void> => undefined,
  initTracking: (): void => undefined,
  stopTracking: (): void => undefined,
  disposeTracking: (): void => undefined,
  /** Looks for the link that launched the app and signs in with it. */
  handleUrl: (): void => undefined,
  /** Processes a route list that became the screen's list. */
  processRoutes: (_routes: Route[]): void => undefined,
  tryReloadRoute: (_force: boolean, _retry: boolean): void => undefined,
  /** A replay run ended. */
  onRecoveryCompleted: (): void => undefined,
  setupPush: (): void => undefined,
  /** Reports the log-out to the server; resolves true when the session may be cleared. */
  reportLogout: async (): Promise<boolean> => true,
};

export type RootServices = typeof rootServices;
