/*
 * Pins down what Schemas does with a plan, whether it is a server answer or the stored list, and
 * with a depot list. A broken structure refuses the whole plan, whereas an odd value in a drawn
 * field, or a list entry without a usable id, is only left out of it. An accepted plan comes back
 * as the very object passed in, with the removals made in it, so cases that compare before and
 * after must take their copy first. Depot cases also cover the label a depot is shown under.
 */
import { depotLabel } from './app_context';
import { Schemas } from './schemas';
import { captureLog } from '../test_support/clock.node';

// A plan whose stops, items and lists the screens walk: the shape must hold where they walk it,
// and nothing more is asked of it.

const stop = (extra: Record<string, unknown> = {}) => ({ deliveryId: '1-1', items: [{ id: 'i1' }], ...extra });
/**
 * The extras are spread last, so a case can replace a default field, such as the stop's items, as
 * well as add one.
 */
const plan = (extra: Record<string, unknown> = {}, stopExtra: Record<string, unknown> = {}) => [{ routePlanId: 1, deliveriesDetails: [stop(stopExtra)], ...extra }];

describe('plan answers', () => {
  // Each row spoils one thing in an otherwise acceptable plan, so the refusal can be traced to the
  // named part.
  it.each([
    ['breaks holding null', plan({ plannedDriverBreaks: [null] })],
    ['breaks as a record', plan({ plannedDriverBreaks: { a: 1 } })],
    ['route forms holding null', plan({ driverPlanFormDefinitions: [null, { id: 1 }] })],
    ['form questions as text', plan({ driverDeliveryFormDefinitions: [{ id: 1, items: 'x' }] })],
    ['a question whose options are text', plan({ surveyDefinition: { id: 1, items: [{ text: 'Happy?', responseOptions: 'yes,no' }] } })],
    ['a question whose text is a record', plan({ driverPlanFormDefinitions: [{ id: 1, items: [{ text: { en: 'Happy?' } }] }] })],
    ['a saved answer holding null questions', plan({}, { surveyResponse: { surveyDefinitionId: 1, items: [null] } })],
    ['agreements as a number', plan({ allAgreements: 5 })],
    ['cancelled stops as text', plan({ cancelledDeliveriesDetails: 'none' })],
    ['a cancelled stop without an id', plan({ cancelledDeliveriesDetails: [{ items: [] }] })],
    ['a day that is a number', plan({ shippingDate: 20261224 })],
    ['stop tags as text', plan({}, { tags: 'vip' })],
    ['stop notes as text', plan({}, { deliveryNotesDetails: 'call first' })],
    ['driver form answers holding a number', plan({}, { driverFormResponses: [3] })],
    ['item notes as text', plan({}, { items: [{ id: 'i1', notesDetails: 'fragile' }] })],
  ])('refuses a plan with %s', (_case, answer) => {
    // A refusal is an undefined result, not a throw; RouteLoader.getRoute takes it as an
    // unreadable answer and keeps the list on display.
    expect(Schemas.planAnswer(answer)).toBeUndefined();
    expect(Schemas.storedRoutes(answer)).toBeUndefined();
  });

  // The counterpart of the refusals: null is accepted where a list of the wrong type is not, and
  // unknown states or numbers sent as text pass.
  it.each([
    ['lists left null', plan({ shippingDate: null, plannedDriverBreaks: null, driverPlanFormDefinitions: null, allAgreements: null, cancelledDeliveriesDetails: null }, { tags: null, deliveryNotesDetails: null, items: null })],
    ['a stop without items or address', plan({}, { items: [], address: null })],
    ['unknown states and numbers as text', plan({ totalDistance: '84.6' }, { deliveryStatus: 'ON_HOLD', cashOnDelivery: '12.50', items: [{ id: 2, itemState: 'WEIRD', quantity: '3', title: null }] })],
    ['odd tags', plan({}, { tags: [null, 5, 'vip'] })],
    ['questions with numbers for texts and no options', plan({ surveyDefinition: { id: 1, items: [{ text: 7, responseOptions: [1, 2], surveyFieldType: 'WEIRD' }, { responseOptions: null }] } })],
  ])('takes a plan with %s as it is', (_case, answer) => {
    // toBe asks for the same object, so a copy with equal contents would fail.
    expect(Schemas.planAnswer(answer)).toBe(answer);
    expect(Schemas.storedRoutes(answer)).toBe(answer);
  });
});

