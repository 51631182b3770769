import * as v from 'valibot';
import type { MobileConfig } from './mobile_config';
import type { LateReason, MissedReason } from './reasons';
import { DeviceLog } from './device_log';
import type { Depot } from './app_context';
import { idMap, type DeliveryItem, type Route } from './records';

// The shapes the app relies on, for what the server answers and what the store holds.
// Records stay loose (unknown keys pass through untouched); only the fields whose shape
// the screens depend on are checked.

const id = v.union([v.string(), v.number()]);
const record = v.looseObject({});

// Lists the screens walk: absent or null is none, but each entry must be a record.
const records = v.optional(v.nullable(v.array(record)));

const item = v.looseObject({ id, notesDetails: records });

// Form questions are drawn as given: their text and options must be texts (or numbers).
const shown = v.union([v.string(), v.number()]);
const question = v.looseObject({ text: v.optional(v.nullable(shown)), responseOptions: v.optional(v.nullable(v.array(shown))) });
/** A form definition, or a response to one: both carry the questions as `items`. */
const form = v.looseObject({ items: v.optional(v.nullable(v.array(question))) });
const forms = v.optional(v.nullable(v.array(form)));

const delivery = v.looseObject({
  deliveryId: id,
  items: v.optional(v.nullable(v.array(item))),
  tags: v.optional(v.nullable(v.array(v.unknown()))),
  deliveryNotesDetails: records,
  driverFormResponses: forms,
  surveyResponse: v.optional(v.nullable(form)),
});

const routeEntries = {
  routePlanId: id,
  // The route's day is read as "YYYY-MM-DD" text.
  shippingDate: v.optional(v.nullable(v.string())),
  deliveriesDetails: v.array(delivery),
  cancelledDeliveriesDetails: v.optional(v.nullable(v.array(delivery))),
  plannedDriverBreaks: records,
  driverPlanFormDefinitions: forms,
  driverPlanFormResponses: forms,
  surveyDefinition: v.optional(v.nullable(form)),
  driverDeliveryFormDefinitions: forms,
  allAgreements: records,
};

const route = v.looseObject(routeEntries);

const routeList = v.array(route);

// A stored list was a plan once; earlier builds kept routes without stops, which still show.
const storedRouteList = v.array(v.looseObject({ ...routeEntries, deliveriesDetails: v.optional(v.array(delivery)) }));

/** A plan-details answer: one route or a list of them. */
const planAnswer = v.union([routeList, route]);

const configuration = v.looseObject({});

const reason = v.looseObject({ value: id, text: v.string() });
const reasonList = v.array(reason);

const textMap = v.record(v.string(), v.unknown());

const routeAdditionalData = v.looseObject({ deliveryPhotos: v.optional(textMap) });

// Each part stands alone: one of the wrong shape is dropped (and starts empty), the others stay.
const routeDataParts = {
  deliveryLastMessage: v.record(v.string(), v.array(v.string())),
  lateReasonMandatory: textMap,
};

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

const absentOrText = (value: unknown): boolean => value === undefined || typeof value === 'string';

/**
 * Each stop's photo list keeps the records the gallery can show: a record whose file
 * locations are texts (an older build kept only one of the two). Anything else is dropped,
 * and the log says how many.
 */
function photoLists(stored: Record<string, unknown>): Record<string, unknown[]> {
  const lists = idMap<unknown[]>();
  for (const [deliveryId, list] of Object.entries(stored)) {
    if (!Array.isArray(list)) {
      DeviceLog.writeToLog('ERROR', `Discarded the stored photos of stop ${deliveryId}: not a list`);
      continue;
    }
    const photos = list.filter((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
      const { uri, originalUri } = entry as Record<string, unknown>;
      return absentOrText(uri) && absentOrText(originalUri) && (isText(uri) || isText(originalUri));
    });
    if (photos.length < list.length) {
      DeviceLog.writeToLog('ERROR', `Discarded ${list.length - photos.length} stored photo records of stop ${deliveryId} that cannot be read`);
    }
    lists[deliveryId] = photos;
  }
  return lists;
}

// Route and stop fields the screens draw as text or as a number. One the server sent as a record,
// a list or a yes/no holds nothing to show (it would read "[object Object]"), so it is left out of
// the record; the stop still shows, without it. Items are kept whole: their fields go back to the
// server with the driver's changes, and the item screens draw such values as nothing.
const shownFields = {
  route: ['vehicleExternalId', 'driverName', 'totalDistance', 'reportedStartOdometer', 'reportedFinishOdometer'],
  delivery: [
    'orderId', 'bol', 'deliveryStatus', 'positionInRoute', 'multidayPositionInRoute', 'recipientFirstName', 'recipientLastName',
    'recipientPhone', 'recipientPhone1', 'recipientPhone2', 'recipientPhone3', 'requestedPhone', 'originalAddress', 'addressNotes',
    'startTime', 'finishTime', 'eta', 'durationInRoute', 'visitPurposeForDisplay', 'visitPrice', 'cashOnDelivery', 'salesRep',
    'createdByUserName', 'retailerName', 'deliveryNotes', 'misdeliveryReason', 'driverNotes', 'lateReason', 'signedBy',
  ],
  address: ['formattedAddress', 'rawAddress'],
  range: ['from', 'to'],
} as const;

