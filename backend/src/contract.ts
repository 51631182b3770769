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
  /** For a list of records: the shape each entry must have. */
  entries?: Shape;
}

/** The fields a record may hold, those it must hold, and those that come only together. */
interface Shape {
  fields: Record<string, Field>;
  /** Fields the app always sends (a null where allowed still counts as sent). */
  required?: string[];
  /** Fields sent together or not at all (a signer and the signature). */
  together?: string[][];
}

// Fields are checked by name and type, and the ones the app always sends by presence too; other
// missing fields are left to the handlers, which answer with their own 400 (or a 404 for what it names).
const field = (check: Check, expected?: string): Field => ({ check, expected });
const entriesOf = (shape: Shape): Field => ({ check: recordList, entries: shape });

interface Endpoint extends Partial<Shape> {
  body: 'none' | 'json' | 'multipart';
  /** Records no work, so it is not an action: the contract's own hook refuses it. */
  direct?: true;
  /** Sign-ins carry no session, and the vehicle login's refusals carry a body `status`. */
  signIn?: 'route' | 'vehicle';
  /** Sent without a session (the position reports, filed by their route). */
  sessionless?: true;
  /** Bodies of more than one form (an item's note or its edit): the shape this body must have. */
  variant?: (body: Record<string, unknown>) => Shape;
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
  required: ['surveyDefinitionId', 'surveyResponseItemDTOs'],
  together: [['signedBy', 'signature']],
};
const depotReturn: Endpoint = {
  body: 'json',
  fields: { deliveryId: field(id), itemId: field(id), depotId: field(nullable(id)), timestamp: field(isoUtc) },
  required: ['deliveryId', 'itemId', 'timestamp'],
};
const ITEM_STATES = ['COMPLETED', 'FAILED', 'LOADED', 'FAILED_TO_LOAD', 'CANCELED'];
/** An item of a completed stop: its state as on the phone (open ones as completed), and the texts it carries. */
const completedItem: Shape = {
  fields: {
    id: field(id),
    state: field(oneOf(...ITEM_STATES), 'an item state'),
    notes: field(text),
    failureReason: field(text),
    completionNotes: field(text),
    serialNumber: field(text),
    barcode: field(text),
    title: field(text),
    description: field(text),
  },
  required: ['id', 'state'],
};
/** An item of a failed stop: every one is reported failed. */
const failedItem: Shape = {
  fields: {
    id: field(id),
    state: field(oneOf('FAILED'), '"FAILED"'),
    notes: field(text),
    failureReason: field(text),
    barcode: field(text),
    title: field(text),
    description: field(text),
  },
  required: ['id', 'state'],
};
const itemNote: Shape = { fields: { timestamp: field(isoUtc), notes: field(text) }, required: ['timestamp', 'notes'] };
const itemEdit: Shape = {
  fields: {
    title: field(nullable(text)),
    description: field(nullable(text)),
    // The item's own quantity when it was not edited: numbers may arrive as numeric text.
    quantity: field(nullable((v) => number(v) || pattern(/^\s*\d+(\.\d+)?\s*$/)(v)), 'a number'),
    serialNumber: field(nullable(text)),
    originalBarcode: field(text),
    originalTitle: field(text),
    originalDescription: field(text),
  },
};
const itemLoaded: Shape = { fields: { loaded: field(oneOf(true), 'true') }, required: ['loaded'] };
const itemNotLoaded: Shape = {
  fields: {
    state: field(oneOf('FAILED_TO_LOAD'), '"FAILED_TO_LOAD"'),
    notes: field(nullable(text)),
    failureReason: field(nullable(reasonValue)),
    failedToLoadReason: field(nullable(reasonValue)),
  },
  required: ['state'],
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
      deliveryCompleteItemDTOs: entriesOf(completedItem),
      lateReason: field(reasonValue),
      bol: field(text),
      signedBy: field(text),
      recipientPhone: field(text),
      recipientEmail: field(text),
      signature: field(text),
      locationUpdate: field(record),
      ...groupFields,
    },
    required: ['routePlanId', 'deliveryId', 'reachedTime', 'deliveryCompleteItemDTOs'],
  },
  'PUT /internal/v1/deliveries/:deliveryId/fail': {
    body: 'json',
    fields: {
      routePlanId: field(id),
      deliveryId: field(id),
      misdeliveryReason: field(reasonValue),
      notes: field(text),
      reachedTime: field(isoUtc),
      deliveryFailedItemDTOs: entriesOf(failedItem),
      locationUpdate: field(record),
      ...groupFields,
    },
    required: ['routePlanId', 'deliveryId', 'misdeliveryReason', 'notes', 'reachedTime', 'deliveryFailedItemDTOs'],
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
    required: ['recipientAgreementDefinitionId', 'time'],
    together: [['acceptedBy', 'signature']],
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
    // The form's inputs as typed: the counts are texts.
    fields: {
      title: field(text),
      description: field(text),
      quantity: field(text),
      orderedQuantity: field(text),
      backOrder: field(bool),
      serialNumber: field(text),
      orderAmount: field(pattern(/^-?\d+\.\d{2}$/), 'a text with two decimals'),
    },
    required: ['title', 'description', 'quantity', 'orderedQuantity', 'backOrder'],
  },
  'PUT /internal/v1/deliveries/:deliveryId/items/:itemId': {
    body: 'json',
    fields: { ...itemNote.fields, ...itemEdit.fields },
    // An item note, or an item edit; never both in one body.
    variant: (body) => ('timestamp' in body || 'notes' in body ? itemNote : itemEdit),
  },
  'PUT /internal/v1/deliveries/:deliveryId/items/:itemId/loaded': {
    body: 'json',
    fields: { ...itemLoaded.fields, ...itemNotLoaded.fields },
    // Loaded, or failed to load with its reasons.
    variant: (body) => ('loaded' in body ? itemLoaded : itemNotLoaded),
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
  const given = body as Record<string, unknown>;
  const shape = endpoint.variant ? endpoint.variant(given) : { fields: endpoint.fields ?? {}, required: endpoint.required, together: endpoint.together };
  return shapeFault(given, shape, '') ?? pathFault(request, given);
}