describe('depot lists', () => {
  // Ids are compared as text, so 1 and "1" are one depot and the first entry stays with its id as
  // sent. An id of spaces alone counts as blank.
  it.each([
    ['each id once', [{ id: 'D1', name: 'North' }, { id: 'D2', name: 'South' }], ['D1', 'D2']],
    ['an id offered twice, as text and as a number', [{ id: 1, name: 'North' }, { id: '1', name: 'Copy' }, { id: 2 }], [1, 2]],
    ['blank ids', [{ id: '' }, { id: '  ' }, { id: 'D1' }], ['D1']],
  ])('keeps the depots a driver can tell apart: %s', (_case, list, ids) => {
    expect(Schemas.depots(list)?.map((depot) => depot.id)).toEqual(ids);
  });

  // The name is used only when it yields visible text; otherwise the id is shown as text, so 5
  // becomes "5".
  it.each([
    ['its name', { id: 'D1', name: 'North' }, 'North'],
    ['a name that is a number', { id: 'D1', name: 7 }, '7'],
    ['its id, without a name', { id: 'D1' }, 'D1'],
    ['its id, for a blank name', { id: 'D1', name: '  ' }, 'D1'],
    ['its id, for a name that is a record', { id: 5, name: { en: 'North' } }, '5'],
    ['its id, for a name that is null', { id: 'D1', name: null }, 'D1'],
  ])('shows a depot by %s', (_case, depot, label) => {
    expect(depotLabel(depot)).toBe(label);
  });
});

