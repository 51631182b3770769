import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './context';
import { isApiPath } from './recorder';

// The app's protocol as the production server holds it: the headers every request carries,
// and for each endpoint its body (none, JSON or a multipart form) with the field names and
// types it takes. A request that differs is refused with 400 before it is handled, so the
// app's own tests fail when it sends what a real server would refuse. Sessions are checked
// by the handlers; a sign-in must not carry one.

export const API_VERSION = '2021-06-30';

type Check = (value: unknown) => boolean;

const text: Check = (v) => typeof v === 'string';
const id: Check = (v) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
const bool: Check = (v) => typeof v === 'boolean';
const number: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const record: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const list: Check = (v) => Array.isArray(v);
const recordList: Check = (v) => Array.isArray(v) && v.every(record);
const nullable = (check: Check): Check => (v) => v === null || check(v);
/** A reason's `value`: configured lists carry texts or numbers. */
const reasonValue: Check = (v) => text(v) || id(v);
const oneOf = (...values: unknown[]): Check => (v) => values.includes(v);
const pattern = (re: RegExp): Check => (v) => typeof v === 'string' && re.test(v);

/** ISO 8601 in UTC, as the app writes every time of a body. */
const isoUtc = pattern(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/);
const day = pattern(/^\d{4}-\d{2}-\d{2}$/);
/** A whole number, or null for a reading that did not start with a digit. */
const wholeOrNull = nullable((v) => Number.isInteger(v));
/** The location value of a record: as the location service gave it, or its location update. */
const location = nullable(record);

const CHECK_NAMES = new Map<Check, string>([
  [text, 'a text'],
  [id, 'an id'],
  [bool, 'true or false'],
  [number, 'a number'],
  [record, 'a record'],
  [list, 'a list'],
  [recordList, 'a list of records'],
  [isoUtc, 'an ISO 8601 time in UTC'],
  [day, 'a YYYY-MM-DD date'],
  [wholeOrNull, 'a whole number or null'],
  [location, 'a location record or null'],
  [reasonValue, 'a text'],
]);

interface Field {
  check: Check;
  /** What the refusal says the field must be, when the check has no name of its own. */
  expected?: string;
}

// Fields are checked by name and type, and the ones the app always sends by presence too; other
// missing fields are left to the handlers, which answer with their own 400 (or a 404 for what it names).
const field = (check: Check, expected?: string): Field => ({ check, expected });

interface Endpoint {
  body: 'none' | 'json' | 'multipart';
  /** Records no work, so it is not an action: the contract's own hook refuses it. */
  direct?: true;
  fields?: Record<string, Field>;
  /** Sign-ins carry no session, and the vehicle login's refusals carry a body `status`. */
  signIn?: 'route' | 'vehicle';
  /** Sent without a session (the position reports, filed by their route). */
  sessionless?: true;
  /** Fields the app always sends (a null where allowed still counts as sent). */
  required?: string[];
}

const NONE: Endpoint = { body: 'none' };
const READ: Endpoint = { body: 'none', direct: true };
const routeEvent: Endpoint = {
  body: 'json',
  fields: { id: field(id), timestamp: field(isoUtc), locationUpdate: field(location) },
  required: ['id', 'timestamp'],
};
const breakEvent = (planned: boolean): Endpoint => ({
  body: 'json',
  fields: { planId: field(id), timestamp: field(isoUtc), locationUpdate: field(location), ...(planned ? { breakId: field(id) } : {}) },
  required: ['planId', 'timestamp', ...(planned ? ['breakId'] : [])],
});
const formResponse: Endpoint = {
  body: 'json',
  fields: {
    surveyDefinitionId: field(id),
    surveyType: field(nullable(text)),
    surveyResponseItemDTOs: field(recordList),
    signedBy: field(text),
    signature: field(text),
  },
};
const depotReturn: Endpoint = {
  body: 'json',
  fields: { deliveryId: field(id), itemId: field(id), depotId: field(nullable(id)), timestamp: field(isoUtc) },
  required: ['deliveryId', 'itemId', 'timestamp'],
};
const groupFields = { groupIds: field((v) => Array.isArray(v) && v.every(id), 'a list of ids'), completeGroup: field(oneOf(true), 'true') };

