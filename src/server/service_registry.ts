import { depotService } from './depot_service';
import { routeService } from './route_service';

/** The services the replay can reach, by name. */
export const serviceRegistry = { routeService, depotService } as const;

// The stored `service` value of a queued record names its service.
const byStoredName: Record<string, keyof typeof serviceRegistry> = { route: 'routeService', depot: 'depotService' };

export function serviceFor(stored: string): (typeof serviceRegistry)[keyof typeof serviceRegistry] | undefined {
  const name = Object.prototype.hasOwnProperty.call(byStoredName, stored) ? byStoredName[stored] : undefined;
  return name ? serviceRegistry[name] : undefined;
}
