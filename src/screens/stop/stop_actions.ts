import { alerts } from '../../platform/alerts';
import { LocationTracker } from '../../tracking/location_tracker';
import { queueWithPosition } from '../../queue/positioned';
import { routeService } from '../../server/route_service';

/** Every alert of the stop screens: one "OK" button; no title given means the default one. */
export function showAlert(message: string, title = 'Alert Title'): void {
  alerts.show({ title, message, buttons: [{ text: 'OK' }] });
}

/** The driver's position for a stop record (at most about 2 seconds), as a location update. */
export async function stopPosition(): Promise<ReturnType<typeof LocationTracker.convertToLocationUpdate>> {
  return LocationTracker.convertToLocationUpdate(await LocationTracker.currentFix(), 'REPORT');
}

/**
 * Queues a completion or failure without waiting for a fix: the record is kept with the last
 * position held, and the fresh one replaces it when it comes in time. True once it is queued.
 */
export async function queueStopEvent(event: string, record: { locationUpdate?: unknown; deliveryId?: unknown; [key: string]: unknown }): Promise<boolean> {
  try {
    const { result } = await queueWithPosition(
      'update',
      (location) => {
        if (location) record.locationUpdate = location;
        return routeService.dispatchDeliveryEvent(event, record as { deliveryId?: unknown });
      },
      (data, location) => ({ ...data, eventData: { ...(data.eventData as object), locationUpdate: location } }),
    );
    return result === true;
  } catch {
    return false;
  }
}