describe('drawn fields that hold no text or number', () => {
  // One value for each kind that cannot be drawn: a record, a list and a yes/no.
  const odd = [{ en: 'x' }, ['x'], true];

  // Each value is paired with its JSON text, which names the case and keeps the list ['x'] a
  // single argument.
  it.each(odd.map((value) => [JSON.stringify(value), value]))('are left out of routes, stops and addresses when %s, and nothing else is', (_case, value) => {
    // The odd value is also put where it must survive: dispatcherRemarks and the item's title and
    // quantity. startAddress and multidayGroupedPositionInRoute are the reverse case, a text and a
    // number that are dropped.
    const answer = plan(
      { driverName: value, vehicleExternalId: 'VAN1', totalDistance: value, routeRange: { from: value, to: '17:00' }, startAddress: '1 Depot Road', dispatcherRemarks: value },
      {
        orderId: value,
        recipientFirstName: 'Ann',
        recipientLastName: value,
        multidayPositionInRoute: value,
        positionInRoute: 2,
        startTime: value,
        address: { formattedAddress: value, coordinates: { latitude: 1, longitude: 2 } },
        multidayGroupedPositionInRoute: 5,
        timeInformedAlmostThere: true,
        items: [{ id: 'i1', title: value, quantity: value }],
      },
    );
    const routes = Schemas.planAnswer(answer)!;
    // The fields are taken out of the answer itself, so the caller's object changes as well.
    expect(routes).toBe(answer);
    const [route] = routes;
    // Removal is per field: routeRange loses only its from, and address keeps its coordinates.
    // toEqual treats an undefined property as absent, so it does not tell a deleted field from one
    // set to undefined.
    expect(route).toEqual({
      routePlanId: 1,
      vehicleExternalId: 'VAN1',
      routeRange: { to: '17:00' },
      dispatcherRemarks: value,
      deliveriesDetails: [
        {
          deliveryId: '1-1',
          recipientFirstName: 'Ann',
          positionInRoute: 2,
          address: { coordinates: { latitude: 1, longitude: 2 } },
          timeInformedAlmostThere: true,
          items: [{ id: 'i1', title: value, quantity: value }],
        },
      ],
    });
  });

  it('keeps texts, numbers and nulls as sent, in stored lists too', () => {
    const answer = plan({ driverName: null, totalDistance: '84.6' }, { orderId: 7, cashOnDelivery: '12.50', recipientLastName: '', routeRange: null });
    // Serialised before the call, because the list is edited in place and a later comparison with
    // the same object would prove nothing. The JSON text also tells 7 from "7" and null from a
    // missing field.
    const before = JSON.stringify(answer);
    expect(JSON.stringify(Schemas.storedRoutes(answer))).toBe(before);
  });

  // A bare text is not turned into a list of one: the field goes. In a list only the texts stay,
  // so the record with a type is dropped too.
  it.each([
    ['a text', 'PRE_ROUTE_INSPECTION_START', undefined],
    ['a list with other entries', [null, 5, { type: 'x' }, 'PRE_ROUTE_INSPECTION_START'], ['PRE_ROUTE_INSPECTION_START']],
    ['a list of texts', ['PRE_ROUTE_INSPECTION_START'], ['PRE_ROUTE_INSPECTION_START']],
  ])('keeps only the type texts of reported actions given as %s', (_case, actions, kept) => {
    const [route] = Schemas.planAnswer(plan({ prePostActions: actions }))!;
    expect(route.prePostActions).toEqual(kept);
  });

  it('leaves out forms, agreements and breaks that have no id to answer or report them under, or the id of one before', () => {
    // Only F1 and 7 remain of the eight. A record, a missing id and an empty one cannot identify
    // an entry; "7" repeats 7, and " F1 " repeats F1 once trimmed.
    const forms = [{ id: 'F1' }, { id: { v: 1 } }, { name: 'no id' }, { id: '' }, { id: 7 }, { id: 'F1', name: 'again' }, { id: '7' }, { id: ' F1 ' }];
    const [route] = Schemas.planAnswer(
      plan({ surveyDefinition: { id: null, items: [] }, driverPlanFormDefinitions: forms, driverDeliveryFormDefinitions: forms, allAgreements: forms, plannedDriverBreaks: forms }),
    )!;
    // This is a single form, not a list, so a null id removes it whole.
    expect(route.surveyDefinition).toBeUndefined();
    for (const list of [route.driverPlanFormDefinitions, route.driverDeliveryFormDefinitions, route.allAgreements, route.plannedDriverBreaks]) {
      expect(list!.map((entry) => entry.id)).toEqual(['F1', 7]);
      // The first holder of an id wins: the later F1 would have brought the name "again".
      expect(list![0]).toEqual({ id: 'F1' });
    }
  });

  // Both readers run through the same case, so a list read back from the store follows the same
  // rule as a fresh answer.
  it.each<[string, (routes: unknown) => { deliveriesDetails?: { deliveryId: unknown; orderId?: unknown }[] }[] | undefined]>([
    ['an answer', (routes) => Schemas.planAnswer(routes)],
    ['the stored list', (routes) => Schemas.storedRoutes(routes)],
  ])('keeps in %s the first stop of an id within a route, and the same id in another route', (_case, read) => {
    // Three of the six repeat an earlier id: the second S1, " S2 " once trimmed, and "3" after 3.
    // That is the count expected in the log below.
    const stops = [{ deliveryId: 'S1', orderId: 'first' }, { deliveryId: 'S2' }, { deliveryId: 'S1', orderId: 'again' }, { deliveryId: ' S2 ' }, { deliveryId: 3 }, { deliveryId: '3' }];
    const log = captureLog();
    const routes = read([{ routePlanId: 1, deliveriesDetails: stops }, { routePlanId: 2, deliveriesDetails: [{ deliveryId: 'S1', orderId: 'next day' }] }])!;
    // Restored before the first expectation, so a failing one does not leave the log captured.
    log.restore();
    // The orderId shows which S1 was kept. Ids are compared within a route only, so the S1 of
    // route 2 stays.
    expect(routes.map((route) => route.deliveriesDetails!.map((delivery) => [delivery.deliveryId, delivery.orderId]))).toEqual([
      [['S1', 'first'], ['S2', undefined], [3, undefined]],
      [['S1', 'next day']],
    ]);
    // Route 0 is the place in the list, counted from 0, not the routePlanId, which is 1 here.
    expect(log.texts('ERROR').some((text) => text.startsWith('Left out 3 stops of the') && text.endsWith('in route 0 has'))).toBe(true);
  });

  it('leaves out a routeRange or grouped position that is no record', () => {
    // Text where a record belongs costs only that field; the plan itself is still accepted.
    const [route] = Schemas.storedRoutes(plan({ routeRange: '08:00-17:00' }, { multidayGroupedPositionInRoute: '3-2' }))!;
    expect(route.routeRange).toBeUndefined();
    expect(route.deliveriesDetails![0].multidayGroupedPositionInRoute).toBeUndefined();
  });
});
