import { installQueue } from '../queue/install';
import { depotService } from '../server/depot_service';
import { routeService } from '../server/route_service';
import { Recovery } from '../queue/recovery';
import { installTracking } from '../tracking/install';
import { AppContext } from './app_context';
import { DeviceLog } from './device_log';
import { EventBus } from './event_bus';
import { rootServices } from './root_services';
import { RequestHelper } from '../server/request_helper';
import { exposeForTests } from './test_hooks';
import { rootController } from './root';

let installed = false;

/** Plugs every subsystem into the root services; safe to call more than once. */
export function installSubsystems(): void {
  if (installed) return;
  installed = true;
  installQueue();
  installTracking();
  rootServices.getRoute = (planId) => routeService.getRoute(planId);
  rootServices.dispatchRouteEvent = (event, planId, location, timestamp, sendNow) =>
    routeService.dispatchRouteEvent(event, planId, location, timestamp, sendNow);
  rootServices.headToNextStop = (routeId, location, deliveryId) => routeService.headToNextStop(routeId, location, deliveryId);
  rootServices.toggleDriverBreak = (event, planId, breakId, location, timestamp) =>
    routeService.toggleDriverBreak(event, planId, breakId, location, timestamp);
  rootServices.getDepots = () => depotService.getDepots();
  rootServices.syncRoutes = () => Recovery.syncRoutes();
  exposeForTests('core', { AppContext, EventBus, DeviceLog, RequestHelper, rootServices, rootController });
}
