import { ActionQueue } from '../queue/action_queue';
import { Recovery } from '../queue/recovery';
import { depotService } from '../server/depot_service';
import { routeService } from '../server/route_service';
import { LocationTracker } from '../tracking/location_tracker';
import { afterFirstScreen } from '../platform/afterFirstScreen';
import { installUploadReplay } from '../photos/upload_replay';

async function openQueue(): Promise<void> {
  // The replay may send queued photos at once: the queue can open (a write that cannot wait)
  // before the subsystems' hooks are set after the first screen.
  installUploadReplay();
  await ActionQueue.init();
  Recovery.startRecovery();
}

/**
 * What the root screen's logic asks of the queue, the tracker and the services, in one narrow
 * record that its parts call; a test may put its own operation in place of one.
 */
export const rootServices = {
  /** Opens the action queue database; work left from the last run (the app was closed or killed mid-replay) goes out now. */
  openQueue,
  /**
   * Opens it once the first screen is drawn (on the web its engine is a script and a worker of
   * their own); writes and reads that come before wait for it, or open it at once.
   */
  openQueueAfterFirstScreen: (): void => {
    ActionQueue.promiseOpen(openQueue);
    afterFirstScreen(() => void openQueue().catch(() => undefined));
  },
  /** Number of records waiting in the action queue. */
  queueSize: (): Promise<number> => ActionQueue.countSchemaItems('action'),
  /** Starts a replay run; automatic triggers respect a back-off under way. */
  startRecovery: (): void => Recovery.startRecovery(),
  /** A replay run for the periodic task; resolves when the run signals completion. */
  startBackgroundRecovery: (): Promise<void> => Recovery.startBackgroundRecovery(),
  initTracking: (): void => void LocationTracker.init(),
  /** Starts the location service when permitted and not running (a route starts or is resumed). */
  enableTracking: (): void => void LocationTracker.enableGeolocation(),
  stopTracking: (): void => void LocationTracker.stop(),
  /** Detaches the location listeners for the rest of this run ("tracking:stop"). */
  unregisterTracking: (): void => LocationTracker.unregister(),
  disposeTracking: (): void => LocationTracker.dispose(),
  /** Plan details of a route (the stored list while offline); false when there is nothing. */
  getRoute: (planId: string): Promise<unknown> => routeService.getRoute(planId),
  getDepots: (): Promise<unknown> => depotService.getDepots(),
  /** Route events ("start", "finish", "log-out"...); queued unless `sendNow`. */
  dispatchRouteEvent: (event: string, planId: string, location: unknown, timestamp: string, sendNow?: boolean): Promise<unknown> =>
    routeService.dispatchRouteEvent(event, planId, location, timestamp, sendNow),
  headToNextStop: (routeId: string, location: unknown, deliveryId: string): Promise<unknown> =>
    routeService.headToNextStop(routeId, location, deliveryId),
  toggleDriverBreak: (event: string, planId: string, breakId: string | undefined, location: unknown, timestamp: string): Promise<unknown> =>
    routeService.toggleDriverBreak(event, planId, breakId, location, timestamp),
  /** The menu's "Sync Data" and the network's return: replay now, cutting a back-off short. */
  syncRoutes: (): void => Recovery.syncRoutes(),
};

export type RootServices = typeof rootServices;
