import { listenerSet } from './listeners';
import type { LocationFix, LocationService, PermissionStatus } from './types';

type ListenerPart = Pick<LocationService, 'onLocation' | 'onError' | 'onPermission' | 'removeAllListeners' | 'setHeadlessHandler'>;

/** The subscribers of a location service and its headless handler, the same on every platform. */
export function locationListeners() {
  const fixes = listenerSet<LocationFix>();
  const errors = listenerSet<unknown>();
  const permission = listenerSet<PermissionStatus>();
  let headless: ((fixes: LocationFix[]) => Promise<void>) | null = null;
  let lastPermission: PermissionStatus | null = null;
  const service: ListenerPart = {
    onLocation: (listener) => fixes.add(listener),
    onError: (listener) => errors.add(listener),
    onPermission: (listener) => permission.add(listener),
    removeAllListeners() {
      fixes.clear();
      errors.clear();
      permission.clear();
    },
    setHeadlessHandler(handler) {
      headless = handler;
    },
  };
  return {
    fixes,
    errors,
    permission,
    service,
    /** To the subscribers, or with none, to the headless handler (the app may have no screen). */
    async deliver(delivered: LocationFix[]): Promise<void> {
      if (fixes.size > 0) {
        for (const fix of delivered) fixes.emit(fix);
        return;
      }
      await headless?.(delivered);
    },
    /** Passes the permission on when it differs from what the listeners last heard. */
    notePermission(status: PermissionStatus): void {
      if (status === lastPermission) return;
      lastPermission = status;
      permission.emit(status);
    },
    forgetHeadless(): void {
      headless = null;
    },
  };
}
