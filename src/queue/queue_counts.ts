import { AppContext } from '../core/app_context';
import { EventBus } from '../core/event_bus';

// This connection is the file's only writer, so the counts are kept here, not counted each time.
let total = 0;
let byEnv = new Map<string, number>();
let noticeDue = false;
let lastNotice: string | undefined;

/** Records of the signed-in tenant (and those kept from before tenants were stored). */
function sessionCount(): number {
  const envId = AppContext.envId ?? '';
  return (byEnv.get(envId) ?? 0) + (envId === '' ? 0 : (byEnv.get('') ?? 0));
}

export const QueueCounts = {
  get total(): number {
    return total;
  },

  session: sessionCount,

  add(envId: string, delta: number): void {
    total += delta;
    byEnv.set(envId, (byEnv.get(envId) ?? 0) + delta);
  },

  /** Starts from the stored counts of a file just opened (none: closed). */
  reset(counts: { envId: string; n: number }[] = []): void {
    byEnv = new Map(counts.map((c) => [c.envId ?? '', Number(c.n)]));
    total = counts.reduce((sum, c) => sum + Number(c.n), 0);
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