/** Endpoints by method and route path (without the tenant prefix). */
const ENDPOINTS: Record<string, Endpoint> = {
  'POST /v1/auth/route': { body: 'json', direct: true, signIn: 'route', fields: { routeId: field(id), token: field(text) }, required: ['routeId', 'token'] },
  'POST /v1/auth/vehicle': {
    body: 'json',
    direct: true,
    signIn: 'vehicle',
    fields: {
      hubExternalId: field(text),
      vehicleExternalId: field(text),
      authPass: field(text),
      driverExternalId: field(text),
      deviceType: field(oneOf('ANDROID', 'IOS'), '"ANDROID" or "IOS"'),
      date: field(day),
    },
    required: ['hubExternalId', 'vehicleExternalId', 'authPass', 'driverExternalId', 'deviceType', 'date'],
  },
  'GET /internal/v1/client/configuration/mobile': READ,
  'POST /internal/v1/devices': {
    body: 'json',
    fields: { token: field(text), type: field(oneOf('ANDROID', 'IOS'), '"ANDROID" or "IOS"'), appType: field(oneOf('DRIVER'), '"DRIVER"') },
    required: ['token', 'type', 'appType'],
  },
  'PUT /internal/v1/drivers/:driverId/phone': { body: 'json', fields: { phone: field(text) }, required: ['phone'] },
  'GET /internal/v1/depots': READ,
  'POST /internal/v1/locations/track': {
    body: 'json',
    direct: true,
    sessionless: true,
    fields: {
      type: field(oneOf('START', 'REPORT'), '"START" or "REPORT"'),
      accuracy: field(nullable(number)),
      routeId: field(nullable(id)),
      latitude: field(number),
      longitude: field(number),
      provider: field(nullable(text)),
      speed: field(nullable(number)),
      bearing: field(nullable(number)),
      timestamp: field(isoUtc),
    },
    required: ['type', 'routeId', 'latitude', 'longitude', 'timestamp'],
  },

  'GET /internal/v1/plans/:planId/plan-details': READ,
  'POST /internal/v1/plans/:planId/start': routeEvent,
  'POST /internal/v1/plans/:planId/finish': routeEvent,
  'POST /internal/v1/plans/:planId/log-out': routeEvent,
  'POST /internal/v1/plans/:planId/head-next': { body: 'json', fields: { id: field(id), locationUpdate: field(record), deliveryId: field(id) }, required: ['id'] },
  'POST /internal/v1/plans/:planId/break-start': breakEvent(false),
  'POST /internal/v1/plans/:planId/break-end': breakEvent(false),
  'POST /internal/v1/plans/:planId/planned-break/:breakId/start': breakEvent(true),
  'POST /internal/v1/plans/:planId/planned-break/:breakId/end': breakEvent(true),
  'POST /internal/v1/plans/:planId/route-pre-post-action': {
    body: 'json',
    fields: { id: field(id), timestamp: field(isoUtc), locationUpdate: field(location), actionType: field(text) },
    required: ['id', 'timestamp', 'actionType'],
  },
  'PUT /internal/v1/plans/:planId/driver-forms-response': formResponse,
  'PUT /internal/v1/plans/:planId/report-odometer-start': { body: 'json', fields: { distance: field(wholeOrNull) }, required: ['distance'] },
  'PUT /internal/v1/plans/:planId/report-odometer-finish': { body: 'json', fields: { distance: field(wholeOrNull) }, required: ['distance'] },

  'PUT /internal/v1/deliveries/:deliveryId/arrived': {
    body: 'json',
    fields: { planId: field(id), deliveryId: field(id), timestamp: field(isoUtc), locationUpdate: field(record) },
    required: ['planId', 'deliveryId', 'timestamp'],
  },
  'PUT /internal/v1/deliveries/:deliveryId/complete': {
    body: 'json',
    fields: {
      routePlanId: field(id),
      deliveryId: field(id),
      reachedTime: field(isoUtc),
      notes: field(text),
      deliveryCompleteItemDTOs: field(recordList),
      lateReason: field(reasonValue),
      bol: field(text),
      signedBy: field(text),
      recipientPhone: field(text),
      recipientEmail: field(text),
      signature: field(text),
      locationUpdate: field(record),
      ...groupFields,
    },
  },
  'PUT /internal/v1/deliveries/:deliveryId/fail': {
    body: 'json',
    fields: {
      routePlanId: field(id),
      deliveryId: field(id),
      misdeliveryReason: field(reasonValue),
      notes: field(text),
      reachedTime: field(isoUtc),
      deliveryFailedItemDTOs: field(recordList),
      locationUpdate: field(record),
      ...groupFields,
    },
  },
  'PUT /internal/v1/deliveries/:deliveryId/delivery-notes': {
    body: 'json',
    fields: { timestamp: field(isoUtc), deliveryNotes: field(text) },
    required: ['timestamp', 'deliveryNotes'],
  },
  'PUT /internal/v1/deliveries/:deliveryId/items-loaded': NONE,
  'PUT /internal/v1/deliveries/:deliveryId/cod-collected': NONE,
  'DELETE /internal/v1/deliveries/:deliveryId/cod-collected': NONE,
  'POST /internal/v1/deliveries/:deliveryId/tags/:tag': NONE,
  'DELETE /internal/v1/deliveries/:deliveryId/tags/:tag': NONE,
  'POST /internal/v1/deliveries/:deliveryId/accepted-agreement': {
    body: 'json',
    fields: { recipientAgreementDefinitionId: field(id), time: field(isoUtc), acceptedBy: field(text), signature: field(text) },
  },
  'PUT /internal/v1/deliveries/:deliveryId/survey-response': formResponse,
  'PUT /internal/v1/deliveries/:deliveryId/driver-forms-response': formResponse,
  'POST /internal/v1/deliveries/:deliveryId/call-ahead': {
    body: 'json',
    fields: { planId: field(id), deliveryId: field(id), minutes: field(number), timestamp: field(isoUtc) },
    required: ['planId', 'deliveryId', 'minutes', 'timestamp'],
  },
  'PUT /internal/v1/deliveries/:deliveryId/cancel': {
    body: 'json',
    fields: { deliveryId: field(id), isNotifyRecipient: field(bool) },
    required: ['deliveryId', 'isNotifyRecipient'],
  },
  'POST /internal/v1/deliveries/:deliveryId/items': {
    body: 'json',
    fields: {
      title: field(text),
      description: field(text),
      quantity: field((v) => text(v) || number(v), 'a text or a number'),
      orderedQuantity: field((v) => text(v) || number(v), 'a text or a number'),
      backOrder: field(bool),
      serialNumber: field(text),
      orderAmount: field(text),
    },
  },
  'PUT /internal/v1/deliveries/:deliveryId/items/:itemId': {
    body: 'json',
    // An item edit, or an item note.
    fields: {
      title: field(nullable(text)),
      description: field(nullable(text)),
      // The item's own quantity when it was not edited: numbers may arrive as numeric text.
      quantity: field(nullable((v) => number(v) || pattern(/^\s*\d+(\.\d+)?\s*$/)(v)), 'a number'),
      serialNumber: field(nullable(text)),
      originalBarcode: field(text),
      originalTitle: field(text),
      originalDescription: field(text),
      timestamp: field(isoUtc),
      notes: field(text),
    },
  },
  'PUT /internal/v1/deliveries/:deliveryId/items/:itemId/loaded': {
    body: 'json',
    fields: {
      loaded: field(oneOf(true), 'true'),
      state: field(text),
      notes: field(nullable(text)),
      failureReason: field(nullable(reasonValue)),
      failedToLoadReason: field(nullable(reasonValue)),
    },
  },
  'POST /internal/v1/deliveries/:deliveryId/items/:itemId/returned-to-depot': depotReturn,
  'POST /internal/v1/deliveries/:deliveryId/items/:itemId/unmark-returned-to-depot': depotReturn,
  'POST /internal/v1/deliveries/:deliveryId/files': { body: 'multipart' },
  'POST /internal/v1/deliveries/:deliveryId/items/:itemId/files': { body: 'multipart' },
  'POST /internal/v1/conversations/:conversationId/messages/respond': {
    body: 'json',
    fields: { text: field(text), media: field(list) },
    required: ['text', 'media'],
  },
};

