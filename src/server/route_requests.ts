import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { getApiUrl, type EndpointKey } from '../core/environment';
import { EventBus } from '../core/event_bus';
import type { HttpBody } from '../platform/types';
import { ActionQueue, type ActionRecord } from '../queue/action_queue';
import { holdsDotSegment, RequestHelper } from './request_helper';
import { httpStatusOf, PhoneFault, serviceResponseCheck } from './service_response';

// How the route service's operations reach the server: the addresses, the headers, sending at
// once, and queuing for the replay.

/** How the replay asks an operation to send now: the flag alone, or with the record's key. */
export interface SendOptions {
  /** Sent as Idempotency-Key, so that a resend after a lost answer is applied once. */
  idempotencyKey?: string;
  /** Sent at once from a screen, not replayed from the queue: a 401 then ends the session. */
  direct?: boolean;
}
export type SendNow = boolean | SendOptions | undefined;

export function isSendNow(sendNow: SendNow): boolean {
  return sendNow === true || (typeof sendNow === 'object' && sendNow !== null);
}

export const routeEvents = {
  START: 'start',
  FINISH: 'finish',
  NEXT: 'head-next',
  BREAK_START: 'break-start',
  BREAK_END: 'break-end',
  ROUTE_PRE_POST_ACTION: 'route-pre-post-action',
  PLANNED_BREAK_START: 'planned-break/{breakId}/start',
  PLANNED_BREAK_END: 'planned-break/{breakId}/end',
  LOGOUT: 'log-out',
  ROUTE_SURVEY: 'driver-forms-response',
} as const;

export const deliveryEvents = {
  COMPLETED: 'completed',
  MISSED: 'missed',
  ARRIVED: 'arrived',
  CALL_AHEAD: 'call-ahead',
} as const;

export const WORK_LIMIT_MS = 5000;
export const LONG_LIMIT_MS = 15000;

/**
 * Ids and tags go into paths: encode them so none can change which resource is addressed.
 * An id of "." or ".." survives any encoding (URLs resolve it as a step up); `send` refuses those.
 */
export const seg = (value: unknown): string => encodeURIComponent(String(value));

export function endpoint(key: EndpointKey): string {
  return getApiUrl(key, AppContext.envId ?? '');
}

export const routeUrl = (planId: unknown, segment: string) => `${endpoint('routeUrl')}${seg(planId)}/${segment}`;
export const deliveryUrl = (deliveryId: unknown, segment: string) =>
  `${endpoint('deliveryUrl')}${seg(deliveryId)}/${segment}`;
export const conversationUrl = (conversationId: unknown, segment: string) =>
  `${endpoint('conversationUrl')}${seg(conversationId)}/${segment}`;
export const itemUrl = (deliveryId: unknown, itemId: unknown, suffix = '') =>
  `${endpoint('deliveryUrl')}${seg(deliveryId)}/items/${seg(itemId)}${suffix}`;

/**
 * A server takes an Idempotency-Key only when its configuration says so: to any other, a header
 * it does not know may be a reason to refuse the request (or its cross-origin preflight), so the
 * replay then sends the standard headers alone and a resend after a lost answer is simply a resend.
 */
export function serverTakesIdempotencyKeys(): boolean {
  return AppContext.config?.acceptsIdempotencyKeys === true;
}

export function requestHeaders(sendNow?: SendNow, extra?: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { authorization: `Bearer ${AppContext.authData ?? ''}`, ...(extra ?? {}) };
  if (typeof sendNow === 'object' && sendNow?.idempotencyKey && serverTakesIdempotencyKeys()) headers['Idempotency-Key'] = sendNow.idempotencyKey;
  return headers;
}

/** A `{name}` left in a path (also percent-encoded) means the phone built it wrong. */
export function holdsPlaceholder(url: string): boolean {
  const path = url.split('?')[0];
  return /\{[^/]*\}|%7B[^/]*%7D/i.test(path);
}

