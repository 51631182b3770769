import { installQueue } from '../queue/install';
import { installTracking } from '../tracking/install';

let installed = false;

/** Plugs every subsystem into the root services; safe to call more than once. */
export function installSubsystems(): void {
  if (installed) return;
  installed = true;
  installQueue();
  installTracking();
}
