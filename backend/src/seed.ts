/*
 * Builds the demo data as plain JSON objects and writes them to the database when the server
 * starts. `demoRoute` composes the main plan from the small `address`, `item` and `stop` builders,
 * and `formsRoute` derives the second plan from it. `seedDemo` settles the password hash first,
 * then in one transaction inserts what is absent and calls `refreshDemo`, which updates the login
 * and replaces demo routes of earlier days. The plan ids in `DEMO` tie it together: they prefix
 * the stop and item ids, pick the routes to replace and appear in the sign-in link.
 */
import type { Db } from './db';
import { checkPassword, digest, hashPassword } from './security';
import type { Settings } from './settings';
import { deleteRoute, insertRoute, localDate, type Json } from './store';

// The demo tenant: one hub, one vehicle, one driver, depots and a route for today.
// Seeding is idempotent; the demo route is laid out afresh whenever its day has passed,
// so a tester always finds a route dated today.

export const DEMO = {
  env: 'demo',
  hubId: 'HUB1',
  vehicleId: 'VAN1',
  driverId: 'DRV1',
  driverName: 'Dana Driver',
  planId: '7001',
  /** A second plan of the same day and driver that carries the forms: see `formsRoute`. */
  formsPlanId: '7002',
} as const;

/**
 * Stored as JSON text when the tenant is first created. Later starts do not write it again, so a
 * change here does not reach a database that already has the demo tenant.
 */
export const DEMO_MOBILE_CONFIG: Json = {
  featureFlags: {
    showHeadNext: true,
    supportCallAhead: true,
    supportPlannedDriverBreaks: true,
    supportInventory: true,
    allowToRespond: true,
    allowAddingItems: true,
    showDispatcherName: true,
    showOrderLevelNotes: true,
    setDeliveryDirtyFlag: true,
    showForms: true,
  },
  titleFields: ['recipientName'],
  signatureBoxText: 'I confirm that I received the items listed above in good condition.',
  signedByMaxLength: 40,
};

/**
 * The raw and the formatted address are the same text here; a stop whose customer typed something
 * else carries `originalAddress` beside it.
 */
const address = (formattedAddress: string, latitude: number, longitude: number): Json => ({
  formattedAddress,
  rawAddress: formattedAddress,
  coordinates: { latitude, longitude },
});

/**
 * Fills in the defaults of an item; `extra` is spread last and so wins over them. The amount is
 * text with two decimals: 4 chairs give "198.00". The sofa and the floor lamp replace the derived
 * `BC-` barcode this way.
 */
const item = (id: string, title: string, quantity: number, extra: Json = {}): Json => ({
  id,
  title,
  description: `${title} (${quantity})`,
  quantity,
  barcode: `BC-${id}`,
  orderAmount: (quantity * 49.5).toFixed(2),
  itemType: 'DELIVERY',
  nonInventory: false,
  notesDetails: [],
  ...extra,
});

/**
 * Derives the ids and the position of a stop from its plan and number: plan 7001 and stop 3 give
 * `7001-3`, `ORD-7001-3` and position 3. `fields` comes last, so a stop can override a default, as
 * stop 5 does with a duration of 45 instead of 15.
 */
function stop(planId: string, n: number, fields: Json): Json {
  return {
    deliveryId: `${planId}-${n}`,
    routePlanId: planId,
    orderId: `ORD-${planId}-${n}`,
    deliveryStatus: 'PLANNED',
    positionInRoute: n,
    multidayPositionInRoute: n,
    tags: [],
    confirmed: false,
    deliveryNotes: '',
    deliveryNotesDetails: [],
    createdByUserName: 'Dispatch Desk',
    retailerName: 'Demo Home Furnishings',
    visitPurposeForDisplay: 'Delivery',
    durationInRoute: 15,
    conversationId: `conv-${planId}-${n}`,
    ...fields,
  };
}

