import { AppContext } from '../core/app_context';
import { claimsOf } from '../core/session_token';

let read: { token: string | undefined; driverId: string } = { token: undefined, driverId: '' };

/** The driver of the signed-in session (the token's `sub`); '' without one. */
export function sessionDriver(): string {
  const token = AppContext.authData;
  if (token !== read.token) {
    const sub = token ? claimsOf(token).sub : undefined;
    read = { token, driverId: typeof sub === 'string' || typeof sub === 'number' ? String(sub) : '' };
  }
  return read.driverId;
}
