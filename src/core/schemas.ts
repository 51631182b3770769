import * as v from 'valibot';
import type { MobileConfig } from './mobile_config';
import type { LateReason, MissedReason } from './reasons';
import { DeviceLog } from './device_log';
import type { Depot } from './app_context';
import type { DeliveryItem, Route } from './records';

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
  const lists: Record<string, unknown[]> = {};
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
    return (Array.isArray(answer) ? answer : [answer]) as Route[];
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
    return read(storedRouteList, value, 'stored routes') === undefined ? undefined : (value as Route[]);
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
    return read(reasonList, value, `configuration ${name}`) === undefined ? undefined : (value as T[]);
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
