/*
 * Drives the app's route and delivery endpoints the way a driver's session would and checks what
 * the server keeps. The usual path is one write with the session token, then a reload of the plan,
 * so the checks see what the app would see after a restart. Admin routes serve to set up other
 * routes, faults and tenant settings, and to read the log of received actions. The expected values
 * rest on the demo route being in its initial state for each test, with its six stops planned and
 * not arrived.
 */
import { DEMO_PLAN, freshSignIn, harnessForFile, today } from './support';

const h = harnessForFile();
let token: string;
beforeEach(async () => {
  token = await freshSignIn(h);
});
/**
 * Stop ids are the plan id and a number, and item ids add one more number, so the first item of
 * stop 2 is D(2) followed by "-1".
 */
const D = (n: number) => `${DEMO_PLAN}-${n}`;
const plan = (segment: string) => `/demo/internal/v1/plans/${DEMO_PLAN}/${segment}`;
const delivery = (id: string, segment: string) => `/demo/internal/v1/deliveries/${id}/${segment}`;
const now = () => new Date().toISOString();
/** A completion as the app sends it, without item records. */
const completion = (deliveryId: string) => ({ routePlanId: DEMO_PLAN, deliveryId, reachedTime: now(), deliveryCompleteItemDTOs: [] as unknown[] });


/**
 * Reads the plan through the driver's endpoint and not the admin one, so a change that is stored
 * but not sent to the app fails the test. The answer is a list, of which the tests use the first
 * route.
 */
async function loadRoute(): Promise<any> {
  const res = await h.call('GET', plan('plan-details'), { token });
  expect(res.status).toBe(200);
  return res.body[0];
}
/**
 * Looks only among the active stops. A cancelled stop is moved to another list, so this gives
 * undefined for it.
 */
const stopOf = (route: any, id: string) => route.deliveriesDetails.find((d: any) => d.deliveryId === id);