/** The demo route as dispatch planned it, dated `date`. */
export function demoRoute(date: string): Json {
  const p = DEMO.planId;
  // Each call builds new stops and items, so `formsRoute` can start from its own copy. `date` sets
  // the shipping date and the timestamp of the note on stop 4. The break follows stop 3, whose
  // window ends at 12:00, and is over before that of stop 4 opens at 13:00. Stop numbers must
  // match the order of the list, since they become `positionInRoute`.
  return {
    routePlanId: p,
    shippingDate: date,
    hubId: DEMO.hubId,
    vehicleExternalId: DEMO.vehicleId,
    driverName: DEMO.driverName,
    routeRange: { from: '08:00', to: '16:30' },
    totalDistance: 84.6,
    startAddress: address('100 Warehouse Way, Springfield', 39.7817, -89.6501),
    endAddress: address('100 Warehouse Way, Springfield', 39.7817, -89.6501),
    routeStarted: false,
    routeFinished: false,
    prePostActions: [],
    plannedDriverBreaks: [
      { id: 'BRK1', afterPositionInRoute: 3, durationMinutes: 30, plannedStart: '12:00', plannedEnd: '12:30' },
    ],
    driverPlanFormDefinitions: [],
    driverPlanFormResponses: [],
    driverDeliveryFormDefinitions: [],
    allAgreements: [
      {
        id: 'AGR1',
        displayName: 'Consignee agreement',
        text: 'I accept the delivered goods as listed and confirm that they were placed where I asked.',
        mandatory: false,
        signatureRequired: false,
      },
    ],
    deliveriesDetails: [
      stop(p, 1, {
        recipientFirstName: 'Alice',
        recipientLastName: 'Moreau',
        recipientPhone: '+15555550101',
        primaryDelivery: true,
        address: address('12 Oak Street, Springfield', 39.7901, -89.6440),
        startTime: '08:30',
        finishTime: '10:00',
        eta: '08:45',
        addressNotes: 'Ring twice.',
        items: [item(`${p}-1-1`, 'Dining chair', 4), item(`${p}-1-2`, 'Dining table', 1)],
      }),
      stop(p, 2, {
        recipientFirstName: 'Bob',
        recipientLastName: 'Chen',
        recipientPhone: '+15555550102',
        address: address('48 Elm Avenue, Springfield', 39.8012, -89.6297),
        startTime: '09:30',
        finishTime: '11:00',
        eta: '09:50',
        cashOnDelivery: 120,
        items: [item(`${p}-2-1`, 'Sofa', 1, { serialNumber: '', barcode: '036000291452' })],
      }),
      stop(p, 3, {
        recipientFirstName: 'Carla',
        recipientLastName: 'Diaz',
        address: address('7 Birch Lane, Chatham', 39.6770, -89.7043),
        originalAddress: '7 Birch Ln, Chatham',
        startTime: '10:30',
        finishTime: '12:00',
        eta: '11:05',
        tags: ['vip'],
        addressNotes: 'Gate code 1234.',
        deliveryNotes: 'Call on arrival, dog in the yard.',
        items: [item(`${p}-3-1`, 'Mattress', 1), item(`${p}-3-2`, 'Box spring', 1)],
      }),
      stop(p, 4, {
        recipientFirstName: 'Dan',
        recipientLastName: 'Okafor',
        recipientPhone: '+15555550104',
        address: address('301 Maple Court, Rochester', 39.7495, -89.5318),
        startTime: '13:00',
        finishTime: '14:00',
        eta: '13:10',
        deliveryNotesDetails: [{ text: 'Customer asked for the side door.', userName: 'Dispatch Desk', created: `${date}T07:30:00.000Z` }],
        items: [item(`${p}-4-1`, 'Floor lamp', 3, { barcode: '4006381333931' })],
      }),
      stop(p, 5, {
        recipientFirstName: 'Eve',
        recipientLastName: 'Larsen',
        recipientPhone: '+15555550105',
        address: address('19 Cedar Road, Sherman', 39.8939, -89.6048),
        startTime: '14:30',
        finishTime: '15:30',
        eta: '14:40',
        visitPurposeForDisplay: 'Installation',
        durationInRoute: 45,
        items: [item(`${p}-5-1`, 'Wall cabinet installation', 1, { rawVisitPurpose: 'INSTALLATION', nonInventory: true, duration: '45' })],
      }),
      stop(p, 6, {
        recipientFirstName: 'Frank',
        recipientLastName: 'Ito',
        recipientPhone: '+15555550106',
        address: address('5 Willow Drive, Springfield', 39.7702, -89.6802),
        startTime: '15:30',
        finishTime: '16:15',
        eta: '15:45',
        items: [item(`${p}-6-1`, 'Bookshelf', 2), item(`${p}-6-2`, 'Desk', 1), item(`${p}-6-3`, 'Office chair', 2)],
      }),
    ],
  };
}

