import { AppContext } from '../../core/app_context';
import type { Delivery } from '../../core/records';

export type TimeFormat = 'us' | 'au';

/** Clock times of the route ("14:30", "09:30:00") as the driver reads them. */
export const LocalTimeFormat = {
  localTimeToString(text: unknown, format: TimeFormat | string = 'us'): string {
    // A record or list in a time field is no clock time: nothing is shown for it.
    if (typeof text !== 'string' && typeof text !== 'number') return '';
    if (text === '') return '';
    const value = String(text);
    if (format !== 'us') return value.substring(0, 5);
    const parts = value.split(':');
    let hour = parseInt(parts[0], 10);
    // Not a clock time at all: shown as the server wrote it rather than as "NaN: AM" or "87:99 PM".
    if (Number.isNaN(hour) || hour < 0 || hour > 23) return value;
    const suffix = hour > 11 ? 'PM' : 'AM';
    if (hour > 12) hour -= 12;
    return `${hour}:${parts[1] ?? ''} ${suffix}`;
  },
};

/** The tenant "tw" reads 24-hour clock times; everyone else AM/PM. */
export function tenantTimeFormat(): TimeFormat {
  return AppContext.envId === 'tw' ? 'au' : 'us';
}

/** A clock-time field of a record in the tenant's format; undefined when the field is absent. */
export function getTimeWindow(record: Delivery | Record<string, unknown>, field: string): string | undefined {
  const value = (record as Record<string, unknown>)[field];
  if (value === undefined || value === null) return undefined;
  return LocalTimeFormat.localTimeToString(value, tenantTimeFormat());
}

/** Past the end of a time window: later than its hour, or in its hour and past its minute. */
export function isLate(finishTime: unknown, now: Date = new Date()): boolean {
  const [h, m] = String(finishTime).split(':').map((part) => parseInt(part, 10));
  const hour = now.getHours();
  return hour > h || (hour === h && now.getMinutes() > m);
}
