import { EventBus } from '../core/event_bus';
import { alerts } from '../platform/alerts';
import type { LocationFix } from '../platform/types';
import { LocationTracker, ONE_SHOT_LIMIT_MS } from '../tracking/location_tracker';
import { ActionQueue } from './action_queue';
import { queueClock } from './clock';

/** How a record carries the position: the fix as the service gave it, or a location update ("REPORT"). */
export type PositionForm = 'fix' | 'update';

/** Puts a position into a record's stored data. */
export type PlacePosition = (data: Record<string, unknown>, location: unknown) => Record<string, unknown>;

const placeAsLocation: PlacePosition = (data, location) => ({ ...data, location });

// The one-shot answer comes within its limit; the hold outlives it so that the answer is always in time.
const HOLD_MS = ONE_SHOT_LIMIT_MS + 1000;

export const QUEUE_WRITE_FAILED_TITLE = 'Error';
export const QUEUE_WRITE_FAILED_TEXT = 'This action could not be saved on the phone. Please try again.';

/** The driver is told that the work was not kept; the caller leaves the screen as it was. */
export function alertQueueWriteFailed(): void {
  alerts.show({ title: QUEUE_WRITE_FAILED_TITLE, message: QUEUE_WRITE_FAILED_TEXT, buttons: [{ text: 'OK' }] });
}

export function asLocation(fix: LocationFix | undefined, form: PositionForm): unknown {
  return form === 'update' ? LocationTracker.convertToLocationUpdate(fix, 'REPORT') : (fix ?? undefined);
}

/**
 * Queues work that carries the driver's position without waiting for a fix, so that the work
 * is on the phone before the screen moves on: the record is written at once with the last fix
 * the tracker holds and kept back from the replay until the one-shot answer (at most about
 * 2 s) has put the fresh position in. A reload or a crash meanwhile keeps the record; it then
 * goes out with the fix it was written with.
 *
 * `queue` gets the position to store and must write its record without waiting first.
 */
export async function queueWithPosition<T>(
  form: PositionForm,
  queue: (location: unknown) => Promise<T>,
  place: PlacePosition = placeAsLocation,
): Promise<{ result: T; times: number[] }> {
  const held = LocationTracker.heldFix();
  const fresh = LocationTracker.currentFix();
  const { value, written } = ActionQueue.holdingWrites(queueClock.now() + HOLD_MS, () => queue(asLocation(held, form)));
  const result = await value;
  const times = await written;
  if (times.length > 0) {
    void fresh.then(async (fix) => {
      try {
        const better = fix && fix !== held ? asLocation(fix, form) : undefined;
        for (const time of times) {
          await ActionQueue.release(time, better === undefined ? undefined : (data) => place(data, better));
        }
      } catch {
        // The record stays with the position it was written with and goes out when its hold ends.
      } finally {
        EventBus.emit('recovery:run');
      }
    });
  }
  return { result, times };
}
