import { AppContext, type MobileConfig } from '../core/app_context';
import { LocalStore, parseStored } from '../core/local_store';
import { storedKeys } from '../core/stored_values';
import type { Route } from '../core/records';
import { getCurrentRoute, isRouteStarted } from '../core/route_rules';
import { connectivity } from '../platform/connectivity';

/**
 * What a fix needs to be reported when the app was woken for it without its screen:
 * the session, the tenant's configuration, the current route and whether a route runs.
 */
export async function restoreTrackingSession(): Promise<void> {
  const [authData, envId, config, routes, connected] = await Promise.all([
    LocalStore.getToken(),
    LocalStore.getValue(storedKeys.envId.key),
    LocalStore.getValue(storedKeys.mobileConfig.key),
    LocalStore.getValue(storedKeys.routes.key),
    connectivity.isConnected().catch(() => true),
  ]);
  AppContext.authData = authData;
  AppContext.envId = envId || undefined;
  const storedConfig = parseStored<MobileConfig>(config);
  if (storedConfig) AppContext.config = storedConfig;
  const stored = parseStored<unknown>(routes);
  const list: Route[] = Array.isArray(stored) ? (stored as Route[]) : [];
  const current = getCurrentRoute(list);
  AppContext.currentRouteId = current ? String(current.routePlanId) : undefined;
  if (isRouteStarted(list)) AppContext.routeStarted = true;
  AppContext.isConnected = connected;
}
