import { useEffect, useState } from 'react';

// A tap is taken once per intent. Two guards serve that: a control drawn just now, under a finger
// that is still tapping (the button that takes the place of the one just pressed), waits a moment
// before it reacts; and an action that hands over to other parts is held for a while by its key.

/** Long enough for the second tap of a double tap, short enough not to be noticed. */
export const APPEAR_GRACE_MS = 300;

/**
 * False for a moment after the control first shows, then true. A control that stays in its place
 * while what it stands for changes (`shown`: a card's button that heading over turned into
 * "Arrived") counts as shown afresh: it is false again from the drawing that changes it.
 */
export function useAppearGuard(ms: number = APPEAR_GRACE_MS, shown?: unknown): boolean {
  const [guard, setGuard] = useState({ shown, ready: false });
  let current = guard;
  // Changed in place: not ready again from this very drawing (a change that goes back within the
  // moment does not find the earlier wait over).
  if (!Object.is(guard.shown, shown)) setGuard((current = { shown, ready: false }));
  useEffect(() => {
    const timer = setTimeout(() => setGuard((now) => (Object.is(now.shown, shown) ? { shown, ready: true } : now)), ms);
    return () => clearTimeout(timer);
  }, [ms, shown]);
  return current.ready;
}

const held = new Map<string, number>();

/**
 * When the touch behind a press came, as a `Date.now()` time. In the browser the press event
 * carries it: on a slow phone the second tap of a double tap may be handled long after the
 * first one's work, though the finger came down a moment later. Elsewhere, the handling's time.
 */
export function pressedAt(event?: { timeStamp?: unknown }): number {
  const stamp = event?.timeStamp;
  const inPage = typeof document !== 'undefined' && typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number';
  if (inPage && typeof stamp === 'number' && stamp > 0) return performance.timeOrigin + stamp;
  return Date.now();
}

/** True for the first call of `key`; false again until `holdMs` have passed or the key is released. */
export function takeOnce(key: string, holdMs: number, now: number = Date.now()): boolean {
  const until = held.get(key);
  if (until !== undefined && until > now) return false;
  held.set(key, now + holdMs);
  return true;
}

export function releaseHold(key: string): void {
  held.delete(key);
}
