/*
 * Checks what the driver sees when a route list is reloaded or restored while actions still wait
 * in the queue. Each test puts records into the action queue, gives a RootController a list of
 * routes, then loads or merges and compares the shown stops. Server calls are faked by replacing
 * entries of the shared rootServices record, which the teardown puts back. The two list builders
 * below give the opposite ends: nothing done, and everything done.
 */
import { ActionQueue } from '../queue/action_queue';
import { AppContext } from './app_context';
import type { Route } from './records';
import { RootController } from './root';
import { rootServices } from './root_services';
import { alertShown, freshAppEachTest } from '../test_support/app.node';

/**
 * Gives the local calendar date, where toISOString would give the UTC one and could be a day off
 * around midnight. getMonth counts from 0, so March is 2 + 1, padded to "03".
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The server's copy: nothing of the driver's work has reached it. */
function serverCopy(): Route[] {
  // Built anew at each call, so a merge or a test that changes one copy cannot alter another.
  // Stops D1 to D5 carry one item each, I1 to I5.
  return [
    {
      routePlanId: 7,
      shippingDate: today(),
      routeStarted: false,
      deliveriesDetails: [1, 2, 3, 4, 5].map((n) => ({
        deliveryId: `D${n}`,
        positionInRoute: n,
        deliveryStatus: 'PLANNED',
        items: [{ id: `I${n}`, itemState: 'ASSIGNED' }],
      })),
    },
  ];
}

/** What the phone shows once the driver did the work. */
function phoneCopy(): Route[] {
  // Each stop differs from the server copy in one field, so a wrong merge can be traced to its
  // stop. D4 and D5 are shown as done too, although queueTheDay gives them no record that backs
  // this.
  const routes = serverCopy();
  const [d1, d2, d3, d4, d5] = routes[0].deliveriesDetails!;
  routes[0].routeStarted = true;
  routes[0].routeInBreak = true;
  d1.items![0].itemState = 'LOADED';
  d2.deliveryStatus = 'COMPLETED';
  d3.headedOver = true;
  d4.deliveryStatus = 'COMPLETED';
  d5.arrived = true;
  return routes;
}

/**
 * The payload is stored as a JSON string. `extra` is spread last, so it can replace the service
 * ('depot' for returned items) as well as add fields such as mediaType or envId.
 */
