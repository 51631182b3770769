import { useEffect, useState } from 'react';
import type { RouteEditModal } from '../../screens/route/RouteEditModal';
import type { ScreenRouter } from '../../screens/route/ScreenRouter';

/** The screens drawn once routes are loaded: the login form does not need them. */
export interface RouteScreens {
  ScreenRouter: typeof ScreenRouter;
  RouteEditModal: typeof RouteEditModal;
}

const RETRY_MS = 1000;

let screens: RouteScreens | null = null;
let loading: Promise<RouteScreens> | null = null;
const waiting = new Set<() => void>();

/**
 * Loads the route, stop, photo and form screens, a bundle of their own on the web, so that
 * the start does not wait for them, and puts them into the screen router.
 */
export function loadRouteScreens(): Promise<RouteScreens> {
  loading ??= import('./route_screens_bundle').then(
    (bundle) => {
      screens = bundle.installRouteScreens();
      for (const notify of [...waiting]) notify();
      return screens;
    },
    (error: unknown) => {
      // A bundle that could not be fetched (the network dropped meanwhile) is asked for again.
      loading = null;
      setTimeout(() => void loadRouteScreens().catch(() => undefined), RETRY_MS);
      throw error;
    },
  );
  return loading;
}

/** The loaded screens, or none yet; asks for them, and draws again once they are there. */
export function useRouteScreens(): RouteScreens | null {
  const [loaded, setLoaded] = useState(screens);
  useEffect(() => {
    if (loaded) return;
    const notify = () => setLoaded(screens);
    waiting.add(notify);
    void loadRouteScreens().catch(() => undefined);
    if (screens) notify();
    return () => {
      waiting.delete(notify);
    };
  }, [loaded]);
  return loaded;
}