/**
 * A request sent directly was refused for its session: the driver is told to sign in again,
 * after the screen has shown its own message. The replay tells it for queued work.
 */
export function sessionRefused(token: string | undefined): void {
  setTimeout(() => EventBus.emit('session:ended', { reason: 'unauthorized', token }), 0);
}

/** One request through the service response check. */
export function send(
  limit: number,
  url: string,
  method: string,
  body: HttpBody | undefined,
  errorText: string,
  sendNow?: SendNow,
  extraHeaders?: Record<string, string>,
): Promise<unknown> {
  const fault = holdsPlaceholder(url) ? 'still holds a placeholder' : holdsDotSegment(url) ? 'holds an id of dots' : undefined;
  if (fault) {
    DeviceLog.writeToLog('ERROR', `Request not sent, its path ${fault}: ${method} ${url} | ${JSON.stringify(errorText)}`);
    return Promise.reject(new PhoneFault(`The phone could not build the request ${method} ${url}`));
  }
  const sentWith = AppContext.authData;
  const request = RequestHelper.doFetch(limit, url, method, requestHeaders(sendNow, extraHeaders), body, serviceResponseCheck(errorText));
  const watchSession = (outcome: unknown) => {
    if (httpStatusOf(outcome) === 401) sessionRefused(sentWith);
  };
  if (!isSendNow(sendNow) || (typeof sendNow === 'object' && sendNow?.direct)) request.then(watchSession, watchSession);
  return request;
}

export const nowIso = (): string => new Date().toISOString();

export function toIso(timestamp: unknown): string {
  if (timestamp === undefined || timestamp === null || timestamp === '') return nowIso();
  if (timestamp instanceof Date) return timestamp.toISOString();
  if (typeof timestamp === 'number') return new Date(timestamp).toISOString();
  return String(timestamp);
}

/**
 * Writes the work to the action queue and asks for a replay run. Never fails to the
 * screen: a write that could not be stored is logged and answered false.
 */
export async function enqueue(
  service: string,
  method: string,
  data: Record<string, unknown>,
  extra: Partial<ActionRecord> = {},
): Promise<boolean> {
  try {
    await ActionQueue.writeItem('action', { service, method, data: JSON.stringify(data), ...extra });
  } catch (error) {
    DeviceLog.writeToLog('ERROR', `Could not queue ${method}: ${DeviceLog.describe(error)}`);
    return false;
  }
  EventBus.emit('recovery:run');
  return true;
}

export const json = (value: unknown): string => JSON.stringify(value);

/** A whole number read from the start of the text, as a person types it; null when there is none. */
export function readingAsNumber(reading: unknown): number | null {
  const n = parseInt(String(reading ?? ''), 10);
  return Number.isNaN(n) ? null : n;
}

/** The file record of a photo or video (made by the photo registry). */
export interface MediaFileRecord {
  uri: string;
  name: string;
  type: string;
  mediaType: 'photo' | 'video' | string;
  caption?: string;
  troviPath?: string;
  nameToDelete?: string;
  [key: string]: unknown;
}

/** Turns a file record into the form part; the photo subsystem replaces it where files live elsewhere. */
export type MediaPartReader = (file: MediaFileRecord) => Promise<Blob | { uri: string; name: string; type: string }>;

let readMediaPart: MediaPartReader = async (file) => ({ uri: file.uri, name: file.name, type: file.type });

export function setMediaPartReader(reader: MediaPartReader): void {
  readMediaPart = reader;
}

export async function mediaForm(file: MediaFileRecord): Promise<FormData> {
  const form = new FormData();
  const part = await readMediaPart(file);
  if (typeof Blob !== 'undefined' && part instanceof Blob) form.append('file', part, file.name);
  // React Native reads the file from its uri itself.
  else form.append('file', part as unknown as Blob);
  if (file.caption) form.append('metadata', json({ caption: file.caption }));
  return form;
}
