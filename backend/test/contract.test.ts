/*
 * Sends a table of requests that are each almost right and checks that the server names the
 * mistake and changes nothing. The path helpers and base bodies hold the valid form, and a row
 * spreads or rewrites them to introduce its error. One shared test body sends the row, matches the
 * refusal, then reads the plan and the device list back to look for side effects. Two further
 * tests cover what the table does not: the action log entry of a refused request, and the
 * different answer shape of vehicle login.
 */
import { DEMO_PLAN, freshSignIn, harnessForFile } from './support';

// The protocol the server holds the app to: a request that differs from it in a header, the
// query, a field name or a field's type is refused with 400, and nothing of it is applied.

const h = harnessForFile();
let token: string;
// Runs before every case, table rows included. The checks expect a route not yet started, no
// devices and exactly one logged action, so they hold only if nothing is left over from the case
// before.
beforeEach(async () => {
  token = await freshSignIn(h);
});

/**
 * With plan 7001 this is 7001-1. Rows that need a mismatch use 7001-2, and a refusal message
 * quotes that id.
 */
const STOP = `${DEMO_PLAN}-1`;
const plan = (segment: string) => `/demo/internal/v1/plans/${DEMO_PLAN}/${segment}`;
const stop = (segment: string) => `/demo/internal/v1/deliveries/${STOP}/${segment}`;
/**
 * A fixed time in UTC. The local-time row sends 12:00 at +02:00, which is the same instant as this
 * 10:00Z, so that row is refused for its notation and not for its value.
 */
const at = '2026-05-01T10:00:00.000Z';
const arrival = { planId: DEMO_PLAN, deliveryId: STOP, timestamp: at };
/**
 * Completion and failure call the plan routePlanId and the time reachedTime, unlike an arrival
 * with planId and timestamp. Since unknown fields are refused, the bodies cannot be swapped for
 * one another. An empty item list is allowed; leaving the list out is not.
 */
const completion = { routePlanId: DEMO_PLAN, deliveryId: STOP, reachedTime: at, deliveryCompleteItemDTOs: [] };
const failure = { routePlanId: DEMO_PLAN, deliveryId: STOP, misdeliveryReason: '', notes: '', reachedTime: at, deliveryFailedItemDTOs: [] };

/**
 * The name fills the test title, and the last member is matched against the message of the answer.
 * That match matters because every row expects the same 400: without it, a row could pass by being
 * refused for a reason it was not written to test.
 */
type Case = [name: string, method: string, url: string, body: unknown, headers: Record<string, string>, message: RegExp];

