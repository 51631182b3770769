import { installUploadReplay } from '../photos/upload_replay';
import { installQueue } from '../queue/install';
import { installTracking } from '../tracking/install';
import { AppContext } from './app_context';
import { DeviceLog } from './device_log';
import { EventBus } from './event_bus';
import { rootServices } from './root_services';
import { RequestHelper } from '../server/request_helper';
import { exposeForTests } from './test_hooks';
import { rootController } from './root';

let installed = false;

/** Hands the subsystems' headless runs to the platform and their modules to the browser tests; safe to call more than once. */
export function installSubsystems(): void {
  if (installed) return;
  installed = true;
  installQueue();
  installTracking();
  // The replay may send queued photos before any screen that takes them is loaded.
  installUploadReplay();
  exposeForTests('core', { AppContext, EventBus, DeviceLog, RequestHelper, rootServices, rootController });
}