/** Body fields that name what the path names already, by the path's parameter. */
const SAME_AS_PATH: Record<string, string[]> = { planId: ['id', 'planId'], deliveryId: ['deliveryId'], itemId: ['itemId'], breakId: ['breakId'] };

/** A body that names another route, stop, item or break than its path. */
function pathFault(request: FastifyRequest, given: Record<string, unknown>): string | undefined {
  const params = (request.params ?? {}) as Record<string, string | undefined>;
  for (const [param, names] of Object.entries(SAME_AS_PATH)) {
    const inPath = params[param];
    if (inPath === undefined) continue;
    const other = names.find((name) => given[name] !== undefined && given[name] !== null && String(given[name]) !== inPath);
    if (other) return `${other} ${JSON.stringify(given[other])} is not the ${param} of the path`;
  }
  return undefined;
}

/** What is wrong with a record against its shape, naming the field by its path in the body. */
function shapeFault(given: Record<string, unknown>, shape: Shape, path: string): string | undefined {
  for (const name of Object.keys(given)) {
    const spec = shape.fields[name];
    if (!spec) return `Unknown field ${path}${name}`;
    if (!spec.check(given[name])) return `${path}${name} must be ${spec.expected ?? CHECK_NAMES.get(spec.check) ?? 'of another type'}`;
    if (spec.entries) {
      const entries = given[name] as Record<string, unknown>[];
      for (let i = 0; i < entries.length; i += 1) {
        const fault = shapeFault(entries[i], spec.entries, `${path}${name}[${i}].`);
        if (fault) return fault;
      }
    }
  }
  const missing = (shape.required ?? []).find((name) => !Object.prototype.hasOwnProperty.call(given, name));
  if (missing) return `The field ${path}${missing} is missing`;
  for (const group of shape.together ?? []) {
    const sent = group.filter((name) => Object.prototype.hasOwnProperty.call(given, name));
    if (sent.length > 0 && sent.length < group.length) return `The fields ${group.map((name) => path + name).join(' and ')} go together`;
  }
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