// The forms of the second demo plan: a mandatory route-level inspection, a recipient survey,
// driver forms for its stops (one with a signature), a signed waiver and a consignee agreement.

export const DEMO_ROUTE_FORMS: Json[] = [
  {
    id: 'RF1',
    formType: 'DRIVER',
    displayName: 'Vehicle inspection',
    mandatory: true,
    signatureRequired: false,
    items: [
      { text: 'Tyres, lights and mirrors checked?', surveyFieldType: 'BOOLEAN', mandatory: true, showExtraTextForResponse: false, extraTextRequired: true },
      { text: 'Odometer at departure', surveyFieldType: 'NUMBER', mandatory: true },
      { text: 'Anything to report?', surveyFieldType: 'TEXT', mandatory: false },
    ],
  },
  {
    id: 'RF2',
    formType: 'DRIVER',
    displayName: 'Fuel log',
    mandatory: false,
    signatureRequired: false,
    items: [{ text: 'Litres filled', surveyFieldType: 'NUMBER', mandatory: false }],
  },
];

/**
 * `showExtraTextForResponse` holds a value of the question's own kind: a number for the rating, a
 * boolean for the yes or no question. Only the multiple choice question lists `responseOptions`.
 */
export const DEMO_RECIPIENT_SURVEY: Json = {
  id: 'SV1',
  formType: 'RECIPIENT',
  displayName: 'Customer satisfaction',
  mandatory: true,
  signatureRequired: false,
  items: [
    { text: 'How would you rate your delivery?', surveyFieldType: 'RATING', mandatory: true, showExtraTextForResponse: 2, extraTextRequired: true },
    { text: 'Were the items placed where you asked?', surveyFieldType: 'BOOLEAN', mandatory: true, showExtraTextForResponse: false, extraTextRequired: false },
    { text: 'How did you hear about us?', surveyFieldType: 'MULTIPLE_CHOICE', mandatory: false, responseOptions: ['Friend', 'Online', 'Store'] },
    { text: 'Anything else we should know?', surveyFieldType: 'TEXT', mandatory: false },
  ],
};

/**
 * One mandatory form with a signature and one optional form without, so both cases occur on the
 * same route. `formsRoute` puts this very array into each route it builds; changing it in place
 * would alter routes built later.
 */
export const DEMO_STOP_FORMS: Json[] = [
  {
    id: 'DF1',
    formType: 'DRIVER',
    displayName: 'Installation checklist',
    mandatory: true,
    signatureRequired: true,
    items: [
      { text: 'Packaging removed?', surveyFieldType: 'BOOLEAN', mandatory: true },
      { text: 'Pieces assembled', surveyFieldType: 'NUMBER', mandatory: true },
      { text: 'Where were the items placed?', surveyFieldType: 'MULTIPLE_CHOICE', mandatory: true, responseOptions: ['Front door', 'Garage', 'Inside'] },
    ],
  },
  {
    id: 'DF2',
    formType: 'DRIVER',
    displayName: 'Damage report',
    mandatory: false,
    signatureRequired: false,
    items: [{ text: 'Describe any damage', surveyFieldType: 'TEXT', mandatory: false }],
  },
];

/**
 * Both entries are mandatory, but only the waiver needs a signature. The agreement repeats the
 * text of `AGR1` on the main route, where it is optional.
 */
