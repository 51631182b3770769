import { AppContext } from '../core/app_context';
import { EventBus } from '../core/event_bus';
import { rootServices } from '../core/root_services';
import { exposeForTests } from '../core/test_hooks';
import { afterFirstScreen } from '../platform/afterFirstScreen';
import { databases } from '../platform/database';
import { setHeadlessRunner } from '../platform/periodicTask';
import { depotService } from '../server/depot_service';
import { routeService } from '../server/route_service';
import { ActionQueue } from './action_queue';
import { runHeadlessSync } from './background_sync';
import { Recovery } from './recovery';

/** Installs the queue's operations into the root services. */
export function installQueue(): void {
  const openQueue = async () => {
    await ActionQueue.init();
    // Work left from the last run (the app was closed or killed mid-replay) goes out now.
    Recovery.startRecovery();
  };
  rootServices.openQueue = openQueue;
  rootServices.openQueueAfterFirstScreen = () => {
    ActionQueue.promiseOpen(openQueue);
    afterFirstScreen(() => void openQueue().catch(() => undefined));
  };
  rootServices.queueSize = () => ActionQueue.countSchemaItems('action');
  // Automatic triggers respect a back-off under way; the menu's "Sync Data" and the network's return cut it short.
  rootServices.startRecovery = () => Recovery.startRecovery();
  rootServices.startBackgroundRecovery = () => Recovery.startBackgroundRecovery();
  // Android may run the periodic task after the app was closed, with no screen to set anything up.
  setHeadlessRunner(runHeadlessSync);
  exposeForTests('queue', { ActionQueue, Recovery, routeService, depotService, AppContext, EventBus });
  // The bench compares the queue's writes with bare statements on the same engine.
  exposeForTests('sqlite', { databases });
}
