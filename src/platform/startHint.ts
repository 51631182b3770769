// The next start's first screen, as the page's own script can know it before any of the app has
// loaded: the page then hides the login form the build drew into it when that form is not it.
// Kept in step as a session is stored or dropped and as a display mode is chosen or read.

import { START_HINT_KEY } from './drawn_form_marks';

/** Why the next start is elsewhere, as the page's localStorage keeps it ("session mode", or one of them). */
const reasons = new Set<'session' | 'mode'>();
try {
  for (const reason of (typeof localStorage === 'undefined' ? '' : (localStorage.getItem(START_HINT_KEY) ?? '')).split(' ')) {
    if (reason === 'session' || reason === 'mode') reasons.add(reason);
  }
} catch {
  // No storage: nothing is kept.
}

function keepReason(reason: 'session' | 'mode', holds: boolean): void {
  if (holds) reasons.add(reason);
  else reasons.delete(reason);
  try {
    if (typeof localStorage === 'undefined') return;
    if (reasons.size > 0) localStorage.setItem(START_HINT_KEY, [...reasons].sort().join(' '));
    else localStorage.removeItem(START_HINT_KEY);
  } catch {
    // No storage (a private window that refuses it): the drawn form shows until the first drawing.
  }
}

/**
 * A session was stored or dropped, or a display mode chosen or read: the next start's page knows
 * at once whether the drawn form is its first screen.
 */
export function noteNextStart({ session, displayMode }: { session?: boolean; displayMode?: string }): void {
  if (session !== undefined) keepReason('session', session);
  if (displayMode !== undefined) keepReason('mode', displayMode !== 'standard');
}