export const DEMO_AGREEMENTS: Json[] = [
  {
    id: 'WV1',
    displayName: 'Liability waiver',
    text: 'I allow the delivery team to move furniture inside my home and accept that minor wear on floors and door frames is not covered.',
    mandatory: true,
    signatureRequired: true,
  },
  {
    id: 'AGR2',
    displayName: 'Consignee agreement',
    text: 'I accept the delivered goods as listed and confirm that they were placed where I asked.',
    mandatory: true,
    signatureRequired: false,
  },
];

/**
 * The second demo plan, dated `date`: three stops whose route defines forms. It cannot start
 * before its route-level inspection is answered, and its stops cannot be completed before their
 * survey, checklist, waiver and agreement are done. The main demo route has none of these, so it
 * starts and completes as before.
 */
export function formsRoute(date: string): Json {
  const p = DEMO.formsPlanId;
  // The cast only tells the compiler that the stops are a list; `demoRoute` always sets them.
  const base = demoRoute(date) as Json & { deliveriesDetails: Json[] };
  // Takes the first three stops with their recipients, addresses and time windows, and gives them
  // ids of this plan.
  const stops = base.deliveriesDetails.slice(0, 3).map((template, i) => {
    const n = i + 1;
    // The template is spread first so that the new ids replace the old ones. Every id that
    // contains the plan number has to be listed here, or the two plans would share it. Items are
    // numbered again from 1: the sofa `7001-2-1` becomes `7002-2-1`, and its special barcode
    // becomes `BC-7002-2-1`.
    return {
      ...template,
      deliveryId: `${p}-${n}`,
      routePlanId: p,
      orderId: `ORD-${p}-${n}`,
      conversationId: `conv-${p}-${n}`,
      items: (template.items as Json[]).map((entry, k) => ({ ...entry, id: `${p}-${n}-${k + 1}`, barcode: `BC-${p}-${n}-${k + 1}` })),
    };
  });
  // Whatever is not overridden, such as the start and end address, comes from the main route. The
  // break is dropped because stop 3, which it would follow, is the last stop here.
  return {
    ...base,
    routePlanId: p,
    plannedDriverBreaks: [],
    driverPlanFormDefinitions: DEMO_ROUTE_FORMS,
    driverPlanFormResponses: [],
    surveyDefinition: DEMO_RECIPIENT_SURVEY,
    driverDeliveryFormDefinitions: DEMO_STOP_FORMS,
    allAgreements: DEMO_AGREEMENTS,
    deliveriesDetails: stops,
  };
}

function tenantExists(db: Db, env: string): boolean {
  return db.prepare('SELECT 1 FROM tenants WHERE env_id = ?').get(env) !== undefined;
}

/**
 * May run on each start: inserts are guarded by existence checks, and the refresh at the end
 * brings older rows up to date.
 */
