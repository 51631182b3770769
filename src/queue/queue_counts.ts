import { AppContext } from '../core/app_context';
import { EventBus } from '../core/event_bus';
import { sessionDriver } from './session_driver';

// This connection is the file's only writer, so the counts are kept here, not counted each time.
let total = 0;
/** Counts by tenant and driver; '' stands for records kept from before either was stored. */
let byOwner = new Map<string, { envId: string; driverId: string; n: number }>();
let noticeDue = false;
let lastNotice: string | undefined;

/** Records of the signed-in tenant and driver (and those kept from before either was stored). */
function sessionCount(): number {
  const envId = AppContext.envId ?? '';
  const driverId = sessionDriver();
  let count = 0;
  for (const owner of byOwner.values()) {
    if ((owner.envId === envId || owner.envId === '') && (owner.driverId === driverId || owner.driverId === '')) count += owner.n;
  }
  return count;
}

export const QueueCounts = {
  get total(): number {
    return total;
  },

  session: sessionCount,

  add(envId: string, driverId: string, delta: number): void {
    total += delta;
    const key = JSON.stringify([envId, driverId]);
    const owner = byOwner.get(key) ?? { envId, driverId, n: 0 };
    owner.n += delta;
    byOwner.set(key, owner);
  },

  /** Starts from the stored counts of a file just opened (none: closed). */
  reset(counts: { envId: string; driverId: string; n: number }[] = []): void {
    byOwner = new Map();
    total = 0;
    for (const c of counts) QueueCounts.add(c.envId ?? '', c.driverId ?? '', Number(c.n));
    lastNotice = undefined;
  },

  /** The next notice goes out even when the count is the one last told (the tenant changed). */
  forgetNotice(): void {
    lastNotice = undefined;
  },

  /**
   * Tells the screens how much of this session's work is only on the phone, after every change
   * of the queue (write, hand-out, delete): a count that lags hides work from the driver.
   * Changes within one turn of the logic thread give one notice.
   */
  announce(): void {
    if (noticeDue) return;
    noticeDue = true;
    void Promise.resolve().then(() => {
      noticeDue = false;
      const count = sessionCount();
      const payload = { isSyncing: count > 0, noOfItems: count };
      const text = JSON.stringify(payload);
      if (text === lastNotice && AppContext.syncCount === count) return;
      lastNotice = text;
      EventBus.emit('sync:state', payload);
    });
  },
};