describe('route load', () => {
  it('answers a list holding today\'s demo route with its stops, items, break and depots', async () => {
    const res = await h.call('GET', plan('plan-details'), { token });
    expect(res.status).toBe(200);
    expect(Array.isArray(res.body)).toBe(true);
    const route = res.body[0];
    expect(route).toMatchObject({ routePlanId: DEMO_PLAN, shippingDate: today(), hubId: 'HUB1', vehicleExternalId: 'VAN1' });
    expect(route.deliveriesDetails).toHaveLength(6);
    // Checks the order of the list as well as the numbers: the stops must arrive already sorted by
    // position, starting at 1.
    expect(route.deliveriesDetails.map((d: any) => d.multidayPositionInRoute)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(route.deliveriesDetails[0]).toMatchObject({ deliveryId: D(1), routePlanId: DEMO_PLAN, recipientPhone: expect.any(String), startTime: '08:30' });
    expect(route.deliveriesDetails[0].items[0]).toMatchObject({ id: `${D(1)}-1`, quantity: 4 });
    expect(route.plannedDriverBreaks[0]).toMatchObject({ id: 'BRK1', afterPositionInRoute: 3 });
    expect(route.cancelledDeliveriesDetails).toEqual([]);

    const depots = await h.call('GET', '/demo/internal/v1/depots', { token });
    // Asks only that DEP1 is among the depots, so further depots do not break the test.
    expect(depots.body).toEqual(expect.arrayContaining([expect.objectContaining({ id: 'DEP1', name: expect.any(String) })]));
  });

  it('refuses a route that is not the session\'s', async () => {
    // Plan 8001 has to exist for this test: a plan that belongs to another driver gives 403, while
    // one that does not exist gives 404.
    await h.admin('POST', 'routes', { route: { routePlanId: '8001', shippingDate: today(), deliveriesDetails: [] }, driverId: 'DRV9' });
    const res = await h.call('GET', '/demo/internal/v1/plans/8001/plan-details', { token });
    expect(res.status).toBe(403);
    expect(res.body.code).toBe(403);
    expect((await h.call('GET', '/demo/internal/v1/plans/nope/plan-details', { token })).status).toBe(404);
  });
});

describe('queued actions are applied', () => {
  const item = (n: number, i: number) => `${D(n)}-${i}`;
  // Each row holds a name, method, url, body and a check on the reloaded route. The table is built
  // before the hooks run, so it may use constants but not the token. The item edit and the item
  // note go to the same url, and the body's fields decide which one happens. A note's user name
  // comes from the session, as the body carries none.
  const cases: [string, string, string, unknown, (route: any) => void][] = [
    ['route start', 'POST', plan('start'), { id: DEMO_PLAN, timestamp: now(), locationUpdate: null }, (r) => {
      expect(r.routeStarted).toBe(true);
      // Starting the route also changes its stops, so this reads a stop and not just the route's
      // own mark.
      expect(stopOf(r, D(1)).deliveryStatus).toBe('OUT_ON_ROUTE');
    }],
    ['route finish', 'POST', plan('finish'), { id: DEMO_PLAN, timestamp: now() }, (r) => expect(r.routeFinished).toBe(true)],
    ['head next', 'POST', plan('head-next'), { id: DEMO_PLAN, deliveryId: D(2) }, (r) => expect(stopOf(r, D(2)).headedOver).toBe(true)],
    ['arrival', 'PUT', delivery(D(1), 'arrived'), { planId: DEMO_PLAN, deliveryId: D(1), timestamp: now() }, (r) => expect(stopOf(r, D(1)).arrived).toBe(true)],
    ['completion', 'PUT', delivery(D(1), 'complete'), {
      routePlanId: DEMO_PLAN, deliveryId: D(1), reachedTime: now(), notes: 'left at door', signedBy: 'Alice',
      deliveryCompleteItemDTOs: [{ id: item(1, 1), state: 'COMPLETED', notes: 'ok' }, { id: item(1, 2), state: 'FAILED', failureReason: 'damaged' }],
    }, (r) => {
      const s = stopOf(r, D(1));
      expect(s).toMatchObject({ deliveryStatus: 'COMPLETED', driverNotes: 'left at door', signedBy: 'Alice' });
      // The stop counts as completed although one of its items failed; item states are kept
      // separately and do not alter the stop's status.
      expect(s.items.map((i: any) => i.itemState)).toEqual(['COMPLETED', 'FAILED']);
      expect(s.items[1].failureReason).toBe('damaged');
    }],
    ['failure', 'PUT', delivery(D(2), 'fail'), {
      routePlanId: DEMO_PLAN, deliveryId: D(2), misdeliveryReason: 'wrong_address', notes: '', reachedTime: now(),
      deliveryFailedItemDTOs: [{ id: item(2, 1), state: 'FAILED' }],
    }, (r) => {
      expect(stopOf(r, D(2))).toMatchObject({ deliveryStatus: 'FAILED', misdeliveryReason: 'wrong_address' });
      // The failed item is named in the body, so its state must change along with the stop's
      // status and reason.
      expect(stopOf(r, D(2)).items[0].itemState).toBe('FAILED');
    }],
    ['item loaded', 'PUT', `${delivery(D(3), 'items')}/${item(3, 1)}/loaded`, { loaded: true }, (r) => expect(stopOf(r, D(3)).items[0].itemState).toBe('LOADED')],
    ['item failed to load', 'PUT', `${delivery(D(3), 'items')}/${item(3, 2)}/loaded`, { state: 'FAILED_TO_LOAD', failedToLoadReason: 'other', notes: 'n' }, (r) =>
      expect(stopOf(r, D(3)).items[1]).toMatchObject({ itemState: 'FAILED_TO_LOAD', failedToLoadReason: 'other' })],
    ['all items loaded', 'PUT', delivery(D(6), 'items-loaded'), undefined, (r) => expect(stopOf(r, D(6)).items.every((i: any) => i.itemState === 'LOADED')).toBe(true)],
    ['item edit', 'PUT', `${delivery(D(2), 'items')}/${item(2, 1)}`, { title: 'Sofa XL', quantity: 2, serialNumber: 'SN-1' }, (r) =>
      expect(stopOf(r, D(2)).items[0]).toMatchObject({ title: 'Sofa XL', quantity: 2, serialNumber: 'SN-1' })],
    ['item note', 'PUT', `${delivery(D(2), 'items')}/${item(2, 1)}`, { timestamp: now(), notes: 'scratch on arm' }, (r) =>
      expect(stopOf(r, D(2)).items[0].notesDetails).toEqual([expect.objectContaining({ text: 'scratch on arm', userName: 'Dana Driver' })])],
    ['stop note', 'PUT', delivery(D(4), 'delivery-notes'), { timestamp: now(), deliveryNotes: 'side door' }, (r) =>
      expect(stopOf(r, D(4)).deliveryNotesDetails.at(-1)).toMatchObject({ text: 'side door', userName: 'Dana Driver' })],
    ['tag added', 'POST', delivery(D(1), 'tags/roomSetup'), undefined, (r) => expect(stopOf(r, D(1)).tags).toEqual(['roomSetup'])],
    ['tag removed', 'DELETE', delivery(D(3), 'tags/vip'), undefined, (r) => expect(stopOf(r, D(3)).tags).toEqual([])],
    ['cash collected', 'PUT', delivery(D(2), 'cod-collected'), undefined, (r) => expect(stopOf(r, D(2)).codCollected).toBe(true)],
    ['cash not collected', 'DELETE', delivery(D(2), 'cod-collected'), undefined, (r) => expect(stopOf(r, D(2)).codCollected).toBe(false)],
    ['start odometer', 'PUT', plan('report-odometer-start'), { distance: 100 }, (r) => expect(r.reportedStartOdometer).toBe(160)],
    ['finish odometer', 'PUT', plan('report-odometer-finish'), { distance: null }, (r) => expect(r.reportedFinishOdometer).toBeNull()],
    ['pre-route action', 'POST', plan('route-pre-post-action'), { id: DEMO_PLAN, timestamp: now(), actionType: 'PRE_ROUTE_LOAD_START' }, (r) =>
      expect(r.prePostActions).toEqual(['PRE_ROUTE_LOAD_START'])],
    ['planned break start', 'POST', plan('planned-break/BRK1/start'), { planId: DEMO_PLAN, timestamp: '2030-01-01T12:00:00.000Z', breakId: 'BRK1' }, (r) =>
      expect(r.plannedDriverBreaks[0].actualStart).toBe('2030-01-01T12:00:00.000Z')],
    ['free break', 'POST', plan('break-start'), { planId: DEMO_PLAN, timestamp: '2030-01-01T12:00:00.000Z' }, (r) =>
      expect(r.driverBreaks).toEqual([expect.objectContaining({ start: '2030-01-01T12:00:00.000Z' })])],
    ['route form', 'PUT', plan('driver-forms-response'), { surveyDefinitionId: 'F1', surveyType: 'DRIVER', surveyResponseItemDTOs: [{ text: 'Tyres ok?', response: true }] }, (r) =>
      expect(r.driverPlanFormResponses).toEqual([expect.objectContaining({ surveyDefinitionId: 'F1', items: [{ text: 'Tyres ok?', response: true }] })])],
    ['stop survey', 'PUT', delivery(D(5), 'survey-response'), { surveyDefinitionId: 'S1', surveyType: 'RECIPIENT', surveyResponseItemDTOs: [] }, (r) =>
      expect(stopOf(r, D(5)).surveyResponse).toMatchObject({ surveyDefinitionId: 'S1' })],
    ['agreement', 'POST', delivery(D(5), 'accepted-agreement'), { recipientAgreementDefinitionId: 'AGR1', time: now() }, (r) =>
      expect(stopOf(r, D(5)).acceptedAgreements).toEqual([expect.objectContaining({ recipientAgreementDefinitionId: 'AGR1' })])],
    ['return to depot', 'POST', `${delivery(D(6), 'items')}/${item(6, 1)}/returned-to-depot`, { deliveryId: D(6), itemId: item(6, 1), depotId: 'DEP2', timestamp: now() }, (r) =>
      expect(stopOf(r, D(6)).items[0].returnedDepotId).toBe('DEP2')],
  ];

  it.each(cases)('%s', async (_name, method, url, body, check) => {
    const res = await h.call(method, url, { token, body });
    expect(res.status).toBe(200);
    // Refusals carry a code in the body, so a 200 with a code would be a hidden refusal. The
    // optional access allows for an answer without a body.
    expect(res.body?.code).toBeUndefined();
    check(await loadRoute());
  });

  // A value outside the allowed set or an unreadable body is a 400, while an id that names nothing
  // is a 404.
  it.each([
    ['an unknown item state', 'PUT', `${delivery(D(3), 'items')}/${D(3)}-1/loaded`, { state: 'LOST' }, 400],
    ['an unknown stop', 'PUT', delivery('nope', 'arrived'), { planId: DEMO_PLAN, deliveryId: 'nope', timestamp: now() }, 404],
    ['an unknown item in a completion', 'PUT', delivery(D(1), 'complete'), { ...completion(D(1)), deliveryCompleteItemDTOs: [{ id: 'x', state: 'COMPLETED' }] }, 404],
    ['an unknown depot', 'POST', `${delivery(D(6), 'items')}/${D(6)}-1/returned-to-depot`, { deliveryId: D(6), itemId: `${D(6)}-1`, depotId: 'DEP9', timestamp: now() }, 404],
    ['an unknown pre-route action', 'POST', plan('route-pre-post-action'), { id: DEMO_PLAN, actionType: 'NAP' }, 400],
    ['a body that is not JSON', 'PUT', delivery(D(1), 'arrived'), '{not json', 400],
  ])('refuses %s with a code and applies nothing', async (_name, method, url, body, status) => {
    const res = await h.call(method, url, { token, body });
    expect(res.status).toBe(status);
    // The body repeats the HTTP status as its code, so the reason can be read from either.
    expect(res.body.code).toBe(status);
    const route = await loadRoute();
    // Looks at all stops and items, not just the addressed one, so a change that lands on the
    // wrong stop is noticed too.
    expect(route.deliveriesDetails.every((d: any) => d.deliveryStatus === 'PLANNED' && !d.arrived)).toBe(true);
    expect(route.deliveriesDetails.flatMap((d: any) => d.items).every((i: any) => !i.itemState && !i.returnedDepotId)).toBe(true);
  });

  it('rolls back a completion that names an unknown item', async () => {
    // The valid item comes first and the unknown one second. If items were written one by one
    // without a rollback, the first would stay completed while the request as a whole was refused.
    await h.call('PUT', delivery(D(1), 'complete'), { token, body: { ...completion(D(1)), deliveryCompleteItemDTOs: [{ id: `${D(1)}-1`, state: 'COMPLETED' }, { id: 'x', state: 'COMPLETED' }] } });
    const s = stopOf(await loadRoute(), D(1));
    expect(s.deliveryStatus).toBe('PLANNED');
    expect(s.items[0].itemState).toBeUndefined();
  });

  it('completes the named group members along with the stop', async () => {
    const res = await h.call('PUT', delivery(D(1), 'complete'), {
      token,
      body: { ...completion(D(1)), groupIds: [D(2), D(1)], completeGroup: true },
    });
    expect(res.status).toBe(200);
    const route = await loadRoute();
    expect([stopOf(route, D(1)).deliveryStatus, stopOf(route, D(2)).deliveryStatus, stopOf(route, D(3)).deliveryStatus]).toEqual(['COMPLETED', 'COMPLETED', 'PLANNED']);
    // The body names no items of stop 2, so completing a group member has to complete its items as
    // well.
    expect(stopOf(route, D(2)).items[0].itemState).toBe('COMPLETED');
  });

  it('keeps every received action in order with its whole body', async () => {
    // Kept in a variable because the stored body is compared with it twice; a second call of now()
    // could give a different time.
    const complete = { routePlanId: DEMO_PLAN, deliveryId: D(1), reachedTime: now(), notes: 'n', deliveryCompleteItemDTOs: [] };
    await h.call('POST', plan('start'), { token, body: { id: DEMO_PLAN, timestamp: now() } });
    await h.call('PUT', delivery(D(1), 'complete'), { token, body: complete });
    // This one is refused with 404 and still belongs in the log, since the log records what was
    // received and not only what was applied.
    await h.call('PUT', delivery('nope', 'arrived'), { token, body: { planId: DEMO_PLAN, deliveryId: 'nope', timestamp: now() } });
    const actions = await h.admin('GET', 'actions');
    expect(actions.map((a: any) => [a.kind, a.status])).toEqual([
      ['route.start', 200],
      ['delivery.complete', 200],
      ['delivery.arrived', 404],
    ]);
    expect(actions[1]).toMatchObject({ method: 'PUT', path: delivery(D(1), 'complete'), delivery_id: D(1), body: complete });
    const completions = await h.admin('GET', 'completions');
    // Completions are a narrower view of the log: the start and the refused arrival do not appear,
    // and the body comes back unchanged.
    expect(completions.map((c: any) => c.body)).toEqual([complete]);
  });
});

describe('direct stop requests', () => {
  it('cancels a stop, which then shows among the cancelled ones', async () => {
    const res = await h.call('PUT', delivery(D(4), 'cancel'), { token, body: { deliveryId: D(4), isNotifyRecipient: true } });
    expect(res.status).toBe(200);
    // The status is spelled CANCELED with one L, whereas the list that holds such stops is called
    // cancelledDeliveriesDetails.
    expect(res.body).toMatchObject({ deliveryId: D(4), deliveryStatus: 'CANCELED' });
    const route = await loadRoute();
    expect(route.deliveriesDetails.map((d: any) => d.deliveryId)).not.toContain(D(4));
    expect(route.cancelledDeliveriesDetails.map((d: any) => d.deliveryId)).toEqual([D(4)]);
    const complete = await h.call('PUT', delivery(D(4), 'complete'), { token, body: completion(D(4)) });
    // A cancelled stop is still known to the server, so completing it is a conflict (409) and not
    // an unknown stop (404).
    expect(complete.status).toBe(409);
  });

  it('adds an item and answers the stop with its items', async () => {
    const res = await h.call('POST', delivery(D(2), 'items'), {
      token,
      body: { title: 'Cushion', description: '', quantity: '2', orderedQuantity: '', backOrder: false, orderAmount: '21.40' },
    });
    expect(res.status).toBe(200);
    expect(res.body.deliveryId).toBe(D(2));
    // The new item goes to the end of the list and gets its id from the server. The quantity '2'
    // is sent as text and becomes the number 2, while the amount stays text, which keeps the final
    // zero of '21.40'.
    expect(res.body.items.at(-1)).toMatchObject({ title: 'Cushion', quantity: 2, orderAmount: '21.40', id: expect.any(String) });
    // Stop 2 starts with one item, so two means that exactly one was added.
    expect(stopOf(await loadRoute(), D(2)).items).toHaveLength(2);
  });

  it.each([
    ['a quantity that is a record', { quantity: { n: 2 } }, 'quantity'],
    ['a negative quantity', { quantity: '-5' }, 'quantity'],
    ['a quantity that is no number', { quantity: 'lots' }, 'quantity'],
    ['no quantity', { quantity: undefined }, 'The field quantity is missing'],
    ['an ordered quantity that is a record', { orderedQuantity: { n: 1 } }, 'orderedQuantity'],
    ['an ordered quantity of 0', { orderedQuantity: '0' }, 'orderedQuantity'],
    ['an ordered quantity that is a number', { orderedQuantity: 1 }, 'orderedQuantity must be a text'],
    ['a quantity that is a number', { quantity: 2 }, 'quantity must be a text'],
    ['an amount without its two decimals', { orderAmount: '21.4' }, 'orderAmount must be a text with two decimals'],
    ['no back-order mark', { backOrder: undefined }, 'The field backOrder is missing'],
    ['an ordered quantity that is no number', { orderedQuantity: 'abc' }, 'orderedQuantity'],
  ])('refuses a new item with %s and adds nothing', async (_name, change, field) => {
    // The row's change is spread last and overrides a valid body. A field set to undefined is
    // dropped when the body is turned into JSON, and that is how the rows for missing fields are
    // made.
    const res = await h.call('POST', delivery(D(2), 'items'), { token, body: { title: 'Cushion', description: '', quantity: '2', orderedQuantity: '', backOrder: false, ...change } });
    expect(res.status).toBe(400);
    // The row gives either just the field, which must be followed by "must be", or the beginning
    // or whole of the message. So 'quantity' does not match a message about orderedQuantity,
    // because the pattern is anchored at the start.
    expect(res.body.message).toMatch(new RegExp(`^${field}( must be|$)`));
    expect(stopOf(await loadRoute(), D(2)).items).toHaveLength(1);
  });

  // The quantity is cut to a whole number, so '3.7' is kept as 3, and 0 is allowed. The ordered
  // quantity stays text with outer spaces removed, so ' 2.5' becomes '2.5'; it may be empty,
  // though '0' is refused in the table above.
  it.each([
    [{ quantity: '3', orderedQuantity: '4' }, { quantity: 3, orderedQuantity: '4' }],
    [{ quantity: '0', orderedQuantity: ' 2.5' }, { quantity: 0, orderedQuantity: '2.5' }],
    [{ quantity: '3.7', orderedQuantity: '' }, { quantity: 3, orderedQuantity: '' }],
  ])('keeps the quantities of a new item %o as %o', async (sent, kept) => {
    const res = await h.call('POST', delivery(D(2), 'items'), { token, body: { title: 'Cushion', description: '', backOrder: false, ...sent } });
    expect(res.status).toBe(200);
    expect(res.body.items.at(-1)).toMatchObject(kept);
  });

  it('records call-ahead and recipient replies', async () => {
    const call = await h.call('POST', delivery(D(1), 'call-ahead'), { token, body: { planId: DEMO_PLAN, deliveryId: D(1), minutes: 15, timestamp: now() } });
    expect(call.status).toBe(200);
    // The server keeps the time of the call-ahead as hours and minutes, not as the full timestamp
    // that was sent.
    expect(stopOf(await loadRoute(), D(1)).timeInformedAlmostThere).toMatch(/^\d\d:\d\d$/);
    // The conversation id is derived from the stop id with "conv-" in front. An id that belongs to
    // no conversation is a 404, so a reply is not stored where nobody would find it.
    const reply = await h.call('POST', `/demo/internal/v1/conversations/conv-${D(1)}/messages/respond`, { token, body: { text: 'On my way', media: [] } });
    expect(reply.status).toBe(200);
    expect(await h.admin('GET', 'messages')).toEqual([expect.objectContaining({ conversation_id: `conv-${D(1)}`, text: 'On my way' })]);
    expect((await h.call('POST', '/demo/internal/v1/conversations/nope/messages/respond', { token, body: { text: 'x', media: [] } })).status).toBe(404);
  });
});

describe('idempotency keys', () => {
  it('applies a key once and answers a repeat with the first answer', async () => {
    const body = { timestamp: now(), deliveryNotes: 'once' };
    const headers = { 'Idempotency-Key': 'k-1' };
    const first = await h.call('PUT', delivery(D(1), 'delivery-notes'), { token, body, headers });
    // Sends the same key and body again. The header tells a replayed answer from a freshly made
    // one, which status and body alone cannot do.
    const second = await h.call('PUT', delivery(D(1), 'delivery-notes'), { token, body, headers });
    expect(second.status).toBe(first.status);
    expect(second.body).toEqual(first.body);
    expect(second.headers.get('idempotent-replayed')).toBe('true');
    expect(stopOf(await loadRoute(), D(1)).deliveryNotesDetails).toHaveLength(1);

    const third = await h.call('PUT', delivery(D(1), 'delivery-notes'), { token, body, headers: { 'Idempotency-Key': 'k-2' } });
    expect(third.status).toBe(200);
    // Without a key the server cannot recognise a repeat, so the same body is applied again. That
    // makes three notes: one for k-1, one for k-2 and this one.
    await h.call('PUT', delivery(D(1), 'delivery-notes'), { token, body });
    expect(stopOf(await loadRoute(), D(1)).deliveryNotesDetails).toHaveLength(3);

    const actions = await h.admin('GET', 'actions?kind=delivery.delivery-notes');
    // All four requests are logged, the repeat included, and only the repeat is marked as a
    // duplicate. Counting log entries therefore does not give the number of notes applied.
    expect(actions.map((a: any) => a.duplicate)).toEqual([0, 1, 0, 0]);
  });

  it('does not remember a refused request, so its resend is applied', async () => {
    // The fault answers before handling, so the first attempt changes nothing. If its 500 were
    // remembered under the key, the resend would get the 500 again and the arrival would be lost
    // for good.
    await h.admin('POST', 'faults', { path: '**/arrived', status: 500, times: 1 });
    const headers = { 'Idempotency-Key': 'k-retry' };
    const body = { planId: DEMO_PLAN, deliveryId: D(1), timestamp: now() };
    const first = await h.call('PUT', delivery(D(1), 'arrived'), { token, body, headers });
    expect(first.status).toBe(500);
    const second = await h.call('PUT', delivery(D(1), 'arrived'), { token, body, headers });
    expect(second.status).toBe(200);
    expect(stopOf(await loadRoute(), D(1)).arrived).toBe(true);
  });
});

describe('odometer readings', () => {
  // How the app shows a stored reading in the driver's unit: whole kilometres, or miles as the
  // whole part of km x 0.621371 plus 1.
  const shown = (km: number, inKm: boolean) => (!km ? 0 : inKm ? km : Math.trunc(0.621371 * km) + 1);

  // Miles are turned into kilometres by cutting off, not rounding. 100 miles are about 160.93 km:
  // kept as 160 they show as trunc(99.42) + 1 = 100, but rounded to 161 they would show as
  // trunc(100.04) + 1 = 101. Likewise 101 miles are kept as 162 and show as 101.
  it.each([
    ['miles', 100, 160, false],
    ['miles', 101, 162, false],
    ['miles', 0, 0, false],
    ['kilometres', 100, 100, true],
  ])('keeps a reading in %s of %i as %i km, which shows as sent after a reload', async (unit, sent, km, inKm) => {
    // The request carries no unit, so this tenant flag decides how the server reads the number.
    // Without the flag it counts as miles, and 100 would be kept as 160.
    if (inKm) await h.admin('PATCH', 'tenants/demo/config', { featureFlags: { showDistanceInKM: true } });
    // Start and finish are separate endpoints with separate fields, so both go through the same
    // conversion check.
    for (const [segment, field] of [['report-odometer-start', 'reportedStartOdometer'], ['report-odometer-finish', 'reportedFinishOdometer']]) {
      expect((await h.call('PUT', plan(segment), { token, body: { distance: sent } })).status).toBe(200);
      const route = await loadRoute();
      expect(route[field]).toBe(km);
      expect(shown(route[field], inKm)).toBe(sent);
      // The reading is also kept as it was entered, with its unit, beside the converted
      // kilometres, which alone do not tell what the driver typed.
      expect(route[`${field}Reading`]).toEqual({ distance: sent, unit: unit === 'miles' ? 'mi' : 'km' });
    }
  });
});
