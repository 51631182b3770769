import { AppContext } from '../core/app_context';
import { EventBus } from '../core/event_bus';
import { exposeForTests } from '../core/test_hooks';
import { databases } from '../platform/database';
import { setHeadlessRunner } from '../platform/periodicTask';
import { depotService } from '../server/depot_service';
import { routeService } from '../server/route_service';
import { ActionQueue } from './action_queue';
import { runHeadlessSync } from './background_sync';
import { Recovery } from './recovery';

/** Hands the queue's headless run to the platform. */
export function installQueue(): void {
  // Android may run the periodic task after the app was closed, with no screen to set anything up.
  setHeadlessRunner(runHeadlessSync);
  exposeForTests('queue', { ActionQueue, Recovery, routeService, depotService, AppContext, EventBus });
  // The bench compares the queue's writes with bare statements on the same engine.
  exposeForTests('sqlite', { databases });
}