const work = (method: string, data: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  ActionQueue.writeItem('action', { service: 'route', method, data: JSON.stringify(data), ...extra });

/**
 * Taken when the module loads, before a test replaces them, so the teardown has the real
 * operations to restore.
 */
const fetchPlan = rootServices.getRoute;
const routeEvent = rootServices.dispatchRouteEvent;

freshAppEachTest(
  () => {
    // The plan id is the string '7' here and in the queued records, but the number 7 in the
    // routes, so matching has to work across the two types.
    AppContext.routeId = '7';
    AppContext.config = { featureFlags: { setDeliveryDirtyFlag: true } };
  },
  () => {
    rootServices.getRoute = fetchPlan;
    rootServices.dispatchRouteEvent = routeEvent;
    // The call in the condition does the work: it repeats until no alert is left, so none is
    // carried into the next test.
    while (alertShown());
  },
);

describe('a reload while work waits on the phone', () => {
  // Queues the start and one action each for D1, D2 and D3, which must survive a reload, then two
  // records that must not count. No break is queued, so a kept break can come only from the
  // phone's list.
  async function queueTheDay(): Promise<void> {
    await work('dispatchRouteEvent', { event: 'start', routePlanId: '7' });
    await work('markAllItemsAsLoaded', { deliveryId: 'D1' });
    // Delivery events carry the stop's id inside eventData, unlike the other records here, which
    // have it at the top level.
    await work('deliveryEvent', { event: 'completed', eventData: { deliveryId: 'D2', routePlanId: '7' } });
    await work('headToNextStop', { routeId: '7', deliveryId: 'D3' });
    // A photo changes nothing shown: a stop waiting only for one shows the server's state.
    await work('uploadMedia', { deliveryId: 'D4' }, { mediaType: 'photo' });
    // Another tenant's work is not this session's.
    await work('arriveToNextStop', { routeId: '7', deliveryId: 'D5' }, { envId: 'other' });
  }

  // Reduces a list to the one field per stop that the phone's copy changes. The server copy has no
  // headedOver or arrived at all, so Boolean turns the missing value into false.
  const state = (routes: Route[]) => {
    const [d1, d2, d3, d4, d5] = routes[0].deliveriesDetails!;
    return {
      started: routes[0].routeStarted,
      inBreak: routes[0].routeInBreak,
      d1: d1.items![0].itemState,
      d2: d2.deliveryStatus,
      d3: Boolean(d3.headedOver),
      d4: d4.deliveryStatus,
      d5: Boolean(d5.arrived),
    };
  };
  // D4 falls back from COMPLETED to PLANNED because only a photo waits for it, and D5 from arrived
  // to false because its record has another envId.
  const kept = { started: true, inBreak: true, d1: 'LOADED', d2: 'COMPLETED', d3: true, d4: 'PLANNED', d5: false };
  // The break is the phone's alone: no server copy ends it.
  const server = { started: false, inBreak: true, d1: 'ASSIGNED', d2: 'PLANNED', d3: false, d4: 'PLANNED', d5: false };

  // The start's reload and the menu's take no merge flag; the end of a replay and a push do.
  it.each([
    ['without the merge flag (start, menu)', false],
    ['with the merge flag (after a replay, a push)', true],
  ])('%s: queued work stays shown; once it is out the server copy shows', async (_name, reload) => {
    const root = new RootController();
    root.setState({ routes: phoneCopy() });
    await queueTheDay();
    // The answer stays the same old copy for both loads, so the queue alone decides the difference
    // between them.
    rootServices.getRoute = async () => serverCopy();
    expect(await root.routes.getRoute(reload)).toBe('shown');
    expect(state(root.state.routes)).toEqual(kept);

    // Emptying the queue stands in for a replay that has sent everything; a record is deleted by
    // its time.
    for (const record of await ActionQueue.getAll('action')) await ActionQueue.deleteItem('action', record.time);
    await root.routes.getRoute(reload);
    expect(state(root.state.routes)).toEqual(server);
  });

  it('work that goes out while the answer is on its way still shows done (the answer may predate it)', async () => {
    const root = new RootController();
    root.setState({ routes: phoneCopy() });
    await queueTheDay();
    // The queue is emptied before the answer is returned. A merge that looked at the queue only
    // after the answer would find nothing and show D1 as ASSIGNED again.
    rootServices.getRoute = async () => {
      for (const record of await ActionQueue.getAll('action')) await ActionQueue.deleteItem('action', record.time);
      return serverCopy();
    };
    await root.routes.getRoute(false);
    expect(state(root.state.routes)).toEqual(kept);
  });

  it("a start whose reload cannot reach the server goes on with the phone's copy and is queued", async () => {
    const root = new RootController();
    const routes = serverCopy();
    root.setState({ routes });
    rootServices.getRoute = async () => {
      throw new Error('HTTP 503');
    };
    const started: string[] = [];
    // Only 'start' is recorded, so other route events do not disturb the check that exactly one
    // start was dispatched.
    rootServices.dispatchRouteEvent = async (event: string) => {
      if (event === 'start') started.push(event);
      return true;
    };
    await root.coordinator.routeStartPressed(routes[0]);
    expect(started).toEqual(['start']);
    expect(root.state.routes[0].routeStarted).toBe(true);
  });

  it('a list that lags behind the queue (the app closed before its save) shows what the queue holds', async () => {
    const root = new RootController();
    // The records are applied in order: the break starts, ends and starts again, so the last one
    // decides and inBreak must be true.
    await work('dispatchRouteEvent', { event: 'start', routePlanId: '7' });
    await work('toggleDriverBreak', { event: 'break-start', routePlanId: '7' });
    await work('toggleDriverBreak', { event: 'break-end', routePlanId: '7' });
    await work('toggleDriverBreak', { event: 'break-start', routePlanId: '7' });
    await work('markAllItemsAsLoaded', { deliveryId: 'D1' });
    await work('updateDeliveryItemState', { deliveryId: 'D2', itemId: 'I2', eventData: { state: 'FAILED_TO_LOAD' } });
    // Arrival and completion of the same stop build on each other: D3 must end up both arrived and
    // COMPLETED.
    await work('arriveToNextStop', { routeId: '7', deliveryId: 'D3' });
    await work('deliveryEvent', { event: 'completed', eventData: { deliveryId: 'D3', routePlanId: '7' } });
    await work('deliveryEvent', { event: 'missed', eventData: { deliveryId: 'D4', misdeliveryReason: 'gate' } });
    await work('addTag', { deliveryId: 'D5', eventData: { tag: 'homeDamage' } });
    await work('toggleCodCollected', { deliveryId: 'D5', eventData: { codCollected: true } });
    await work('updateDeliveryNote', { deliveryId: 'D5', eventData: { timestamp: '2026-01-02T03:04:05.000Z', deliveryNotes: 'ring twice' } });
    // An item's notes field must not turn into note details, which is why the item's notesDetails
    // is expected to be undefined while the delivery note above does show.
    await work('updateDeliveryItem', { deliveryId: 'D5', itemId: 'I5', eventData: { title: 'Sofa', notes: 'not a note' } });
    // The reading is queued as a string, whereas the shown field must be a number; only its type
    // is checked.
    await work('reportOdometerReading', { event: 'report-odometer-start', routePlanId: '7', odometerReading: '100' });
    await work('dispatchRoutePrePostAction', { action: 'POST_ROUTE_UNLOAD_END', routePlanId: '7' });
    await work('submitRouteSurvey', { routePlanId: '7', eventData: { surveyDefinitionId: 'RF1', surveyType: 'DRIVER', surveyResponseItemDTOs: [{ q: 1 }] } });
    await work('markReturnedItem', { deliveryId: 'D4', itemId: 'I4', depotId: 'DEP2' }, { service: 'depot' });
    // surveyType picks the place: the RECIPIENT form becomes the stop's single surveyResponse,
    // while the DRIVER form below joins the driverFormResponses list, even with no answers in it.
    await work('submitSurvey', { deliveryId: 'D3', eventData: { surveyDefinitionId: 'SV1', surveyType: 'RECIPIENT', surveyResponseItemDTOs: [{ q: 2 }] } });
    await work('submitSurvey', { deliveryId: 'D3', eventData: { surveyDefinitionId: 'DF1', surveyType: 'DRIVER', surveyResponseItemDTOs: [] } });
    // Agreements are kept in AppContext rather than on the stop, under the delivery and definition
    // ids joined as 'D3:WV1'.
    await work('acceptAgreement', { deliveryId: 'D3', eventData: { recipientAgreementDefinitionId: 'WV1', time: '2026-01-02T03:04:05.000Z' } });
    // What the stored list (or the server) shows: none of it.
    root.setState({ routes: serverCopy() });
    // The merge works on the list in the display state, so that must be set first, and the route
    // is read again from the state afterwards.
    await root.routes.showQueuedWork();
    const [route] = root.state.routes;
    const [d1, d2, d3, d4, d5] = route.deliveriesDetails!;
    expect({
      started: route.routeStarted,
      inBreak: route.routeInBreak,
      odometer: typeof route.reportedStartOdometer,
      items: [d1.items![0].itemState, d2.items![0].itemState],
      d3: [d3.arrived, d3.deliveryStatus],
      d4: [d4.deliveryStatus, d4.misdeliveryReason],
      d5: [d5.tags, d5.codCollected],
      notes: [d5.deliveryNotesDetails?.map((n) => n.text), d5.items![0].notesDetails],
      steps: route.prePostActions,
      routeForms: route.driverPlanFormResponses,
      returned: d4.items![0].returnedDepotId,
      stopForms: [d3.surveyResponse, d3.driverFormResponses],
      agreements: AppContext.signedAgreements,
    }).toEqual({
      started: true,
      inBreak: true,
      odometer: 'number',
      items: ['LOADED', 'FAILED_TO_LOAD'],
      d3: [true, 'COMPLETED'],
      d4: ['FAILED', 'gate'],
      d5: [['homeDamage'], true],
      notes: [['ring twice'], undefined],
      steps: ['POST_ROUTE_UNLOAD_END'],
      routeForms: [{ surveyDefinitionId: 'RF1', items: [{ q: 1 }] }],
      returned: 'DEP2',
      stopForms: [{ surveyDefinitionId: 'SV1', items: [{ q: 2 }] }, [{ surveyDefinitionId: 'DF1', items: [] }]],
      agreements: { 'D3:WV1': 'D3:WV1' },
    });
  });

  // Each row: the event that closes stop D1 and, with it, the other order D2 of the same stop.
  it.each([
    ['completed', 'COMPLETED'],
    ['missed', 'FAILED'],
  ])('all orders of a stop closed at once (%s) while it waits: every order shows closed, from the stored list and over the server copy', async (event, status) => {
    const root = new RootController();
    // groupIds names D1 itself next to D2, so the stop's own id in the list must not make it count
    // as another order.
    await work('deliveryEvent', { event, eventData: { deliveryId: 'D1', routePlanId: '7', completeGroup: true, groupIds: ['D2', 'D1'] } });
    const shown = (routes: Route[]) => routes[0].deliveriesDetails!.slice(0, 3).map((d) => [d.deliveryStatus, d.items![0].itemState]);
    // D1's own item stays ASSIGNED, while D2, closed through the group, has its item take the
    // closing status too. D3 is outside the group and stays as planned.
    const closed = [[status, 'ASSIGNED'], [status, status], ['PLANNED', 'ASSIGNED']];
    root.setState({ routes: serverCopy() });
    await root.routes.showQueuedWork();
    expect(shown(root.state.routes)).toEqual(closed);
    // The second pass starts from a server copy in which both orders are still PLANNED and must
    // give the same result.
    rootServices.getRoute = async () => serverCopy();
    expect(await root.routes.getRoute(false)).toBe('shown');
    expect(shown(root.state.routes)).toEqual(closed);
  });

  it('an item returned and then un-returned while both wait shows not returned', async () => {
    const root = new RootController();
    await work('markReturnedItem', { deliveryId: 'D2', itemId: 'I2', depotId: 'DEP2' }, { service: 'depot' });
    await work('unMarkReturnedItem', { deliveryId: 'D2', itemId: 'I2', depotId: 'DEP2' }, { service: 'depot' });
    const routes = serverCopy();
    // The list already shows the return, so skipping both records would not pass: the later
    // un-return has to take the mark away.
    routes[0].deliveriesDetails![1].items![0].returnedDepotId = 'DEP2';
    root.setState({ routes });
    await root.routes.showQueuedWork();
    // The key itself must be gone; a value set to undefined would still count as a property.
    expect(root.state.routes[0].deliveriesDetails![1].items![0]).not.toHaveProperty('returnedDepotId');
  });
});