const isShown = (value: unknown) => value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
const isId = (value: unknown) => (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function leaveOut(record: Record<string, unknown>, fields: readonly string[], at: string, left: string[]): void {
  for (const field of fields) {
    if (field in record && record[field] !== undefined && !isShown(record[field])) {
      delete record[field];
      left.push(`${at}${field}`);
    }
  }
}

function tidyAddress(holder: Record<string, unknown>, field: string, at: string, left: string[]): void {
  const address = holder[field];
  if (address === undefined || address === null) return;
  if (!isRecord(address)) {
    delete holder[field];
    left.push(`${at}${field}`);
    return;
  }
  leaveOut(address, shownFields.address, `${at}${field}.`, left);
}

/** Leaves out of a checked plan the drawn fields that hold no text or number, and logs which. */
function tidyPlan(routes: Route[], what: string): void {
  const left: string[] = [];
  routes.forEach((route, r) => {
    const at = `${r}.`;
    leaveOut(route, shownFields.route, at, left);
    tidyAddress(route, 'startAddress', at, left);
    tidyAddress(route, 'endAddress', at, left);
    if (route.routeRange !== undefined && route.routeRange !== null) {
      if (isRecord(route.routeRange)) leaveOut(route.routeRange as Record<string, unknown>, shownFields.range, `${at}routeRange.`, left);
      else {
        delete route.routeRange;
        left.push(`${at}routeRange`);
      }
    }
    // The actions already reported are looked up by their type texts: only texts can match.
    const actions: unknown = route.prePostActions;
    if (actions !== undefined && actions !== null && !(Array.isArray(actions) && actions.every((action) => typeof action === 'string'))) {
      if (Array.isArray(actions)) route.prePostActions = actions.filter((action): action is string => typeof action === 'string');
      else delete route.prePostActions;
      left.push(`${at}prePostActions`);
    }
    // A form, agreement or planned break is answered or reported under its id: one without an id
    // of text or a number cannot be, nor one whose id an earlier entry of its list has.
    if (isRecord(route.surveyDefinition) && !isId(route.surveyDefinition.id)) {
      delete route.surveyDefinition;
      left.push(`${at}surveyDefinition`);
    }
    for (const list of ['driverPlanFormDefinitions', 'driverDeliveryFormDefinitions', 'allAgreements', 'plannedDriverBreaks'] as const) {
      const entries: unknown = route[list];
      if (!Array.isArray(entries)) continue;
      const seen = new Set<string>();
      const kept = entries.filter((entry: Record<string, unknown>) => {
        if (!isId(entry.id)) return false;
        const key = String(entry.id).trim();
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      if (kept.length === entries.length) continue;
      (route as Record<string, unknown>)[list] = kept;
      left.push(`${at}${list}`);
    }
    for (const list of ['deliveriesDetails', 'cancelledDeliveriesDetails'] as const) {
      (route[list] ?? []).forEach((delivery, d) => {
        const stop = `${at}${list}.${d}.`;
        leaveOut(delivery, shownFields.delivery, stop, left);
        tidyAddress(delivery, 'address', stop, left);
        if (delivery.multidayGroupedPositionInRoute !== undefined && delivery.multidayGroupedPositionInRoute !== null && !isRecord(delivery.multidayGroupedPositionInRoute)) {
          delete delivery.multidayGroupedPositionInRoute;
          left.push(`${stop}multidayGroupedPositionInRoute`);
        }
      });
    }
    // The driver's work on a stop is sent, and found again after a restart, under its id: a later
    // stop of the route with the id of one before it cannot be told apart from that one.
    const stops = route.deliveriesDetails;
    if (Array.isArray(stops)) {
      const seen = new Set<string>();
      const kept = stops.filter((delivery) => {
        const key = String(delivery.deliveryId).trim();
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      if (kept.length < stops.length) {
        DeviceLog.writeToLog('ERROR', `Left out ${stops.length - kept.length} stops of the ${what} whose id a stop before them in route ${r} has`);
        route.deliveriesDetails = kept;
      }
    }
  });
  if (left.length > 0) {
    DeviceLog.writeToLog('ERROR', `Left out ${left.length} fields of the ${what} that hold no text or number: ${left.slice(0, 5).join(', ')}${left.length > 5 ? ', …' : ''}`);
  }
}

function summary(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .slice(0, 3)
    .map((issue) => {
      const path = v.getDotPath(issue);
      return path ? `${path}: ${issue.message}` : issue.message;
    })
    .join('; ');
}

/** The value when it has the schema's shape; otherwise nothing, with one ERROR line saying what was refused. */
function read<T>(schema: v.GenericSchema<unknown, T>, value: unknown, what: string): T | undefined {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  DeviceLog.writeToLog('ERROR', `Refused ${what}: ${summary(result.issues)}`);
  return undefined;
}

/** Parses stored or received JSON text; an unreadable text is logged as refused. */
function parseJson(text: string, what: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    DeviceLog.writeToLog('ERROR', `Refused ${what}: not JSON (${error instanceof Error ? error.message : String(error)})`);
    return { ok: false };
  }
}

export const Schemas = {
  /** The route list of a plan answer; nothing when the answer is not a plan. */
  planAnswer(answer: unknown): Route[] | undefined {
    const plan = read(planAnswer, answer, 'route answer');
    if (plan === undefined) return undefined;
    // The checked value is a copy; the records installed are the server's own.
    const routes = (Array.isArray(answer) ? answer : [answer]) as Route[];
    tidyPlan(routes, 'route answer');
    return routes;
  },

  /** A stop's item list as an answer carries it. */
  items(value: unknown): DeliveryItem[] | undefined {
    return read(v.array(item), value, 'item list') === undefined ? undefined : (value as DeliveryItem[]);
  },

  /** The depot list, each id once: a later depot of an id already offered, or of a blank id, could not be picked apart. */
  depots(value: unknown): Depot[] | undefined {
    if (read(v.array(v.looseObject({ id })), value, 'depots') === undefined) return undefined;
    const seen = new Set<string>();
    const depots = (value as Depot[]).filter((depot) => {
      const key = String(depot.id).trim();
      if (key === '' || seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const dropped = (value as Depot[]).length - depots.length;
    if (dropped > 0) DeviceLog.writeToLog('ERROR', `Discarded ${dropped} depots whose id is blank or offered before`);
    return depots;
  },

  storedRoutes(value: unknown): Route[] | undefined {
    if (read(storedRouteList, value, 'stored routes') === undefined) return undefined;
    tidyPlan(value as Route[], 'stored routes');
    return value as Route[];
  },

  configuration(value: unknown, what = 'configuration'): MobileConfig | undefined {
    if (Array.isArray(value)) {
      DeviceLog.writeToLog('ERROR', `Refused ${what}: a list, not a configuration`);
      return undefined;
    }
    return read(configuration, value, what) === undefined ? undefined : (value as MobileConfig);
  },

  /** A reason list of the configuration, or nothing (the caller falls back to the built-in list). */
  reasons<T extends LateReason | MissedReason>(value: unknown, name: string): T[] | undefined {
    if (value === undefined || value === null) return undefined;
    if (read(reasonList, value, `configuration ${name}`) === undefined) return undefined;
    // A reason without a text to show cannot be chosen, and one whose value was offered before
    // would send the same as that one: both are left out. Nothing left, the built-in list serves.
    const seen = new Set<string>();
    const reasons = (value as T[]).filter((reason) => {
      const key = String(reason.value);
      if (reason.text.trim() === '' || seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    if (reasons.length < (value as T[]).length) {
      DeviceLog.writeToLog('ERROR', `Left out ${(value as T[]).length - reasons.length} reasons of configuration ${name} without a text or with a value offered before`);
    }
    return reasons.length > 0 ? reasons : undefined;
  },

  textList(value: unknown, name: string): string[] | undefined {
    if (value === undefined || value === null) return undefined;
    return read(v.array(v.string()), value, `configuration ${name}`);
  },

  /** A stored record of text keys (dirtyDeliveries, signedAgreements). */
  storedRecord<T extends object>(value: unknown, key: string): T | undefined {
    if (Array.isArray(value)) {
      DeviceLog.writeToLog('ERROR', `Refused stored ${key}: a list, not a record`);
      return undefined;
    }
    return read(record, value, `stored ${key}`) === undefined ? undefined : (value as T);
  },

  routeAdditionalData<T extends object>(value: unknown): T | undefined {
    if (Array.isArray(value)) {
      DeviceLog.writeToLog('ERROR', 'Refused stored routeAdditionalData: a list, not a record');
      return undefined;
    }
    if (read(routeAdditionalData, value, 'stored routeAdditionalData') === undefined) return undefined;
    const kept: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    // An earlier layout kept each stop's last message as one text.
    if (isRecord(kept.deliveryLastMessage)) {
      kept.deliveryLastMessage = Object.fromEntries(
        Object.entries(kept.deliveryLastMessage).map(([stop, messages]) => [stop, typeof messages === 'string' ? [messages] : messages]),
      );
    }
    for (const [part, schema] of Object.entries(routeDataParts)) {
      if (kept[part] === undefined) continue;
      if (Array.isArray(kept[part])) {
        DeviceLog.writeToLog('ERROR', `Refused stored routeAdditionalData.${part}: a list, not a record`);
        delete kept[part];
      } else if (read(schema, kept[part], `stored routeAdditionalData.${part}`) === undefined) {
        delete kept[part];
      }
    }
    if (kept.deliveryPhotos !== undefined && kept.deliveryPhotos !== null) {
      kept.deliveryPhotos = photoLists(kept.deliveryPhotos as Record<string, unknown>);
    }
    return kept as T;
  },

  parseJson,
};
