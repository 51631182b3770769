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
 * the start does not wait for them.
 */
export function loadRouteScreens(): Promise<RouteScreens> {
  loading ??= import('./route_screens_bundle').then(
    (bundle) => {
      screens = { ScreenRouter: bundle.ScreenRouter, RouteEditModal: bundle.RouteEditModal };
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

/** Without routes to draw, the screens are fetched this long after the start, in an idle moment. */
const PREFETCH_DELAY_MS = 300;

/**
 * The loaded screens, or none yet; draws again once they are there. With `needed` they are
 * fetched at once; otherwise a little later, so the first screen (the login form) goes first.
 */
export function useRouteScreens(needed: boolean): RouteScreens | null {
  const [loaded, setLoaded] = useState(screens);
  useEffect(() => {
    if (loaded) return;
    const notify = () => setLoaded(screens);
    waiting.add(notify);
    const load = () => void loadRouteScreens().catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (needed) load();
    else {
      const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => unknown }).requestIdleCallback;
      timer = setTimeout(() => (idle ? idle(load, { timeout: 1000 }) : load()), PREFETCH_DELAY_MS);
    }
    if (screens) notify();
    return () => {
      waiting.delete(notify);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [loaded, needed]);
  return loaded;
}
