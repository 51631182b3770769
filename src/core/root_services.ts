/**
 * What the root screen asks of the other subsystems. Each subsystem installs its own
 * operations here (see `wiring.ts`); the defaults do nothing, so the shell runs alone.
 */
export const rootServices = {
  /** Opens the action queue database. */
  openQueue: async (): Promise<void> => undefined,
  /**
   * Opens it once the first screen is drawn (on the web its engine is a script and a worker of
   * their own); writes and reads that come before wait for it, or open it at once.
   */
  openQueueAfterFirstScreen: (): void => undefined,
  /** Number of records waiting in the action queue. */
  queueSize: async (): Promise<number> => 0,
  /** Starts a replay run of the queue. */
  startRecovery: (): void => undefined,
  /** A replay run for the periodic task; resolves when the run signals completion. */
  startBackgroundRecovery: async (): Promise<void> => undefined,
  initTracking: (): void => undefined,
  /** Starts the location service when permitted and not running (a route starts or is resumed). */
  enableTracking: (): void => undefined,
  stopTracking: (): void => undefined,
  /** Detaches the location listeners for the rest of this run ("tracking:stop"). */
  unregisterTracking: (): void => undefined,
  disposeTracking: (): void => undefined,
  /** Plan details of a route (the stored list while offline); false when there is nothing. */
  getRoute: async (_planId: string): Promise<unknown> => false,
  getDepots: async (): Promise<unknown> => undefined,
  /** Route events ("start", "finish", "log-out"...); queued unless `sendNow`. */
  dispatchRouteEvent: async (
    _event: string,
    _planId: string,
    _location: unknown,
    _timestamp: string,
    _sendNow?: boolean,
  ): Promise<unknown> => true,
  headToNextStop: async (_routeId: string, _location: unknown, _deliveryId: string): Promise<unknown> => true,
  toggleDriverBreak: async (
    _event: string,
    _planId: string,
    _breakId: string | undefined,
    _location: unknown,
    _timestamp: string,
  ): Promise<unknown> => true,
  /** The menu's "sync": replay the queue now. */
  syncRoutes: (): void => undefined,
};

export type RootServices = typeof rootServices;