describe('refused requests', () => {
  // Headers in a row override those the request would otherwise carry. The location report of an
  // unknown type blanks authorization for this reason: location reports must not carry a session,
  // so with the token in place the request would be refused before its type could be seen as the
  // mistake. The next row leaves the token in and expects just that refusal. Item errors must also
  // give the position in the list, as in deliveryCompleteItemDTOs[0].state.
  it.each<Case>([
    ['without X-API-Version', 'PUT', stop('arrived'), arrival, { 'x-api-version': '' }, /X-API-Version must be 2021-06-30/],
    ['of another API version', 'PUT', stop('arrived'), arrival, { 'x-api-version': '2020-01-01' }, /X-API-Version/],
    ['that does not accept JSON', 'PUT', stop('arrived'), arrival, { accept: 'text/html' }, /Accept/],
    ['with a JSON body of another content type', 'PUT', stop('arrived'), JSON.stringify(arrival), { 'content-type': 'text/plain' }, /Content-Type/],
    ['with a query', 'PUT', `${stop('arrived')}?planId=${DEMO_PLAN}`, arrival, {}, /no query/],
    ['with a field of another name', 'PUT', stop('arrived'), { planId: DEMO_PLAN, deliveryId: STOP, time: at }, {}, /Unknown field time/],
    ['with a local time', 'PUT', stop('arrived'), { ...arrival, timestamp: '2026-05-01T12:00:00+02:00' }, {}, /timestamp must be an ISO 8601 time in UTC/],
    ['with a time in milliseconds', 'POST', plan('start'), { id: DEMO_PLAN, timestamp: Date.parse(at) }, {}, /timestamp must be/],
    ['with a fractional odometer reading', 'PUT', plan('report-odometer-start'), { distance: 12.5 }, {}, /distance must be a whole number or null/],
    ['with an odometer reading as text', 'PUT', plan('report-odometer-start'), { distance: '12' }, {}, /distance must be/],
    ['of a start without its time', 'POST', plan('start'), { id: DEMO_PLAN }, {}, /The field timestamp is missing/],
    ['of an arrival without its stop', 'PUT', stop('arrived'), { planId: DEMO_PLAN, timestamp: at }, {}, /The field deliveryId is missing/],
    ['of an odometer reading without its distance', 'PUT', plan('report-odometer-start'), {}, {}, /The field distance is missing/],
    ['of a reply without its media', 'POST', `/demo/internal/v1/conversations/conv-${STOP}/messages/respond`, { text: 'x' }, {}, /The field media is missing/],
    ['with a body where none is taken', 'POST', stop('tags/vip'), { tag: 'vip' }, {}, /takes no body/],
    ['with a list for a body', 'PUT', stop('delivery-notes'), [{ deliveryNotes: 'x' }], {}, /must be a JSON object/],
    ['with the cancel choice as text', 'PUT', stop('cancel'), { deliveryId: STOP, isNotifyRecipient: 'true' }, {}, /isNotifyRecipient must be true or false/],
    ['registering a platform the server does not know', 'POST', '/demo/internal/v1/devices', { token: 't1', type: 'WEB', appType: 'DRIVER' }, {}, /type must be "ANDROID" or "IOS"/],
    ['of a location report of an unknown type', 'POST', '/demo/internal/v1/locations/track', { type: 'MOVE', latitude: 1, longitude: 2, timestamp: at }, { authorization: '' }, /type must be/],
    ['of a location report that carries a session', 'POST', '/demo/internal/v1/locations/track', { type: 'START', routeId: DEMO_PLAN, latitude: 1, longitude: 2, timestamp: at }, {}, /carries no authorization/],
    ['of a photo as JSON', 'POST', stop('files'), { file: 'x' }, {}, /multipart form/],
    ['of a completion without its items', 'PUT', stop('complete'), { routePlanId: DEMO_PLAN, deliveryId: STOP, reachedTime: at }, {}, /The field deliveryCompleteItemDTOs is missing/],
    ['of a completion whose item has no state', 'PUT', stop('complete'), { ...completion, deliveryCompleteItemDTOs: [{ id: `${STOP}-1` }] }, {}, /The field deliveryCompleteItemDTOs\[0\]\.state is missing/],
    ['of a completion whose item state is unknown', 'PUT', stop('complete'), { ...completion, deliveryCompleteItemDTOs: [{ id: `${STOP}-1`, state: 'DONE' }] }, {}, /deliveryCompleteItemDTOs\[0\]\.state must be an item state/],
    ['of a completion whose item carries a field of another name', 'PUT', stop('complete'), { ...completion, deliveryCompleteItemDTOs: [{ id: `${STOP}-1`, state: 'COMPLETED', originalBarcode: 'B1' }] }, {}, /Unknown field deliveryCompleteItemDTOs\[0\]\.originalBarcode/],
    ['of a completion whose item notes are a record', 'PUT', stop('complete'), { ...completion, deliveryCompleteItemDTOs: [{ id: `${STOP}-1`, state: 'COMPLETED', notes: { text: 'x' } }] }, {}, /deliveryCompleteItemDTOs\[0\]\.notes must be a text/],
    ['of a failure without its reason', 'PUT', stop('fail'), { routePlanId: DEMO_PLAN, deliveryId: STOP, notes: '', reachedTime: at, deliveryFailedItemDTOs: [] }, {}, /The field misdeliveryReason is missing/],
    ['of a failure that reports an item completed', 'PUT', stop('fail'), { ...failure, deliveryFailedItemDTOs: [{ id: `${STOP}-1`, state: 'COMPLETED' }] }, {}, /deliveryFailedItemDTOs\[0\]\.state must be "FAILED"/],
    ['of an agreement without its time', 'POST', stop('accepted-agreement'), { recipientAgreementDefinitionId: 'AGR1' }, {}, /The field time is missing/],
    ['of a waiver signer without the signature', 'POST', stop('accepted-agreement'), { recipientAgreementDefinitionId: 'AGR1', time: at, acceptedBy: 'Ann' }, {}, /acceptedBy and signature go together/],
    ['of a survey without its answers', 'PUT', stop('survey-response'), { surveyDefinitionId: 'S1', surveyType: 'RECIPIENT' }, {}, /The field surveyResponseItemDTOs is missing/],
    ['of an item note without its time', 'PUT', stop(`items/${STOP}-1`), { notes: 'scratched' }, {}, /The field timestamp is missing/],
    ['of an item note with an edit in it', 'PUT', stop(`items/${STOP}-1`), { timestamp: at, notes: 'scratched', title: 'Sofa' }, {}, /Unknown field title/],
    ['of an item failed to load without its state', 'PUT', stop(`items/${STOP}-1/loaded`), { failedToLoadReason: 'DAMAGED' }, {}, /The field state is missing/],
    ['of an item marked loaded with a state', 'PUT', stop(`items/${STOP}-1/loaded`), { loaded: true, state: 'LOADED' }, {}, /Unknown field state/],
    ['of an arrival at another stop than its path', 'PUT', stop('arrived'), { ...arrival, deliveryId: `${DEMO_PLAN}-2` }, {}, /deliveryId "7001-2" is not the deliveryId of the path/],
    ['of a route event for another plan than its path', 'POST', plan('start'), { id: '9999', timestamp: at }, {}, /id "9999" is not the planId of the path/],
    ['of a planned break of another id than its path', 'POST', plan('planned-break/B1/start'), { planId: DEMO_PLAN, timestamp: at, breakId: 'B2' }, {}, /breakId "B2" is not the breakId of the path/],
    ['of a depot return of another item than its path', 'POST', stop(`items/${STOP}-1/returned-to-depot`), { deliveryId: STOP, itemId: `${STOP}-2`, depotId: 'DEP1', timestamp: at }, {}, /itemId .* is not the itemId of the path/],
    ['of a sign-in that carries a session', 'POST', '/demo/v1/auth/route', { routeId: DEMO_PLAN, token: 'demo-link-token' }, {}, /no authorization/],
  ])('%s', async (_name, method, url, body, headers, message) => {
    // The token goes along with every row, so a missing session cannot be the cause of a refusal.
    // For the sign-in row the token is itself the mistake, as that route accepts no authorization.
    const res = await h.call(method, url, { token, body, headers });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 400, message: expect.stringMatching(message) });
    // Plan details answers a list, and its first entry is the route. Reading it back after the
    // refusal is what proves that the request was turned down before any part of it was applied.
    const route = (await h.call('GET', plan('plan-details'), { token })).body[0];
    // Accepts false as well as an absent field, since either means that the route has not started.
    expect(route.routeStarted).toBeFalsy();
    // Covers several rows at once: a completion, failure or cancellation would change the status,
    // and the vip request would add a tag.
    expect(route.deliveriesDetails[0]).toMatchObject({ deliveryStatus: 'PLANNED', tags: [] });
    expect(route.deliveriesDetails[0].arrived).toBeUndefined();
    expect(route.reportedStartOdometer).toBeUndefined();
    // Guards the row that registers a WEB device. The list is read for the other rows too, where
    // it is empty in any case.
    expect(await h.admin('GET', 'devices')).toEqual([]);
  });

  it('keeps a refused work request in the action log with its status', async () => {
    // The time 10:00 has no date and no zone, which makes it the single mistake in an otherwise
    // complete body.
    const body = { routePlanId: DEMO_PLAN, deliveryId: STOP, reachedTime: '10:00', deliveryCompleteItemDTOs: [] };
    expect((await h.call('PUT', stop('complete'), { token, body })).status).toBe(400);
    // The log keeps the body as it was sent, bad time included, next to the status it was answered
    // with. Comparing the whole list shows that the request was logged once.
    expect(await h.admin('GET', 'actions')).toEqual([expect.objectContaining({ kind: 'delivery.complete', status: 400, body })]);
  });

  it('answers a vehicle login of an unknown device type with the body status the app reads', async () => {
    // WEB is the value under test. The refusal must name deviceType, which tells it apart from a
    // login that fails over its credentials or finds no route for the day.
    const res = await h.call('POST', '/demo/v1/auth/vehicle', {
      body: { hubExternalId: 'HUB1', vehicleExternalId: 'VAN1', authPass: 'demo123', driverExternalId: 'Dana', deviceType: 'WEB', date: '2026-05-01' },
    });
    expect(res.status).toBe(400);
    // Here the number is in status, where the other routes put it in code.
    expect(res.body).toMatchObject({ status: 400, message: expect.stringMatching(/deviceType/) });
  });
});
