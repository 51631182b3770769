// What a failed replay means: retry, count, pause for a new sign-in, or give the record up.

import { DeviceLog } from '../core/device_log';
import { EventBus } from '../core/event_bus';
import { isTimeout, isTransportFailure } from '../server/request_helper';
import { httpStatusOf, isPhoneFault, isUnreadableAnswer, failureMessage } from '../server/service_response';
import type { RejectedNotice } from '../core/bus_channels';
import type { ActionRecord } from './action_description';

export const PAUSE_AFTER_SUCCESS_MS = 500;
export const MAX_BACKOFF_MS = 120_000;

/** Answers that mean "not now" rather than "never". */
const NOT_NOW_STATUSES = new Set([408, 429, 502, 503, 504]);

export function json(value: unknown): string {
  if (value instanceof Error) return DeviceLog.describe(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

type Verdict = 'retry' | 'count' | 'unauthorized' | 'reject';

/**
 * What a failed replay means for its record. Only the server's own refusals (4xx other
 * than 401, 408 and 429, and bodies with an error `code`) give a record up at once;
 * server errors are counted and retried for a long while; everything that is no answer
 * of the server (time-outs, lost connections, a portal's page) is retried.
 */
export function judgeFailure(failure: unknown): Verdict {
  if (isTimeout(failure) || isTransportFailure(failure) || isUnreadableAnswer(failure)) return 'retry';
  if (isPhoneFault(failure)) return 'reject';
  const status = httpStatusOf(failure);
  if (status === undefined) return 'reject';
  if (NOT_NOW_STATUSES.has(status)) return 'retry';
  if (status === 401) return 'unauthorized';
  if (status >= 500) return 'count';
  return 'reject';
}

export function backoffMs(counter: number): number {
  return Math.min(PAUSE_AFTER_SUCCESS_MS * counter * counter, MAX_BACKOFF_MS);
}


export type { RejectedNotice };

export function notifyRejected(record: ActionRecord, reason: string, failure: unknown): void {
  const message = failureMessage(failure) ?? (typeof failure === 'string' ? failure : reason);
  const notice: RejectedNotice = { record, reason, message };
  EventBus.emit('action:rejected', notice);
}