/** The endpoint a request was routed to, by its route path without the tenant prefix. */
export function endpointOf(request: FastifyRequest): Endpoint | undefined {
  const url = request.routeOptions?.url;
  if (!url) return undefined;
  return ENDPOINTS[`${request.method} ${url.replace(/^\/:env(?=\/)/, '')}`];
}

const header = (request: FastifyRequest, name: string): string => {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};

const mediaTypeOf = (contentType: string): string => contentType.split(';')[0].trim().toLowerCase();

/** What is wrong with the request against its endpoint, or nothing. */
export function contractFault(request: FastifyRequest, endpoint: Endpoint): string | undefined {
  if (header(request, 'x-api-version') !== API_VERSION) return `The header X-API-Version must be ${API_VERSION}`;
  if (!header(request, 'accept').split(',').some((part) => ['application/json', '*/*'].includes(mediaTypeOf(part)))) {
    return 'The header Accept must take application/json';
  }
  if (request.url.includes('?')) return 'This endpoint takes no query';
  if (endpoint.signIn && header(request, 'authorization')) return 'A sign-in carries no authorization header';
  if (endpoint.sessionless && header(request, 'authorization')) return 'A location report carries no authorization header';
  const type = mediaTypeOf(header(request, 'content-type'));
  if (endpoint.body === 'multipart') return type === 'multipart/form-data' ? undefined : 'The body must be a multipart form';
  if (type !== 'application/json') return 'The header Content-Type must be application/json';

  const body = request.body;
  const empty = body === undefined || body === null;
  if (endpoint.body === 'none') return empty ? undefined : 'This endpoint takes no body';
  if (empty || typeof body !== 'object' || Array.isArray(body)) return 'The body must be a JSON object';
  const fields = endpoint.fields ?? {};
  const given = body as Record<string, unknown>;
  for (const name of Object.keys(given)) {
    const spec = fields[name];
    if (!spec) return `Unknown field ${name}`;
    if (!spec.check(given[name])) return `${name} must be ${spec.expected ?? CHECK_NAMES.get(spec.check) ?? 'of another type'}`;
  }
  const missing = (endpoint.required ?? []).find((name) => !Object.prototype.hasOwnProperty.call(given, name));
  if (missing) return `The field ${missing} is missing`;
  return undefined;
}

/** The refusal of a request that breaks the protocol, or nothing. */
export function contractError(request: FastifyRequest): ApiError | undefined {
  if (!isApiPath(request.url.split('?')[0])) return undefined;
  const endpoint = endpointOf(request);
  const fault = endpoint && contractFault(request, endpoint);
  if (!endpoint || !fault) return undefined;
  // The vehicle login's answers are read by their body `status`.
  return new ApiError(400, fault, 400, endpoint.signIn === 'vehicle' ? { status: 400 } : {});
}

/**
 * Refuses, before they are handled, the requests that break the protocol and record no work;
 * work requests are refused by their action handler, so that the action log keeps them.
 */
export function installContract(app: FastifyInstance): void {
  app.addHook('preHandler', async (request, reply) => {
    if (!endpointOf(request)?.direct) return;
    const error = contractError(request);
    if (error) return reply.code(error.status).send(error.body());
  });
}