export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  const stored = db.prepare('SELECT password_hash FROM vehicles WHERE env_id = ? AND vehicle_id = ?').get(DEMO.env, DEMO.vehicleId) as
    | { password_hash: string }
    | undefined;
  // Hashing is asynchronous and so has to finish before the synchronous transaction below. Since
  // each hash gets a new salt, the stored one is kept while it still matches the configured
  // password; otherwise the row would change on every start.
  const passwordHash = stored && (await checkPassword(settings.demoPassword, stored.password_hash)) ? stored.password_hash : await hashPassword(settings.demoPassword);
  // One transaction for everything: if an insert fails, the tenant row goes too. A tenant left
  // behind without its vehicle or route would make the next start skip this block.
  db.transaction(() => {
    if (!tenantExists(db, DEMO.env)) {
      db.prepare('INSERT INTO tenants (env_id, name, mobile_config) VALUES (?, ?, ?)').run(DEMO.env, 'Demo Deliveries', JSON.stringify(DEMO_MOBILE_CONFIG));
      db.prepare('INSERT INTO hubs (env_id, hub_id, external_id, name) VALUES (?, ?, ?, ?)').run(DEMO.env, DEMO.hubId, DEMO.hubId, 'Springfield hub');
      db.prepare('INSERT INTO vehicles (env_id, vehicle_id, external_id, hub_id, password_hash) VALUES (?, ?, ?, ?, ?)').run(
        DEMO.env,
        DEMO.vehicleId,
        DEMO.vehicleId,
        DEMO.hubId,
        passwordHash,
      );
      // The driver's external id is the name, the same text that `demoRoute` gives as
      // `driverName`.
      db.prepare('INSERT INTO drivers (env_id, driver_id, external_id, name, phone) VALUES (?, ?, ?, ?, ?)').run(
        DEMO.env,
        DEMO.driverId,
        DEMO.driverName,
        DEMO.driverName,
        '+15555550100',
      );
      const depot = db.prepare('INSERT INTO depots (env_id, depot_id, data) VALUES (?, ?, ?)');
      depot.run(DEMO.env, 'DEP1', JSON.stringify({ id: 'DEP1', name: 'North depot' }));
      depot.run(DEMO.env, 'DEP2', JSON.stringify({ id: 'DEP2', name: 'South depot' }));
      insertRoute(db, DEMO.env, demoRoute(localDate()), { vehicleId: DEMO.vehicleId, driverId: DEMO.driverId, demo: true });
    }
    // Checked apart from the tenant, so a database that has the tenant but not this plan still
    // gains it.
    if (!db.prepare('SELECT 1 FROM routes WHERE env_id = ? AND plan_id = ?').get(DEMO.env, DEMO.formsPlanId)) {
      // No vehicle: the vehicle login keeps finding the main demo route; sign in by a link to this plan.
      insertRoute(db, DEMO.env, formsRoute(localDate()), { driverId: DEMO.driverId, demo: true });
    }
    // On a new database both routes were just dated today, so normally only the link token is
    // added here.
    refreshDemo(db, settings, passwordHash);
  })();
}

/** Keeps the demo values in step with the settings and the demo route on today's date. */
function refreshDemo(db: Db, settings: Settings, passwordHash: string): void {
  // This is how a changed demo password reaches a vehicle that already exists; the insert in
  // `seedDemo` runs only for a new tenant.
  db.prepare('UPDATE vehicles SET password_hash = ? WHERE env_id = ? AND vehicle_id = ?').run(passwordHash, DEMO.env, DEMO.vehicleId);
  // Only the digest of the token is stored. It is reusable (`single_use` 0) and has no expiry, and
  // `OR IGNORE` lets a restart with the same token pass over the existing row.
  db.prepare(
    'INSERT OR IGNORE INTO link_tokens (token_hash, env_id, plan_id, driver_id, single_use, expires_at) VALUES (?, ?, ?, ?, 0, NULL)',
  ).run(digest(settings.demoLinkToken), DEMO.env, DEMO.planId, DEMO.driverId);

  // Read once, so that the search and the new routes agree on the day even if midnight passes in
  // between.
  const today = localDate();
  // Strictly earlier: a route dated today keeps its progress across restarts. `all` fetches the
  // rows before the loop starts deleting and inserting.
  const stale = db.prepare('SELECT plan_id FROM routes WHERE demo = 1 AND shipping_date < ?').all(today) as { plan_id: string }[];
  for (const { plan_id } of stale) {
    // Only the two known plan ids are rebuilt; another route marked as demo stays as it is.
    if (plan_id === DEMO.planId) {
      // The old route has to go first because the new one takes the same plan id.
      deleteRoute(db, plan_id);
      insertRoute(db, DEMO.env, demoRoute(today), { vehicleId: DEMO.vehicleId, driverId: DEMO.driverId, demo: true });
    } else if (plan_id === DEMO.formsPlanId) {
      deleteRoute(db, plan_id);
      // As in `seedDemo`, no vehicle is given, so the vehicle login still leads to the main route.
      insertRoute(db, DEMO.env, formsRoute(today), { driverId: DEMO.driverId, demo: true });
    }
  }
}

/**
 * Gives the sign-in link of the main plan: the origin, then `/route/7001/demo/` and the token.
 * This is the shape that `maskLinkPath` recognises.
 */
export function demoLink(origin: string, settings: Settings): string {
  // Encoding keeps a token with a slash or question mark within one path segment. The link carries
  // the token itself, while the database row holds its digest.
  return `${origin}/route/${DEMO.planId}/${DEMO.env}/${encodeURIComponent(settings.demoLinkToken)}`;
}
