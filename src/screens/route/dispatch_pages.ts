import { AppContext } from '../../core/app_context';
import { getApiUrl } from '../../core/environment';

/**
 * The address of a dispatcher page inside the app. The endpoint ends in the page's route
 * after "#", so the parameters (and the session token among them) stay in the fragment:
 * the browser never sends them to the server, and no request log holds the token.
 */
export function dispatchPageUrl(key: 'mapUrl' | 'reorderUrl', now: number = Date.now()): string {
  const base = getApiUrl(key, AppContext.envId ?? '');
  const enc = (value: unknown) => encodeURIComponent(String(value ?? ''));
  return `${base}?r=${enc(AppContext.routeId)}&a=${enc(AppContext.authData)}&rnd=${now}`;
}
